// The sale note (nota de venta) as the viewer shows it, read from a backend sale or a local one.
import { adjustmentText, formatSaleNumber, paymentLabelOf, quantityText } from '../vocabulary';
import { formatPeso } from '../vocabulary';
import { isBlank, toNumber } from './values';

export interface SaleNoteLine {
  quantity: number;
  name: string;
  amount: number;
}

export interface SaleNote {
  saleNumber: number;
  /** ISO time of the sale, null when unknown. */
  date: string | null;
  paymentMethod: string | null;
  total: number;
  /** Null when the source keeps no split (the local list). */
  cash: number | null;
  card: number | null;
  seller: string | null;
  /** Cash rounding of the sale (cash taken less the exact cash part); 0 when none. */
  rounding: number;
  lines: SaleNoteLine[];
}

/** A label and its value, one row of the paper. */
export interface NoteRow {
  label: string;
  value: string;
}

function textOrNull(value: unknown): string | null {
  return isBlank(value) ? null : String(value);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

/** A line of either source: `qty`/`name`/`price` of the cart, else the stored column names. */
export function noteLine(raw: Record<string, unknown>): SaleNoteLine {
  const quantity = toNumber(firstPresent(raw.qty, raw.cantidad), 1);
  const name = firstPresent(raw.name, raw.nombre_producto);
  const unitPrice = toNumber(firstPresent(raw.price, raw.precio_unitario), 0);
  return { quantity, name: name === undefined ? '' : String(name), amount: unitPrice * quantity };
}

function linesOf(value: unknown): SaleNoteLine[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object').map(noteLine);
}

function optionalAmount(value: unknown): number | null {
  return value === null || value === undefined || value === '' ? null : toNumber(value, 0);
}

/** The columns of a `pos_ventas` row (with its `pos_ventas_items`) that a sale note shows. */
export type BackendNoteRow = Partial<
  Record<
    | 'sale_id_local'
    | 'fecha_emision'
    | 'metodo_pago'
    | 'total'
    | 'total_efectivo'
    | 'total_transbank'
    | 'usuario'
    | 'vendedor_nombre'
    | 'ajuste_redondeo'
    | 'pos_ventas_items',
    unknown
  >
>;

/** A `pos_ventas` row with its `pos_ventas_items`. */
export function noteFromBackend(row: BackendNoteRow): SaleNote {
  return {
    saleNumber: toNumber(row.sale_id_local, 0),
    date: textOrNull(row.fecha_emision),
    paymentMethod: textOrNull(row.metodo_pago),
    total: toNumber(row.total, 0),
    cash: optionalAmount(row.total_efectivo),
    card: optionalAmount(row.total_transbank),
    // The cashier by name; a sale stored before the name was kept shows what `usuario` holds.
    seller: textOrNull(row.vendedor_nombre) ?? textOrNull(row.usuario),
    rounding: toNumber(row.ajuste_redondeo, 0),
    lines: linesOf(row.pos_ventas_items),
  };
}

/** A `ventas_turno` row; its lines are the JSON text `items_json` (none when it doesn't parse). */
export function noteFromLocal(row: Record<string, unknown>): SaleNote {
  let items: unknown;
  try {
    items = typeof row.items_json === 'string' ? JSON.parse(row.items_json) : row.items_json;
  } catch {
    items = [];
  }
  return {
    saleNumber: toNumber(row.sale_id_local, 0),
    date: textOrNull(row.fecha),
    paymentMethod: textOrNull(row.metodo_pago),
    total: toNumber(row.total, 0),
    cash: null,
    card: null,
    seller: textOrNull(row.usuario),
    rounding: toNumber(row.ajuste_redondeo, 0),
    lines: linesOf(items),
  };
}

export function paymentLabel(method: string | null): string {
  if (method === null) return '—';
  return paymentLabelOf(method);
}

/** The tablet's local time as es-CL writes it by default ("23-12-2026, 14:05:09"); empty when unknown. */
export function noteDateText(date: string | null): string {
  if (date === null) return '';
  const time = new Date(date);
  if (Number.isNaN(time.getTime())) return '';
  // Written out by hand: the runtime's locale data decides whether es-CL uses a 12-hour clock
  // (some WebViews write "3:06:07 p. m."), and the note must read the same on every tablet.
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${two(time.getDate())}-${two(time.getMonth() + 1)}-${time.getFullYear()}`;
  return `${day}, ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

export interface SaleNotePaperModel {
  number: string;
  details: NoteRow[];
  lines: NoteRow[];
  parts: NoteRow[];
  total: string;
}

/** Everything the sale-note paper shows, as texts; quantities as the screen writes them ("0,35"). */
export function saleNotePaper(note: SaleNote): SaleNotePaperModel {
  const parts: NoteRow[] = [];
  if (note.cash !== null && note.cash !== 0) parts.push({ label: 'Efectivo', value: formatPeso(note.cash) });
  if (note.card !== null && note.card !== 0) parts.push({ label: 'Tarjeta', value: formatPeso(note.card) });
  // The payment parts add up to the total only with the rounding of the cash beside them.
  const rounding = Math.round(note.rounding);
  if (parts.length > 0 && rounding !== 0) parts.push({ label: 'Redondeo', value: adjustmentText(rounding, formatPeso) });
  return {
    number: formatSaleNumber(note.saleNumber),
    details: [
      { label: 'Fecha', value: noteDateText(note.date) },
      { label: 'Vendedor', value: note.seller ?? '—' },
      { label: 'Pago', value: paymentLabel(note.paymentMethod) },
    ],
    lines: note.lines.map((line) => ({ label: `${quantityText(line.quantity)}x ${line.name}`, value: formatPeso(line.amount) })),
    parts,
    total: formatPeso(note.total),
  };
}
