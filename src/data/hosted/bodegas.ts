// The hosted warehouses table `bodegas`: the selling floor's stock lives in one of them.
import { HostedError, rowObject, type Hosted } from './requests';

export interface BodegaRow {
  id: string | number;
  nombre: string;
}

const TABLE = 'bodegas';

export function decodeBodega(raw: unknown): BodegaRow {
  const row = rowObject(raw, TABLE);
  if (typeof row.id !== 'string' && typeof row.id !== 'number') throw new HostedError(`fila de ${TABLE} sin id`, undefined, 500);
  return { id: row.id, nombre: typeof row.nombre === 'string' ? row.nombre : '' };
}

/**
 * The one warehouse of that name, ignoring case; null when there is none. Two of that name are an
 * error (the stock would be read from either), as is a failed request.
 */
export async function findBodegaByName(client: Hosted, name: string): Promise<BodegaRow | null> {
  // No limit here: two warehouses of that name make maybeSingle answer an error.
  const { data, error, status } = await client.from(TABLE).select('id, nombre').ilike('nombre', name).maybeSingle();
  if (error) throw new HostedError(error.message, error.code, status);
  return data ? decodeBodega(data) : null;
}
