// The record behind a chip, a chip menu and a row of the shift sales modal, how it is read from the
// local store and from the hosted backend, and the rules that decide what each one offers. Pure: no
// DOM, no store, no network.
import {
  BOLETA,
  allowsBoletaByHand,
  documentByCode,
  documentByKey,
  formatPeso,
  paymentMethodOf,
  unreachableDocument,
  unreachablePayment,
  type DocumentKey,
  type TaxDocumentKey,
} from '../vocabulary';
import { numberOrNull, textOrNull } from '../../data/decode';

export type DocumentKind = DocumentKey;

/** A boleta or factura that this tablet still has to have issued: due, or refused with a reason. */
export interface DocumentDue {
  state: 'pending' | 'error';
  message: string | null;
}

export interface RecentSale {
  /** The backend id once known, before that the local uuid (which the backend doesn't know); null when none. */
  _uuid: string | null;
  /** The sale number. */
  id: number | null;
  /** The sale's instant, ISO 8601 UTC. */
  date: string | null;
  paymentMethod: string | null;
  total: number | null;
  tipoDocumento: DocumentKind;
  /** The invoicing status; "anulado" marks a voided sale. Local records never carry one. */
  estado_sync: string | null;
  relbase_document_id: string | null;
  relbase_folio: string | null;
  nc_relbase_id: string | null;
  nc_folio: string | null;
  usuario: string | null;
  /** Number of lines of the sale (the shift sales modal). */
  itemCount?: number;
  /** The uuid the sale was recorded with on this tablet, kept for local look-ups; null for a sale of another device. */
  localUuid?: string | null;
  /** This tablet's record of a document still to issue for the sale; none when nothing is due. */
  documentDue?: DocumentDue | null;
  /** A boleta or factura asked for while offline and not issued yet (the shift sales modal). */
  dueDocument?: TaxDocumentKey | null;
}

/** The flag of a sale that still owes its document: "Boleta por emitir" / "Factura por emitir". */
export function dueDocumentLabel(sale: Pick<RecentSale, 'dueDocument'>): string | null {
  return sale.dueDocument ? `${documentByKey(sale.dueDocument).label} por emitir` : null;
}

type Row = Record<string, unknown>;


/** 39 is a boleta, 33 a factura, any other code (1001, none, garbage) a sale note. */
export function documentKindOf(code: unknown): DocumentKind {
  return documentByCode(code).key;
}

/** A `ventas_turno` row as the strip shows it: no status and no document ids. */
export function fromShiftRow(row: Row): RecentSale {
  const uuid = textOrNull(row.uuid);
  return {
    _uuid: uuid,
    id: numberOrNull(row.sale_id_local),
    date: textOrNull(row.fecha),
    paymentMethod: textOrNull(row.metodo_pago),
    total: numberOrNull(row.total),
    tipoDocumento: documentKindOf(row.tipo_documento),
    estado_sync: null,
    relbase_document_id: null,
    relbase_folio: null,
    nc_relbase_id: null,
    nc_folio: null,
    usuario: null,
    localUuid: uuid,
  };
}

/**
 * A `pos_ventas` row; `date` comes from `fecha_emision`. A boleta issued by hand for a sale note
 * leaves the row's code at 1001 and only fills `relbase_document_id`: such a row is that boleta,
 * so the sale is never offered for a second issue and its document can be opened.
 */
export function fromBackendRow(row: Row, localUuid: string | null = null): RecentSale {
  const coded = documentKindOf(row.tipo_documento);
  const issued = textOrNull(row.relbase_document_id) !== null;
  return {
    _uuid: textOrNull(row.id),
    id: numberOrNull(row.sale_id_local),
    date: textOrNull(row.fecha_emision),
    paymentMethod: textOrNull(row.metodo_pago),
    total: numberOrNull(row.total),
    tipoDocumento: coded === 'nota_venta' && issued ? 'boleta' : coded,
    estado_sync: textOrNull(row.estado_sincronizacion_relbase),
    relbase_document_id: textOrNull(row.relbase_document_id),
    relbase_folio: textOrNull(row.relbase_folio),
    nc_relbase_id: textOrNull(row.nc_relbase_id),
    nc_folio: textOrNull(row.nc_folio),
    usuario: textOrNull(row.usuario),
    localUuid,
  };
}

/** The number of elements of a JSON list text; 0 when it isn't one. */
export function countJsonItems(text: unknown): number {
  if (typeof text !== 'string') return Array.isArray(text) ? text.length : 0;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.length : 0;
  } catch {
    return 0;
  }
}

