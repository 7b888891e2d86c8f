// What the app page loads at start, in Chromium against the local cloud, from the production build
// (minified, as deployed): every file of the app's own origin the page fetched by the time its first
// screen shows (the page, its scripts and styles; the backend's answers are not the app's files),
// each compressed with gzip as a host serves it. Two starts: a fresh install up to the e-mail
// sign-in, and the restart of a till with a shift open up to the selling screen. Screens the cashier
// opens later (configuration, closing) load when first shown and are not part of the start.
//
// The floor: the two libraries no version of this app can start without, the rendering library
// (lit) and the REST client of the backend (postgrest-js), bundled and minified by the same build
// tool into one file and gzipped the same way.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import type { Page, Response } from 'playwright-core';
import type { Figure } from './figures';
import { REPO_ROOT, launchBrowser } from '../tests/support/chromium';
import { reachSelling } from '../tests/support/journey';
import { startLocalCloud } from '../server/index';

const APP_DIR = join(REPO_ROOT, '.tmp', 'bench-start-app');
const FLOOR_DIR = join(REPO_ROOT, '.tmp', 'bench-start-floor');
const KB = 1024;
const START_TARGET_KB = 100;
const STEP_MS = 20_000;
/** Backend and back-office calls: answers of the server, not files of the app. */
const BACKEND = /^\/(rest|auth)\/v1\/|^\/\.netlify\/|^\/dtes\//;

const gzipBytes = (bytes: Uint8Array | string) => gzipSync(bytes).length;

/** The local cloud's settings (.env.development) in the build's environment, for a production build. */
async function useLocalSettings(): Promise<void> {
  const text = await readFile(join(REPO_ROOT, '.env.development'), 'utf8');
  for (const line of text.split('\n')) {
    const match = /^(VITE_[A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) process.env[match[1]!] = match[2]!;
  }
}

interface Loaded {
  path: string;
  kind: string;
  gzip: number;
  /** When the request was sent, ms since the epoch. */
  sentAt: number;
}

/**
 * Put into every page load: notes when the first screen of the app is shown (a screen section
 * without `hidden`), in ms since the epoch, as `window.firstScreenAt`.
 */
const FIRST_SCREEN_CLOCK = `
new MutationObserver((_changes, observer) => {
  if (window.firstScreenAt === undefined && document.querySelector('section.screen:not([hidden])')) {
    window.firstScreenAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  }
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
`;

/**
 * Records every app file the page fetches from `origin`, its body read as it arrives (a reload
 * makes the bodies of the page before unreadable); `taken()` hands over what came so far.
 */
function recordLoads(page: Page, origin: string): { taken: () => Promise<Loaded[]> } {
  let loads: Promise<Loaded>[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || BACKEND.test(url.pathname)) return;
    const kind = response.request().resourceType();
    const sentAt = response.request().timing().startTime;
    loads.push(
      response.body().then(
        (body) => ({ path: url.pathname, kind, gzip: gzipBytes(body), sentAt }),
        () => ({ path: url.pathname, kind, gzip: Number.NaN, sentAt }),
      ),
    );
  });
  return {
    taken: async () => {
      const these = loads;
      loads = [];
      return Promise.all(these);
    },
  };
}

/** Waits for the first screen; the time it was shown, ms since the epoch. */
async function firstScreen(page: Page, selector: string): Promise<number> {
  await page.locator(selector).waitFor({ state: 'visible', timeout: STEP_MS });
  await page.waitForLoadState('networkidle');
  const shownAt = await page.evaluate(() => (window as { firstScreenAt?: number }).firstScreenAt);
  if (typeof shownAt !== 'number') throw new Error('the first screen was not seen being shown');
  return shownAt;
}

/** What was asked for before the first screen showed, and what came after it (loaded ahead). */
function splitAt(loads: Loaded[], shownAt: number): { start: Loaded[]; after: Loaded[] } {
  return { start: loads.filter((load) => load.sentAt <= shownAt), after: loads.filter((load) => load.sentAt > shownAt) };
}

const code = (loads: Loaded[]) => loads.filter((load) => ['document', 'script', 'stylesheet'].includes(load.kind));

