// The browser-test harness: the built app (built once per test run, only when a browser test asks),
// the system Chromium through playwright-core at 1280 × 800 with touch, and a tiny static server.
//
//   import { describeBrowser, useBrowser, useStaticApp } from './browser';
//   describeBrowser('sign-in', () => {
//     const app = useStaticApp();            // or: the local cloud started with { appDir: await ensureAppBuilt() }
//     const browser = useBrowser();
//     it('...', async () => {
//       const page = await browser.newPage();
//       await page.goto(app.url);
//     });
//   });
//
// Without a Chromium the tests of describeBrowser are skipped with a loud warning, except under
// CI=true, where a missing Chromium fails the run.
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { REPO_ROOT, findChromium, launchBrowser, startDevServer, type BrowserHandle, type DevServer } from './chromium';

export { REPO_ROOT, VIEWPORT, launchBrowser, type BrowserHandle } from './chromium';

/** Where the app is built for the tests; give it to the local cloud as `appDir`. */
export const APP_DIST_DIR = join(REPO_ROOT, '.tmp', 'app-dist');
const BUILD_LOCK = join(REPO_ROOT, '.tmp', 'app-dist.lock');
const BUILD_STAMP = '.build-run-id';
/** Only a build that hangs takes this long, however busy the machine. */
const BUILD_TIMEOUT_MS = 600_000;

// ---------------------------------------------------------------------------------------------
// The build

function currentRunId(): string {
  try {
    const id = inject('appBuildRunId');
    if (id) return id;
  } catch {
    /* outside Vitest */
  }
  return `adhoc-${process.pid}`;
}

async function stampOf(dir: string): Promise<string | null> {
  try {
    return (await readFile(join(dir, BUILD_STAMP), 'utf8')).trim();
  } catch {
    return null;
  }
}

function runViteBuild(outDir: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const viteBin = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [viteBin, 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir'], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise();
      else reject(new Error(`vite build failed (exit ${code}):\n${output}`));
    });
  });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function tryLock(): Promise<boolean> {
  await mkdir(join(REPO_ROOT, '.tmp'), { recursive: true });
  try {
    const handle = await open(BUILD_LOCK, 'wx');
    await handle.writeFile(String(process.pid));
    await handle.close();
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // A lock whose builder is gone is left over from a killed run. A slow build keeps its lock: two
    // builds at once would swap folders under each other.
    const holder = Number(await readFile(BUILD_LOCK, 'utf8').catch(() => ''));
    if (Number.isInteger(holder) && holder > 0 && !isRunning(holder)) await rm(BUILD_LOCK, { force: true });
    return false;
  }
}

async function buildOnce(runId: string): Promise<string> {
  const deadline = Date.now() + BUILD_TIMEOUT_MS + 30_000;
  while (Date.now() < deadline) {
    if ((await stampOf(APP_DIST_DIR)) === runId) return APP_DIST_DIR;
    if (await tryLock()) {
      try {
        if ((await stampOf(APP_DIST_DIR)) === runId) return APP_DIST_DIR;
        // Build beside the served folder and swap it in, so a reader never sees half a build.
        const staging = `${APP_DIST_DIR}.building-${process.pid}`;
        await rm(staging, { recursive: true, force: true });
        await runViteBuild(staging);
        await writeFile(join(staging, BUILD_STAMP), runId);
        await rm(APP_DIST_DIR, { recursive: true, force: true });
        await rename(staging, APP_DIST_DIR);
        return APP_DIST_DIR;
      } finally {
        await rm(BUILD_LOCK, { force: true });
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('timed out waiting for another worker to build the app');
}

let building: Promise<string> | null = null;

/**
 * Builds the app (vite build --mode development) into APP_DIST_DIR once per test run, however many
 * workers ask at once, and resolves to that folder.
 */
export function ensureAppBuilt(): Promise<string> {
  building ??= buildOnce(currentRunId()).catch((err) => {
    building = null;
    throw err;
  });
  return building;
}

// ---------------------------------------------------------------------------------------------
// Chromium

let warnedMissing = false;

/**
 * `describe` for browser tests. Without a Chromium: under CI=true the file fails; elsewhere its tests
 * are skipped and the run says so loudly.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
    return;
  }
  const message = `No Chromium found (set CHROME_PATH or put chromium on PATH): browser tests "${name}" were NOT run.`;
  if (process.env.CI === 'true') {
    describe(name, () => {
      beforeAll(() => {
        throw new Error(message);
      });
      body();
    });
    return;
  }
  if (!warnedMissing) {
    warnedMissing = true;
    console.warn(`\n${'!'.repeat(100)}\n!! ${message}\n${'!'.repeat(100)}\n`);
  } else {
    console.warn(`!! ${message}`);
  }
  describe.skip(name, body);
}

/**
 * Launches a browser for the surrounding describe block (beforeAll) and closes it afterwards.
 * Read `context`/`newPage` inside tests, after beforeAll has run. `baseURL` may be a function, read
 * in beforeAll (after an earlier beforeAll has started the server or the cloud).
 */
export function useBrowser(
  options: { baseURL?: string | (() => string); store?: 'fallback'; serviceWorkers?: 'allow' | 'block' } = {},
): BrowserHandle {
  let handle: BrowserHandle | null = null;
  beforeAll(async () => {
    const baseURL = typeof options.baseURL === 'function' ? options.baseURL() : options.baseURL;
    handle = await launchBrowser({ baseURL, store: options.store, serviceWorkers: options.serviceWorkers });
  });
  afterAll(async () => {
    await handle?.close();
    handle = null;
  });
  const current = () => {
    if (!handle) throw new Error('the browser is not launched (use it inside a test)');
    return handle;
  };
  return {
    get context() {
      return current().context;
    },
    newPage: () => current().newPage(),
    close: async () => {
      await handle?.close();
      handle = null;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A static server for the built app (tests that need no backend)

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface StaticServer {
  /** The address of the app, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

/** Serves `dir` on 127.0.0.1 (any free port); `/` is index.html. Paths never leave `dir`. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler catches its own failures
  const server: Server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
      const file = resolve(root, `.${relative}`);
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Builds the app (once per run) and serves it for the surrounding describe block. Read `url` inside
 * tests. For tests that need the backend, start the local cloud with `appDir: await ensureAppBuilt()`
 * and open its `url` instead.
 */
export function useStaticApp(): { readonly url: string; readonly dir: string } {
  let server: StaticServer | null = null;
  let dir = '';
  beforeAll(async () => {
    dir = await ensureAppBuilt();
    server = await serveStatic(dir);
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  return {
    get url() {
      if (!server) throw new Error('the app server is not started (use it inside a test)');
      return server.url;
    },
    get dir() {
      return dir;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The app from source (Vite dev server)

/**
 * Serves the app from source through Vite's dev server for the surrounding describe block. A page
 * opened on it can import the app's real modules by their source path
 * (`await import('/src/app/modules.ts')` inside `page.evaluate`): they are the same instances that the
 * page's own entry uses, so a test can drive a module without any test-only hook in the app.
 */
export function useDevServer(): { readonly url: string } {
  let server: DevServer | null = null;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  return {
    get url() {
      if (!server) throw new Error('the dev server is not started (use it inside a test)');
      return server.url;
    },
  };
}
