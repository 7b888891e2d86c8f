/**
 * Limits on password sign-ins: failures per account and per client address within a window. An
 * attempt is counted when it starts, before the password is checked, so that attempts sent in
 * parallel cannot slip in under the limit; a right password then takes its own count back and
 * clears the account's. While a limit holds even the right password is refused, or guessing would
 * only have to be patient.
 *
 * The counts are kept in memory for the decisions and written through to a store (the database),
 * from which a restarted server takes them up again: stopping the server does not reset a limit.
 * A reservation's count is on the store before the password is checked (`saved`), so a guess is
 * never answered before it is counted where a restart finds it.
 */
import type { PGlite } from '@electric-sql/pglite';
export const MAX_FAILURES_PER_ACCOUNT = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;

interface Window {
  count: number;
  endsAt: number;
}

export type CounterScope = 'cuenta' | 'direccion';

/** Where the counts outlive the process. `save` with no window forgets the key. */
export interface SignInCountStore {
  load(now: number): Promise<Array<{ scope: CounterScope; key: string; window: Window }>>;
  save(scope: CounterScope, key: string, window: Window | undefined): Promise<void>;
}

export type Reservation =
  { ok: true; saved: Promise<void>; settle(succeeded: boolean): Promise<void> } | { ok: false; retryAfterMs: number };

class WindowCounter {
  private readonly windows = new Map<string, Window>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly changed: (key: string, window: Window | undefined) => void,
  ) {}

  restore(key: string, window: Window): void {
    this.windows.set(key, { ...window });
  }

  /** Milliseconds until `key` may try again, 0 when it may. */
  blockedFor(key: string, now: number): number {
    const window = this.current(key, now);
    return window && window.count >= this.max ? window.endsAt - now : 0;
  }

  add(key: string, now: number): void {
    const window = this.current(key, now) ?? { count: 0, endsAt: now + this.windowMs };
    window.count++;
    this.windows.set(key, window);
    this.changed(key, { ...window });
    if (this.windows.size > 10_000) this.prune(now);
  }

  remove(key: string, now: number): void {
    const window = this.current(key, now);
    if (!window) return;
    if (--window.count <= 0) this.forget(key);
    else this.changed(key, { ...window });
  }

  clear(key: string): void {
    if (this.windows.has(key)) this.forget(key);
  }

  private forget(key: string): void {
    this.windows.delete(key);
    this.changed(key, undefined);
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.forget(key);
      return undefined;
    }
    return window;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.forget(key);
  }
}

export class SignInLimiter {
  private readonly accounts: WindowCounter;
  private readonly addresses: WindowCounter;
  /** Writes to the store, one after the other in the order the counts changed. */
  private writes: Promise<void> = Promise.resolve();
  /** The writes of the reservation or settlement under way, which it waits for. */
  private collecting: Promise<void>[] | undefined;

  constructor(
    private readonly now: () => number,
    limits: { perAccount?: number; perAddress?: number; windowMs?: number } = {},
    private readonly store?: SignInCountStore,
  ) {
    const windowMs = limits.windowMs ?? SIGN_IN_WINDOW_MS;
    this.accounts = new WindowCounter(limits.perAccount ?? MAX_FAILURES_PER_ACCOUNT, windowMs, (key, window) =>
      this.persist('cuenta', key, window),
    );
    this.addresses = new WindowCounter(limits.perAddress ?? MAX_FAILURES_PER_ADDRESS, windowMs, (key, window) =>
      this.persist('direccion', key, window),
    );
  }

  /** A limiter that starts from the counts a store kept (those whose window has not ended). */
  static async restored(
    now: () => number,
    store: SignInCountStore,
    limits: { perAccount?: number; perAddress?: number; windowMs?: number } = {},
  ): Promise<SignInLimiter> {
    const limiter = new SignInLimiter(now, limits, store);
    for (const { scope, key, window } of await store.load(now())) {
      (scope === 'cuenta' ? limiter.accounts : limiter.addresses).restore(key, window);
    }
    return limiter;
  }

  /** Counts an attempt of `email` from `address`, or answers how long both must wait. */
  reserve(email: string, address: string): Reservation {
    const now = this.now();
    const account = email.trim().toLowerCase();
    const writes = this.collect(() => {
      const wait = Math.max(this.accounts.blockedFor(account, now), this.addresses.blockedFor(address, now));
      if (wait > 0) return wait;
      this.accounts.add(account, now);
      this.addresses.add(address, now);
      return 0;
    });
    if (writes.result > 0) {
      writes.saved.catch((err: unknown) => console.error('[Cloud] a sign-in count could not be kept:', err));
      return { ok: false, retryAfterMs: writes.result };
    }
    return {
      ok: true,
      saved: writes.saved,
      settle: (succeeded) => {
        if (!succeeded) return Promise.resolve();
        return this.collect(() => {
          this.accounts.clear(account);
          this.addresses.remove(address, this.now());
        }).saved;
      },
    };
  }

  /** Runs `change` and answers its result with the promise of the writes it caused. */
  private collect<T>(change: () => T): { result: T; saved: Promise<void> } {
    const collected: Promise<void>[] = [];
    this.collecting = collected;
    try {
      const result = change();
      return { result, saved: Promise.all(collected).then(() => undefined) };
    } finally {
      this.collecting = undefined;
    }
  }

  private persist(scope: CounterScope, key: string, window: Window | undefined): void {
    const store = this.store;
    if (!store) return;
    const write = this.writes.then(() => store.save(scope, key, window));
    // The next write waits for this one whether it failed or not.
    this.writes = write.catch(() => undefined);
    if (this.collecting) this.collecting.push(write);
    else write.catch((err: unknown) => console.error('[Cloud] a sign-in count could not be kept:', err));
  }
}

/** The counts in the local auth schema of the cloud's own database. */
export function databaseCountStore(db: PGlite): SignInCountStore {
  return {
    async load(now) {
      await db.query(`DELETE FROM local_auth.sign_in_failures WHERE termina <= $1`, [now]);
      const result = await db.query<{ scope: CounterScope; key: string; count: number; termina: string }>(
        `SELECT scope, key, count, termina::text AS termina FROM local_auth.sign_in_failures`,
      );
      return result.rows.map((row) => ({ scope: row.scope, key: row.key, window: { count: row.count, endsAt: Number(row.termina) } }));
    },
    async save(scope, key, window) {
      if (!window) {
        await db.query(`DELETE FROM local_auth.sign_in_failures WHERE scope = $1 AND key = $2`, [scope, key]);
        return;
      }
      await db.query(
        `INSERT INTO local_auth.sign_in_failures (scope, key, count, termina) VALUES ($1, $2, $3, $4)
         ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, termina = excluded.termina`,
        [scope, key, window.count, window.endsAt],
      );
    },
  };
}

export function tooManySignInsMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Demasiados intentos de inicio de sesión fallidos. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`;
}
