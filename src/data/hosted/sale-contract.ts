// A recorded sale as the tablet keeps it in its upload queue and as the upload function receives
// it. The header and the lines are columns of the hosted `pos_ventas` and `pos_ventas_items`
// (Spanish, snake_case key names shared with the backend); the stock moves stay on the tablet,
// since the backend derives what a sale takes out of stock from its lines. Recording writes these
// documents once, as JSON text (`queuedSaleTexts`); the upload reads them back once
// (`decodeQueuedSale`). Both keep the builders' key order.
import { jsonValue } from '../decode';
import { HostedError } from './requests';

/** The `cabecera` of a queued sale, in this key order. */
export interface SaleHeader {
  sale_id_local: number;
  fecha_emision: string;
  /** A document code: 1001 sale note, 39 boleta, 33 factura. */
  tipo_documento: number;
  /** 'efectivo', 'transbank' or 'mixto'. */
  metodo_pago: string;
  total_efectivo: number;
  total_transbank: number;
  total: number;
  usuario: string;
  estado_sincronizacion_relbase: string;
  dispositivo: string;
  caja_id: string;
  tiene_comanda: boolean;
  rut_receptor: string | null;
  razon_social_receptor: string | null;
  giro_receptor: string | null;
  direccion_receptor: string | null;
  ciudad_receptor: string | null;
  comuna_receptor: string | null;
  /** Cash taken less the exact cash part (cash rounding); absent on sales recorded before rounding. */
  ajuste_redondeo?: number;
  /** The tag of the shift the sale was made in; absent on sales recorded before tags. */
  shift_local_id?: string | null;
  /** The cashier who made the sale; absent on sales recorded before it was kept. */
  vendedor_id?: string | null;
  /** That cashier's name as shown ("Ana Pérez"); `usuario` keeps the e-mail for the back office. */
  vendedor_nombre?: string | null;
}

/** One element of a queued sale's `items`: columns of `pos_ventas_items` (less `venta_id`). */
export interface SaleLine {
  producto_id: string | null;
  nombre_producto: string;
  cantidad: number;
  precio_unitario: number;
  subtotal: number;
  is_pack: boolean;
  afecto_iva: boolean;
  /** The line's discount in percent (0 to 100), already in `precio_unitario`; absent on older lines. */
  descuento_pct?: number;
}

/**
 * One element of a queued sale's `inventario`: what the line takes out of stock as the cart saw
 * it when the sale was recorded. Kept on the tablet as the sale's own record; never uploaded.
 */
export interface InventoryMove {
  nombre: string;
  sku: string;
  cantidad: number;
  esGranel: boolean;
  envaseSku: string | null;
  /** Absent on bulk lines. */
  esPack?: boolean;
  /** The pack's components as the catalogue lists them; absent on bulk lines. */
  packItems?: readonly Record<string, unknown>[] | null;
}

/** A recorded sale's three documents. */
export interface RecordedSaleDocuments {
  header: SaleHeader;
  lines: readonly SaleLine[];
  moves: readonly InventoryMove[];
}

/** The JSON text columns of a queued sale. */
export interface QueuedSaleTexts {
  cabecera: string;
  items: string;
  inventario: string;
}

/** One sale as the upload function receives it: header and lines, keyed by the sale's uuid. */
export interface SaleUpload {
  id: string;
  cabecera: SaleHeader;
  items: SaleLine[];
}

/** One call's worth of sales, oldest first. */
export type SaleUploadBatch = readonly SaleUpload[];

/** The documents as the queue stores them; each is written once, here. */
export function queuedSaleTexts(documents: RecordedSaleDocuments): QueuedSaleTexts {
  return {
    cabecera: JSON.stringify(documents.header),
    items: JSON.stringify(documents.lines),
    inventario: JSON.stringify(documents.moves),
  };
}

/**
 * A queued document that cannot be read back. The upload catches it a few lines on and keeps only
 * its text on the row, so it carries no reason to branch on.
 */
export class UnreadableSaleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableSaleError';
  }
}

type Fields = { readonly [key: string]: unknown };

function isFields(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function objectOf(value: unknown, what: string): Fields {
  if (!isFields(value)) throw new UnreadableSaleError(`${what} ilegible`);
  return value;
}

/** Stored JSON parsed, or the stored value itself (the fallback store may keep it as written). */
function parsed(value: unknown, what: string): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  try {
    return jsonValue(value);
  } catch {
    throw new UnreadableSaleError(`${what} ilegible`);
  }
}

