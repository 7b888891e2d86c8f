// The selling screen in Chromium with catalogues of 2000 and 20,000 products, on the fallback store
// (held in memory: 20,000 products don't fit in localStorage):
// - entering the screen as the shell does it (`App.enterPOS`: the catalogue and the clients read
//   from the store, category bar, grid and cart drawn, the screen shown), timed from the call to
//   the first frame laid out, the grid's own redraw for its measured size included; split into
//   the catalogue read (beside its floor: parsing the stored text alone) and the screen drawn, whose
//   growth from 2000 to 20,000 products is bounded;
// - a tile tap to the redrawn cart, on tiles at the end of the scrolled grid, beside the floor:
//   the same click on a grid of as many empty tiles, answered by nothing;
// - a scroll by two rows: the scroll handlers' drawing of the rows that came into sight;
// - the grid redrawn as after a sale, and for each key of a search text.
// Each time runs until style and layout are done (a forced layout), so it is the main-thread work
// that keeps the next frame from being painted.
import { launchBrowser, startDevServer } from '../tests/support/chromium';
import type { Figure } from './figures';
import { catalogueRecords } from './catalogue-fixture';

/**
 * The baseline catalogue and the divisor of both growth ratios. In the warm-up and the timed
 * rounds it is entered as often as the large one.
 */
const SMALL = 2000;
/**
 * The limit on the whole entry applies at this size only, and the taps, scrolls and redraws are
 * measured with it alone.
 */
const LARGE = 20_000;
/**
 * Odd, so that the median is the middle measured value: of 21 sorted times, index floor(21 / 2) =
 * 10 has ten on either side. It is also the number of bare parses behind the floor of the
 * catalogue read.
 */
const ENTRIES = 21;
/**
 * Taps go round the sellable tiles that are drawn. With 40 of them, 25 taps make 25 cart lines;
 * with 18, the last 7 taps land on tiles already tapped and 18 lines are expected.
 */
const TAPS = 25;
/**
 * Each step goes up two rows, 50 in all, so the grid must exceed its visible area by at least that
 * much: once at the top, a step moves nothing and fires no scroll event. The same number serves as
 * the runs of each grid redraw.
 */
const SCROLLS = 25;
/** Entering with 20,000 products must not take longer than this. */
const ENTRY_MS = 300;
/** Entering with 20,000 products may cost at most this much more than with 2000. */
const ENTRY_GROWTH = 1.2;
/** One frame at 60 Hz: a tap must be answered within it, over the floor. */
const FRAME_MS = 16;

/**
 * Answered by a route that `run` sets on the page, not by the dev server. It has to lie on that
 * server's origin, because the `/src/` imports in the page's script resolve against it.
 */
const BENCH_PAGE = '/bench-grid.html';

