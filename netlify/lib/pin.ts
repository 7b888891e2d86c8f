// PIN checks of the back office: the salted hash, a comparison that takes the same time whatever
// the digits, the display name of a profile, the offline checks served to the tablet, and the
// message of the lock-out after repeated wrong PINs (the count itself lives in the database).
import { createHash, createHmac, pbkdf2, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const pbkdf2Async = promisify(pbkdf2);

/** SHA-256 of the prefix followed by the PIN's digits, as 64 lowercase hexadecimal digits. */
export function hashPin(prefix: string, pin: string): string {
  return createHash('sha256')
    .update(prefix + pin, 'utf8')
    .digest('hex');
}

const HEX64 = /^[0-9a-f]{64}$/;

/** Compares two PIN hashes without leaking through timing how many leading digits agree. */
export function pinHashesEqual(given: string, stored: string): boolean {
  const a = given.trim().toLowerCase();
  const b = stored.trim().toLowerCase();
  if (!HEX64.test(a) || !HEX64.test(b)) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export function isPinHash(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value.trim().toLowerCase());
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** First and last name joined by a space; the e-mail when both are empty; else "Usuario". */
export function displayNameOf(profile: { nombre?: unknown; apellido?: unknown; email?: unknown }): string {
  const names = [text(profile.nombre), text(profile.apellido)].filter((part) => part !== '');
  if (names.length > 0) return names.join(' ');
  return text(profile.email) || 'Usuario';
}

export const MAX_FAILED_PINS = 5;
export const PIN_LOCK_MS = 5 * 60_000;

/**
 * What the tablet receives to check a PIN offline: PBKDF2-HMAC-SHA256 of the stored PIN hash. The
 * hash is what `verify_pin` accepts, so it never leaves the back office; this derivation is accepted
 * nowhere, and recovering a PIN from it costs a whole derivation per guessed PIN.
 */
export interface OfflinePinCheck {
  algoritmo: 'PBKDF2-SHA256';
  iteraciones: number;
  sal: string;
  derivado: string;
}

/** Current guidance for PBKDF2-HMAC-SHA256; the tablet still accepts checks made at 100,000. */
export const OFFLINE_PIN_ITERATIONS = 600_000;

/**
 * The offline check of a user's PIN hash. The salt is a keyed digest of the user and the hash: it
 * stays the same while the PIN does (the tablet's copy does not churn, nothing has to be stored),
 * differs between users and PINs, and without the key says nothing about the hash.
 */
export async function offlinePinCheck(
  saltKey: string,
  userId: string,
  pinHash: string,
  iterations = OFFLINE_PIN_ITERATIONS,
): Promise<OfflinePinCheck> {
  const normalized = pinHash.trim().toLowerCase();
  const sal = createHmac('sha256', saltKey).update(`offline-pin-salt\0${userId}\0${normalized}`).digest('hex').slice(0, 32);
  const derived = await pbkdf2Async(normalized, Buffer.from(sal, 'hex'), iterations, 32, 'sha256');
  return { algoritmo: 'PBKDF2-SHA256', iteraciones: iterations, sal, derivado: derived.toString('hex') };
}

export function lockedMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `PIN bloqueado por demasiados intentos. Intenta en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