/** Reads the fields of one stored document, naming the first one of the wrong kind. */
function fieldReader(fields: Fields, what: string) {
  const wrong = (key: string): never => {
    throw new UnreadableSaleError(`${what}: ${key} ilegible (${JSON.stringify(fields[key]) ?? 'ausente'})`);
  };
  const num = (key: string): number => {
    const value = fields[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : wrong(key);
  };
  const str = (key: string): string => {
    const value = fields[key];
    return typeof value === 'string' ? value : wrong(key);
  };
  const strOrNull = (key: string): string | null => {
    const value = fields[key];
    return value === null || value === undefined ? null : typeof value === 'string' ? value : wrong(key);
  };
  const bool = (key: string): boolean => {
    const value = fields[key];
    return typeof value === 'boolean' ? value : wrong(key);
  };
  const has = (key: string): boolean => fields[key] !== undefined;
  return { num, str, strOrNull, bool, has };
}

/** A stored header, field by field; the keys added over time stay absent where they were. */
export function decodeSaleHeader(stored: unknown): SaleHeader {
  const value = parsed(stored, 'cabecera');
  if (value === undefined) throw new UnreadableSaleError('cabecera vacía');
  const read = fieldReader(objectOf(value, 'cabecera'), 'cabecera');
  const header: SaleHeader = {
    sale_id_local: read.num('sale_id_local'),
    fecha_emision: read.str('fecha_emision'),
    tipo_documento: read.num('tipo_documento'),
    metodo_pago: read.str('metodo_pago'),
    total_efectivo: read.num('total_efectivo'),
    total_transbank: read.num('total_transbank'),
    total: read.num('total'),
    usuario: read.str('usuario'),
    estado_sincronizacion_relbase: read.str('estado_sincronizacion_relbase'),
    dispositivo: read.str('dispositivo'),
    caja_id: read.str('caja_id'),
    tiene_comanda: read.bool('tiene_comanda'),
    rut_receptor: read.strOrNull('rut_receptor'),
    razon_social_receptor: read.strOrNull('razon_social_receptor'),
    giro_receptor: read.strOrNull('giro_receptor'),
    direccion_receptor: read.strOrNull('direccion_receptor'),
    ciudad_receptor: read.strOrNull('ciudad_receptor'),
    comuna_receptor: read.strOrNull('comuna_receptor'),
  };
  if (read.has('ajuste_redondeo')) header.ajuste_redondeo = read.num('ajuste_redondeo');
  if (read.has('shift_local_id')) header.shift_local_id = read.strOrNull('shift_local_id');
  if (read.has('vendedor_id')) header.vendedor_id = read.strOrNull('vendedor_id');
  if (read.has('vendedor_nombre')) header.vendedor_nombre = read.strOrNull('vendedor_nombre');
  return header;
}

function decodeSaleLine(stored: unknown, position: number): SaleLine {
  const what = `línea ${position}`;
  const read = fieldReader(objectOf(stored, what), what);
  const line: SaleLine = {
    producto_id: read.strOrNull('producto_id'),
    nombre_producto: read.str('nombre_producto'),
    cantidad: read.num('cantidad'),
    precio_unitario: read.num('precio_unitario'),
    subtotal: read.num('subtotal'),
    is_pack: read.bool('is_pack'),
    afecto_iva: read.bool('afecto_iva'),
  };
  if (read.has('descuento_pct')) line.descuento_pct = read.num('descuento_pct');
  return line;
}

/** The stored lines; none stored reads as none. */
export function decodeSaleLines(stored: unknown): SaleLine[] {
  const value = parsed(stored, 'items');
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new UnreadableSaleError('items ilegible');
  return value.map((line, at) => decodeSaleLine(line, at + 1));
}

/**
 * A row of the upload queue as the upload function receives it. Throws `UnreadableSaleError` when
 * its header or a line is not what recording writes: such a sale stays queued with the message.
 * Only the kinds of the values are checked here; whether they make a good sale is the backend's
 * to judge.
 */
export function decodeQueuedSale(row: { uuid: string; cabecera?: unknown; items?: unknown }): SaleUpload {
  return { id: row.uuid, cabecera: decodeSaleHeader(row.cabecera), items: decodeSaleLines(row.items) };
}

/** The statuses of the function's answer; anything else is not an answer about the sale. */
export type SaleUploadStatus = 'stored' | 'already stored' | 'failed';

export interface SaleUploadOutcome {
  id: string;
  status: SaleUploadStatus;
  /** For a refused sale: the machine reason (kebab-case, e.g. `total-mismatch`). */
  code?: string;
  /** For a refused sale: the message for the cashier, in Spanish. */
  reason?: string;
}

/** Each inventory row the call lowered, with its figures before and after (none where a fold lowers them). */
export interface SaleUploadStockChange {
  item: string;
  antes: unknown;
  despues: unknown;
}

/** The function's answer for one batch. */
export interface SaleUploadAnswer {
  bodega: string | null;
  ventas: SaleUploadOutcome[];
  stock: SaleUploadStockChange[];
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function statusOf(value: unknown): SaleUploadStatus | undefined {
  return value === 'stored' || value === 'already stored' || value === 'failed' ? value : undefined;
}

/**
 * One entry of the answer, or null when it is not an answer about a sale: no id, or a status the
 * function never gives ("queued", "error", none). A sale whose entry is dropped here stays pending.
 */
function decodeOutcome(entry: unknown): SaleUploadOutcome | null {
  if (!isFields(entry)) return null;
  const id = textOrUndefined(entry.id);
  const status = statusOf(entry.status);
  if (id === undefined || status === undefined) return null;
  const outcome: SaleUploadOutcome = { id, status };
  const code = textOrUndefined(entry.code);
  const reason = textOrUndefined(entry.reason);
  if (code !== undefined) outcome.code = code;
  if (reason !== undefined) outcome.reason = reason;
  return outcome;
}

function decodeStockChange(entry: unknown): SaleUploadStockChange | null {
  if (!isFields(entry)) return null;
  const item = textOrUndefined(entry.item);
  return item === undefined ? null : { item, antes: entry.antes, despues: entry.despues };
}

/**
 * The answer, keeping only the entries that say something about a sale. A body of another shape
 * throws: nothing of the batch may be marked.
 */
export function decodeSaleUploadAnswer(data: unknown): SaleUploadAnswer {
  if (!isFields(data) || !Array.isArray(data.ventas)) {
    throw new HostedError('respuesta inesperada del servidor', undefined, 500);
  }
  const ventas = data.ventas.map(decodeOutcome).filter((o): o is SaleUploadOutcome => o !== null);
  const stock = Array.isArray(data.stock) ? data.stock.map(decodeStockChange).filter((c): c is SaleUploadStockChange => c !== null) : [];
  return { bodega: textOrUndefined(data.bodega) ?? null, ventas, stock };
}
