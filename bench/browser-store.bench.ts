// The browser's SQLite (the official WebAssembly build over OPFS, in the app's Worker) in Chromium:
//
// - recording a sale offline (finalizeSale's local part, a cart of four lines) with an empty
//   queue and with 10,000 uploaded and 500 pending sales kept, beside the floor: a bare transaction
//   of the same two rows sent to the same Worker;
// - entering the selling screen (`enterPOS`, up to the laid-out screen) with 2000 and with
//   20,000 products stored, beside the floor: the bare query of every product through the Worker;
//   the first entry after the catalogue was stored (which reads it) and the next one apart;
// - a restart of the built app with no network (the app's files shipped with it, the backend
//   unreachable) to a selling screen with its tiles, beside the floor: loading a blank page of the
//   same origin.
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { Figure } from './figures';
import { catalogueRecords } from './catalogue-fixture';
import { REPO_ROOT, launchBrowser, startDevServer } from '../tests/support/chromium';
import { reachSelling, setNetworkDown, shipAppOnDevice } from '../tests/support/journey';
import { CATALOGUE, UUID_CHEESE, UUID_PACK } from './sale-catalogue';
import { startLocalCloud } from '../server/index';

/**
 * Sales at the start of a round that run but are not timed. The page also skips them when it picks
 * the rows for the floor, so the same number serves both purposes.
 */
const WARM_UP_SALES = 20;
const TIMED_SALES = 150;
const SYNCED_HISTORY = 10_000;
const PENDING_HISTORY = 500;
const SMALL = 2000;
const LARGE = 20_000;
/**
 * Runs alternate which catalogue goes first: with 7, the small one leads on four and the large one
 * on three. An odd count gives the median a true middle value.
 */
const ENTRIES = 7;
const RESTARTS = 5;
/** Targets: recording with history / empty, the 20,000 entry, its growth over 2000, the restart. */
const HISTORY_RATIO = 1.3;
/**
 * Applies to the large catalogue only, for the first entry after storing and for the one after it;
 * the small catalogue's times are reported without a target.
 */
const ENTRY_MS = 300;
const ENTRY_GROWTH = 1.3;
const RESTART_MS = 1500;
const STEP_MS = 30_000;

/**
 * The browser gets this page from a route handler in storeFigures. The path sits on the dev
 * server's origin, so the page's root-relative imports such as `/src/app/index.ts` go to that
 * server.
 */
const BENCH_PAGE = '/bench-browser-store.html';
/**
 * The build empties its output directory, so this one is kept apart from the `bench-app` directory
 * that the bad-network benchmark builds into.
 */
const APP_DIR = join(REPO_ROOT, '.tmp', 'bench-app-browser-store');

/** Sales already in the queue: uploaded with settled documents, or still pending. */
function historyRows(synced: number, pending: number): Record<string, unknown>[] {
  // Two days back, 2 × 24 × 3,600,000 ms = 172,800,000 ms. Every row shares this one time, and
  // uploaded rows carry it as `synced_at` too.
  const at = new Date(Date.now() - 2 * 24 * 3600_000).toISOString();
  // One line at 2300, matching the header's `total` of 2300. It is serialised once and shared by
  // all rows.
  const lines = JSON.stringify([{ producto_id: '12', nombre: 'Pan amasado', cantidad: 1, precio_unitario: 2300, subtotal: 2300 }]);
  const rows: Record<string, unknown>[] = [];
  // Uploaded rows come first, then pending ones: with 10,000 and 500, indexes 0 to 9,999 are
  // synced and 10,000 to 10,499 are pending.
  for (let i = 0; i < synced + pending; i++) {
    // The index padded to twelve digits keeps each uuid distinct and well formed: 42 ends in
    // `000000000042`.
    const uuid = `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`;
    const uploaded = i < synced;
    // Local sale numbers run 0, -1, -2 and so on, clear of the positive ones: the page expects its
    // own first sale to come back as 1 even with this history stored.
    rows.push({
      uuid,
      cabecera: JSON.stringify({ sale_id_local: -i, total: 2300, tipo_documento: 39, metodo_pago: 'efectivo', caja_id: 'C01' }),
      items: lines,
      inventario: '[]',
      status: uploaded ? 'synced' : 'pending',
      dte_status: uploaded ? 'sent' : 'none',
      created_at: at,
      synced_at: uploaded ? at : null,
      supabase_id: uploaded ? uuid : null,
    });
  }
  return rows;
}

