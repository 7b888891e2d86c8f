// The `pos_ventas_items` table: the lines of an uploaded sale, read one sale at a time.
import type { Hosted } from './requests';
import { numberOrNull, textOrNull } from '../decode';
import { HostedError } from './requests';

/** A sale line as the tablet reads it back; a column left out of the query reads as null. */
export interface PosVentaItem {
  id: string | null;
  producto_id: string | null;
  nombre_producto: string | null;
  cantidad: number | null;
  precio_unitario: number | null;
}

type Raw = Record<string, unknown>;

/** One line of an answer; numeric columns may come back as text. */
export function decodePosVentaItem(raw: Raw): PosVentaItem {
  return {
    id: textOrNull(raw.id),
    producto_id: textOrNull(raw.producto_id),
    nombre_producto: raw.nombre_producto === null || raw.nombre_producto === undefined ? null : String(raw.nombre_producto),
    cantidad: numberOrNull(raw.cantidad),
    precio_unitario: numberOrNull(raw.precio_unitario),
  };
}

/** The lines of an embedded `pos_ventas_items(...)` list, or of an answer; anything else reads as none. */
export function decodePosVentaItems(value: unknown): PosVentaItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Raw => item !== null && typeof item === 'object').map(decodePosVentaItem);
}

/**
 * The lines of one sale (`venta_id`). Asked once, without the client's back-off retries: the
 * cashier waits on it. Fails with the backend's message.
 */
export async function saleItems(client: Hosted, ventaId: string): Promise<PosVentaItem[]> {
  const { data, error, status } = await client
    .from('pos_ventas_items')
    .select('nombre_producto, cantidad, producto_id')
    .eq('venta_id', ventaId)
    .retry(false);
  if (error) throw new HostedError(error.message, error.code, status);
  return decodePosVentaItems(data);
}

/** A sale line as a return by item needs it: its id, amount and whether it sold by weight or volume. */
export interface ReturnableItem {
  id: string;
  nombre_producto: string;
  cantidad: number;
  precio_unitario: number;
  subtotal: number;
  granel: boolean;
}

/**
 * The lines of one sale with what a return needs; the catalogue tells the bulk ones. Asked once,
 * without retries: the cashier waits on it. Fails with the backend's message.
 */
export async function returnableItems(client: Hosted, ventaId: string, timeoutMs?: number): Promise<ReturnableItem[]> {
  let query = client
    .from('pos_ventas_items')
    .select('id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, created_at')
    .eq('venta_id', ventaId)
    .order('created_at')
    .order('id');
  if (timeoutMs !== undefined) query = query.abortSignal(AbortSignal.timeout(timeoutMs));
  const { data, error, status } = await query.retry(false);
  if (error) throw new HostedError(error.message, error.code, status);
  const rows = (Array.isArray(data) ? (data as unknown[]) : []).filter((r): r is Raw => r !== null && typeof r === 'object');
  const productIds = [...new Set(rows.map((r) => textOrNull(r.producto_id)).filter((id): id is string => id !== null))];
  const bulk = new Set<string>();
  if (productIds.length > 0) {
    const { data: products } = await client.from('pos_productos').select('id, es_granel').in('id', productIds).retry(false);
    for (const p of Array.isArray(products) ? (products as Raw[]) : []) if (p.es_granel === true) bulk.add(String(p.id));
  }
  return rows.flatMap((r) => {
    const id = textOrNull(r.id);
    const cantidad = numberOrNull(r.cantidad);
    if (id === null || cantidad === null) return [];
    const precio = numberOrNull(r.precio_unitario) ?? 0;
    const productId = textOrNull(r.producto_id);
    return [
      {
        id,
        nombre_producto: textOrNull(r.nombre_producto) ?? '',
        cantidad,
        precio_unitario: precio,
        subtotal: numberOrNull(r.subtotal) ?? Math.round(cantidad * precio),
        granel: (productId !== null && bulk.has(productId)) || !Number.isInteger(cantidad),
      },
    ];
  });
}

export const PosVentasItems = { saleItems, decodePosVentaItems, returnableItems };
