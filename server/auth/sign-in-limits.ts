/**
 * Limits on password sign-ins: failures per account and per client address within a window. An
 * attempt is counted when it starts, before the password is checked, so that attempts sent in
 * parallel cannot slip in under the limit; a right password then takes its own count back and
 * clears the account's. While a limit holds even the right password is refused, or guessing would
 * only have to be patient.
 */
export const MAX_FAILURES_PER_ACCOUNT = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;

interface Window {
  count: number;
  endsAt: number;
}

export type Reservation = { ok: true; settle(succeeded: boolean): void } | { ok: false; retryAfterMs: number };

class WindowCounter {
  private readonly windows = new Map<string, Window>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again, 0 when it may. */
  blockedFor(key: string, now: number): number {
    const window = this.current(key, now);
    return window && window.count >= this.max ? window.endsAt - now : 0;
  }

  add(key: string, now: number): void {
    const window = this.current(key, now) ?? { count: 0, endsAt: now + this.windowMs };
    window.count++;
    this.windows.set(key, window);
    if (this.windows.size > 10_000) this.prune(now);
  }

  remove(key: string, now: number): void {
    const window = this.current(key, now);
    if (window && --window.count <= 0) this.windows.delete(key);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

export class SignInLimiter {
  private readonly accounts: WindowCounter;
  private readonly addresses: WindowCounter;

  constructor(
    private readonly now: () => number,
    limits: { perAccount?: number; perAddress?: number; windowMs?: number } = {},
  ) {
    const windowMs = limits.windowMs ?? SIGN_IN_WINDOW_MS;
    this.accounts = new WindowCounter(limits.perAccount ?? MAX_FAILURES_PER_ACCOUNT, windowMs);
    this.addresses = new WindowCounter(limits.perAddress ?? MAX_FAILURES_PER_ADDRESS, windowMs);
  }

  /** Counts an attempt of `email` from `address`, or answers how long both must wait. */
  reserve(email: string, address: string): Reservation {
    const now = this.now();
    const account = email.trim().toLowerCase();
    const wait = Math.max(this.accounts.blockedFor(account, now), this.addresses.blockedFor(address, now));
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    this.accounts.add(account, now);
    this.addresses.add(address, now);
    return {
      ok: true,
      settle: (succeeded) => {
        if (!succeeded) return;
        this.accounts.clear(account);
        this.addresses.remove(address, this.now());
      },
    };
  }
}

export function tooManySignInsMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Demasiados intentos de inicio de sesión fallidos. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`;
}