/** The catalogue as the local store holds it after a pull: flags as 1/0, stock from `_stock`. */
function storedProducts(count: number): Record<string, unknown>[] {
  // Taking `_stock` out of the record leaves the count under `stock` alone. Pack contents become
  // JSON text, or null for a product without any, since SQLite has no column type for arrays.
  return catalogueRecords(count).map(({ _stock, ...record }) => ({
    ...record,
    mostrar_pos: record.mostrar_pos ? 1 : 0,
    es_pack: record.es_pack ? 1 : 0,
    es_granel: record.es_granel ? 1 : 0,
    imprimir_comanda: record.imprimir_comanda ? 1 : 0,
    pack_items: record.pack_items ? JSON.stringify(record.pack_items) : null,
    stock: _stock,
  }));
}

/**
 * The module runs top to bottom with awaits. SQLite starts first, and a failure there leaves its
 * reason in `benchFailed`. The platform is then configured with no network and a `fetch` that
 * throws, so a sale does its local part only, and this must precede `DB.init`. The shell is built
 * next, and `benchReady` is set last, once all three bench functions exist. The `bare` connection
 * uses the same Worker and database, so a floor differs from the app's path by the app's code, not
 * by the storage. Backticks and `${` inside this text need escaping.
 */
const PAGE_HTML = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /></head>
<body><div id="app"></div>
<script type="module">
  import '/src/ui/styles/index.css';
  import * as App from '/src/app/index.ts';
  import * as Shell from '/src/ui/shell/index.ts';
  import * as Auth from '/src/domain/auth/index.ts';
  import * as POS from '/src/domain/pos/index.ts';
  import * as Sync from '/src/domain/sync/index.ts';
  import * as DB from '/src/data/local/index.ts';
  import { quoteIdentifier } from '/src/data/local/schema.ts';
  import * as SupabaseConfig from '/src/data/hosted/index.ts';
  import { configurePlatform, memoryStorage } from '/src/platform/index.ts';
  import { startOpfsSqlite } from '/src/platform/opfs-sqlite/facility.ts';
  import { ChannelSqliteConnection } from '/src/platform/opfs-sqlite/connection.ts';

  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const forceLayout = () => document.body.getBoundingClientRect().height;

  const started = await startOpfsSqlite();
  if (started.kind !== 'ready') {
    window.benchFailed = started.kind + ': ' + started.reason;
    throw new Error(window.benchFailed);
  }
  // A second connection on the same Worker and database, for the floors.
  const bare = new ChannelSqliteConnection(started.channel);
  configurePlatform({
    sqlite: started.facility,
    printer: undefined,
    storage: memoryStorage(),
    network: { isConnected: async () => false },
    fetch: async () => { throw new TypeError('offline'); },
  });
  SupabaseConfig.configure({ url: '', anonKey: '', netlifyBase: '', viewerBase: '' });
  await DB.init();
  Shell.buildShell(document.getElementById('app'));
  Shell.ensureSellingFrame();

  const TABLES = ['ventas_queue', 'ventas_turno', 'productos', 'turno_activo', 'carritos_espera', 'movimientos_caja', 'config'];
  const insertStatement = (table, row) => {
    const columns = Object.keys(row).filter((column) => column !== 'local_id');
    return {
      sql: 'INSERT OR REPLACE INTO ' + quoteIdentifier(table) + ' (' + columns.map(quoteIdentifier).join(', ') + ') VALUES (' + columns.map(() => '?').join(', ') + ')',
      values: columns.map((column) => row[column] ?? null),
    };
  };

  function fillCart(ids) {
    POS.addToCart(ids.cheese);
    POS.addToCart(ids.cheese);
    POS.setItemDiscount(ids.cheese, 15);
    POS.addToCart('12');
    POS.addToCart('mani', 0.35);
    POS.addToCart(ids.pack);
    if (POS.getCart().length !== 4) throw new Error('the benchmark cart has ' + POS.getCart().length + ' lines');
  }

  /** Records warm + timed sales on a store holding \`history\`; then the bare write of the same rows. */
  window.benchSales = async ({ history, catalogue, shift, warm, timed, ids }) => {
    for (const table of TABLES) await DB.deleteAll(table);
    await DB.transaction(async () => {
      for (const row of history) await DB.insert('ventas_queue', row);
    });
    for (const row of catalogue) await DB.insert('productos', row);
    await DB.insert('turno_activo', shift);
    Auth.setCurrentUser({ id: 'u-ana', email: 'ana@varnelo.test', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' });
    await POS.loadProducts();
    POS.clearCart();
    const times = [];
    const uuids = [];
    for (let i = 0; i < warm + timed; i++) {
      fillCart(ids);
      const total = POS.getCartTotal();
      const start = performance.now();
      const result = await POS.finalizeSale('efectivo', total, 0, 'boleta');
      const ms = performance.now() - start;
      if (result.saleId !== i + 1) throw new Error('sale ' + (i + 1) + ' came back as #' + result.saleId);
      if (i >= warm) times.push(ms);
    }
    const queued = await DB.count('ventas_queue');
    if (queued !== history.length + warm + timed) throw new Error('the queue holds ' + queued + ' sales');
    const recorded = (await DB.select('ventas_queue')).slice(history.length + warm);
    const shiftRows = (await DB.select('ventas_turno')).slice(warm);
    const floor = [];
    for (let i = 0; i < timed; i++) {
      const a = insertStatement('ventas_queue', recorded[i]);
      const b = insertStatement('ventas_turno', shiftRows[i]);
      const start = performance.now();
      await bare.transaction(async () => {
        await bare.run(a.sql, a.values);
        await bare.run(b.sql, b.values);
      });
      floor.push(performance.now() - start);
    }
    return { sale: median(times), floor: median(floor) };
  };

  const catalogues = {};
  window.benchCatalogue = (name, rows) => { catalogues[name] = rows; };

  /**
   * One entry into selling from another screen, timed to the laid-out screen with its tiles (which
   * take taps), and apart to the whole catalogue in memory (which a search or a scan waits for).
   */
  const timedEntry = async () => {
    Shell.navigateTo('login');
    forceLayout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const start = performance.now();
    await App.enterPOS();
    forceLayout();
    const ms = performance.now() - start;
    const tile = document.querySelector('#product-grid [data-product-id]');
    if (!tile || !POS.findProduct(tile.dataset.productId)) throw new Error('the selling screen shows no tile that a tap sells');
    await POS.wholeCatalogue();
    const wholeMs = performance.now() - start;
    Sync.stopSyncLoop();
    return { ms, wholeMs };
  };

  /**
   * Entries into selling with each catalogue in turn. Each catalogue is stored first (untimed);
   * the first entry after that reads it from the store, the next one (back from another screen,
   * nothing stored in between) is the entry the cashier makes all day.
   */
  window.benchEnter = async (runs, names) => {
    const results = Object.fromEntries(names.map((name) => [name, { entry: [], first: [], whole: [], floor: [], tiles: 0, catalogue: 0 }]));
    for (let i = 0; i < runs; i++) {
      for (const name of i % 2 === 0 ? names : [...names].reverse()) {
        await DB.replaceAll('productos', catalogues[name]);
        const first = await timedEntry();
        const { ms } = await timedEntry();
        const floorStart = performance.now();
        const rows = await bare.query('SELECT * FROM productos');
        const floorMs = performance.now() - floorStart;
        const result = results[name];
        result.entry.push(ms);
        result.first.push(first.ms);
        result.whole.push(first.wholeMs);
        result.floor.push(floorMs);
        result.tiles = document.querySelectorAll('#product-grid [data-product-id]').length;
        result.catalogue = POS.getProducts().length;
        if (rows.length !== catalogues[name].length) throw new Error('the bare query read ' + rows.length + ' products');
      }
    }
    return Object.fromEntries(names.map((name) => {
      const r = results[name];
      return [name, { ms: median(r.entry), firstMs: median(r.first), wholeMs: median(r.whole), floorMs: median(r.floor), tiles: r.tiles, catalogue: r.catalogue }];
    }));
  };

  window.benchReady = true;
</script></body></html>`;

/**
 * Shape of the page's `window` as the evaluated callbacks see it. Arguments and results are
 * `unknown`, so callers cast what comes back. Both flags are optional because neither exists until
 * the page's module has got far enough to set it.
 */
type BenchWindow = Record<'benchSales' | 'benchCatalogue' | 'benchEnter', (...args: unknown[]) => unknown> & {
  benchReady?: boolean;
  benchFailed?: string;
};

/**
 * What `benchEnter` returns for one catalogue. The page is plain text to the type checker, so a
 * field renamed here has to be renamed in the object built there as well.
 */
interface Entry {
  /**
   * Median of the second entry in each run, made with nothing stored since the first.
   */
  ms: number;
  /** The first entry after the catalogue was stored, which reads it: to the screen with its first tiles. */
  firstMs: number;
  /** The same entry, to the whole catalogue in memory (what a search or a scan waits for). */
  wholeMs: number;
  /**
   * Median time of the bare `SELECT * FROM productos`, taken after both entries of the same run.
   */
  floorMs: number;
  /**
   * Tiles in the grid after the last run; a plain count, not a median.
   */
  tiles: number;
  /**
   * Length of the app's own product list after the last run, reported beside the number of rows
   * stored.
   */
  catalogue: number;
}

/**
 * Sorts a copy, so the caller's order survives. Five values give index 2, the middle one; an even
 * count gives the upper of the two middle ones. An empty list would give undefined despite the
 * `!`. The page has its own copy because its script cannot reach this one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * `as const` keeps `kind` a literal type instead of widening it to string.
 */
const at = (value: number) => ({ kind: 'at-most' as const, value });

/**
 * Runs both store measurements in one page, the sales first. That order matters: `benchEnter` sets
 * up neither a user nor a shift, so it works with those the last `benchSales` call left, and with
 * the loaded queue still in the store.
 */
async function storeFigures(): Promise<Figure[]> {
  const server = await startDevServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Registered before `goto`, or the first request for the page would pass through to the dev
    // server.
    await page.route(`${server.url}${BENCH_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: PAGE_HTML }));
    // Requests to this image host end here with a 404, so no entry depends on an outside lookup.
    await page.route('https://img.example/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(server.url + BENCH_PAGE);
    // The page's module is still awaiting its Worker and database after navigation, so its
    // functions appear later. Either flag ends the wait, which reports a failed SQLite start at
    // once with its reason. An error further on in the module sets neither flag and shows up as
    // the 60-second timeout.
    await page.waitForFunction(
      () => {
        // This callback is sent to the browser as source, so it may use no value from this file;
        // `BenchWindow` is only a type and disappears.
        const w = window as unknown as BenchWindow;
        return w.benchReady === true || w.benchFailed !== undefined;
      },
      null,
      { timeout: 60_000 },
    );
    const failed = await page.evaluate(() => (window as unknown as BenchWindow).benchFailed);
    if (failed) throw new Error(`the browser's SQLite did not start: ${failed}`);

    // `benchSales` inserts this row as the open shift of each round. Its `usuario_id` is the id of
    // the user the page signs in, so the two should change together.
    const shift = {
      id: 1,
      caja_id: 'C01',
      opened_at: '2026-12-22T12:00:00.000Z',
      monto_inicial: 50000,
      usuario: 'Ana Pérez',
      usuario_id: 'u-ana',
      estado: 'abierto',
    };
    // One round: the page empties its tables, stores history, catalogue and shift, then records 20
    // untimed and 150 timed sales of a four-line cart. Afterwards it reads back the rows those
    // timed sales wrote and sends each pair through the bare connection for the floor. With the
    // loaded history the queue rows are taken from index 10,500 + 20 = 10,520 on. Both numbers
    // returned are medians.
    const sales = (history: Record<string, unknown>[]) =>
      page.evaluate((args) => (window as unknown as BenchWindow).benchSales(args), {
        history,
        catalogue: CATALOGUE,
        shift,
        warm: WARM_UP_SALES,
        timed: TIMED_SALES,
        ids: { cheese: UUID_CHEESE, pack: UUID_PACK },
      }) as Promise<{ sale: number; floor: number }>;
    // Built once and used in both rounds; `benchSales` clears and refills the tables, so each
    // round starts from the same history.
    const loadedHistory = historyRows(SYNCED_HISTORY, PENDING_HISTORY);
    // Empty and loaded alternate, twice, each keeping its better round.
    const rounds: Array<{ empty: { sale: number; floor: number }; loaded: { sale: number; floor: number } }> = [];
    // The awaits run one after another, empty before loaded. They must not overlap, because each
    // call clears the same tables in the same page.
    for (let i = 0; i < 2; i++) rounds.push({ empty: await sales([]), loaded: await sales(loadedHistory) });
    // Picks a whole round by its sale time, so the floor stays with the sale it was measured
    // beside. Of 4.0 ms over a floor of 1.5 and 3.6 ms over a floor of 1.8, the second wins,
    // higher floor included. On a tie the earlier round stays.
    const best = (pick: (r: (typeof rounds)[number]) => { sale: number; floor: number }) =>
      rounds.map(pick).reduce((a, b) => (a.sale <= b.sale ? a : b));
    const empty = best((r) => r.empty);
    const loaded = best((r) => r.loaded);

    // The rows cross into the page once and are kept there by name. `benchEnter` then needs only
    // the names, and the transfer stays out of every timed stretch.
    await page.evaluate(([name, rows]) => (window as unknown as BenchWindow).benchCatalogue(name, rows), [
      'small',
      storedProducts(SMALL),
    ] as const);
    await page.evaluate(([name, rows]) => (window as unknown as BenchWindow).benchCatalogue(name, rows), [
      'large',
      storedProducts(LARGE),
    ] as const);
    // A warm-up whose result is dropped. Two runs go through both orders, small then large and
    // large then small.
    await page.evaluate(() => (window as unknown as BenchWindow).benchEnter(2, ['small', 'large']));
    // Each run stores a catalogue untimed, enters selling twice and then times the bare query. An
    // entry starts from the login screen with layout settled, and the page stops the sync loop
    // after it so that the loop does not run into the next measurement.
    const entries = (await page.evaluate(
      (runs) => (window as unknown as BenchWindow).benchEnter(runs, ['small', 'large']),
      ENTRIES,
    )) as Record<'small' | 'large', Entry>;

    const loadedLabel = `${SYNCED_HISTORY} synced + ${PENDING_HISTORY} pending kept`;
    // One target serves both the first entry and the later one. Without it the `target` key is
    // left out altogether rather than set to undefined. A ratio reads as times the floor: an entry
    // of 120 ms over a floor of 60 ms is 2×.
    const entryFigures = (entry: Entry, count: number, target?: number): Figure[] => [
      { name: `catalogue in the grid (of ${count} stored)`, value: entry.catalogue, unit: 'products' },
      { name: `floor: every product read through the Worker, ${count}`, value: entry.floorMs, unit: 'ms' },
      {
        name: `selling-screen entry on the browser's SQLite, ${count} products`,
        value: entry.ms,
        unit: 'ms',
        ...(target === undefined ? {} : { target: at(target) }),
      },
      { name: `  entry / floor, ${count} products (${entry.tiles} tiles drawn)`, value: entry.ms / entry.floorMs, unit: '×' },
      {
        name: `first entry after the catalogue was stored, ${count} products`,
        value: entry.firstMs,
        unit: 'ms',
        ...(target === undefined ? {} : { target: at(target) }),
      },
      { name: `  first entry / floor, ${count} products`, value: entry.firstMs / entry.floorMs, unit: '×' },
      { name: `  the same entry to the whole catalogue in memory, ${count} products`, value: entry.wholeMs, unit: 'ms' },
      { name: `  whole catalogue in memory / floor, ${count} products`, value: entry.wholeMs / entry.floorMs, unit: '×' },
    ];
    // Absolute sale times carry no target; only the growth with history does. An empty-queue sale
    // of 4 ms and a loaded one of 5 ms give 1.25, inside the 1.3 allowed.
    return [
      { name: 'floor: bare write of both rows through the Worker, empty queue', value: empty.floor, unit: 'ms' },
      { name: "finalizeSale local part on the browser's SQLite, empty queue", value: empty.sale, unit: 'ms' },
      { name: 'finalizeSale / floor, empty queue', value: empty.sale / empty.floor, unit: '×' },
      { name: `floor: bare write of both rows, ${loadedLabel}`, value: loaded.floor, unit: 'ms' },
      { name: `finalizeSale local part, ${loadedLabel}`, value: loaded.sale, unit: 'ms' },
      { name: `finalizeSale, ${loadedLabel} / empty queue`, value: loaded.sale / empty.sale, unit: '×', target: at(HISTORY_RATIO) },
      ...entryFigures(entries.small, SMALL),
      ...entryFigures(entries.large, LARGE, ENTRY_MS),
      {
        name: `selling-screen entry, ${LARGE} / ${SMALL} products`,
        value: entries.large.ms / entries.small.ms,
        unit: '×',
        target: at(ENTRY_GROWTH),
      },
      {
        name: `first entry after the catalogue was stored, ${LARGE} / ${SMALL} products`,
        value: entries.large.firstMs / entries.small.firstMs,
        unit: '×',
        target: at(ENTRY_GROWTH),
      },
    ];
  } finally {
    // The browser closes first, so no open page is left asking a stopped server for modules.
    await browser.close();
    await server.close();
  }
}

