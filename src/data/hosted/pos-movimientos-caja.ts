// The hosted table of cash movements, `pos_movimientos_caja`. Each movement goes up under the id the
// tablet gave it and is inserted only when that id is new (ON CONFLICT DO NOTHING), so a repeat after
// a lost answer, or a request the browser sends twice, stores it once.
import { HostedError, type Hosted } from './requests';

const POS_MOVIMIENTOS_CAJA_TABLE = 'pos_movimientos_caja';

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

/** Inserts the movements whose id is new, all in one request; throws when the request fails. */
export async function insertCashMovements(client: Hosted, rows: readonly PosMovimientoCajaRow[]): Promise<void> {
  const { error, status } = await client.from(POS_MOVIMIENTOS_CAJA_TABLE).upsert([...rows], { onConflict: 'id', ignoreDuplicates: true });
  if (error) throw new HostedError(error.message, error.code, status);
}
