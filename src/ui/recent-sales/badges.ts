// How the sales views label and colour a sale: its document, its payment, its due document, its
// amount and time.
import {
  documentByKey,
  formatPeso,
  formatSaleNumber,
  paymentMethodOf,
  unreachableDocument,
  unreachablePayment,
  type TaxDocumentKey,
} from '../../domain/vocabulary';
import { type RecentSale, isVoided, hasDocumentDue } from '../../domain/recent-sales';

/** The flag of a sale that still owes its document: "Boleta por emitir" / "Factura por emitir". */
export function dueDocumentLabel(sale: Pick<RecentSale, 'dueDocument'>): string | null {
  return sale.dueDocument ? `${documentByKey(sale.dueDocument).label} por emitir` : null;
}

/** "Nota de venta", "Boleta" or "Factura"; also the modal's badge text. */
export function documentLabel(sale: Pick<RecentSale, 'tipoDocumento'>): string {
  return documentByKey(sale.tipoDocumento).label;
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

export const DOCUMENT_PENDING = 'Documento pendiente';
const DOCUMENT_REFUSED = 'El documento fue rechazado';

/**
 * The due or refused document of a boleta or factura not issued yet (not voided): "Documento
 * pendiente", or the reason it was refused. Null when nothing is due.
 */
export function documentDueNotice(sale: RecentSale): { tone: 'pending' | 'error'; text: string } | null {
  const due = sale.documentDue;
  if (!due || !hasDocumentDue(sale)) return null;
  if (due.state === 'pending') return { tone: 'pending', text: DOCUMENT_PENDING };
  return { tone: 'error', text: due.message ?? DOCUMENT_REFUSED };
}

/** The label of the entry that issues a due document by hand: "Emitir …", or "Reintentar …" after a refusal. */
export function issueDueLabel(sale: RecentSale): string {
  const kind = sale.tipoDocumento === 'factura' ? 'Factura' : 'Boleta';
  return sale.documentDue?.state === 'error' ? `Reintentar ${kind}` : `Emitir ${kind}`;
}

/** "Voucher Nº {n}": the card voucher of a voided sale note's refund, shown as text only. */
export function voucherText(sale: Pick<RecentSale, 'nc_relbase_id'>): string {
  return `Voucher Nº ${sale.nc_relbase_id ?? ''}`;
}

/** "NC Nº {folio}", the credit note's id standing in for a missing folio. */
export function creditNoteButtonText(sale: Pick<RecentSale, 'nc_folio' | 'nc_relbase_id'>): string {
  return `NC Nº ${sale.nc_folio ?? sale.nc_relbase_id ?? ''}`;
}

/** The strip's news of a document the sync issued on its own: "Boleta Nº 12 emitida · #0042". */
export function dueIssuedNotice(issued: { kind: TaxDocumentKey; folio: string | null; saleNumber: number }): string {
  const name = documentByKey(issued.kind).label;
  return `${name}${issued.folio ? ` Nº ${issued.folio}` : ''} emitida · ${formatSaleNumber(issued.saleNumber)}`;
}
