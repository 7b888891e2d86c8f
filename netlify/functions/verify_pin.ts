// POST { userId, pinHash }: checks a cashier's PIN against the stored hash, for a caller holding a
// tablet session. Wrong and locked PINs answer 200 with `ok` false, so that the tablet refuses them
// outright instead of falling back to its offline copies.
import type { FunctionDeps } from '../lib/deps';
import { errorResponse, jsonResponse, methodNotAllowed, preflightResponse, readJsonObject, RequestError } from '../lib/http';
import { netlifyEntry } from '../lib/env';
import { displayNameOf, hashPin, isPinHash, lockedMessage, PinLockout, pinHashesEqual } from '../lib/pin';
import { createServiceClient, requireTabletSession } from '../lib/supabase';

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
  const lockout = new PinLockout(deps.now ?? Date.now);

  return async (req) => {
    if (req.method === 'OPTIONS') return preflightResponse();
    if (req.method !== 'POST') return methodNotAllowed('POST');
    try {
      await requireTabletSession(client, req);
      const body = await readJsonObject(req);
      const userId = typeof body.userId === 'string' ? body.userId.trim() : '';
      if (!userId) throw new RequestError(400, 'Faltan userId y pinHash');
      const hash = givenHash(body, deps.pinHashPrefix);

      const locked = lockout.remainingLock(userId);
      if (locked > 0) return jsonResponse(200, { ok: false, error: lockedMessage(locked) });

      const { data, error } = await client
        .from('profiles')
        .select('id, nombre, apellido, email, pin_hash')
        .eq('id', userId)
        .maybeSingle();
      if (error) throw new Error(error.message);
      const stored = typeof data?.pin_hash === 'string' ? data.pin_hash.trim() : '';

      if (!data || !stored || !pinHashesEqual(hash, stored)) {
        // Unknown ids and users without a PIN count towards the lock like wrong PINs.
        const lockedNow = lockout.recordFailure(userId);
        if (lockedNow > 0) return jsonResponse(200, { ok: false, error: lockedMessage(lockedNow) });
        if (!data) return jsonResponse(200, { ok: false, error: 'Usuario no encontrado' });
        if (!stored) return jsonResponse(200, { ok: false, error: 'El usuario no tiene PIN configurado' });
        return jsonResponse(200, { ok: false, error: 'PIN incorrecto' });
      }

      lockout.recordSuccess(userId);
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
