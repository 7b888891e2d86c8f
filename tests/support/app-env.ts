// The app's seams for tests that run app modules in Node: the gateway settings of the local build
// (.env.development, which Vitest does not load by itself), a memory key-value storage, a device
// network report that a test can flip, and the platform fetch with its time-out.
//
//   const env = useAppEnv(() => ({ cloud }));   // inside a describe, after the cloud is started
//   env.network.connected = false;              // the device now reports no connection
//
// or, without hooks: `const env = configureAppEnv({ cloud }); ... env.restore();`
import { afterAll, beforeAll } from 'vitest';
import { configurePlatform, memoryStorage, platform, withTimeout, type Platform } from '../../src/platform';
import { type GatewaySettings, getSettings, configure } from '../../src/data/hosted';
import { developmentSettings } from '../../server/settings';

/** What a started local cloud (or any other backend) offers the app. */
export interface BackendAddresses {
  url: string;
  anonKey: string;
  functionsBase: string;
  viewerBase?: string;
}

export interface AppEnvOptions {
  /** Where the app talks to; without it the gateway has no client and a dead functions base. */
  cloud?: BackendAddresses;
  /** Time-out of function calls and client requests (default 10000 ms, well under the test time-out). */
  requestTimeoutMs?: number;
  /** What the device reports at first (default true). */
  connected?: boolean;
  /** The platform clock (default the real one). */
  now?: () => number;
  /** Further gateway settings, applied last. */
  settings?: Partial<GatewaySettings>;
}

export interface AppEnv {
  /** The key-value storage behind the fallback store and the tablet session. */
  storage: ReturnType<typeof memoryStorage>;
  /** The device's network report; set `connected` to change what the app is told. */
  network: { connected: boolean };
  /** Puts back the platform members and gateway settings found before. */
  restore(): void;
}

/** The gateway settings of the local build, as `vite build --mode development` bakes them in. */
export function developmentGatewaySettings(): Partial<GatewaySettings> {
  const env = developmentSettings();
  return {
    anonKey: env.VITE_SUPABASE_ANON_KEY ?? '',
    pinHashPrefix: env.VITE_PIN_HASH_PREFIX ?? '',
    requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || undefined,
  };
}

// An address where nothing is expected to listen: the app finds the functions unreachable.
const UNREACHABLE_FUNCTIONS = 'http://127.0.0.1:9/.netlify/functions';

export function configureAppEnv(options: AppEnvOptions = {}): AppEnv {
  const previousPlatform: Partial<Platform> = {
    storage: platform.storage,
    network: platform.network,
    fetch: platform.fetch,
    now: platform.now,
  };
  const previousSettings = getSettings();

  const storage = memoryStorage();
  const network = { connected: options.connected ?? true };
  configurePlatform({
    storage,
    network: { isConnected: async () => network.connected },
    fetch: withTimeout(globalThis.fetch.bind(globalThis)),
    ...(options.now ? { now: options.now } : {}),
  });

  const { cloud } = options;
  configure({
    ...developmentGatewaySettings(),
    url: cloud?.url ?? '',
    anonKey: cloud?.anonKey ?? developmentGatewaySettings().anonKey ?? '',
    netlifyBase: cloud?.functionsBase ?? UNREACHABLE_FUNCTIONS,
    viewerBase: cloud?.viewerBase ?? cloud?.url ?? '',
    requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
    ...options.settings,
  });

  return {
    storage,
    network,
    restore() {
      configurePlatform(previousPlatform);
      configure(previousSettings);
    },
  };
}

/**
 * configureAppEnv in beforeAll and restore in afterAll. `options` may be a function, read in
 * beforeAll (after an earlier beforeAll has started the cloud). Read the members inside tests.
 */
export function useAppEnv(options: AppEnvOptions | (() => AppEnvOptions) = {}): AppEnv {
  let env: AppEnv | null = null;
  beforeAll(() => {
    env = configureAppEnv(typeof options === 'function' ? options() : options);
  });
  afterAll(() => {
    env?.restore();
    env = null;
  });
  const current = () => {
    if (!env) throw new Error('the app environment is not set up (use it inside a test)');
    return env;
  };
  return {
    get storage() {
      return current().storage;
    },
    get network() {
      return current().network;
    },
    restore: () => current().restore(),
  };
}
