// The tablet's side of the hosted auth service: the e-mail/password sign-in, the session kept in the
// platform storage and renewed with its refresh token when it is about to expire, the signed-in
// user, and the sign-out. It speaks the auth service's HTTP interface (the same requests and the same
// stored session as the Supabase auth client), and only the part of it the tablet uses, so the app
// page does not carry the whole auth client (sign-up, OAuth, MFA, passkeys, admin calls).
import type { Session, User } from '@supabase/supabase-js';

/** A session is renewed this long before its access token expires (the auth client's margin). */
const EXPIRY_MARGIN_MS = 90_000;

/** A failed auth request: the service's answer (`status`, `code`), or none when it could not be reached. */
export class AuthFailure extends Error {
  readonly status?: number;
  readonly code?: string;
  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = 'AuthFailure';
    this.status = status;
    this.code = code;
  }

  /** The service was not reached or failed on its side: the stored session may still be good. */
  get retryable(): boolean {
    return this.status === undefined || this.status >= 500;
  }
}

/** Where the session is kept; its calls may answer at once or later. */
export interface AuthStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface TabletAuthOptions {
  /** The auth service's base address, ".../auth/v1". */
  url: string;
  /** Headers every request carries (the key, the client description). */
  headers: Record<string, string>;
  storage: AuthStorage;
  storageKey: string;
  fetch: typeof fetch;
  now?: () => number;
}

type Answer<T> = Promise<{ data: T; error: AuthFailure | null }>;

/** What happened to the session, as the auth client's followers are told. */
export type AuthChange = 'SIGNED_IN' | 'TOKEN_REFRESHED' | 'SIGNED_OUT';
export type AuthChangeListener = (event: AuthChange, session: Session | null) => void;

function isSession(value: unknown): value is Session {
  const session = value as Partial<Session> | null;
  return (
    typeof session === 'object' &&
    session !== null &&
    typeof session.access_token === 'string' &&
    typeof session.refresh_token === 'string' &&
    typeof session.user === 'object' &&
    session.user !== null
  );
}

function parseJson(text: string): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function failureOf(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  return new AuthFailure(error instanceof Error ? error.message : String(error));
}

export class TabletAuth {
  private readonly options: TabletAuthOptions;
  private readonly now: () => number;
  /** The one renewal under way: every caller that needs it waits for the same request. */
  private renewing: Promise<Session> | null = null;
  private readonly listeners = new Set<AuthChangeListener>();

