// The hosted `pos_turnos` table: one row per cash shift of any device (this tablet, another one, or
// the web application). Every read comes back decoded once into `ShiftRow`; an error answer fails
// with a HostedError, so callers tell "no rows" from "no answer".
import type { Hosted } from './requests';
import { amount, isBlank, text, textOrNull } from '../decode';
import { HostedError } from './requests';

/** A `pos_turnos` row as read back; columns a query did not ask for come back empty. */
export interface ShiftRow {
  /** The row id as text; null when the answer carries none. */
  id: string | null;
  shift_local_id: string;
  opened_at: string;
  monto_inicial: number;
  /** The opening cashier's name; null when the row has none. */
  usuario: string | null;
  usuario_id: string;
  /** The till; null when the row names none. */
  caja_id: string | null;
  estado: string;
  closed_at: string | null;
}

/** The opening columns this tablet writes (and the backend's opening function takes). */
export interface ShiftOpeningRow {
  shift_local_id: string;
  opened_at: string;
  monto_inicial: number;
  usuario: string;
  usuario_id: string;
  auth_user_id: string | null;
  caja_id: string;
  estado: 'abierto';
  /** The installation of the app that opened the shift. */
  instalacion_id: string;
}

/** The columns a closing sets. */
export type ShiftClosingUpdate = {
  closed_at: string;
  estado: 'cerrado';
  cierre_efectivo: number;
  cierre_tarjeta: number;
  next_day_cash: number;
  usuario_cierre_id: string | null;
  usuario_cierre: string | null;
};

/** Text of a value that may come as text or as a number (an id, a till); anything else is ''. */
function textOrNumber(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function idOf(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/** The one reading of a `pos_turnos` row. */
export function decodeShiftRow(raw: unknown): ShiftRow {
  const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    id: idOf(row.id),
    shift_local_id: textOrNumber(row.shift_local_id),
    opened_at: textOrNumber(row.opened_at),
    monto_inicial: amount(row.monto_inicial),
    usuario: typeof row.usuario === 'string' ? row.usuario : null,
    usuario_id: textOrNumber(row.usuario_id),
    caja_id: isBlank(row.caja_id) ? null : textOrNumber(row.caja_id) || null,
    estado: text(row.estado),
    closed_at: isBlank(row.closed_at) ? null : textOrNull(row.closed_at),
  };
}

type Answer = { data: unknown; error: { message: string; code?: string } | null; status?: number };

function rowsOf(answer: Answer): ShiftRow[] {
  if (answer.error) throw new HostedError(answer.error.message, answer.error.code, answer.status);
  return Array.isArray(answer.data) ? answer.data.map(decodeShiftRow) : [];
}

/** What a shift take-over reads of a row. */
const TAKE_OVER_COLUMNS = 'id, shift_local_id, opened_at, monto_inicial, caja_id, usuario, usuario_id';

/**
 * The open shifts of one tablet account, newest opening first, at most `limit` of them. Asked
 * while a cashier or the start-up waits: no retries, an unanswered request fails at once.
 */
async function openShiftsOfAccount(client: Hosted, authUserId: string, limit: number): Promise<ShiftRow[]> {
  return rowsOf(
    await client
      .from('pos_turnos')
      .select(TAKE_OVER_COLUMNS)
      .eq('auth_user_id', authUserId)
      .eq('estado', 'abierto')
      .order('opened_at', { ascending: false })
      .limit(limit)
      .retry(false),
  );
}

/** Every open shift of the shop, on any till and device: its id, till and cashier. */
async function openShifts(client: Hosted): Promise<ShiftRow[]> {
  return rowsOf(await client.from('pos_turnos').select('id, caja_id, usuario').eq('estado', 'abierto').retry(false));
}

/** Who opened a shift and under which tag; null when there is no such row. */
export interface ShiftOrigin {
  shift_local_id: string;
  /** The installation that opened it; null for rows opened elsewhere (the web app) or before it was kept. */
  instalacion_id: string | null;
}

/** The origin of one row, asked once without retries. */
async function readShiftOrigin(client: Hosted, id: string): Promise<ShiftOrigin | null> {
  const { data, error, status } = await client
    .from('pos_turnos')
    .select('shift_local_id, instalacion_id')
    .eq('id', id)
    .limit(1)
    .retry(false);
  if (error) throw new HostedError(error.message, error.code, status);
  const raw = Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined) : undefined;
  if (!raw) return null;
  return {
    shift_local_id: textOrNumber(raw.shift_local_id),
    instalacion_id: isBlank(raw.instalacion_id) ? null : textOrNumber(raw.instalacion_id) || null,
  };
}

