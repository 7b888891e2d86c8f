import type { Platform } from './types';
import { browserPlatform } from './browser';
import { memoryStorage, randomUuid, sha256HexWebCrypto, pbkdf2Sha256HexWebCrypto, randomHex, randomFraction, withTimeout } from './common';

export type * from './types';
export { RequestTimeoutError, isWebAddress, memoryStorage, prefixedStorage, withTimeout } from './common';
export { browserSqlite } from './opfs-sqlite';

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
    storage: (globalThis as { localStorage?: Platform['storage'] }).localStorage ?? memoryStorage(),
    network: { isConnected: async () => true },
    // Looked up per call, so a test that replaces globalThis.fetch is honoured; time-outs still apply.
    fetch: withTimeout((input, init) => globalThis.fetch(input, init)),
    haptics: { vibrate: async () => {} },
    openExternal: async () => false,
    uuid: randomUuid,
    sha256Hex: sha256HexWebCrypto,
    pbkdf2Sha256Hex: pbkdf2Sha256HexWebCrypto,
    randomHex,
    random: randomFraction,
    now: () => Date.now(),
    decodeImage: async () => null,
    deviceStorage: { requestPersistence: async () => null, state: async () => ({ persisted: null, usageBytes: null, quotaBytes: null }) },
  };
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
