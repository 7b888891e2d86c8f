// The system Chromium and Vite's dev server, without anything of Vitest: shared by the browser-test
// harness (tests/support/browser.ts) and the benchmarks that run in a browser (bench/*.bench.ts).
import { existsSync, statSync, accessSync, constants as fsConstants } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { STEP_MS } from './limits';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
export const VIEWPORT = { width: 1280, height: 800 } as const;
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, fsConstants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The system Chromium: CHROME_PATH, else `chromium` (or `chromium-browser`) on PATH; null if none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export interface BrowserHandle {
  context: BrowserContext;
  newPage: BrowserContext['newPage'];
  close(): Promise<void>;
}

export interface LaunchOptions {
  baseURL?: string;
  /**
   * "fallback": a browser without OPFS, so the app keeps its tables in the fallback store, whose
   * raw "vrnl_{table}" entries a test can read and write in localStorage. By default the app
   * finds OPFS and keeps them in SQLite.
   */
  store?: 'fallback';
  /**
   * Whether the app's service worker may run. Default 'block': most tests route the app's requests
   * through Playwright, and what a service worker answers never reaches those routes. The tests of
   * the installed, offline-restartable app pass 'allow'.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** Makes every page of the context a browser without OPFS (see LaunchOptions.store). */
export async function withoutOpfs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
}

function launchOnProfile(executablePath: string, userDataDir: string, options: LaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    // Chromium's sandbox cannot run as root; everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { ...VIEWPORT },
    hasTouch: true,
    baseURL: options.baseURL,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** The system Chromium on a profile that outlives it, and a way to kill it as a dying battery would. */
export interface KillableBrowser {
  context: BrowserContext;
  /** SIGKILL to the browser and every process it started; resolves once the context has closed. */
  kill(): Promise<void>;
}

/** The process group the browser of `userDataDir` runs in (Playwright starts it as a group leader). */
async function browserProcessGroup(userDataDir: string): Promise<number> {
  const flag = `--user-data-dir=${userDataDir}`;
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0');
      if (!args.includes(flag) || args.some((a) => a.startsWith('--type='))) continue;
      // The fifth field of stat, after the parenthesised command name, is the process group.
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    } catch {
      // The process ended while being read.
    }
  }
  throw new Error(`no Chromium runs on ${userDataDir}`);
}

/**
 * The system Chromium on the profile in `userDataDir` (made by the caller, removed by it), which
 * stays as the killed browser left it for the next launch.
 */
export async function launchKillableBrowser(userDataDir: string, options: LaunchOptions = {}): Promise<KillableBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH or put chromium on PATH)');
  const context = await launchOnProfile(executablePath, userDataDir, options);
  if (options.store === 'fallback') await withoutOpfs(context);
  const group = await browserProcessGroup(userDataDir);
  return {
    context,
    kill: async () => {
      const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
      process.kill(-group, 'SIGKILL');
      await closed;
    },
  };
}

/**
 * The system Chromium with a fresh profile at 1280 × 800 with touch, in the shop's locale and time
 * zone. Closing it removes the profile.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<BrowserHandle> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH or put chromium on PATH)');
  const userDataDir = await mkdtemp(join(tmpdir(), 'varnelo-chromium-'));
  let context: BrowserContext;
  try {
    context = await launchOnProfile(executablePath, userDataDir, options);
  } catch (err) {
    await rm(userDataDir, { recursive: true, force: true });
    throw err;
  }
  // A tap or a wait without its own deadline gets a step's, not Playwright's 30 s.
  context.setDefaultTimeout(STEP_MS);
  if (options.store === 'fallback') await withoutOpfs(context);
  let closed = false;
  return {
    context,
    newPage: () => context.newPage(),
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        await context.close();
      } finally {
        await rm(userDataDir, { recursive: true, force: true });
      }
    },
  };
}

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/** Vite's dev server over the app's sources on a free loopback port (no file watching, no HMR). */
export async function startDevServer(): Promise<DevServer> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) {
    await server.close();
    throw new Error('the dev server did not start');
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
