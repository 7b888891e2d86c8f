// POST { userId, pinHash }: checks a cashier's PIN against the stored hash, for a caller holding a
// tablet session. Wrong and locked PINs answer 200 with `ok` false, so that the tablet refuses them
// outright instead of falling back to its offline copies. Five wrong PINs in a row lock the user
// for five minutes; the count lives in the database and each attempt is counted before the PIN is
// compared, so neither a restart nor PINs sent in parallel get around it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionDeps } from '../lib/deps';
import { errorResponse, jsonResponse, methodNotAllowed, preflightResponse, readJsonObject, RequestError } from '../lib/http';
import { netlifyEntry } from '../lib/env';
import { displayNameOf, hashPin, isPinHash, lockedMessage, MAX_FAILED_PINS, PIN_LOCK_MS, pinHashesEqual } from '../lib/pin';
import { createServiceClient, requireTabletSession } from '../lib/supabase';

/** The lock-out's two steps, each one statement in the database. */
function lockout(client: SupabaseClient, now: () => number) {
  const call = async (fn: string, args: Record<string, unknown>): Promise<unknown> => {
    const { data, error } = await client.rpc(fn, {
      ...args,
      p_ahora: new Date(now()).toISOString(),
      p_max: MAX_FAILED_PINS,
      p_bloqueo_ms: PIN_LOCK_MS,
    });
    if (error) throw new Error(`PIN lock-out unavailable: ${error.message}`);
    return data;
  };
  return {
    /** Counts the attempt: its place in the count, and the lock left in ms (more than 0: do not compare). */
    async begin(userId: string): Promise<{ attempt: number; lockedMs: number }> {
      const answer = (await call('pin_intento_registrar', { p_user_id: userId })) as { intento?: unknown; bloqueo_ms?: unknown } | null;
      return { attempt: Number(answer?.intento) || 0, lockedMs: Number(answer?.bloqueo_ms) || 0 };
    },
    /** Records the outcome; answers the lock left in ms when this failure locked the user. */
    async finish(userId: string, attempt: number, correct: boolean): Promise<number> {
      return Number(await call('pin_intento_resultado', { p_user_id: userId, p_correcto: correct, p_intento: attempt })) || 0;
    },
  };
}

/** The hash to check: `pinHash` as the tablet sends it, or a plain six-digit `pin` hashed here. */
function givenHash(body: Record<string, unknown>, prefix: string): string {
  if (body.pinHash !== undefined && body.pinHash !== null) {
    if (!isPinHash(body.pinHash)) throw new RequestError(400, 'pinHash debe ser un SHA-256 en hexadecimal (64 caracteres)');
    return body.pinHash.trim().toLowerCase();
  }
  if (typeof body.pin === 'string' && /^\d{6}$/.test(body.pin)) return hashPin(prefix, body.pin);
  throw new RequestError(400, 'Faltan userId y pinHash');
}

export function createHandler(deps: FunctionDeps): (req: Request) => Promise<Response> {
  const client = createServiceClient(deps);
  const attempts = lockout(client, deps.now ?? Date.now);

  return async (req) => {
    if (req.method === 'OPTIONS') return preflightResponse();
    if (req.method !== 'POST') return methodNotAllowed('POST');
    try {
      await requireTabletSession(client, req);
      const body = await readJsonObject(req);
      const userId = typeof body.userId === 'string' ? body.userId.trim() : '';
      if (!userId) throw new RequestError(400, 'Faltan userId y pinHash');
      const hash = givenHash(body, deps.pinHashPrefix);

      const { attempt, lockedMs } = await attempts.begin(userId);
      if (lockedMs > 0) return jsonResponse(200, { ok: false, error: lockedMessage(lockedMs) });

      const { data, error } = await client.from('profiles').select('id, nombre, apellido, email, pin_hash').eq('id', userId).maybeSingle();
      if (error) throw new Error(error.message);
      const stored = typeof data?.pin_hash === 'string' ? data.pin_hash.trim() : '';

      if (!data || !stored || !pinHashesEqual(hash, stored)) {
        // Unknown ids and users without a PIN count towards the lock like wrong PINs.
        const lockedNow = await attempts.finish(userId, attempt, false);
        if (lockedNow > 0) return jsonResponse(200, { ok: false, error: lockedMessage(lockedNow) });
        if (!data) return jsonResponse(200, { ok: false, error: 'Usuario no encontrado' });
        if (!stored) return jsonResponse(200, { ok: false, error: 'El usuario no tiene PIN configurado' });
        return jsonResponse(200, { ok: false, error: 'PIN incorrecto' });
      }

      await attempts.finish(userId, attempt, true);
      return jsonResponse(200, {
        ok: true,
        displayName: displayNameOf(data),
        user: { id: String(data.id), nombre: data.nombre ?? null, apellido: data.apellido ?? null, email: data.email ?? null },
      });
    } catch (err) {
      return errorResponse(err, 'verify_pin');
    }
  };
}

export default netlifyEntry(createHandler);