/** A reload of the app with the shift open and no network, to the selling screen with its tiles. */
async function timedRestart(page: Page): Promise<number> {
  // Node's clock is used because the page's own `performance.now` starts again with each load. The
  // figure therefore includes Playwright's round trips.
  const start = performance.now();
  // `commit` returns once the new document has replaced the old one, without waiting for its load
  // event. The wait below then cannot match a tile left from before the reload.
  await page.reload({ waitUntil: 'commit' });
  // Waits for a tile, not just the `#pos` screen, so an empty grid does not count. `first()` is
  // needed because a Playwright locator that matches several elements makes `waitFor` throw.
  await page.locator('#pos [data-product-id]').first().waitFor({ state: 'visible', timeout: STEP_MS });
  return performance.now() - start;
}

/**
 * The app reaches selling once with the network up, and only then is the network cut. Every timed
 * restart thus has to come up from what the device already holds.
 */
async function restartFigures(): Promise<Figure[]> {
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    // The development mode's settings point the app at the local cloud it is served by.
    mode: 'development',
    logLevel: 'silent',
    build: { outDir: APP_DIR, emptyOutDir: true },
  });
  // Port 0 lets the system pick a free port, so the address is read from `cloud.url`. The build
  // comes first because this server is given its output directory.
  const cloud = await startLocalCloud({ port: 0, appDir: APP_DIR });
  const browser = await launchBrowser();
  try {
    const context = browser.context;
    await shipAppOnDevice(context, cloud, APP_DIR);
    const blank = `${cloud.url}/__bench-blank`;
    // Answered by Playwright itself, so the floor can be measured while the network is down.
    await context.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    const page = await browser.newPage();
    await reachSelling(page, cloud);
    const logs: string[] = [];
    // Attached after the first start, so the check below sees only lines logged from here on, the
    // restart's among them.
    page.on('console', (message) => logs.push(message.text()));
    await setNetworkDown(context, cloud, true);
    // Not counted: it warms up the offline start and produces the log line checked next.
    await timedRestart(page);
    // Both words must be in the same line. The check ties this benchmark to the wording of the
    // app's start message, and keeps times taken on another store from being reported as SQLite's.
    if (!logs.some((line) => line.includes('SQLite') && line.includes('OPFS')))
      throw new Error("the app did not start on the browser's SQLite");
    const restarts: number[] = [];
    for (let i = 0; i < RESTARTS; i++) restarts.push(await timedRestart(page));
    // A second page, so the app's page stays as the last restart left it.
    const floorPage = await browser.newPage();
    const floors: number[] = [];
    for (let i = 0; i < RESTARTS; i++) {
      const start = performance.now();
      // `goto` resolves at the load event by default, so the floor covers the full load of the
      // blank page.
      await floorPage.goto(blank);
      floors.push(performance.now() - start);
    }
    // Median and worst share one target. Four restarts at 900 ms and one at 1600 ms meet it by the
    // median and miss it by the worst.
    return [
      { name: 'floor: a blank page of the same origin loaded', value: median(floors), unit: 'ms' },
      {
        name: `restart with no network to a usable selling screen (median of ${RESTARTS})`,
        value: median(restarts),
        unit: 'ms',
        target: at(RESTART_MS),
      },
      { name: 'restart with no network (worst)', value: Math.max(...restarts), unit: 'ms', target: at(RESTART_MS) },
    ];
  } finally {
    // Also reached after a throw, so the cloud is not left in its unreachable state when it is
    // stopped.
    cloud.faults.setUnreachable(false);
    await browser.close();
    await cloud.stop();
  }
}

/**
 * The second set starts only after the first has closed its browser and server, so the two never
 * compete for the machine.
 */
export default async function run(): Promise<Figure[]> {
  return [...(await storeFigures()), ...(await restartFigures())];
}
