// The functions' way into the hosted backend: supabase-js with the service-role key (it bypasses the
// row rules, which is why the functions can read every profile), and the check of the caller's
// tablet session.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionDeps } from './deps';
import { RequestError } from './http';

/**
 * The functions never open realtime channels. On a runtime without WebSocket (Node 20) supabase-js
 * refuses to make a client at all, so it gets a transport that fails only if a channel is opened.
 */
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used by the back-office functions');
  }
}
const realtimeTransport = (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtimeSocket;

export function createServiceClient(deps: FunctionDeps): SupabaseClient {
  return createClient(deps.supabaseUrl, deps.serviceKey, {
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: realtimeTransport as never },
  });
}

function bearerToken(req: Request): string | null {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Resolves to the signed-in user behind the request's `Authorization: Bearer` token, or throws a
 * `RequestError`: 401 when the token is missing or not a live user session (the publishable and
 * service keys carry no user), 502 when the auth service cannot be asked.
 */
export async function requireTabletSession(client: SupabaseClient, req: Request): Promise<{ id: string; email: string | null }> {
  const token = bearerToken(req);
  if (!token) throw new RequestError(401, 'Falta la sesión de la tablet (Authorization: Bearer)');
  let result;
  try {
    result = await client.auth.getUser(token);
  } catch (err) {
    throw new RequestError(502, `No se pudo verificar la sesión: ${err instanceof Error ? err.message : String(err)}`);
  }
  const { data, error } = result;
  if (error) {
    const status = (error as { status?: number }).status;
    // A retryable fetch error has no status (or a 5xx): the auth service itself is unreachable.
    if (status === undefined || status === 0 || status >= 500) {
      throw new RequestError(502, `No se pudo verificar la sesión: ${error.message}`);
    }
    throw new RequestError(401, 'Sesión de tablet inválida o expirada');
  }
  if (!data.user?.id) throw new RequestError(401, 'Sesión de tablet inválida o expirada');
  return { id: data.user.id, email: data.user.email ?? null };
}

/** Numbers from the backend may come back as numeric text. */
export function toNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function toNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}
