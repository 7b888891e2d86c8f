// The returns by item of a sale (`pos_devoluciones` and their lines), read by the return flow (what
// is left to return) and the shift's figures, and written only through the server functions: the
// tablet's session reads these tables and never writes them.
import type { Hosted } from './requests';
import { numberOrNull, textOrNull } from '../decode';
import { HostedError } from './requests';

export interface PosDevolucion {
  id: string | null;
  venta_id: string | null;
  estado: string | null;
  monto: number | null;
  reembolso_efectivo: number | null;
  reembolso_tarjeta: number | null;
  ajuste_redondeo: number | null;
  caja_id: string | null;
  shift_local_id: string | null;
  usuario: string | null;
  vendedor_nombre: string | null;
  nc_folio: string | null;
  nc_neto: number | null;
  nc_iva: number | null;
  creado_en: string | null;
  /** The state of the returned sale, when the query embeds it. */
  venta_estado?: string | null;
  lineas: PosDevolucionLinea[];
}

export interface PosDevolucionLinea {
  venta_item_id: string | null;
  nombre_producto: string | null;
  cantidad: number | null;
  subtotal: number | null;
}

type Raw = Record<string, unknown>;

const asRows = (data: unknown): Raw[] => (Array.isArray(data) ? data : []).filter((r): r is Raw => r !== null && typeof r === 'object');

export function decodePosDevolucion(raw: Raw): PosDevolucion {
  const sale = raw.pos_ventas && typeof raw.pos_ventas === 'object' ? (raw.pos_ventas as Raw) : null;
  return {
    id: textOrNull(raw.id),
    venta_id: textOrNull(raw.venta_id),
    estado: textOrNull(raw.estado),
    monto: numberOrNull(raw.monto),
    reembolso_efectivo: numberOrNull(raw.reembolso_efectivo),
    reembolso_tarjeta: numberOrNull(raw.reembolso_tarjeta),
    ajuste_redondeo: numberOrNull(raw.ajuste_redondeo),
    caja_id: textOrNull(raw.caja_id),
    shift_local_id: textOrNull(raw.shift_local_id),
    usuario: textOrNull(raw.usuario),
    vendedor_nombre: textOrNull(raw.vendedor_nombre),
    nc_folio: textOrNull(raw.nc_folio),
    nc_neto: numberOrNull(raw.nc_neto),
    nc_iva: numberOrNull(raw.nc_iva),
    creado_en: textOrNull(raw.creado_en),
    ...(sale ? { venta_estado: textOrNull(sale.estado_sincronizacion_relbase) } : {}),
    lineas: asRows(raw.pos_devoluciones_items).map((l) => ({
      venta_item_id: textOrNull(l.venta_item_id),
      nombre_producto: textOrNull(l.nombre_producto),
      cantidad: numberOrNull(l.cantidad),
      subtotal: numberOrNull(l.subtotal),
    })),
  };
}

const COLUMNS =
  'id, venta_id, estado, monto, reembolso_efectivo, reembolso_tarjeta, ajuste_redondeo, caja_id, shift_local_id, usuario, vendedor_nombre, nc_folio, nc_neto, nc_iva, creado_en, pos_devoluciones_items(venta_item_id, nombre_producto, cantidad, subtotal), pos_ventas(estado_sincronizacion_relbase)';

function fail(error: { message: string; code?: string } | null, status: number): void {
  if (error) throw new HostedError(error.message, error.code, status);
}

/** Every return of the sale, pending ones too (they count against what is left). Fails with the backend's message. */
export async function returnsOfSale(client: Hosted, ventaId: string, timeoutMs?: number): Promise<PosDevolucion[]> {
  let query = client.from('pos_devoluciones').select(COLUMNS).eq('venta_id', ventaId);
  if (timeoutMs !== undefined) query = query.abortSignal(AbortSignal.timeout(timeoutMs));
  const { data, error, status } = await query;
  fail(error, status);
  return asRows(data).map(decodePosDevolucion);
}

/**
 * The recorded returns of a shift: by its tag when it has one (a tablet clock cannot stretch it),
 * else the till's since the opening. Asked once, without retries. Fails with the backend's message.
 */
export async function tillReturnsSince(
  client: Hosted,
  till: { cajaId: string; since: string; shiftLocalId?: string | null },
): Promise<PosDevolucion[]> {
  let query = client.from('pos_devoluciones').select(COLUMNS).eq('estado', 'registrada');
  query = till.shiftLocalId ? query.eq('shift_local_id', till.shiftLocalId) : query.eq('caja_id', till.cajaId).gte('creado_en', till.since);
  const { data, error, status } = await query.retry(false);
  fail(error, status);
  if (!Array.isArray(data)) throw new Error('no rows in the answer');
  return asRows(data).map(decodePosDevolucion);
}

export const PosDevoluciones = { returnsOfSale, tillReturnsSince };
