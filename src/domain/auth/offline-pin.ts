import { platform } from '../../platform';

/**
 * What this tablet keeps to check a PIN without a network: a slow, salted derivation of the PIN
 * hash, never the hash itself. The PIN hash is what the back office accepts as proof of the PIN, so
 * a copy of it on the tablet would be a credential; the derivation is not accepted anywhere, and
 * recovering the PIN from it costs a full PBKDF2 run per guess instead of one SHA-256.
 */
export interface OfflinePinCheck {
  algoritmo: typeof OFFLINE_PIN_ALGORITHM;
  iteraciones: number;
  /** Per-user random salt, hexadecimal. */
  sal: string;
  /** PBKDF2-HMAC-SHA256(PIN hash, salt, iterations), 32 bytes as hexadecimal. */
  derivado: string;
}

export const OFFLINE_PIN_ALGORITHM = 'PBKDF2-SHA256';
/**
 * Iterations of the checks this tablet makes itself (current guidance for PBKDF2-HMAC-SHA256); the
 * back office's checks carry their own. A check kept with fewer is still accepted and is replaced
 * by one at this count at the next online sign-in.
 */
export const OFFLINE_PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
/**
 * Fewer would make the copy cheap to attack; more would keep the cashier waiting for minutes. The
 * floor is the count earlier versions used, so what they stored keeps working until replaced.
 */
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 5_000_000;

const HEX64 = /^[0-9a-f]{64}$/;
const SALT = /^(?:[0-9a-f]{2}){8,64}$/;

/** The check a stored or served value holds, or null when it is no usable check. */
export function asOfflinePinCheck(value: unknown): OfflinePinCheck | null {
  let candidate = value;
  if (typeof candidate === 'string') {
    try {
      candidate = JSON.parse(candidate);
    } catch {
      return null;
    }
  }
  if (candidate === null || typeof candidate !== 'object') return null;
  const c = candidate as Record<string, unknown>;
  if (c.algoritmo !== OFFLINE_PIN_ALGORITHM) return null;
  if (typeof c.iteraciones !== 'number' || !Number.isInteger(c.iteraciones)) return null;
  if (c.iteraciones < MIN_ITERATIONS || c.iteraciones > MAX_ITERATIONS) return null;
  if (typeof c.sal !== 'string' || !SALT.test(c.sal)) return null;
  if (typeof c.derivado !== 'string' || !HEX64.test(c.derivado)) return null;
  return { algoritmo: OFFLINE_PIN_ALGORITHM, iteraciones: c.iteraciones, sal: c.sal, derivado: c.derivado };
}

/** A fresh check of the PIN hash, with a new random salt. */
export async function makeOfflinePinCheck(pinHash: string, iterations = OFFLINE_PIN_ITERATIONS): Promise<OfflinePinCheck> {
  const sal = platform.randomHex(SALT_BYTES);
  const derivado = await platform.pbkdf2Sha256Hex(pinHash, sal, iterations);
  return { algoritmo: OFFLINE_PIN_ALGORITHM, iteraciones: iterations, sal, derivado };
}

/** Whether a kept check was made with fewer iterations than this version makes. */
export function isWeakerThanCurrent(check: OfflinePinCheck): boolean {
  return check.iteraciones < OFFLINE_PIN_ITERATIONS;
}

/** Whether the PIN hash is the one the check was made from. */
export async function matchesOfflinePinCheck(pinHash: string, check: OfflinePinCheck): Promise<boolean> {
  const derived = await platform.pbkdf2Sha256Hex(pinHash, check.sal, check.iteraciones);
  return sameText(derived, check.derivado);
}

/** A PIN hash as an older version of the app stored it in the clear (64 hex digits). */
export function isLegacyPinHash(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value);
}

/** Equality that does not stop at the first differing character. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
