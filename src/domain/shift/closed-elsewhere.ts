// A shift's hosted row is shared: another tablet or the web application may close it while this
// tablet still sells on it. These helpers read the row's state and end the local shift when that
// has happened, without ever writing a closing of this tablet over the other one.
import type { Hosted } from '../../data/hosted';
import { PosTurnos, type ShiftClosingState } from '../../data/hosted';
import { update as updateRows } from '../../data/local';
import { emit } from '../events';
import { getCurrentShift, SHIFT_TABLE } from './current-shift';
import { AppError, messageOf } from '../../data/errors';
import { isBlank } from '../../data/decode';

export const CLOSED_ELSEWHERE = 'Esta caja fue cerrada en otro dispositivo';

/** A closing refused because the hosted row was already closed by someone else. */
export class ShiftClosedElsewhereError extends AppError {
  constructor() {
    super(CLOSED_ELSEWHERE, 'conflict');
    this.name = 'ShiftClosedElsewhereError';
  }
}

export type ClosingOutcome = 'sent' | 'closed-elsewhere' | 'not-sent';

/**
 * Writes a closing to the hosted row, only while that row is still "abierto", so a closing made on
 * another device is never written over. Safe to repeat: when the row is already closed with this
 * very closing instant (an earlier try landed and only its answer was lost) it counts as sent.
 * "not-sent" (an error answer, no answer) means: keep it and try again later. Never fails.
 */
export async function sendShiftClosing(client: Hosted, hostedId: string, update: Record<string, unknown>): Promise<ClosingOutcome> {
  let closed: number;
  try {
    closed = await PosTurnos.closeOpenShift(client, hostedId, update);
  } catch (error) {
    // An answer with an error is kept to retry; anything thrown is worth an error line.
    if (error instanceof AppError) console.warn('[Shift] Error closing shift in Supabase:', error.message);
    else console.error('[Shift] Error closing shift in Supabase:', messageOf(error));
    return 'not-sent';
  }
  if (closed > 0) return 'sent';
  try {
    const state = await PosTurnos.readShiftClosing(client, hostedId);
    // No such row: there is nothing to close there.
    if (!state) return 'sent';
    if (state.estado !== 'cerrado') return 'not-sent';
    // The backend keeps a closed shift as it is and takes the same closing again as done: this
    // closing, already there, counts as sent; any other closing there is someone else's.
    return isSameClosing(state, update) ? 'sent' : 'closed-elsewhere';
  } catch (error) {
    console.error('[Shift] Error closing shift in Supabase:', messageOf(error));
    return 'not-sent';
  }
}

/** Whether the row holds exactly this closing: the same instant, figures and closer. */
function isSameClosing(state: ShiftClosingState, update: Record<string, unknown>): boolean {
  if (!sameInstant(state.closed_at, update.closed_at as string | null | undefined)) return false;
  const sameFigure = (stored: number | null, sent: unknown) => stored !== null && stored === Number(sent);
  const sameText = (stored: string | null, sent: unknown) => (stored ?? '') === (isBlank(sent) ? '' : String(sent));
  return (
    sameFigure(state.cierre_efectivo, update.cierre_efectivo) &&
    sameFigure(state.cierre_tarjeta, update.cierre_tarjeta) &&
    sameFigure(state.next_day_cash, update.next_day_cash) &&
    sameText(state.usuario_cierre_id, update.usuario_cierre_id) &&
    sameText(state.usuario_cierre, update.usuario_cierre)
  );
}

/** True when both instants are the same moment (the backend answers with an offset, we store "Z"). */
export function sameInstant(a: string | null | undefined, b: string | null | undefined): boolean {
  if (isBlank(a) || isBlank(b)) return false;
  const ta = Date.parse(String(a));
  const tb = Date.parse(String(b));
  return !Number.isNaN(ta) && ta === tb;
}

/**
 * The hosted id of the open local shift when its hosted row says "cerrado"; null while it is
 * open there, when the shift is local only, or when the state cannot be read. Never fails.
 */
export async function openShiftClosedElsewhere(client: Hosted): Promise<string | null> {
  let shift;
  try {
    shift = await getCurrentShift();
  } catch (error) {
    console.warn('[Shift] Open shift not read for the hosted check:', messageOf(error));
    return null;
  }
  if (!shift || isBlank(shift.supabase_id)) return null;
  const hostedId = String(shift.supabase_id);
  try {
    const state = await PosTurnos.readShiftState(client, hostedId);
    return state?.estado === 'cerrado' ? hostedId : null;
  } catch (error) {
    console.warn('[Shift] Hosted shift state not read:', messageOf(error));
    return null;
  }
}

/**
 * Ends the local shift whose hosted row another device closed: the local row turns "cerrado" and no
 * closing of this tablet is kept to be sent. Only when the open local shift is still that one.
 * Answers whether it ended the shift; when it did, `shift:closed-elsewhere` is announced once the
 * caller's current work has run to its end (a sync cycle that found it, a closing refused for it),
 * so a subscriber may start or wait for work of its own.
 */
export async function endShiftClosedElsewhere(hostedId: string): Promise<boolean> {
  const shift = await getCurrentShift();
  if (!shift || String(shift.supabase_id ?? '') !== hostedId) return false;
  await updateRows(SHIFT_TABLE, { estado: 'cerrado' }, { id: 1 });
  console.warn(`[Shift] Shift ${hostedId} on ${shift.caja_id} was closed on another device; ended here without a closing of its own`);
  setTimeout(() => emit('shift:closed-elsewhere', { shiftId: hostedId, message: CLOSED_ELSEWHERE }), 0);
  return true;
}
