// The one hosted-backend client of the run, made lazily and reused.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { platform } from '../../platform';
import { getSettings, resolveAddress } from '../settings';
import { SESSION_STORAGE_KEY, tabletSessionStorage } from './session-store';

let client: SupabaseClient | null = null;

/**
 * The client's requests go through the platform fetch with the request time-out, so that a request
 * that never answers fails like a network error instead of holding its caller for ever.
 */
const timedFetch: typeof fetch = (input, init) => {
  const timeoutMs = getSettings().requestTimeoutMs;
  // supabase-js passes addresses as strings (or URLs); a Request object is handed on untouched,
  // which the underlying fetch accepts.
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as unknown as string);
  return platform.fetch(address, { ...init, timeoutMs });
};

/**
 * The tablet never subscribes to realtime channels. Where the runtime has no WebSocket (Node 20,
 * where the same gateway runs under test) the client would refuse to be made, so it gets a
 * transport that only fails if a channel is ever opened.
 */
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used by the tablet');
  }
}
const realtimeTransport = (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtimeSocket;

/** The hosted-backend client, or null when its address or key is missing or it cannot be made. */
export function getClient(): SupabaseClient | null {
  if (client) return client;
  const { anonKey } = getSettings();
  const url = resolveAddress(getSettings().url);
  if (!url || !anonKey) return null;
  try {
    client = createClient(url, anonKey, {
      auth: {
        storage: tabletSessionStorage,
        storageKey: SESSION_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      global: { fetch: timedFetch },
      realtime: { transport: realtimeTransport as never },
    });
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
