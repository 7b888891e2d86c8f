import type { PGlite } from '@electric-sql/pglite';
import { serve, type HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AddressInfo } from 'node:net';
import { handleAuth } from './auth/routes';
import { SessionStore } from './auth/sessions';
import { databaseCountStore, SignInLimiter } from './auth/sign-in-limits';
import { randomSecret, TokenSigner } from './auth/tokens';
import { createAuthUser } from './auth/users';
import { withCors } from './cors';
import { isFolder, prepareDataFolder, restrictToOwner } from './data-folder';
import { applyBootstrap, applyMigrations, isNewDatabase, openDatabase, persistentSetting, readSetting, writeSetting } from './database';
import { FaultSwitch } from './faults';
import { loadFunctions } from './functions-host';
import { identify, type CloudKeys } from './identity';
import { loadCatalogue } from './rest/catalogue';
import { ApiError } from './rest/errors';
import { errorResponse, handleRest } from './rest/handler';
import { handleRpc } from './rest/rpc';
import { createSandboxIssuer, handleViewerRequest, SANDBOX_SETUP_SQL, type ViewerKind } from './sandbox/index';
import { seedDemoData } from './seed';
import { defaultAnonKey, defaultPinHashPrefix } from './settings';
import { serveAppFile } from './static-files';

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

const VIEWER_KINDS = new Set<ViewerKind>(['boletas', 'facturas', 'notas_credito']);
/** Where the local cloud listens unless told otherwise: this machine only. */
const DEFAULT_HOST = '127.0.0.1';

/**
 * The host part of the cloud's own address: a wildcard listen address ("0.0.0.0", "::") is not one
 * anybody can call, so the cloud names itself by loopback then; an IPv6 address gets its brackets.
 */
function addressHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return DEFAULT_HOST;
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function destroyConnection(env: HttpBindings): void {
  env.incoming.socket.destroy();
}

