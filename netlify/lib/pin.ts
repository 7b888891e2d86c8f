// PIN checks of the back office: the salted hash, a comparison that takes the same time whatever
// the digits, the display name of a profile, and the lock-out after repeated wrong PINs.
import { createHash, timingSafeEqual } from 'node:crypto';

/** SHA-256 of the prefix followed by the PIN's digits, as 64 lowercase hexadecimal digits. */
export function hashPin(prefix: string, pin: string): string {
  return createHash('sha256').update(prefix + pin, 'utf8').digest('hex');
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

interface FailureRecord {
  failures: number;
  lockedUntil: number;
}

/**
 * Counts wrong PINs in a row per user. The fifth locks the user for `lockMs`; while locked even the
 * right PIN is refused, and when the lock runs out the count starts again. A right PIN clears it.
 *
 * The state lives in the function instance's memory: a serverless platform may run several
 * instances, each counting on its own, so the limit is per instance.
 */
export class PinLockout {
  private readonly records = new Map<string, FailureRecord>();

  constructor(
    private readonly now: () => number,
    private readonly maxFailures = MAX_FAILED_PINS,
    private readonly lockMs = PIN_LOCK_MS,
  ) {}

  /** Milliseconds left on the user's lock, or 0 when the user may try. */
  remainingLock(userId: string): number {
    const record = this.records.get(userId);
    if (!record || record.lockedUntil === 0) return 0;
    const left = record.lockedUntil - this.now();
    if (left > 0) return left;
    this.records.delete(userId);
    return 0;
  }

  /** Records a wrong PIN; answers the lock's length when this failure locked the user, else 0. */
  recordFailure(userId: string): number {
    this.prune();
    const record = this.records.get(userId) ?? { failures: 0, lockedUntil: 0 };
    record.failures += 1;
    if (record.failures >= this.maxFailures) {
      record.lockedUntil = this.now() + this.lockMs;
      this.records.set(userId, record);
      return this.lockMs;
    }
    this.records.set(userId, record);
    return 0;
  }

  recordSuccess(userId: string): void {
    this.records.delete(userId);
  }

  /** Drops expired locks so that the map cannot grow without bound. */
  private prune(): void {
    if (this.records.size < 1000) return;
    const now = this.now();
    for (const [id, record] of this.records) {
      if (record.lockedUntil !== 0 && record.lockedUntil <= now) this.records.delete(id);
    }
  }
}

export function lockedMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `PIN bloqueado por demasiados intentos. Intenta en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
