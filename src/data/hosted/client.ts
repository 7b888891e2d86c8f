// The one hosted-backend client of the run, made lazily and reused. It is the Supabase REST client
// and the tablet's own small auth client (tablet-auth.ts), so the app page does not carry realtime,
// storage, functions and the rest of auth it never runs; it sends the same headers the full client
// sends.
import { PostgrestClient } from '@supabase/postgrest-js';
import { TabletAuth } from './tablet-auth';
import { platform } from '../../platform';
import { getSettings, resolveAddress } from '../settings';
import { readBackendAnswer } from './auth-answers';
import type { Hosted } from './requests';
import { SESSION_STORAGE_KEY, tabletSessionStorage } from './session-store';

let client: Hosted | null = null;

/**
 * The client's requests go through the platform fetch with the request time-out, so that a request
 * that never answers fails like a network error instead of holding its caller for ever; every
 * answer is read for the server's time and the auth service's verdicts before the client sees it.
 */
const timedFetch: typeof fetch = async (input, init) => {
  const timeoutMs = getSettings().requestTimeoutMs;
  // supabase-js passes addresses as strings (or URLs); a Request object is handed on untouched,
  // which the underlying fetch accepts.
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as unknown as string);
  const answer = await platform.fetch(address, { ...init, timeoutMs });
  return readBackendAnswer(address, answer);
};

/** The same client description the full Supabase client of this release sends with every request. */
const CLIENT_INFO = 'supabase-js/2.109.0; runtime=web';

/**
 * The REST part and the auth part over one address and key. Every REST request carries the key and
 * the signed-in session's access token (the key when there is no session), as the full client's
 * requests do; the auth part keeps the session in the platform storage and refreshes it.
 */
class HostedClient implements Hosted {
  readonly auth: TabletAuth;
  private readonly rest: PostgrestClient;

  constructor(url: string, anonKey: string) {
    const base = new URL(url.endsWith('/') ? url : `${url}/`);
    if (!/^https?:$/.test(base.protocol)) throw new Error(`the hosted address must be http or https, got "${url}"`);
    const headers = { 'X-Client-Info': CLIENT_INFO };
    this.auth = new TabletAuth({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey, ...headers },
      storage: tabletSessionStorage,
      storageKey: SESSION_STORAGE_KEY,
      fetch: timedFetch,
    });
    const authorizedFetch: typeof fetch = async (input, init) => {
      const { data } = await this.auth.getSession();
      const request = new Headers(init?.headers);
      if (!request.has('apikey')) request.set('apikey', anonKey);
      if (!request.has('Authorization')) request.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
      return timedFetch(input, { ...init, headers: request });
    };
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, { headers, schema: 'public', fetch: authorizedFetch });
  }

  from: Hosted['from'] = (relation: string) => this.rest.from(relation);

  rpc: Hosted['rpc'] = (fn, args, options) => this.rest.rpc(fn, args, options);
}

/** The hosted-backend client, or null when its address or key is missing or it cannot be made. */
export function getClient(): Hosted | null {
  if (client) return client;
  const { anonKey } = getSettings();
  const url = resolveAddress(getSettings().url);
  if (!url || !anonKey) return null;
  try {
    client = new HostedClient(url, anonKey);
  } catch (err) {
    console.warn('[App] hosted backend client could not be made:', err);
    client = null;
  }
  return client;
}

/** Forgets the client (new settings); the next getClient makes a fresh one. */
export function dropClient(): void {
  const old = client;
  client = null;
  // Stop the old client's refresh timer so it does not keep running against the old settings.
  try {
    void old?.auth.stopAutoRefresh();
  } catch {
    /* nothing to stop */
  }
}

/** How long a function call waits for the client to hand over its session before going without it. */
export const SESSION_TOKEN_WAIT_MS = 3000;

/**
 * The access token of the tablet session held by the client, or null when there is none.
 * Offline with an expired token, the client keeps retrying the refresh for many seconds before it
 * answers; a function call must not wait behind that, so after a short wait it goes without a token
 * (the function then refuses it and the caller takes its offline path).
 */
export async function sessionAccessToken(waitMs = SESSION_TOKEN_WAIT_MS): Promise<string | null> {
  const current = getClient();
  if (!current) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  const asked = current.auth
    .getSession()
    .then(({ data }) => data.session?.access_token ?? null)
    .catch(() => null);
  try {
    return await Promise.race([asked, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Drops the stored tablet session on this device without asking the backend. The client's own
 * sign-out keeps the session when the auth service cannot be reached, which would leave a signed-out
 * tablet holding a usable token; this forgets it for certain.
 */
export async function forgetStoredSession(): Promise<void> {
  for (const suffix of ['', '-user', '-code-verifier']) await tabletSessionStorage.removeItem(SESSION_STORAGE_KEY + suffix);
  dropClient();
}