/** The catalogue as the local store holds it after a pull: flags as 1/0, stock from `_stock`. */
function storedProducts(count: number): Record<string, unknown>[] {
  // Destructuring takes `_stock` out of `record`, so the stored row carries the amount only as
  // `stock`. The spread comes first so that the converted flags replace the originals; a missing
  // flag becomes 0. `pack_items` is stored as JSON text inside the row, or as null where there is
  // none.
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
 * The script sits in a template literal, so a backtick or a dollar sign with a brace inside it
 * would be read here and not in the page. Its functions share one store, cart and grid, which
 * makes their order matter: `benchStore` must have kept a catalogue before `benchEnter` can use
 * its name, scrolling needs the row height that an earlier drawing left in the grid's style, and
 * `benchTapEmptyTiles` throws the drawn grid away.
 */
const PAGE_HTML = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /></head>
<body><div id="app"></div>
<script type="module">
  import '/src/ui/styles/index.css';
  import * as App from '/src/app/index.ts';
  import * as Shell from '/src/ui/shell/index.ts';
  import * as POS from '/src/domain/pos/index.ts';
  import * as PosViews from '/src/ui/pos/index.ts';
  import * as DB from '/src/data/local/index.ts';
  import * as Sync from '/src/domain/sync/index.ts';
  import * as SupabaseConfig from '/src/data/hosted/index.ts';
  import { configurePlatform, memoryStorage, platform } from '/src/platform/index.ts';
  import { TILE_GAP_PX } from '/src/ui/pos/grid-window.ts';

  const gridElement = () => document.getElementById('product-grid');
  const forceLayout = () => document.body.getBoundingClientRect().height + gridElement().offsetHeight;
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  /** A fresh grid element, so each entry starts from nothing (no earlier tiles to reuse). */
  const freshGrid = () => {
    const old = gridElement();
    const grid = old.cloneNode(false);
    grid.removeAttribute('style');
    old.replaceWith(grid);
    return grid;
  };

  // Offline, without a backend: the sync loop that the entry starts ends at its probe.
  configurePlatform({
    sqlite: undefined,
    printer: undefined,
    storage: memoryStorage(),
    network: { isConnected: async () => false },
    fetch: async () => { throw new TypeError('offline'); },
  });
  SupabaseConfig.configure({ url: '', anonKey: '', netlifyBase: '', viewerBase: '' });
  await DB.init();
  Shell.buildShell(document.getElementById('app'));
  Shell.ensureSellingFrame();

  /** The stored text of each catalogue, put in the store before each entry with it. */
  const catalogues = {};
  window.benchStore = (name, products) => {
    catalogues[name] = JSON.stringify(products);
  };
  // Through the store, so that the catalogue kept in memory knows the table changed.
  const useCatalogue = (name) => DB.replaceAll('productos', JSON.parse(catalogues[name]));

  /** The part of an entry spent reading the catalogue: the same read on its own, the table just written. */
  async function timedRead(name) {
    await useCatalogue(name);
    const start = performance.now();
    await POS.loadProducts();
    return performance.now() - start;
  }

  /**
   * One entry into selling from the sign-in screen. The main-thread work is the entry call with its
   * forced layout, then the rendering step of the next frame (layout and the resize observers, among
   * them the grid's redraw for its measured size), without the idle wait before that frame.
   */
  async function enterOnce() {
    // Start in a task of its own, not inside a frame's callbacks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    Shell.navigateTo('login');
    freshGrid();
    forceLayout();
    const start = performance.now();
    await App.enterPOS();
    forceLayout();
    const entered = performance.now();
    Sync.stopSyncLoop();
    let frameStart = 0;
    requestAnimationFrame(() => { frameStart = performance.now(); });
    // Observers run in the order they were made: this one after the grid's, made during the entry.
    const observed = await new Promise((resolve) => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        forceLayout();
        resolve(performance.now());
      });
      observer.observe(gridElement().parentElement);
    });
    // Without a frame start, the observers ran in a rendering step that began before the entry ended.
    const frameWork = frameStart > 0 ? observed - frameStart : observed - entered;
    return { ms: entered - start + frameWork, tiles: gridElement().querySelectorAll('[data-product-id]').length };
  }

  /** Entries with each catalogue in turn, so both meet the same state of the page and the machine. */
  window.benchEnter = async (runs, names) => {
    const results = {};
    for (const name of names) results[name] = { whole: [], reads: [], screen: [], tiles: 0, catalogue: 0 };
    for (let i = 0; i < runs; i++) {
      // In turn forwards and backwards, so each catalogue follows the other as often as itself (the
      // garbage of a large catalogue is collected during the entry after it).
      const order = i % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        await useCatalogue(name);
        const entry = await enterOnce();
        const readMs = await timedRead(name);
        const result = results[name];
        result.whole.push(entry.ms);
        result.reads.push(readMs);
        result.screen.push(entry.ms - readMs);
        result.tiles = entry.tiles;
        result.catalogue = POS.getProducts().length;
        await nextFrame();
      }
    }
    return Object.fromEntries(
      names.map((name) => {
        const r = results[name];
        return [name, { ms: median(r.whole), readMs: median(r.reads), screenMs: median(r.screen), tiles: r.tiles, catalogue: r.catalogue }];
      }),
    );
  };

  /** The floor of the catalogue read: parsing the stored text of the products, nothing else. */
  window.benchBareRead = async (runs, name) => {
    await useCatalogue(name);
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const rows = JSON.parse(platform.storage.getItem('vrnl_productos'));
      times.push(performance.now() - start);
      if (rows.length === 0) throw new Error('no products stored');
    }
    return median(times);
  };

  const scrollArea = () => gridElement().parentElement;
  async function scrollToEnd() {
    scrollArea().scrollTop = scrollArea().scrollHeight;
    await nextFrame();
    await nextFrame();
  }

  /** Taps tiles of ordinary products in stock at the end of the grid, from the click to the laid-out cart. */
  window.benchTapTiles = async (taps) => {
    POS.clearCart();
    PosViews.renderCart();
    await scrollToEnd();
    const drawn = [...gridElement().querySelectorAll('[data-product-id]')].map((el) => POS.findProduct(el.dataset.productId));
    const sellable = drawn.filter((p) => p && !p.es_granel && (p.stock === null || p.stock > 0));
    const times = [];
    for (let i = 0; i < taps; i++) {
      const tile = gridElement().querySelector('[data-product-id="' + sellable[i % sellable.length].id + '"]');
      const start = performance.now();
      tile.click();
      forceLayout();
      times.push(performance.now() - start);
    }
    const lines = document.querySelectorAll('#cart-items [data-cart-item-id]').length;
    return { ms: median(times), lines, expectedLines: Math.min(taps, sellable.length), drawn: drawn.length };
  };

  /** The floor of a tap: the same click on a grid of as many empty tiles, answered by nothing. */
  window.benchTapEmptyTiles = (taps, count) => {
    const grid = freshGrid();
    for (let n = 0; n < count; n++) {
      const tile = document.createElement('button');
      tile.type = 'button';
      tile.className = 'product-tile';
      grid.append(tile);
    }
    grid.addEventListener('click', () => {});
    forceLayout();
    const times = [];
    for (let i = 0; i < taps; i++) {
      const start = performance.now();
      grid.children[(i * 7) % count].click();
      forceLayout();
      times.push(performance.now() - start);
    }
    return median(times);
  };

  /**
   * Scrolls up the grid two rows at a time and times the scroll handlers: from a capturing listener
   * (before the grid's) to a listener added after the grid's, with a forced layout.
   */
  window.benchScroll = async (steps) => {
    await scrollToEnd();
    const area = scrollArea();
    const stride = parseFloat(gridElement().style.gridAutoRows) + TILE_GAP_PX;
    const times = [];
    let before = 0;
    const early = () => { before = performance.now(); };
    const late = () => { forceLayout(); times.push(performance.now() - before); };
    document.addEventListener('scroll', early, { capture: true });
    area.addEventListener('scroll', late);
    for (let i = 0; i < steps; i++) {
      area.scrollTop -= 2 * stride;
      await nextFrame();
      await nextFrame();
    }
    document.removeEventListener('scroll', early, { capture: true });
    area.removeEventListener('scroll', late);
    return { ms: median(times), events: times.length };
  };

  /** Redraws of the grid as the app makes them: after a sale (same list), and per key of a search. */
  window.benchRedraws = async (runs) => {
    await scrollToEnd();
    const time = (draw) => {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        draw(i);
        forceLayout();
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const afterSale = time(() => PosViews.renderProductGrid('Todos', ''));
    const typed = 'producto 1234';
    const search = time((i) => PosViews.renderProductGrid('Todos', typed.slice(0, 1 + (i % typed.length))));
    PosViews.renderProductGrid('Todos', '');
    return { afterSale, search };
  };

  window.benchReady = true;
</script></body></html>`;

/** What the bench page's script puts on `window`; the answers are typed where they are read. */
type BenchPage = Record<
  'benchStore' | 'benchEnter' | 'benchBareRead' | 'benchTapTiles' | 'benchTapEmptyTiles' | 'benchScroll' | 'benchRedraws',
  (...args: unknown[]) => unknown
>;

/**
 * The medians of one catalogue. Each is taken on its own, so the read and the screen need not add
 * up to the whole: rounds with wholes 100, 110, 130 and reads 60, 30, 40 leave screens of 40, 80,
 * 90, and the medians 40 and 80 make 120 beside a whole of 110.
 */
interface Entry {
  /**
   * The entry call with its forced layout, plus the work of the next frame. If the call ends at
   * 180 ms, the frame starts at 190 and the observer answers at 200, this is 180 + 10 = 190; the
   * 10 ms of waiting are left out.
   */
  ms: number;
  /**
   * Timed in a second read after the entry, with the table written again first, because the read
   * inside the entry can't be timed apart from outside.
   */
  readMs: number;
  /**
   * Worked out per round as the whole less the separate read, so it holds whatever else the entry
   * does, the reading of the clients included.
   */
  screenMs: number;
  /**
   * Comes from `benchBareRead` and not from `benchEnter`, which is why the entries are typed
   * without it until `run` adds it.
   */
  bareReadMs: number;
  /**
   * Tiles present in the grid after the last entry, counted by their product id; not the size of
   * the catalogue.
   */
  tiles: number;
  /**
   * Products the app holds after the last read. It is printed beside the number stored, so that a
   * catalogue cut short on the way shows up in the figures.
   */
  catalogue: number;
}

/**
 * Runs every measurement in one page, one after the other, since each builds on what the last one
 * left: the entries need the stored catalogues, the taps need a drawn grid, and the empty tiles
 * need the number of tiles the taps found. An error thrown in the page rejects its `evaluate` call
 * and so fails the whole benchmark.
 */
export default async function run(): Promise<Figure[]> {
  const server = await startDevServer();
  const origin = server.url;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Routes have to be in place before `goto`, or the request for the page would go through to
    // the dev server.
    await page.route(`${origin}${BENCH_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: PAGE_HTML }));
    // Tile pictures answer at once with nothing, so the figures don't depend on a picture server.
    await page.route('https://img.example/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(origin + BENCH_PAGE);
    // The script sets the flag in its last statement, after its top-level awaits, so once it is
    // true all the bench functions are on `window`. A script that throws earlier never sets it,
    // and the wait ends with an error after 60 seconds. The `null` is the unused argument of the
    // page function; the options must come third.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });

    // The rows are built in Node and handed over as data. The page only keeps their text under
    // this name; they reach the store when an entry or a bare read asks for them.
    await page.evaluate((products) => (window as unknown as BenchPage).benchStore('small', products), storedProducts(SMALL));
    await page.evaluate((products) => (window as unknown as BenchPage).benchStore('large', products), storedProducts(LARGE));
    // Warm-up: the first entries compile the templates and fill the style caches.
    await page.evaluate(() => (window as unknown as BenchPage).benchEnter(2, ['small', 'large']));
    // 21 rounds with both catalogues make 42 entries. The cast is not checked at run time, so the
    // names here must match the object that `benchEnter` returns.
    const entries = (await page.evaluate(
      (runs) => (window as unknown as BenchPage).benchEnter(runs, ['small', 'large']),
      ENTRIES,
    )) as Record<'small' | 'large', Omit<Entry, 'bareReadMs'>>;
    // Puts the named catalogue in the store first, then parses its text `ENTRIES` times. The
    // argument is a tuple because `evaluate` passes a single value to the page.
    const bareRead = (name: string) =>
      page.evaluate(([runs, n]) => (window as unknown as BenchPage).benchBareRead(runs, n), [ENTRIES, name] as const) as Promise<number>;
    const small: Entry = { ...entries.small, bareReadMs: await bareRead('small') };
    // The large catalogue stays in the store for the taps, scrolls and redraws below.
    const large: Entry = { ...entries.large, bareReadMs: await bareRead('large') };
    // The bare reads rewrote the table without drawing anything. This entry draws the grid afresh
    // from the large catalogue for the steps below, and its times are dropped.
    await page.evaluate(() => (window as unknown as BenchPage).benchEnter(1, ['large']));
    // Empties the cart and scrolls to the end before the first tap. The cart then grows as the
    // taps go on, so the median belongs to a cart about half filled and not to an empty one.
    const tap = (await page.evaluate((taps) => (window as unknown as BenchPage).benchTapTiles(taps), TAPS)) as {
      ms: number;
      lines: number;
      expectedLines: number;
      drawn: number;
    };
    // A tap that adds nothing is quick, so without this check a broken click handler would show up
    // as a good figure.
    if (tap.lines !== tap.expectedLines) throw new Error(`${TAPS} taps made ${tap.lines} cart lines, not ${tap.expectedLines}`);
    // Starts from the end of the grid again, so it doesn't depend on where the taps left the
    // scroll position.
    const scroll = (await page.evaluate((steps) => (window as unknown as BenchPage).benchScroll(steps), SCROLLS)) as {
      ms: number;
      events: number;
    };
    // Steps that fire no event leave no time behind, and the median would then rest on fewer
    // samples than the figure's name states. More events than steps are accepted.
    if (scroll.events < SCROLLS) throw new Error(`${SCROLLS} scroll steps gave ${scroll.events} scroll events`);
    // The search goes through the 13 prefixes of its text in turn: 25 runs draw lengths 1 to 13,
    // then 1 to 12. The median therefore mixes short texts with long ones.
    const redraws = (await page.evaluate((runs) => (window as unknown as BenchPage).benchRedraws(runs), SCROLLS)) as {
      afterSale: number;
      search: number;
    };
    // Has to come last, because it swaps the drawn grid for an empty copy. Given the number of
    // tiles found during the taps, it lays out a grid of the same size; with 30 tiles the clicks
    // fall on 0, 7, 14, 21, 28, 5 and so on.
    const emptyTap = (await page.evaluate(
      ([taps, count]) => (window as unknown as BenchPage).benchTapEmptyTiles(taps, count),
      [TAPS, tap.drawn],
    )) as number;

    // Builds the block of five lines for one catalogue; the names with leading spaces print as
    // parts of the whole above them. Without a `bound` the spread adds no key at all, so the
    // figure has no target and can't fail the run.
    const entryFigures = (entry: Entry, count: number, bound?: number): Figure[] => [
      { name: `catalogue in the grid (of ${count} stored)`, value: entry.catalogue, unit: 'products' },
      {
        name: `selling-screen entry, ${count} products, whole`,
        value: entry.ms,
        unit: 'ms',
        ...(bound === undefined ? {} : { floor: { kind: 'at-most' as const, value: bound } }),
      },
      { name: `  of which the catalogue read (POS.loadProducts)`, value: entry.readMs, unit: 'ms' },
      { name: `  floor: parsing the stored products alone`, value: entry.bareReadMs, unit: 'ms' },
      { name: `  of which the screen drawn (${entry.tiles} tiles)`, value: entry.screenMs, unit: 'ms' },
    ];

    // Three figures carry a target: the large whole entry, the growth of the screen and the tap
    // over its floor. Screens of 75 and 60 ms give 1.25 and miss the 1.2, while 66 and 60 give 1.1
    // and pass. A tap of 21 ms over a floor of 6 counts as 15 and stays within the frame.
    return [
      ...entryFigures(small, SMALL),
      ...entryFigures(large, LARGE, ENTRY_MS),
      {
        name: `screen drawn on entry, ${LARGE} / ${SMALL} products`,
        value: large.screenMs / small.screenMs,
        unit: '×',
        floor: { kind: 'at-most', value: ENTRY_GROWTH },
      },
      { name: `whole entry, ${LARGE} / ${SMALL} products (the read is linear)`, value: large.ms / small.ms, unit: '×' },
      { name: `catalogue read / floor, ${LARGE} products`, value: large.readMs / large.bareReadMs, unit: '×' },
      { name: `tile tap to redrawn cart at the end of ${LARGE} (median of ${TAPS})`, value: tap.ms, unit: 'ms' },
      { name: `floor: tap on one of ${tap.drawn} empty tiles`, value: emptyTap, unit: 'ms' },
      { name: 'tile tap over the floor', value: tap.ms - emptyTap, unit: 'ms', floor: { kind: 'at-most', value: FRAME_MS } },
      { name: `scroll by two rows of ${LARGE}, rows drawn (median of ${SCROLLS})`, value: scroll.ms, unit: 'ms' },
      { name: `grid redrawn as after a sale, ${LARGE} products, scrolled to the end`, value: redraws.afterSale, unit: 'ms' },
      { name: `grid redrawn for a search text being typed, ${LARGE} products`, value: redraws.search, unit: 'ms' },
    ];
  } finally {
    // Reached after a failed check too. The browser goes first, so that its page no longer uses
    // the server when that closes.
    await browser.close();
    await server.close();
  }
}
