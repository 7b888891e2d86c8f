import { App } from '../../app';
import { Auth } from '../auth';
import { SupabaseConfig } from '../../data/hosted';
import { DB } from '../../data/local';
import { platform } from '../../platform';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SHIFT_SALES_TABLE, SHIFT_TABLE } from './current-shift';
import type { ActiveShift, OpenedShift } from './types';
import { messageOf } from '../../data/errors';

export const NO_USER = 'No hay usuario autenticado';

/**
 * Opens a shift on a till. The hosted `pos_turnos` row is written when a client exists; when it
 * cannot be, the shift opens locally only (supabase_id null) and stays local to its end. The local
 * row is replaced and the shift's sales list emptied in one transaction, so a failing store never
 * leaves the tablet without its previous shift row.
 */
export async function openShift(cajaId: string, montoInicial: number): Promise<OpenedShift> {
  const user = Auth.getCurrentUser();
  if (!user) throw new Error(NO_USER);

  const openedAt = SupabaseConfig.localNow();
  const client = SupabaseConfig.getClient();
  let supabaseId: string | null = null;

  if (client) {
    const row = {
      shift_local_id: `tablet_${platform.now()}`,
      opened_at: openedAt,
      monto_inicial: montoInicial,
      usuario: user.displayName,
      usuario_id: user.id,
      auth_user_id: await tabletSessionUserId(client),
      caja_id: cajaId,
      estado: 'abierto',
    };
    supabaseId = await insertHostedShift(client, row);
  } else {
    App.showToast('Sin conexión a Supabase', 'warning', 5000);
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
  };
  await DB.transaction(async () => {
    await DB.deleteAll(SHIFT_TABLE);
    await DB.insert(SHIFT_TABLE, { ...local });
    await DB.deleteAll(SHIFT_SALES_TABLE);
  });
  console.log(`[Shift] Shift opened on ${cajaId} by ${user.displayName} (hosted id ${supabaseId ?? 'none'})`);
  return { supabaseId, cajaId, openedAt, montoInicial };
}

/** The user id of the tablet session held by the client; null without a session or on any failure. */
async function tabletSessionUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch (error) {
    console.warn('[Shift] Tablet session unreadable:', messageOf(error));
    return null;
  }
}

/** The backend function that stores a shift once per `shift_local_id`, however often it is called. */
export const OPEN_SHIFT_FUNCTION = 'pos_abrir_turno';

/**
 * Stores the hosted shift row through the backend's opening function and gives its id as text.
 * The function answers the row already stored for this `shift_local_id`, so a request the
 * browser re-sends, or a retry after a lost answer, never makes a second "abierto" row. A backend
 * without the function gets the plain insert. Null after telling the cashier why.
 */
async function insertHostedShift(client: SupabaseClient, row: HostedShiftRow): Promise<string | null> {
  let failure: string;
  try {
    const { data, error } = await client.rpc(OPEN_SHIFT_FUNCTION, { p_turno: row });
    if (!error && !isMissing(data)) return String(data);
    if (error?.code === 'PGRST202') return await insertShiftRow(client, row);
    failure = error ? error.message : 'sin id';
  } catch (error) {
    failure = messageOf(error);
  }
  // The call may have been stored with only its answer lost: the row is found by its tag.
  const stored = await findStoredShift(client, row);
  if (stored) {
    console.warn('[Shift] Shift opening answer lost; the stored row was found:', failure);
    return stored;
  }
  return reportShiftFailure(failure);
}

/** The opening on a backend that lacks the opening function: an insert, then the look-up by tag. */
async function insertShiftRow(client: SupabaseClient, row: HostedShiftRow): Promise<string | null> {
  let failure: string;
  try {
    const { data, error } = await client.from('pos_turnos').insert(row).select('id').single();
    if (!error && data && !isMissing((data as { id?: unknown }).id)) return String((data as { id: unknown }).id);
    failure = error ? error.message : 'sin id';
  } catch (error) {
    failure = messageOf(error);
  }
  // The insert may have been stored with only its answer lost. Left alone, that row would hold
  // its till "abierto" for every device for ever, since a local shift never writes its closing.
  const stored = await findStoredShift(client, row);
  if (stored) {
    console.warn('[Shift] Shift insert answer lost; the stored row was found:', failure);
    return stored;
  }
  return reportShiftFailure(failure);
}

function reportShiftFailure(failure: string): null {
  console.error('[Shift] Error creating shift in Supabase:', failure);
  App.showToast(`Error turno Supabase: ${failure}`, 'error', 8000);
  return null;
}

interface HostedShiftRow {
  shift_local_id: string;
  caja_id: string;
  usuario_id: string;
  [column: string]: unknown;
}

/** The id of the row this opening stored, found by the tablet's own shift tag, or null. */
async function findStoredShift(client: SupabaseClient, row: HostedShiftRow): Promise<string | null> {
  try {
    const { data, error } = await client
      .from('pos_turnos')
      .select('id')
      .eq('shift_local_id', row.shift_local_id)
      .eq('caja_id', row.caja_id)
      .eq('usuario_id', row.usuario_id)
      .limit(1)
      .retry(false);
    const id = !error && Array.isArray(data) ? (data[0] as { id?: unknown } | undefined)?.id : undefined;
    return isMissing(id) ? null : String(id);
  } catch {
    return null;
  }
}

function isMissing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}
