import type { Platform } from './types';
import { browserPlatform } from './browser';

export type * from './types';
export { isWebAddress, memoryStorage, withTimeout } from './common';

function detect(): Platform {
  // The device adapters are registered by main.ts on a native build (see device.ts); detection here
  // only needs to give a working default in any JavaScript environment.
  if (typeof window !== 'undefined') return browserPlatform();
  return nodeDefault();
}

function nodeDefault(): Platform {
  // Outside a browser (tests, benchmarks) every service that matters is passed in through
  // configurePlatform; these defaults keep a forgotten override from crashing at import time.
  return {
    kind: 'browser',
    storage: (globalThis as { localStorage?: Platform['storage'] }).localStorage ?? memoryStorageLazy(),
    network: { isConnected: async () => true },
    fetch: (input, init) => fetch(input, init),
    haptics: { vibrate: async () => {} },
    openExternal: async () => false,
    uuid: () => crypto.randomUUID(),
    sha256Hex: async (text) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    },
    now: () => Date.now(),
    decodeImage: async () => null,
  };
}

function memoryStorageLazy(): Platform['storage'] {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/** The current platform. Always read it as `platform.x` at call time: configurePlatform replaces members. */
export const platform: Platform = detect();

/** Replaces members of the current platform (device start-up, tests, the preview page). */
export function configurePlatform(overrides: Partial<Platform>): Platform {
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete (platform as unknown as Record<string, unknown>)[key];
    else (platform as unknown as Record<string, unknown>)[key] = value;
  }
  return platform;
}
