// GET: the profiles that may sign in with a PIN, for a caller holding a tablet session.
import type { FunctionDeps } from '../lib/deps';
import { errorResponse, jsonResponse, methodNotAllowed, preflightResponse } from '../lib/http';
import { netlifyEntry } from '../lib/env';
import { createServiceClient, requireTabletSession } from '../lib/supabase';

export interface PinUserRow {
  id: string;
  nombre: string | null;
  apellido: string | null;
  email: string | null;
  pin_hash: string;
}

export function createHandler(deps: FunctionDeps): (req: Request) => Promise<Response> {
  const client = createServiceClient(deps);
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
      const users: PinUserRow[] = (data ?? [])
        .filter((row) => typeof row.pin_hash === 'string' && row.pin_hash.trim() !== '')
        .map((row) => ({
          id: String(row.id),
          nombre: row.nombre ?? null,
          apellido: row.apellido ?? null,
          email: row.email ?? null,
          // The tablet keeps the list for offline PIN checks of users it has not seen online yet.
          pin_hash: String(row.pin_hash).trim().toLowerCase(),
        }));
      return jsonResponse(200, { users });
    } catch (err) {
      return errorResponse(err, 'list_pin_users');
    }
  };
}

export default netlifyEntry(createHandler);
