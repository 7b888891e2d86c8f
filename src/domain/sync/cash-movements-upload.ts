// Uploads the cash movements recorded on this tablet. Each goes up under the id the tablet gave it
// and the backend keeps the first copy of an id, so a repeat after a lost answer stores it once.
import { select, transaction, update } from '../../data/local';
import { insertCashMovements, type CashMovementOutcome, type PosMovimientoCajaRow, getClient, localNow } from '../../data/hosted';
import { withLocalWriteLock } from './local-lock';
import { messageOf } from '../../data/errors';

const LOCAL_TABLE = 'movimientos_caja';

type LocalMovement = Record<string, unknown> & { id: string };

/** The hosted row of a local movement: the columns the tablet writes. */
export function hostedMovementRow(row: LocalMovement): PosMovimientoCajaRow {
  return {
    id: row.id,
    turno_id: row.turno_supabase_id ?? null,
    caja_id: row.caja_id,
    tipo: row.tipo,
    monto: row.monto,
    motivo: row.motivo,
    usuario: row.usuario ?? null,
    usuario_id: row.usuario_id ?? null,
    fecha: row.fecha,
    dispositivo: 'tablet',
  };
}

/**
 * Sends every pending movement in one request and marks uploaded those the backend names as stored
 * (or already stored); answers how many. A movement the backend refuses stays pending with its
 * reason; one the answer does not name stays pending as it was. A failed request leaves them all
 * pending with its message, for the next cycle.
 */
export async function pushPendingCashMovements(): Promise<number> {
  const client = getClient();
  if (!client) return 0;
  const pending = await select<LocalMovement>(LOCAL_TABLE, { status: 'pending' });
  if (pending.length === 0) return 0;
  let outcomes: CashMovementOutcome[];
  try {
    outcomes = await insertCashMovements(client, pending.map(hostedMovementRow));
  } catch (err) {
    const message = messageOf(err);
    console.error('[Sync] Cash movements not uploaded:', message);
    await withLocalWriteLock(() =>
      transaction(async () => {
        for (const row of pending) await update(LOCAL_TABLE, { error_msg: message }, { id: row.id });
      }),
    ).catch((storeErr: unknown) => console.error('[Sync] Could not record the cash movements error:', messageOf(storeErr)));
    return 0;
  }
  const syncedAt = localNow();
  const kept = outcomes.filter((o) => o.status !== 'failed');
  const refused = outcomes.filter((o) => o.status === 'failed');
  await withLocalWriteLock(() =>
    transaction(async () => {
      for (const o of kept) await update(LOCAL_TABLE, { status: 'synced', synced_at: syncedAt, error_msg: null }, { id: o.id });
      for (const o of refused) await update(LOCAL_TABLE, { error_msg: o.reason }, { id: o.id });
    }),
  );
  for (const o of refused) console.warn(`[Sync] Cash movement ${o.id} refused (${o.code}): ${o.reason}`);
  if (kept.length > 0) console.log(`[Sync] ${kept.length} cash movements uploaded`);
  return kept.length;
}
