// The hosted catalogue table `pos_productos`, read when the catalogue function gives nothing.
import { HostedError, readAllPages, rowObject, type Hosted } from './requests';

type Num = number | string;

/**
 * A catalogue row. The columns the backend may send in more than one shape (flags as booleans or
 * numbers, lists as JSON or as text) keep the shape they came in: the local mapping reads each one.
 */
export type PosProductoRow = {
  id: Num;
  nombre?: string | null;
  sku?: Num | null;
  categoria?: string | null;
  precio_venta?: Num | null;
  precio_neto?: Num | null;
  precio_venta_factura?: Num | null;
  estado?: string | null;
  mostrar_pos?: unknown;
  es_pack?: unknown;
  pack_items?: unknown;
  es_granel?: unknown;
  envase_sku?: string | null;
  imagen_url?: string | null;
  orden?: Num | null;
  descuento_pct?: Num | null;
  descuento_desde?: string | null;
  descuento_hasta?: string | null;
  descuento_etiqueta?: string | null;
  imprimir_comanda?: unknown;
  clientes_mayoristas?: unknown;
  codigos_barras?: unknown;
} & Record<string, unknown>;

const TABLE = 'pos_productos';

export function decodePosProducto(raw: unknown): PosProductoRow {
  const row = rowObject(raw, TABLE);
  if (typeof row.id !== 'string' && typeof row.id !== 'number') throw new HostedError(`fila de ${TABLE} sin id`, undefined, 500);
  return row as PosProductoRow;
}

/** Every catalogue row in the catalogue's order (`orden`, then `id` so that pages stay stable). */
export async function listPosProductos(client: Hosted): Promise<PosProductoRow[]> {
  const rows = await readAllPages<unknown>((from, to) =>
    client
      .from(TABLE)
      .select('*')
      .order('orden', { ascending: true, nullsFirst: false })
      // A second key keeps the pages stable where several products share an `orden`.
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map(decodePosProducto);
}
