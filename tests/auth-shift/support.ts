// Helpers shared by the identity and shift tests against the local cloud.
import { createServer } from 'node:net';
import { SupabaseConfig } from '../../src/backend';

export interface CloudAddresses {
  url: string;
  anonKey: string;
  functionsBase: string;
}

/** A loopback port that nothing listens on: connections to it are refused at once. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Points the app's gateway at the cloud, with the functions base optionally somewhere else. */
export function pointAppAt(cloud: CloudAddresses, pinHashPrefix: string, overrides: Partial<{ netlifyBase: string; anonKey: string; url: string }> = {}): void {
  SupabaseConfig.configure({
    url: overrides.url ?? cloud.url,
    anonKey: overrides.anonKey ?? cloud.anonKey,
    netlifyBase: overrides.netlifyBase ?? cloud.functionsBase,
    pinHashPrefix,
    requestTimeoutMs: 5000,
  });
}

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** A throw-away realtime transport: these clients never open a channel (Node 20 has no WebSocket). */
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

/** A service-role client for arranging and checking hosted rows (bypasses the row rules). */
export function serviceClientFor(cloud: { url: string; serviceKey: string }): SupabaseClient {
  return createClient(cloud.url, cloud.serviceKey, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: NoRealtimeSocket as never },
  });
}