  constructor(options: TabletAuthOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  async signInWithPassword(credentials: { email: string; password: string }): Answer<{ session: Session | null; user: User | null }> {
    try {
      const session = await this.tokenGrant('password', { email: credentials.email, password: credentials.password });
      return { data: { session, user: session.user }, error: null };
    } catch (error) {
      return { data: { session: null, user: null }, error: failureOf(error) };
    }
  }

  /** The stored session, renewed first when it is about to expire; null when there is none. */
  async getSession(): Answer<{ session: Session | null }> {
    const stored = await this.storedSession();
    if (!stored) return { data: { session: null }, error: null };
    if (!this.expiresSoon(stored)) return { data: { session: stored }, error: null };
    try {
      return { data: { session: await this.renew(stored) }, error: null };
    } catch (error) {
      return { data: { session: null }, error: failureOf(error) };
    }
  }

  /** The signed-in user as the service reports it now (never the stored copy). */
  async getUser(): Answer<{ user: User | null }> {
    const { data, error } = await this.getSession();
    if (error) return { data: { user: null }, error };
    if (!data.session) return { data: { user: null }, error: new AuthFailure('Auth session missing!', 400, 'session_missing') };
    try {
      const user = (await this.request('GET', '/user', data.session.access_token)) as User;
      return { data: { user }, error: null };
    } catch (error) {
      return { data: { user: null }, error: failureOf(error) };
    }
  }

  /**
   * Ends the session. `global` (the default) tells the service, and keeps the session when the
   * service cannot be reached (the answer carries the failure); a session the service no longer
   * knows is dropped. `local` drops it from this device without a request.
   */
  async signOut(options: { scope?: 'global' | 'local' } = {}): Promise<{ error: AuthFailure | null }> {
    if (options.scope !== 'local') {
      // Renewed first when about to expire: an expired token cannot end its session at the service.
      const session = (await this.getSession()).data.session ?? (await this.storedSession());
      if (session) {
        try {
          await this.request('POST', '/logout?scope=global', session.access_token);
        } catch (error) {
          const failure = failureOf(error);
          const unknownSession = failure.status === 401 || failure.status === 403 || failure.status === 404;
          if (!unknownSession) return { error: failure };
        }
      }
    }
    await this.options.storage.removeItem(this.options.storageKey);
    this.announce('SIGNED_OUT', null);
    return { error: null };
  }

  /** Renews the stored session now, whatever its expiry; the answer carries the refusal or the failure. */
  async refreshSession(): Answer<{ session: Session | null; user: User | null }> {
    const stored = await this.storedSession();
    if (!stored) return { data: { session: null, user: null }, error: new AuthFailure('Auth session missing!', 400, 'session_missing') };
    try {
      const session = await this.renew(stored);
      return { data: { session, user: session.user }, error: null };
    } catch (error) {
      return { data: { session: null, user: null }, error: failureOf(error) };
    }
  }

  /**
   * Follows the session: a sign-in, a renewal, and its end (asked for, or a refresh token the
   * service refused). Each follower is told in the order they came; one that throws stops no other.
   */
  onAuthStateChange(listener: AuthChangeListener): { data: { subscription: { unsubscribe(): void } } } {
    this.listeners.add(listener);
    return { data: { subscription: { unsubscribe: () => void this.listeners.delete(listener) } } };
  }

  private announce(event: AuthChange, session: Session | null): void {
    for (const listener of this.listeners) {
      try {
        listener(event, session);
      } catch (error) {
        console.error('[Auth] A session follower failed:', error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** Nothing renews in the background (a session is renewed when it is read); kept for the callers that stop a client. */
  stopAutoRefresh(): Promise<void> {
    return Promise.resolve();
  }

  private async storedSession(): Promise<Session | null> {
    const text = await this.options.storage.getItem(this.options.storageKey);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as unknown;
      return isSession(value) ? value : null;
    } catch {
      return null;
    }
  }

  private expiresSoon(session: Session): boolean {
    if (typeof session.expires_at !== 'number') return true;
    return session.expires_at * 1000 - this.now() < EXPIRY_MARGIN_MS;
  }

  private renew(stored: Session): Promise<Session> {
    this.renewing ??= this.tokenGrant('refresh_token', { refresh_token: stored.refresh_token })
      .catch(async (error: unknown) => {
        // A refresh token the service refuses will never work again: the session is over. A network
        // failure leaves it stored for the next try.
        const failure = failureOf(error);
        if (!failure.retryable && (await this.storedSession())?.refresh_token === stored.refresh_token) {
          await this.options.storage.removeItem(this.options.storageKey);
          this.announce('SIGNED_OUT', null);
        }
        throw failure;
      })
      .finally(() => {
        this.renewing = null;
      });
    return this.renewing;
  }

  private async tokenGrant(grant: 'password' | 'refresh_token', body: Record<string, string>): Promise<Session> {
    const answer = await this.request('POST', `/token?grant_type=${grant}`, undefined, body);
    if (!isSession(answer)) throw new AuthFailure('the auth service answered without a session', 500);
    const session: Session = {
      ...answer,
      expires_at: answer.expires_at ?? Math.round(this.now() / 1000) + answer.expires_in,
    };
    await this.options.storage.setItem(this.options.storageKey, JSON.stringify(session));
    this.announce(grant === 'password' ? 'SIGNED_IN' : 'TOKEN_REFRESHED', session);
    return session;
  }

  private async request(method: 'GET' | 'POST', path: string, accessToken?: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { ...this.options.headers };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json;charset=UTF-8';
    let response: Response;
    try {
      response = await this.options.fetch(this.options.url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new AuthFailure(error instanceof Error ? error.message : String(error));
    }
    const text = await response.text().catch(() => '');
    const parsed = parseJson(text);
    if (!response.ok) {
      const problem = (parsed ?? {}) as {
        msg?: unknown;
        message?: unknown;
        error_description?: unknown;
        code?: unknown;
        error_code?: unknown;
      };
      const message = [problem.msg, problem.message, problem.error_description].find((m) => typeof m === 'string') as string | undefined;
      const code = [problem.error_code, problem.code].find((c) => typeof c === 'string') as string | undefined;
      throw new AuthFailure(message ?? `auth request failed (${response.status})`, response.status, code);
    }
    return parsed;
  }
}
