// GET: the profiles that may sign in with a PIN, for a caller holding a tablet session. Each comes
// with the check the tablet keeps for offline PIN sign-in: a slow, salted derivation of the PIN
// hash. The hash itself is what verify_pin accepts, so it is never served.
import type { FunctionDeps } from '../lib/deps';
import { errorResponse, jsonResponse, methodNotAllowed, preflightResponse } from '../lib/http';
import { netlifyEntry } from '../lib/env';
import { offlinePinCheck, type OfflinePinCheck } from '../lib/pin';
import { createServiceClient, requireTabletSession } from '../lib/supabase';

export interface PinUserRow {
  id: string;
  nombre: string | null;
  apellido: string | null;
  email: string | null;
  pin_offline: OfflinePinCheck;
}

export function createHandler(deps: FunctionDeps): (req: Request) => Promise<Response> {
  const client = createServiceClient(deps);
  // A derivation costs tens of milliseconds; each is made once per user and PIN for this instance.
  const checks = new Map<string, Promise<OfflinePinCheck>>();
  const checkOf = (userId: string, pinHash: string): Promise<OfflinePinCheck> => {
    const key = `${userId}\0${pinHash}`;
    let check = checks.get(key);
    if (!check) {
      check = offlinePinCheck(deps.serviceKey, userId, pinHash);
      check.catch(() => checks.delete(key));
      checks.set(key, check);
    }
    return check;
  };

  return async (req) => {
    if (req.method === 'OPTIONS') return preflightResponse();
    if (req.method !== 'GET') return methodNotAllowed('GET');
    try {
      await requireTabletSession(client, req);
      const { data, error } = await client
        .from('profiles')
        .select('id, nombre, apellido, email, pin_hash')
        .not('pin_hash', 'is', null)
        .order('nombre', { ascending: true });
      if (error) throw new Error(error.message);
      const rows = (data ?? []).filter((row) => typeof row.pin_hash === 'string' && row.pin_hash.trim() !== '');
      const users: PinUserRow[] = await Promise.all(
        rows.map(async (row) => ({
          id: String(row.id),
          nombre: row.nombre ?? null,
          apellido: row.apellido ?? null,
          email: row.email ?? null,
          // The tablet keeps the list for offline PIN checks of users it has not seen online yet.
          pin_offline: await checkOf(String(row.id), String(row.pin_hash).trim().toLowerCase()),
        })),
      );
      return jsonResponse(200, { users });
    } catch (err) {
      return errorResponse(err, 'list_pin_users');
    }
  };
}

export default netlifyEntry(createHandler);
