// A shift can open here while its hosted opening is in doubt: the opening function may have stored
// the row and only its answer was lost, with the look-up by tag failing too. Left unlinked, that
// hosted row would stay "abierto" for ever, holding its till for every device, and this tablet's
// closing would never reach it. Each online sync cycle looks such a shift up by its kept tag. It
// only finds: an opening that never reached the backend is not sent again from here, so a shift
// opened offline stays local as always and never adds an open row for a till another device may
// have opened since.
import type { Hosted } from '../../data/hosted';
import { PosTurnos } from '../../data/hosted';
import { transaction, select, update } from '../../data/local';
import { isBlank } from '../../data/decode';
import { messageOf } from '../../data/errors';
import { getCurrentShift, SHIFT_TABLE } from './current-shift';
import { CASH_MOVEMENTS_TABLE } from './cash-movements';
import type { ActiveShift } from './types';

interface KeptOpening {
  shift_local_id: string;
  caja_id: string;
  usuario_id: string;
  opened_at: string;
}

/**
 * The hosted id of the open local shift that has none yet, found by the tag its opening kept. The
 * id goes to the local shift and to its cash movements still waiting to go up. Answers the id
 * linked; null when there was nothing to link, no stored row, or it failed (logged, left for the
 * next cycle). Never fails.
 */
export async function linkUnlinkedOpenShift(client: Hosted): Promise<string | null> {
  let shift: ActiveShift | null;
  try {
    shift = await getCurrentShift();
  } catch (error) {
    console.warn('[Shift] Open shift not read for the hosted link:', messageOf(error));
    return null;
  }
  if (!shift || !isBlank(shift.supabase_id) || isBlank(shift.shift_local_id)) return null;
  const opening: KeptOpening = {
    shift_local_id: String(shift.shift_local_id),
    caja_id: shift.caja_id,
    usuario_id: shift.usuario_id,
    opened_at: shift.opened_at,
  };

  // No row, or no answer: either way the next cycle asks again.
  const hostedId = await PosTurnos.findOpening(client, opening);
  if (hostedId === null) return null;

  try {
    await storeHostedId(opening, hostedId);
  } catch (error) {
    console.error(`[Shift] Hosted id ${hostedId} not kept for shift ${opening.shift_local_id}:`, messageOf(error));
    return null;
  }
  console.log(`[Shift] Shift ${opening.shift_local_id} on ${opening.caja_id} linked to hosted id ${hostedId}`);
  return hostedId;
}

/**
 * Writes the id only on the shift of that very tag while it is still open (a closing or a new
 * opening during the calls leaves the row alone), and on that shift's pending cash movements.
 */
async function storeHostedId(row: KeptOpening, hostedId: string): Promise<void> {
  await transaction(async () => {
    const [current] = await select<ActiveShift & Record<string, unknown>>(SHIFT_TABLE, {
      id: 1,
      estado: 'abierto',
      shift_local_id: row.shift_local_id,
    });
    if (!current || !isBlank(current.supabase_id)) return;
    await update(SHIFT_TABLE, { supabase_id: hostedId }, { id: 1, shift_local_id: row.shift_local_id });
    await update(
      CASH_MOVEMENTS_TABLE,
      { turno_supabase_id: hostedId },
      { caja_id: row.caja_id, turno_opened_at: row.opened_at, status: 'pending' },
    );
  });
}