function instantOf(value: unknown): number {
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** Newest `field` first; equal instants keep the given order (the sort is stable). */
export function newestFirst<T extends Row>(rows: readonly T[], field: string): T[] {
  return [...rows].sort((a, b) => instantOf(b[field]) - instantOf(a[field]));
}

export function isVoided(sale: Pick<RecentSale, 'estado_sync'>): boolean {
  return String(sale.estado_sync ?? '').trim().toLowerCase() === 'anulado';
}

export function isSaleNote(sale: Pick<RecentSale, 'tipoDocumento'>): boolean {
  return !sale.tipoDocumento || sale.tipoDocumento === 'nota_venta';
}

/** "Nota de venta", "Boleta" or "Factura"; also the modal's badge text. */
export function documentLabel(sale: Pick<RecentSale, 'tipoDocumento'>): string {
  return documentByKey(sale.tipoDocumento).label;
}

/** The id the actions address a sale by: its `_uuid`, else its sale number. */
export function actionId(sale: Pick<RecentSale, '_uuid' | 'id'>): string | null {
  if (sale._uuid) return sale._uuid;
  return sale.id === null || sale.id === undefined ? null : String(sale.id);
}

export function moneyText(total: number | null | undefined): string {
  return formatPeso(Number(total ?? 0) || 0);
}

/** HH:MM on the 24-hour clock in the tablet's local time; empty for an unreadable instant. */
export function timeText(iso: string | null | undefined): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export type DotColour = 'green' | 'indigo' | 'amber' | 'grey' | 'red';

/** The payment dot: by method, red for a voided sale whatever its method. */
export function paymentDot(sale: Pick<RecentSale, 'paymentMethod' | 'estado_sync'>): DotColour {
  if (isVoided(sale)) return 'red';
  const method = paymentMethodOf(sale.paymentMethod);
  if (method === null) return 'grey';
  switch (method) {
    case 'efectivo':
      return 'green';
    case 'transbank':
      return 'indigo';
    case 'mixto':
      return 'amber';
    default:
      return unreachablePayment(method);
  }
}

/** The modal's payment label: known methods by name, others as stored, "—" when none. */
export function paymentLabel(stored: string | null | undefined): string {
  const method = paymentMethodOf(stored);
  if (method === null) return stored ? stored : '—';
  switch (method) {
    case 'efectivo':
      return 'Efectivo';
    case 'transbank':
      return 'Tarjeta';
    case 'mixto':
      return 'Mixto';
    default:
      return unreachablePayment(method);
  }
}

export type BadgeColour = 'grey' | 'green' | 'indigo';

export function documentBadgeColour(sale: Pick<RecentSale, 'tipoDocumento'>): BadgeColour {
  const key = documentByKey(sale.tipoDocumento).key;
  switch (key) {
    case 'boleta':
      return 'green';
    case 'factura':
      return 'indigo';
    case 'nota_venta':
      return 'grey';
    default:
      return unreachableDocument(key);
  }
}

/** "Total vendido": the listed totals of the sales that are not voided, a missing total as 0. */
export function totalSold(sales: readonly RecentSale[]): number {
  return sales.reduce((sum, sale) => (isVoided(sale) ? sum : sum + (Number(sale.total ?? 0) || 0)), 0);
}

/** The document viewer path of an issued boleta or factura. */
export function viewerPath(sale: Pick<RecentSale, 'tipoDocumento' | 'relbase_document_id'>): string | null {
  if (!sale.relbase_document_id) return null;
  // A sale note with a document id had its boleta issued by hand.
  const folder = documentByKey(sale.tipoDocumento).viewerFolder ?? BOLETA.viewerFolder;
  return `/dtes/${folder}/${encodeURIComponent(sale.relbase_document_id)}?pos=false`;
}

/** The viewer base followed by the document's path; null without a base or a document id. */
export function viewerAddress(base: string, sale: Pick<RecentSale, 'tipoDocumento' | 'relbase_document_id'>): string | null {
  const path = viewerPath(sale);
  const trimmed = base.replace(/\/+$/, '');
  return path && trimmed ? trimmed + path : null;
}

// ------------------------------------------------------------------------------------------------
// A document still due

export const DOCUMENT_PENDING = 'Documento pendiente';
const DOCUMENT_REFUSED = 'El documento fue rechazado';

/**
 * The due or refused document of a boleta or factura not issued yet (not voided): "Documento
 * pendiente", or the reason it was refused. Null when nothing is due.
 */
export function documentDueNotice(sale: RecentSale): { tone: 'pending' | 'error'; text: string } | null {
  const due = sale.documentDue;
  if (!due || isVoided(sale) || isSaleNote(sale) || sale.relbase_document_id) return null;
  if (due.state === 'pending') return { tone: 'pending', text: DOCUMENT_PENDING };
  return { tone: 'error', text: due.message ?? DOCUMENT_REFUSED };
}

/** The label of the entry that issues a due document by hand: "Emitir …", or "Reintentar …" after a refusal. */
export function issueDueLabel(sale: RecentSale): string {
  const kind = sale.tipoDocumento === 'factura' ? 'Factura' : 'Boleta';
  return sale.documentDue?.state === 'error' ? `Reintentar ${kind}` : `Emitir ${kind}`;
}

// ------------------------------------------------------------------------------------------------
// What the chip menu and a modal row offer

export type MenuEntry = 'verNota' | 'emitirBoleta' | 'emitirDocumento' | 'imprimirTicket' | 'verRelbase' | 'devolucion' | 'notaCredito' | 'imprimirComanda';

/**
 * The chip menu's entries in their order, each only when its condition holds. `hasKitchenItems`
 * says whether the sale's lines hold a product that goes on the kitchen order.
 */
export function menuEntries(sale: RecentSale, hasKitchenItems = false): MenuEntry[] {
  const voided = isVoided(sale);
  const note = isSaleNote(sale);
  const entries: MenuEntry[] = [];
  if (note && !voided) entries.push('verNota');
  if (!voided && note && allowsBoletaByHand(sale.paymentMethod)) entries.push('emitirBoleta');
  if (documentDueNotice(sale)) entries.push('emitirDocumento');
  if (!voided) entries.push('imprimirTicket');
  if (!note && sale.relbase_document_id) entries.push('verRelbase');
  if (!voided) entries.push('devolucion');
  // A voided sale note keeps its card voucher where a credit note would be: that is no document.
  if (voided && !note && sale.nc_relbase_id) entries.push('notaCredito');
  if (!voided && hasKitchenItems) entries.push('imprimirComanda');
  return entries;
}

export type RowAction =
  | 'verNota'
  | 'verDocumento'
  | 'emitirBoleta'
  | 'emitirDocumento'
  | 'devolucion'
  | 'notaCredito'
  | 'anuladaBadge'
  | 'voucherBadge';

/** A modal row's buttons (and the "ANULADA" badge) in their order. */
export function rowActions(sale: RecentSale): RowAction[] {
  const voided = isVoided(sale);
  const note = isSaleNote(sale);
  const actions: RowAction[] = [];
  if (note && !voided) actions.push('verNota');
  if (!note && sale.relbase_document_id && !voided) actions.push('verDocumento');
  if (!voided && note && allowsBoletaByHand(sale.paymentMethod)) actions.push('emitirBoleta');
  if (documentDueNotice(sale)) actions.push('emitirDocumento');
  if (!voided) actions.push('devolucion');
  if (voided && !note && sale.nc_relbase_id) actions.push('notaCredito');
  if (voided && note) actions.push('anuladaBadge');
  if (voided && note && sale.nc_relbase_id) actions.push('voucherBadge');
  return actions;
}

/** "Voucher Nº {n}": the card voucher of a voided sale note's refund, shown as text only. */
export function voucherText(sale: Pick<RecentSale, 'nc_relbase_id'>): string {
  return `Voucher Nº ${sale.nc_relbase_id ?? ''}`;
}

/** "NC Nº {folio}", the credit note's id standing in for a missing folio. */
export function creditNoteButtonText(sale: Pick<RecentSale, 'nc_folio' | 'nc_relbase_id'>): string {
  return `NC Nº ${sale.nc_folio ?? sale.nc_relbase_id ?? ''}`;
}

// ------------------------------------------------------------------------------------------------
// Where the chip menu goes

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const MENU_MARGIN_PX = 8;

/**
 * Above the chip, left edges aligned, its bottom 8 px over the chip's top; pushed left to keep 8 px
 * from the window's right edge; below the chip (8 px under it) when there is no room above.
 */
export function placeMenu(chip: Box, menu: { width: number; height: number }, windowWidth: number): { left: number; top: number } {
  let left = chip.left;
  if (left + menu.width > windowWidth - MENU_MARGIN_PX) left = windowWidth - MENU_MARGIN_PX - menu.width;
  // A menu wider than the window still starts on screen.
  left = Math.max(left, 0);
  let top = chip.top - MENU_MARGIN_PX - menu.height;
  if (top < MENU_MARGIN_PX) top = chip.bottom + MENU_MARGIN_PX;
  return { left, top };
}