const sumKb = (loads: Loaded[]) => loads.reduce((sum, load) => sum + load.gzip, 0) / KB;

/** The floor: lit and the REST client alone, minified into one bundle by the same build tool. */
async function floorKb(): Promise<number> {
  await rm(FLOOR_DIR, { recursive: true, force: true });
  await mkdir(FLOOR_DIR, { recursive: true });
  await writeFile(
    join(FLOOR_DIR, 'index.html'),
    '<!doctype html><html><head><script type="module" src="./entry.ts"></script></head><body></body></html>',
  );
  await writeFile(
    join(FLOOR_DIR, 'entry.ts'),
    [
      "import { html, render } from 'lit';",
      "import { PostgrestClient } from '@supabase/postgrest-js';",
      "const rest = new PostgrestClient('/rest/v1');",
      "void rest.from('productos').select('*').then(({ data }) => render(html`<p>${JSON.stringify(data)}</p>`, document.body));",
    ].join('\n'),
  );
  const output = (await build({
    root: FLOOR_DIR,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { lit: join(REPO_ROOT, 'node_modules', 'lit') } },
    build: { write: false, target: 'es2022', modulePreload: false },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  let bytes = 0;
  for (const file of outputs.flatMap((o) => o.output)) {
    if (file.type === 'chunk') bytes += gzipBytes(file.code);
    else if (file.fileName.endsWith('.html')) bytes += gzipBytes(file.source);
  }
  await rm(FLOOR_DIR, { recursive: true, force: true });
  return bytes / KB;
}

function describeLoads(loads: Loaded[]): string {
  return code(loads)
    .sort((a, b) => b.gzip - a.gzip)
    .map((load) => `${load.path} ${(load.gzip / KB).toFixed(1)}`)
    .join(', ');
}

export default async function run(): Promise<Figure[]> {
  await useLocalSettings();
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: APP_DIR, emptyOutDir: true },
  });
  const floor = await floorKb();
  const cloud = await startLocalCloud({ port: 0, appDir: APP_DIR });
  // The first visit of a browser: no service worker yet, so every file comes over the network.
  const browser = await launchBrowser();
  try {
    await browser.context.addInitScript(FIRST_SCREEN_CLOCK);
    const page = await browser.newPage();
    const loads = recordLoads(page, cloud.url);
    await page.goto(cloud.url + '/');
    const freshShown = await firstScreen(page, '#auth');
    const { start: fresh } = splitAt(await loads.taken(), freshShown);

    await reachSelling(page, cloud);
    await loads.taken();
    await page.reload();
    const restartShown = await firstScreen(page, '#pos');
    const { start: restart, after: restartAfter } = splitAt(await loads.taken(), restartShown);

    const unread = code([...fresh, ...restart]).filter((load) => Number.isNaN(load.gzip));
    if (unread.length > 0) throw new Error(`bodies not readable: ${unread.map((load) => load.path).join(', ')}`);
    if (!fresh.some((load) => load.kind === 'script') || !restart.some((load) => load.kind === 'script')) {
      throw new Error('no script of the app was seen loading');
    }
    process.stdout.write(`  fresh install: ${describeLoads(fresh)}\n`);
    process.stdout.write(`  restart: ${describeLoads(restart)}\n`);
    process.stdout.write(`  after the first screen (loaded ahead): ${describeLoads(restartAfter)}\n`);
    const target = { kind: 'at-most' as const, value: START_TARGET_KB };
    const freshKb = sumKb(code(fresh));
    const restartKb = sumKb(code(restart));
    return [
      { name: 'floor: lit + REST client alone, gzip', value: floor, unit: 'KB' },
      { name: 'page, scripts, styles to the e-mail sign-in, gzip', value: freshKb, unit: 'KB', target },
      { name: '  / floor', value: freshKb / floor, unit: '×' },
      { name: 'page, scripts, styles to the selling screen (restart), gzip', value: restartKb, unit: 'KB', target },
      { name: '  / floor', value: restartKb / floor, unit: '×' },
      { name: 'scripts, styles fetched behind the first screen (later screens)', value: sumKb(code(restartAfter)), unit: 'KB' },
    ];
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
