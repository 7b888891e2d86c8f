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

export const PosVentasItems = { saleItems, decodePosVentaItems };
