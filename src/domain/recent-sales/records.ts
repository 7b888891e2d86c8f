// The record behind a chip, a chip menu and a row of the shift sales modal, how it is read from the
// local store and from the hosted backend, and the rules that decide what each one offers. Pure: no
// DOM, no store, no network. How the views label and colour a record is theirs.
import {
  BOLETA,
  allowsBoletaByHand,
  documentByCode,
  documentByKey,
  isVoidedStatus,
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
  /** The cashier who made the sale, by name ("Ana Pérez"); null when the sale does not say. */
  vendedor: string | null;
  /** Number of lines of the sale (the shift sales modal). */
  itemCount?: number;
  /** The uuid the sale was recorded with on this tablet, kept for local look-ups; null for a sale of another device. */
  localUuid?: string | null;
  /** This tablet's record of a document still to issue for the sale; none when nothing is due. */
  documentDue?: DocumentDue | null;
  /** A boleta or factura asked for while offline and not issued yet (the shift sales modal). */
  dueDocument?: TaxDocumentKey | null;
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
    // The shift's own list keeps the cashier's name as shown.
    vendedor: textOrNull(row.usuario),
    localUuid: uuid,
  };
}

/** The columns of a `pos_ventas` row that a record is read from. */
export type BackendSaleRow = Partial<
  Record<
    | 'id'
    | 'sale_id_local'
    | 'fecha_emision'
    | 'metodo_pago'
    | 'total'
    | 'tipo_documento'
    | 'estado_sincronizacion_relbase'
    | 'relbase_document_id'
    | 'relbase_folio'
    | 'nc_relbase_id'
    | 'nc_folio'
    | 'usuario'
    | 'vendedor_nombre',
    unknown
  >
>;

/**
 * A `pos_ventas` row; `date` comes from `fecha_emision`. A boleta issued by hand for a sale note
 * leaves the row's code at 1001 and only fills `relbase_document_id`: such a row is that boleta,
 * so the sale is never offered for a second issue and its document can be opened.
 */
export function fromBackendRow(row: BackendSaleRow, localUuid: string | null = null): RecentSale {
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
    vendedor: textOrNull(row.vendedor_nombre),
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
  return isVoidedStatus(sale.estado_sync);
}

export function isSaleNote(sale: Pick<RecentSale, 'tipoDocumento'>): boolean {
  return !sale.tipoDocumento || sale.tipoDocumento === 'nota_venta';
}

/** The id the actions address a sale by: its `_uuid`, else its sale number. */
export function actionId(sale: Pick<RecentSale, '_uuid' | 'id'>): string | null {
  if (sale._uuid) return sale._uuid;
  return sale.id === null || sale.id === undefined ? null : String(sale.id);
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

/**
 * True when a boleta or factura not issued yet (and not voided) has its document due or refused
 * on this tablet.
 */
export function hasDocumentDue(sale: RecentSale): boolean {
  return !!sale.documentDue && !isVoided(sale) && !isSaleNote(sale) && !sale.relbase_document_id;
}

// ------------------------------------------------------------------------------------------------
// What the chip menu and a modal row offer

export type MenuEntry =
  'verNota' | 'emitirBoleta' | 'emitirDocumento' | 'imprimirTicket' | 'verRelbase' | 'devolucion' | 'notaCredito' | 'imprimirComanda';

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
  if (hasDocumentDue(sale)) entries.push('emitirDocumento');
  if (!voided) entries.push('imprimirTicket');
  if (!note && sale.relbase_document_id) entries.push('verRelbase');
  if (!voided) entries.push('devolucion');
  // A voided sale note keeps its card voucher where a credit note would be: that is no document.
  if (voided && !note && sale.nc_relbase_id) entries.push('notaCredito');
  if (!voided && hasKitchenItems) entries.push('imprimirComanda');
  return entries;
}

export type RowAction =
  'verNota' | 'verDocumento' | 'emitirBoleta' | 'emitirDocumento' | 'devolucion' | 'notaCredito' | 'anuladaBadge' | 'voucherBadge';

/** A modal row's buttons (and the "ANULADA" badge) in their order. */
export function rowActions(sale: RecentSale): RowAction[] {
  const voided = isVoided(sale);
  const note = isSaleNote(sale);
  const actions: RowAction[] = [];
  if (note && !voided) actions.push('verNota');
  if (!note && sale.relbase_document_id && !voided) actions.push('verDocumento');
  if (!voided && note && allowsBoletaByHand(sale.paymentMethod)) actions.push('emitirBoleta');
  if (hasDocumentDue(sale)) actions.push('emitirDocumento');
  if (!voided) actions.push('devolucion');
  if (voided && !note && sale.nc_relbase_id) actions.push('notaCredito');
  if (voided && note) actions.push('anuladaBadge');
  if (voided && note && sale.nc_relbase_id) actions.push('voucherBadge');
  return actions;
}