/** The state of one row (`estado`, `closed_at`); null when there is no such row. */
async function readShiftState(client: Hosted, id: string): Promise<Pick<ShiftRow, 'estado' | 'closed_at'> | null> {
  const [row] = rowsOf(await client.from('pos_turnos').select('estado, closed_at').eq('id', id).limit(1).retry(false));
  return row ? { estado: row.estado, closed_at: row.closed_at } : null;
}

/** What a closing wrote on a row, as read back: its state, instant, counted figures and closer. */
export interface ShiftClosingState {
  estado: string;
  closed_at: string | null;
  cierre_efectivo: number | null;
  cierre_tarjeta: number | null;
  next_day_cash: number | null;
  usuario_cierre_id: string | null;
  usuario_cierre: string | null;
}

function figureOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The closing columns of one row; null when there is no such row. */
async function readShiftClosing(client: Hosted, id: string): Promise<ShiftClosingState | null> {
  const { data, error, status } = await client
    .from('pos_turnos')
    .select('estado, closed_at, cierre_efectivo, cierre_tarjeta, next_day_cash, usuario_cierre_id, usuario_cierre')
    .eq('id', id)
    .limit(1)
    .retry(false);
  if (error) throw new HostedError(error.message, error.code, status);
  const raw = Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined) : undefined;
  if (!raw) return null;
  const row = decodeShiftRow(raw);
  return {
    estado: row.estado,
    closed_at: row.closed_at,
    cierre_efectivo: figureOrNull(raw.cierre_efectivo),
    cierre_tarjeta: figureOrNull(raw.cierre_tarjeta),
    next_day_cash: figureOrNull(raw.next_day_cash),
    usuario_cierre_id: isBlank(raw.usuario_cierre_id) ? null : textOrNumber(raw.usuario_cierre_id),
    usuario_cierre: isBlank(raw.usuario_cierre) ? null : textOrNumber(raw.usuario_cierre),
  };
}

/**
 * Writes a closing to the row only while it is still "abierto"; answers how many rows took it
 * (0: no such row, or one already closed).
 */
async function closeOpenShift(client: Hosted, id: string, update: Record<string, unknown>): Promise<number> {
  return rowsOf(await client.from('pos_turnos').update(update).eq('id', id).eq('estado', 'abierto').select('id')).length;
}

/** The backend function that stores a shift once per `shift_local_id`, however often it is called. */
export const OPEN_SHIFT_FUNCTION = 'pos_abrir_turno';

/** The opening function's answer: the stored row's id, or that the backend has no such function. */
export type OpeningCall = { kind: 'stored'; id: string } | { kind: 'no-function' };

/** Stores an opening through the backend's opening function (safe to repeat for one `shift_local_id`). */
async function callOpeningFunction(client: Hosted, row: ShiftOpeningRow): Promise<OpeningCall> {
  const { data, error, status } = await client.rpc(OPEN_SHIFT_FUNCTION, { p_turno: row });
  // PostgREST's "no such function" (an older backend).
  if (error?.code === 'PGRST202') return { kind: 'no-function' };
  if (error) throw new HostedError(error.message, error.code, status);
  const id = idOf(data);
  if (id === null) throw new HostedError('sin id', undefined, status);
  return { kind: 'stored', id };
}

/**
 * The plain insert of an opening, for a backend without the opening function; the new row's id.
 * Such a backend predates the installation column too, so the row goes without it.
 */
async function insertOpening(client: Hosted, row: ShiftOpeningRow): Promise<string> {
  const { instalacion_id: _left, ...older } = row;
  const { data, error, status } = await client.from('pos_turnos').insert(older).select('id').single();
  if (error) throw new HostedError(error.message, error.code, status);
  const id = data ? decodeShiftRow(data).id : null;
  if (id === null) throw new HostedError('sin id', undefined, status);
  return id;
}

/**
 * The id of the row an opening stored, found by the tablet's own shift tag among the shifts of the
 * signed-in tablet account (another account's shift is never taken for this one); null when none,
 * when no tablet session is held, or when no answer came.
 */
async function findOpening(
  client: Hosted,
  row: Pick<ShiftOpeningRow, 'shift_local_id' | 'caja_id' | 'usuario_id'>,
): Promise<string | null> {
  try {
    const account = (await client.auth.getSession()).data.session?.user?.id;
    if (!account) return null;
    const [found] = rowsOf(
      await client
        .from('pos_turnos')
        .select('id')
        .eq('auth_user_id', account)
        .eq('shift_local_id', row.shift_local_id)
        .eq('caja_id', row.caja_id)
        .eq('usuario_id', row.usuario_id)
        .limit(1)
        .retry(false),
    );
    return found?.id ?? null;
  } catch {
    return null;
  }
}

export const PosTurnos = {
  openShiftsOfAccount,
  openShifts,
  readShiftState,
  readShiftOrigin,
  readShiftClosing,
  closeOpenShift,
  callOpeningFunction,
  insertOpening,
  findOpening,
};
