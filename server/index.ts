import type { PGlite } from '@electric-sql/pglite';
import { SessionStore } from './auth/sessions';
import { databaseCountStore, SignInLimiter } from './auth/sign-in-limits';
import { randomSecret, TokenSigner } from './auth/tokens';
import { createAuthUser } from './auth/users';
import { cloudApp } from './cloud-app';
import { isFolder, prepareDataFolder, restrictToOwner } from './data-folder';
import { applyBootstrap, applyMigrations, isNewDatabase, openDatabase, persistentSetting, readSetting, writeSetting } from './database';
import { FaultSwitch } from './faults';
import { loadFunctions } from './functions-host';
import type { CloudKeys } from './identity';
import { DEFAULT_HOST, listen, type Listener } from './listen';
import { loadCatalogue } from './rest/catalogue';
import { createSandboxIssuer, SANDBOX_SETUP_SQL } from './sandbox/index';
import { seedDemoData } from './seed';
import { defaultAnonKey, defaultPinHashPrefix } from './settings';

export { createAuthUser } from './auth/users';
export type { FaultRule } from './faults';
export { FaultSwitch } from './faults';

export interface LocalCloudOptions {
  /** 0 picks any free port. Default 0. */
  port?: number;
  /**
   * The address to listen on. Default "127.0.0.1" (this machine only); "0.0.0.0" or a LAN address
   * lets a tablet on the shop's network reach it.
   */
  host?: string;
  /** "memory://" (default) for a throw-away database, or a folder that keeps data and secrets. */
  dataDir?: string;
  /** Load the demo shop when the database is new. Default true. */
  seed?: boolean;
  /** Folder of the built app, served at "/" and "/preview.html". */
  appDir?: string;
  anonKey?: string;
  pinHashPrefix?: string;
  /** Lifetime of access tokens. Default 3600. */
  accessTokenTtlSeconds?: number;
  /** The cloud's clock in milliseconds (token times, PIN lock-outs). Default Date.now. */
  now?: () => number;
  /** Largest request body accepted, in bytes; a larger one is answered 413 unread. Default 10 MB. */
  maxBodyBytes?: number;
}

export const DEFAULT_MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface LocalCloud {
  /** e.g. "http://127.0.0.1:41234": the Supabase project address and the app's origin. */
  url: string;
  anonKey: string;
  serviceKey: string;
  /** "{url}/.netlify/functions" */
  functionsBase: string;
  /** Base of the document viewer pages "/dtes/{kind}/{id}". */
  viewerBase: string;
  /** The embedded database, for tests' direct checks. */
  db: PGlite;
  /** Test-only failure switch and request log. */
  faults: FaultSwitch;
  stop(): Promise<void>;
}

/** The options with their defaults filled in. */
type CloudSettings = Required<Omit<LocalCloudOptions, 'appDir'>> & Pick<LocalCloudOptions, 'appDir'>;

function withDefaults(options: LocalCloudOptions): CloudSettings {
  return {
    port: options.port ?? 0,
    host: options.host ?? DEFAULT_HOST,
    dataDir: options.dataDir ?? 'memory://',
    seed: options.seed ?? true,
    appDir: options.appDir,
    anonKey: options.anonKey ?? defaultAnonKey(),
    pinHashPrefix: options.pinHashPrefix ?? defaultPinHashPrefix(),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    now: options.now ?? Date.now,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  };
}

interface CloudSecrets {
  keys: CloudKeys;
  jwtSecret: string;
}

/** Schema, the sandbox's tables, the cloud's own secrets and (for a new database) the demo shop. */
async function prepareDatabase(db: PGlite, settings: CloudSettings): Promise<CloudSecrets> {
  const fresh = await isNewDatabase(db);
  await applyBootstrap(db);
  await applyMigrations(db);
  await db.exec(SANDBOX_SETUP_SQL);
  // Secrets live in the database itself: a folder keeps them across restarts, memory does not.
  const serviceKey = await persistentSetting(db, 'service_key', () => `sb_secret_${randomSecret(24)}`);
  const jwtSecret = await persistentSetting(db, 'jwt_secret', () => randomSecret(32));
  // A seed that failed half-way (say, the process was stopped) is run again at the next start;
  // it only adds rows that are missing.
  if (fresh && settings.seed) await writeSetting(db, 'demo_seed', 'pending');
  if ((await readSetting(db, 'demo_seed')) === 'pending') {
    await seedDemoData(db, { pinHashPrefix: settings.pinHashPrefix, createAuthUser });
    await writeSetting(db, 'demo_seed', 'done');
  }
  return { keys: { anonKey: settings.anonKey, serviceKey }, jwtSecret };
}

/** Everything that names the cloud's address (token issuer, viewer links, functions) is made once it is known, and given to the listener. */
async function serveAt(listener: Listener, db: PGlite, settings: CloudSettings, secrets: CloudSecrets): Promise<FaultSwitch> {
  const { url } = listener;
  const { keys } = secrets;
  const { now } = settings;
  const catalogue = await loadCatalogue(db);
  // Counts of failed sign-ins live in the database too, so a restart keeps every limit in force.
  const signInLimits = await SignInLimiter.restored(now, databaseCountStore(db));
  const signer = new TokenSigner(secrets.jwtSecret, `${url}/auth/v1`, now);
  const sessions = new SessionStore(db, signer, settings.accessTokenTtlSeconds, now);
  const issuer = createSandboxIssuer(db, { viewerBase: url, now });
  const functions = await loadFunctions({ ...keys, supabaseUrl: url, pinHashPrefix: settings.pinHashPrefix, viewerBase: url, issuer, now });
  const faults = new FaultSwitch();
  const app = cloudApp({
    db,
    rest: { db, catalogue, keys, signer },
    auth: { db, keys, signer, sessions, signInLimits },
    functions,
    faults,
    now,
    maxBodyBytes: settings.maxBodyBytes,
    appDir: settings.appDir,
  });
  listener.answerWith((request, env) => app.fetch(request, env));
  return faults;
}

/** The handle a caller keeps: the cloud's addresses and keys, its database and faults, and its stop. */
function cloudHandle(listener: Listener, db: PGlite, faults: FaultSwitch, keys: CloudKeys, folder: string | undefined): LocalCloud {
  let stopped = false;
  return {
    url: listener.url,
    ...keys,
    functionsBase: `${listener.url}/.netlify/functions`,
    viewerBase: listener.url,
    db,
    faults,
    async stop() {
      if (stopped) return;
      stopped = true;
      // Held requests end first, so the server's close doesn't wait on them.
      faults.setHanging(false);
      await listener.close();
      await db.close();
      if (folder) restrictToOwner(folder);
    },
  };
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const settings = withDefaults(options);
  const folder = isFolder(settings.dataDir) ? settings.dataDir : undefined;
  if (folder) prepareDataFolder(folder);
  const db = await openDatabase(settings.dataDir);
  let listener: Listener | undefined;
  try {
    const secrets = await prepareDatabase(db, settings);
    if (folder) restrictToOwner(folder);
    listener = await listen(settings.host, settings.port);
    const faults = await serveAt(listener, db, settings, secrets);
    return cloudHandle(listener, db, faults, secrets.keys, folder);
  } catch (err) {
    if (listener) await listener.close().catch(() => {});
    await db.close().catch(() => {});
    if (folder) restrictToOwner(folder);
    throw err;
  }
}
