import { getCurrentUser } from '../auth';
import { PosTurnos, type ShiftOpeningRow, localNow, getClient } from '../../data/hosted';
import { transaction, deleteAll, insert } from '../../data/local';
import { platform } from '../../platform';
import type { Hosted } from '../../data/hosted';
import { SHIFT_SALES_TABLE, SHIFT_TABLE } from './current-shift';
import type { ActiveShift, HostedShiftProblem, OpenedShift } from './types';
import { installationId } from './installation';
import { AppError, messageOf, noAnswerReason, reasonOf } from '../../data/errors';

export const NO_USER = 'No hay usuario autenticado';
export const NO_HOSTED_CLIENT = 'Sin conexión a Supabase';

/**
 * Opens a shift on a till. The hosted `pos_turnos` row is written when a client exists; when it
 * cannot be, the shift opens locally only (supabase_id null) and the answer's `hostedProblem` says
 * why for the cashier. The opening's tag is kept on the local row, so that a later sync cycle
 * links the shift to its hosted row (see hosted-link.ts). The local row is replaced and the shift's
 * sales list emptied in one transaction, so a failing store never leaves the tablet without its
 * previous shift row.
 */
export async function openShift(cajaId: string, montoInicial: number): Promise<OpenedShift> {
  const user = getCurrentUser();
  if (!user) throw new AppError(NO_USER, 'invalid');

  const openedAt = localNow();
  const client = getClient();
  let supabaseId: string | null = null;
  let hostedProblem: HostedShiftProblem | null = null;
  let row: ShiftOpeningRow | null = null;

  if (client) {
    row = {
      shift_local_id: `tablet_${platform.now()}`,
      opened_at: openedAt,
      monto_inicial: montoInicial,
      usuario: user.displayName,
      usuario_id: user.id,
      auth_user_id: await tabletSessionUserId(client),
      caja_id: cajaId,
      estado: 'abierto',
      instalacion_id: await installationId(),
    };
    const stored = await storeHostedShift(client, row);
    if (typeof stored === 'string') supabaseId = stored;
    else hostedProblem = stored;
  } else {
    hostedProblem = { kind: 'no-client', error: new AppError(NO_HOSTED_CLIENT, 'offline') };
  }

  const local: ActiveShift = {
    id: 1,
    supabase_id: supabaseId,
    caja_id: cajaId,
    opened_at: openedAt,
    monto_inicial: montoInicial,
    usuario: user.displayName,
    usuario_id: user.id,
    estado: 'abierto',
    // Kept so that a later sync cycle can find the hosted row when the opening's answer was lost.
    shift_local_id: row?.shift_local_id ?? null,
  };
  await transaction(async () => {
    await deleteAll(SHIFT_TABLE);
    await insert(SHIFT_TABLE, { ...local });
    await deleteAll(SHIFT_SALES_TABLE);
  });
  console.log(`[Shift] Shift opened on ${cajaId} by ${user.displayName} (hosted id ${supabaseId ?? 'none'})`);
  return { supabaseId, cajaId, openedAt, montoInicial, hostedProblem };
}

/** The user id of the tablet session held by the client; null without a session or on any failure. */
async function tabletSessionUserId(client: Hosted): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch (error) {
    console.warn('[Shift] Tablet session unreadable:', messageOf(error));
    return null;
  }
}

/**
 * Stores the hosted shift row through the backend's opening function and gives its id as text.
 * The function answers the row already stored for this `shift_local_id`, so a request the
 * browser re-sends, or a retry after a lost answer, never makes a second "abierto" row. A backend
 * without the function gets the plain insert. When nothing could be stored, the problem to show.
 */
async function storeHostedShift(client: Hosted, row: ShiftOpeningRow): Promise<string | HostedShiftProblem> {
  let failure: unknown;
  try {
    const call = await PosTurnos.callOpeningFunction(client, row);
    if (call.kind === 'stored') return call.id;
    return await insertShiftRow(client, row);
  } catch (error) {
    failure = error;
  }
  // The call may have been stored with only its answer lost: the row is found by its tag.
  const stored = await PosTurnos.findOpening(client, row);
  if (stored) {
    console.warn('[Shift] Shift opening answer lost; the stored row was found:', messageOf(failure));
    return stored;
  }
  return shiftFailure(failure);
}

/** The opening on a backend that lacks the opening function: an insert, then the look-up by tag. */
async function insertShiftRow(client: Hosted, row: ShiftOpeningRow): Promise<string | HostedShiftProblem> {
  let failure: unknown;
  try {
    return await PosTurnos.insertOpening(client, row);
  } catch (error) {
    failure = error;
  }
  // The insert may have been stored with only its answer lost. Left alone, that row would hold
  // its till "abierto" for every device for ever, since a local shift never writes its closing.
  const stored = await PosTurnos.findOpening(client, row);
  if (stored) {
    console.warn('[Shift] Shift insert answer lost; the stored row was found:', messageOf(failure));
    return stored;
  }
  return shiftFailure(failure);
}

function shiftFailure(failure: unknown): HostedShiftProblem {
  const message = messageOf(failure);
  console.error('[Shift] Error creating shift in Supabase:', message);
  const reason = failure instanceof AppError ? reasonOf(failure) : noAnswerReason(failure);
  return { kind: 'write-failed', error: new AppError(`Error turno Supabase: ${message}`, reason, { cause: failure }) };
}
