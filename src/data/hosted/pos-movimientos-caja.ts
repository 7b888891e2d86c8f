// The hosted cash movements, `pos_movimientos_caja`. They go up through the backend function
// `pos_registrar_movimientos_caja`, which checks each movement (a shift of this account and till,
// still open or closed after the movement was recorded; an amount finite, above 0 and bounded) and
// answers for each one. Each goes up under the id the tablet gave it and is stored once: a repeat
// after a lost answer, or a request the browser sends twice, is answered "already stored".
import { HostedError, type Hosted } from './requests';

const POS_MOVIMIENTOS_CAJA_TABLE = 'pos_movimientos_caja';
const CASH_MOVEMENTS_FUNCTION = 'pos_registrar_movimientos_caja';

/** The columns the tablet writes. */
export interface PosMovimientoCajaRow {
  id: string;
  turno_id: unknown;
  caja_id: unknown;
  tipo: unknown;
  monto: unknown;
  motivo: unknown;
  usuario: unknown;
  usuario_id: unknown;
  fecha: unknown;
  dispositivo: 'tablet';
}

/** The backend's verdict on one movement. Only 'stored' and 'already stored' mean it is kept there. */
export type CashMovementOutcome =
  { id: string; status: 'stored' | 'already stored' } | { id: string; status: 'failed'; code: string; reason: string };

function outcomeOf(entry: unknown): CashMovementOutcome | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.id !== 'string' || e.id === '') return null;
  if (e.status === 'stored' || e.status === 'already stored') return { id: e.id, status: e.status };
  if (e.status === 'failed') {
    return {
      id: e.id,
      status: 'failed',
      code: typeof e.code === 'string' ? e.code : 'invalid-movement',
      reason: typeof e.reason === 'string' && e.reason !== '' ? e.reason : 'Movimiento rechazado',
    };
  }
  return null;
}

/**
 * Sends the movements in one request and answers the backend's verdict on each one it names; a
 * movement missing from the answer, or named with an unknown status, has no verdict (keep it).
 * Throws when the request fails. A backend without the function (an older one) takes the plain
 * insert of new ids instead, whose success counts for all of them.
 */
export async function insertCashMovements(client: Hosted, rows: readonly PosMovimientoCajaRow[]): Promise<CashMovementOutcome[]> {
  const { data, error, status } = await client.rpc(CASH_MOVEMENTS_FUNCTION, { p_movimientos: [...rows] });
  if (error?.code === 'PGRST202') return insertDirectly(client, rows);
  if (error) throw new HostedError(error.message, error.code, status);
  if (!Array.isArray(data)) throw new HostedError('respuesta sin lista de movimientos', undefined, status);
  const asked = new Set(rows.map((row) => row.id));
  return data.map(outcomeOf).filter((o): o is CashMovementOutcome => o !== null && asked.has(o.id));
}

async function insertDirectly(client: Hosted, rows: readonly PosMovimientoCajaRow[]): Promise<CashMovementOutcome[]> {
  const { error, status } = await client.from(POS_MOVIMIENTOS_CAJA_TABLE).upsert([...rows], { onConflict: 'id', ignoreDuplicates: true });
  if (error) throw new HostedError(error.message, error.code, status);
  return rows.map((row) => ({ id: row.id, status: 'stored' as const }));
}
