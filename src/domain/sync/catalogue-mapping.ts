// How a catalogue record (from list_pos_products or pos_productos) becomes a local `productos` row.
import { bindable } from '../../data/decode';

export type CatalogueRecord = Record<string, unknown>;
export type ProductRow = Record<string, string | number | null>;

const COPIED_COLUMNS = [
  'id',
  'nombre',
  'sku',
  'precio_venta',
  'precio_neto',
  'precio_venta_factura',
  'estado',
  'envase_sku',
  'imagen_url',
  'descuento_pct',
  'descuento_desde',
  'descuento_hasta',
  'descuento_etiqueta',
] as const;

/** A value the local store can bind: objects and booleans never reach it unconverted. */

/** 1 when the field is set: true, a non-zero number or a non-empty text. */
export function flag(value: unknown): 0 | 1 {
  // Looser than the local store's flags on purpose (and tested): any non-empty text from the
  // catalogue counts as set.
  if (value === true) return 1;
  if (typeof value === 'number') return value !== 0 ? 1 : 0;
  if (typeof value === 'string') return value !== '' ? 1 : 0;
  return 0;
}

/** A text field unchanged, any other value as its JSON text, null when missing or empty. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * A product's other barcodes as stored locally: the JSON list of the non-empty codes, trimmed, or
 * null when there is none. The backend holds a list; a single code given as text is taken too.
 */
export function barcodesText(value: unknown): string | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  const codes = list
    .filter((code): code is string | number => typeof code === 'string' || typeof code === 'number')
    .map((code) => String(code).trim());
  const kept = [...new Set(codes.filter((code) => code !== ''))];
  return kept.length === 0 ? null : JSON.stringify(kept);
}

function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Why a record is not a product the till can sell, or null when it is one: it needs an id, a name
 * and a sale price that is a finite number of at least 0 (numeric text counts, as the backend may
 * send numerics as text).
 */
export function notAProduct(record: unknown): string | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return 'not an object';
  const r = record as CatalogueRecord;
  const id = r.id;
  if (!((typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id)))) return 'no id';
  if (typeof r.nombre !== 'string' || r.nombre.trim() === '') return 'no name';
  const price = finiteNumber(r.precio_venta);
  if (price === null || price < 0) return 'no finite price of at least 0';
  return null;
}

/** The records that are products; each one skipped is logged with why. */
export function usableProducts(records: readonly unknown[], source: string): CatalogueRecord[] {
  const usable: CatalogueRecord[] = [];
  const skipped = new Map<string, number>();
  for (const record of records) {
    const why = notAProduct(record);
    if (why === null) usable.push(record as CatalogueRecord);
    else skipped.set(why, (skipped.get(why) ?? 0) + 1);
  }
  for (const [why, count] of skipped) console.warn(`[Sync] ${count} rows of ${source} skipped: ${why}`);
  return usable;
}

export function toProductRow(record: CatalogueRecord, now: string): ProductRow {
  const row: ProductRow = {};
  for (const column of COPIED_COLUMNS) row[column] = bindable(record[column]);
  const categoria = record.categoria;
  row.categoria = categoria === undefined || categoria === null || categoria === '' ? 'General' : bindable(categoria);
  row.mostrar_pos = record.mostrar_pos === false ? 0 : 1;
  row.es_pack = flag(record.es_pack);
  row.es_granel = flag(record.es_granel);
  row.imprimir_comanda = flag(record.imprimir_comanda);
  row.pack_items = jsonText(record.pack_items);
  row.clientes_mayoristas = jsonText(record.clientes_mayoristas);
  row.codigos_barras = barcodesText(record.codigos_barras);
  row.orden = record.orden === undefined || record.orden === null || record.orden === 0 ? 0 : bindable(record.orden);
  row.stock = record._stock === undefined || record._stock === null ? null : bindable(record._stock);
  row.updated_at = now;
  return row;
}
