// The browser's SQLite (OPFS, in the app's Worker) from Node tests.
//
//   browserSqliteFacility()  a SqliteFacility for platform.sqlite whose connection is the app's own
//                            ChannelSqliteConnection, its requests carried to the app's Worker in a
//                            Chromium page (Vite's dev server over the sources): the DB code runs
//                            here, every statement runs in the browser's SQLite on OPFS.
//   readOpfsRows(...)        the rows of a table of the built app's database in a Chromium profile,
//                            read through the built Worker while no page of the app holds it.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startDevServer, type BrowserHandle, type DevServer } from './chromium';
import { ChannelSqliteConnection, SqliteWorkerError } from '../../src/platform/opfs-sqlite/connection';
import type { SqliteChannel, SqliteRequest, SqliteResult, SqliteFailure } from '../../src/platform/opfs-sqlite/protocol';
import type { SqlRow, SqliteFacility } from '../../src/platform';
import { DB_NAME } from '../../src/data/local/schema';

type Carried = { ok: true; result: SqliteResult } | { ok: false; error: SqliteFailure };

let session: Promise<{ browser: BrowserHandle; server: DevServer; page: Page }> | null = null;

async function openSession() {
  const server = await startDevServer();
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(`${server.url}/tests/fixtures/blank.html`);
  // As a string: the import is the page's own (Vitest would rewrite one written in code here).
  const status = await page.evaluate<string>(`import('/src/platform/opfs-sqlite/facility.ts').then(async ({ startOpfsSqlite }) => {
    const start = await startOpfsSqlite();
    if (start.kind !== 'ready') return start.kind + ': ' + start.reason;
    window.carry = (request) => start.channel(request).then(
      (result) => ({ ok: true, result }),
      (err) => ({ ok: false, error: { name: err.name, message: err.message } }),
    );
    return 'ready';
  })`);
  if (status !== 'ready') throw new Error(`the browser's SQLite did not start: ${status}`);
  return { browser, server, page };
}

/** Closes the page, the browser and the dev server of browserSqliteFacility, when opened. */
export async function closeBrowserSqlite(): Promise<void> {
  if (!session) return;
  const opened = session;
  session = null;
  const { browser, server } = await opened;
  await browser.close();
  await server.close();
}

/** A request carried to the Worker in the page; an error comes back as the Worker's own. */
const carried: SqliteChannel = async (request) => {
  session ??= openSession();
  const { page } = await session;
  const answer = await page.evaluate((r) => (window as unknown as { carry: (r: SqliteRequest) => Promise<Carried> }).carry(r), request);
  if (!answer.ok) throw new SqliteWorkerError(answer.error);
  return answer.result;
};

/**
 * The facility over the browser's SQLite. Each `open` first empties the database (every table
 * dropped, the row counters reset), so every test starts on a new, empty store.
 */
export function browserSqliteFacility(): SqliteFacility {
  return {
    async open(name) {
      await carried({ op: 'open', name });
      const connection = new ChannelSqliteConnection(carried);
      const tables = await connection.query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`);
      for (const { name: table } of tables) await connection.execute(`DROP TABLE "${String(table).replace(/"/g, '""')}"`);
      const counters = await connection.query(`SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'`);
      if (counters.length > 0) await connection.execute('DELETE FROM sqlite_sequence');
      return connection;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The built app's database in a profile

const READER_PATH = '/__store-reader';

async function workerAsset(appDir: string): Promise<string> {
  const name = (await readdir(join(appDir, 'assets'))).find((f) => /^sqlite-worker-.*\.js$/.test(f));
  if (!name) throw new Error(`no SQLite Worker in ${appDir}/assets`);
  return `/assets/${name}`;
}

/**
 * Runs `sql` on the app's database in this profile through the built Worker, from a blank page of
 * the app's origin. No page of the app may be open (the Worker holds the storage alone); a storage
 * still held by a page that just closed is waited for.
 */
export async function queryOpfs(context: BrowserContext, origin: string, appDir: string, sql: string): Promise<SqlRow[]> {
  const workerUrl = await workerAsset(appDir);
  await context.route(`${origin}${READER_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${READER_PATH}`);
    return await page.evaluate(
      async ({ workerUrl, sql, name }) => {
        const deadline = Date.now() + 15_000;
        for (;;) {
          const worker = new Worker(workerUrl, { type: 'module' });
          let id = 0;
          const next = () =>
            new Promise<Record<string, unknown>>((resolve) =>
              worker.addEventListener('message', (e: MessageEvent<Record<string, unknown>>) => resolve(e.data), { once: true }),
            );
          const ask = (request: unknown) => {
            const answer = next();
            worker.postMessage({ id: ++id, request });
            return answer;
          };
          const status = await next();
          if (status.status === 'ready') {
            const opened = await ask({ op: 'open', name });
            if (!opened.ok) throw new Error(JSON.stringify(opened.error));
            const answer = await ask({ op: 'query', sql, values: [] });
            await ask({ op: 'close' });
            worker.terminate();
            if (!answer.ok) throw new Error(JSON.stringify(answer.error));
            const { columns, values } = answer.result as { columns: string[]; values: unknown[][] };
            return values.map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])));
          }
          worker.terminate();
          if (status.status !== 'busy' || Date.now() > deadline) throw new Error(`the store could not be read: ${JSON.stringify(status)}`);
          await new Promise((r) => setTimeout(r, 200));
        }
      },
      { workerUrl, sql, name: DB_NAME },
    );
  } finally {
    await page.close();
    await context.unroute(`${origin}${READER_PATH}`);
  }
}

/** Every row of a local table, in storage order. */
export function readOpfsRows<T = SqlRow>(context: BrowserContext, origin: string, appDir: string, table: string): Promise<T[]> {
  return queryOpfs(context, origin, appDir, `SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY rowid`) as Promise<T[]>;
}