function refusedByFault(status = 500, body?: unknown): Response {
  const payload = body ?? { code: 'XX000', message: 'Simulated server failure', details: 'refused by a test fault rule', hint: null };
  return new Response(JSON.stringify(payload), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

/** The answer's `Date` header tells the cloud's own clock (tests may set it apart from the machine's). */
function onCloudClock(response: Response, now: () => number): Response {
  const headers = new Headers(response.headers);
  headers.set('date', new Date(now()).toUTCString());
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

function jsonAnswer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

function bodyTooLarge(limit: number): Response {
  const message = `Request body too large: the limit is ${limit} bytes`;
  // `error` too, so that a back-office caller shows the reason like any function refusal.
  return jsonAnswer(413, { code: 'PGRST413', message, details: null, hint: null, error: message });
}

/** A path part whose percent-encoding is broken: the client's fault, never the server's. */
class MalformedUrlError extends Error {}

function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new MalformedUrlError(`Malformed URL: invalid percent-encoding in "${part}"`);
  }
}

function notFound(path: string): Response {
  return new Response(JSON.stringify({ code: 'PGRST000', message: `Not found: ${path}`, details: null, hint: null }), {
    status: 404,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const dataDir = options.dataDir ?? 'memory://';
  const now = options.now ?? Date.now;
  const anonKey = options.anonKey ?? defaultAnonKey();
  const pinHashPrefix = options.pinHashPrefix ?? defaultPinHashPrefix();
  const ttl = options.accessTokenTtlSeconds ?? 3600;
  const host = options.host ?? DEFAULT_HOST;

  const folder = isFolder(dataDir) ? dataDir : undefined;
  if (folder) prepareDataFolder(folder);
  const db = await openDatabase(dataDir);
  let server: ReturnType<typeof serve> | undefined;
  try {
    const fresh = await isNewDatabase(db);
    await applyBootstrap(db);
    await applyMigrations(db);
    await db.exec(SANDBOX_SETUP_SQL);

    // Secrets live in the database itself: a folder keeps them across restarts, memory does not.
    const serviceKey = await persistentSetting(db, 'service_key', () => `sb_secret_${randomSecret(24)}`);
    const jwtSecret = await persistentSetting(db, 'jwt_secret', () => randomSecret(32));
    const keys: CloudKeys = { anonKey, serviceKey };
    // A seed that failed half-way (say, the process was stopped) is run again at the next start;
    // it only adds rows that are missing.
    if (fresh && (options.seed ?? true)) await writeSetting(db, 'demo_seed', 'pending');
    if ((await readSetting(db, 'demo_seed')) === 'pending') {
      await seedDemoData(db, { pinHashPrefix, createAuthUser });
      await writeSetting(db, 'demo_seed', 'done');
    }
    const catalogue = await loadCatalogue(db);
    if (folder) restrictToOwner(folder);
    const faults = new FaultSwitch();

    // The address is known only once the port is bound; the handlers read it through this.
    let url = '';
    // Bound below once the port is known; the handlers read them later.
    // eslint-disable-next-line prefer-const
    let signer: TokenSigner | undefined;
    // eslint-disable-next-line prefer-const
    let sessions: SessionStore | undefined;
    let functions = new Map<string, (req: Request) => Promise<Response>>();

    // Counts of failed sign-ins live in the database too, so a restart keeps every limit in force.
    const signInLimits = await SignInLimiter.restored(now, databaseCountStore(db));

    const route = async (request: Request, path: string, clientAddress: string): Promise<Response> => {
      if (request.method === 'OPTIONS') return new Response(null, { status: 204 });
      if (path.startsWith('/rest/v1/')) {
        const table = decodePathPart(path.slice('/rest/v1/'.length));
        const params = new URL(request.url).searchParams;
        try {
          const identity = await identify(request.headers, keys, signer!);
          const body = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text();
          if (table.startsWith('rpc/')) {
            return await handleRpc(
              db,
              { method: request.method, table, params, headers: request.headers, body, identity, path },
              table.slice('rpc/'.length),
            );
          }
          return await handleRest(db, catalogue, { method: request.method, table, params, headers: request.headers, body, identity, path });
        } catch (err) {
          if (err instanceof ApiError) return errorResponse(err);
          throw err;
        }
      }
      if (path.startsWith('/auth/v1/')) {
        const apiKey = request.headers.get('apikey');
        if (apiKey !== null && apiKey !== anonKey && apiKey !== serviceKey) {
          return new Response(JSON.stringify({ message: 'Invalid API key' }), {
            status: 401,
            headers: { 'Content-Type': 'application/json' },
          });
        }
        return handleAuth(
          { db, keys, signer: signer!, sessions: sessions!, signInLimits },
          path.slice('/auth/v1'.length),
          request,
          clientAddress,
        );
      }
      if (path.startsWith('/.netlify/functions/')) {
        const name = path.slice('/.netlify/functions/'.length);
        const handler = functions.get(name);
        if (!handler)
          return new Response(JSON.stringify({ error: `Function not found: ${name}` }), {
            status: 404,
            headers: { 'Content-Type': 'application/json' },
          });
        return handler(request);
      }
      const viewer = path.match(/^\/dtes\/([a-z_]+)\/([^/]+)$/);
      if (viewer && VIEWER_KINDS.has(viewer[1] as ViewerKind)) {
        return handleViewerRequest(db, viewer[1] as ViewerKind, decodePathPart(viewer[2]!));
      }
      if (options.appDir && (request.method === 'GET' || request.method === 'HEAD')) {
        const file = await serveAppFile(options.appDir, path);
        if (file) return file;
      }
      return notFound(path);
    };

    const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const app = new Hono<{ Bindings: HttpBindings }>();
    // Checked before any handler reads the body: a huge upload is refused, not held in memory. A
    // declared length is judged from the header alone; a streamed body is read up to the limit.
    const streamedLimit = bodyLimit({ maxSize: maxBodyBytes, onError: (c) => withCors(c.req.raw, bodyTooLarge(maxBodyBytes)) });
    app.use('*', async (c, next) => {
      // Without either header an HTTP/1.1 request has no body at all.
      if (c.req.header('transfer-encoding') !== undefined) return streamedLimit(c, next);
      const declared = c.req.header('content-length');
      if (declared !== undefined && Number(declared) > maxBodyBytes) return withCors(c.req.raw, bodyTooLarge(maxBodyBytes));
      return next();
    });
    app.all('*', async (c) => {
      const request = c.req.raw;
      const path = new URL(request.url).pathname;
      const decision = faults.decideWithAnswer(request.method, path);
      const fault = decision?.action;
      if (fault === 'unreachable') {
        destroyConnection(c.env);
        return new Response(null, { status: 204 });
      }
      if (fault === 'hang') {
        await faults.heldUntilReleased();
        destroyConnection(c.env);
        return new Response(null, { status: 204 });
      }
      if (fault === 'refuse') return withCors(request, refusedByFault(decision?.status, decision?.body));
      let response: Response;
      try {
        response = await route(request, path, c.env.incoming.socket.remoteAddress ?? 'unknown');
      } catch (err) {
        if (err instanceof MalformedUrlError) {
          response = jsonAnswer(400, { code: 'PGRST100', message: err.message, details: null, hint: null, error: err.message });
        } else {
          console.error(`[Cloud] ${request.method} ${path} failed:`, err);
          response = jsonAnswer(500, { code: 'PGRST000', message: 'internal error', details: null, hint: null });
        }
      }
      if (fault === 'drop-answer') {
        // The work is committed; only the answer is lost on its way back.
        destroyConnection(c.env);
        return new Response(null, { status: 204 });
      }
      return withCors(request, onCloudClock(response, now));
    });

    const port = await new Promise<number>((resolvePort, reject) => {
      const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, (info: AddressInfo) => resolvePort(info.port));
      s.once('error', reject);
      server = s;
    });
    url = `http://${addressHost(host)}:${port}`;
    signer = new TokenSigner(jwtSecret, `${url}/auth/v1`, now);
    sessions = new SessionStore(db, signer, ttl, now);
    const viewerBase = url;
    const functionsBase = `${url}/.netlify/functions`;
    const issuer = createSandboxIssuer(db, { viewerBase, now });
    functions = await loadFunctions({ supabaseUrl: url, serviceKey, anonKey, pinHashPrefix, viewerBase, issuer, now });

    let stopped = false;
    return {
      url,
      anonKey,
      serviceKey,
      functionsBase,
      viewerBase,
      db,
      faults,
      async stop() {
        if (stopped) return;
        stopped = true;
        // Held requests end first, so the server's close doesn't wait on them.
        faults.setHanging(false);
        await closeServer(server!);
        await db.close();
        if (folder) restrictToOwner(folder);
      },
    };
  } catch (err) {
    if (server) await closeServer(server).catch(() => {});
    await db.close().catch(() => {});
    if (folder) restrictToOwner(folder);
    throw err;
  }
}

function closeServer(server: ReturnType<typeof serve>): Promise<void> {
  return new Promise((resolveClose, reject) => {
    server.close((err) => (err ? reject(err) : resolveClose()));
    // Keep-alive connections of clients would otherwise hold the close open.
    if ('closeAllConnections' in server) (server as { closeAllConnections(): void }).closeAllConnections();
  });
}
