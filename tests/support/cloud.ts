import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll } from 'vitest';
import { startLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../server/index';

export type { LocalCloud, LocalCloudOptions } from '../../server/index';

export const DEMO_TABLET_ACCOUNT = { email: 'tablet@varnelo.test', password: 'varnelo-demo' } as const;

/**
 * Node 20 has no WebSocket, and supabase-js builds its realtime client eagerly. Nothing here
 * subscribes to channels, so a socket that refuses to open is enough.
 */
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not available in tests');
  }
}

export const TEST_CLIENT_OPTIONS = {
  auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  realtime: { transport: ((globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtimeSocket) as never },
};

/** A supabase-js client for `cloud` with `key` (the publishable key by default), no stored session. */
export function cloudClient(cloud: Pick<LocalCloud, 'url' | 'anonKey'>, key = cloud.anonKey): SupabaseClient {
  return createClient(cloud.url, key, TEST_CLIENT_OPTIONS);
}

/** A client acting as the back office (service role: no row rules). */
export function serviceClient(cloud: Pick<LocalCloud, 'url' | 'serviceKey'> & { anonKey?: string }): SupabaseClient {
  return createClient(cloud.url, cloud.serviceKey, TEST_CLIENT_OPTIONS);
}

/** A client signed in as the demo tablet account (or `account`). */
export async function signedInClient(
  cloud: Pick<LocalCloud, 'url' | 'anonKey'>,
  account: { email: string; password: string } = DEMO_TABLET_ACCOUNT,
): Promise<SupabaseClient> {
  const client = cloudClient(cloud);
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw new Error(`sign-in of ${account.email} failed: ${error.message}`);
  return client;
}

/**
 * Starts one local cloud for the test file (beforeAll) and stops it afterwards (afterAll).
 * The returned handle's fields can be read once the file's tests run:
 *   const cloud = useLocalCloud();
 *   it('...', async () => { const c = await signedInClient(cloud); ... });
 */
export function useLocalCloud(options: LocalCloudOptions = {}): LocalCloud {
  let started: LocalCloud | undefined;
  beforeAll(async () => {
    started = await startLocalCloud({ port: 0, ...options });
  });
  afterAll(async () => {
    await started?.stop();
    started = undefined;
  });
  return new Proxy({} as LocalCloud, {
    get(_target, key) {
      // Inspection (await, printing) must not trip over a cloud that is not running yet.
      if (!started && (typeof key === 'symbol' || key === 'then')) return undefined;
      if (!started) throw new Error(`the local cloud is not running (read "${String(key)}" outside a test?)`);
      const value = (started as unknown as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(started) : value;
    },
  });
}
