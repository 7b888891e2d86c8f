// The product grid in Chromium with a catalogue of 2000 products: the time to draw the grid and the
// time from a tile tap to the redrawn cart, each beside the same page drawing (or tapping) 2000
// empty tiles, the floor that any grid of that size pays for its elements and their layout.
// Each time runs from the call until style and layout are done (a forced layout), so it is the
// main-thread work that keeps the next frame from being painted.
import { launchBrowser, startDevServer } from '../tests/support/chromium';
import type { Figure } from './figures';
import { catalogueRecords } from './catalogue-fixture';

const PRODUCTS = 2000;
const DRAWS = 7;
const TAPS = 25;
/** One frame at 60 Hz: a tap must be answered within it, over the floor. */
const FRAME_MS = 16;

const BENCH_PAGE = '/bench-grid.html';

/** The catalogue as the local store holds it after a pull: flags as 1/0, stock from `_stock`. */
function storedProducts(): Record<string, unknown>[] {
  return catalogueRecords(PRODUCTS).map(({ _stock, ...record }) => ({
    ...record,
    mostrar_pos: 1,
    es_pack: record.es_pack ? 1 : 0,
    es_granel: record.es_granel ? 1 : 0,
    imprimir_comanda: record.imprimir_comanda ? 1 : 0,
    pack_items: record.pack_items ? JSON.stringify(record.pack_items) : null,
    stock: _stock,
  }));
}

const PAGE_HTML = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /></head>
<body><div id="app"></div>
<script type="module">
  import '/src/styles/index.css';
  import { App } from '/src/app/index.ts';
  import { POS } from '/src/pos/index.ts';
  import { DB } from '/src/db/index.ts';

  const forceLayout = () => document.body.getBoundingClientRect().height + document.getElementById('product-grid').offsetHeight;
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  /** A fresh grid element, so each draw starts from nothing (no earlier tiles to reuse). */
  const freshGrid = () => {
    const old = document.getElementById('product-grid');
    const grid = old.cloneNode(false);
    old.replaceWith(grid);
    return grid;
  };

  window.benchSetUp = async (products) => {
    localStorage.clear();
    localStorage.setItem('vrnl_productos', JSON.stringify(products));
    await DB.init();
    App.buildShell(document.getElementById('app'));
    App.navigateTo('pos');
    App.ensureSellingFrame();
    await POS.loadProducts();
    POS.renderCategories();
    POS.renderCart();
    return POS.getProducts().length;
  };

  window.benchDrawGrid = (runs) => {
    const times = [];
    for (let i = 0; i < runs; i++) {
      freshGrid();
      forceLayout();
      const start = performance.now();
      POS.renderProductGrid('Todos', '');
      forceLayout();
      times.push(performance.now() - start);
    }
    return { ms: median(times), tiles: document.querySelectorAll('#product-grid [data-product-id]').length };
  };

  /** A redraw over the drawn tiles, as after a recorded sale: the keyed tiles are reused. */
  window.benchRedrawGrid = (runs) => {
    freshGrid();
    POS.renderProductGrid('Todos', '');
    forceLayout();
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      POS.renderProductGrid('Todos', '');
      forceLayout();
      times.push(performance.now() - start);
    }
    return median(times);
  };

  window.benchDrawEmptyTiles = (runs, count) => {
    const times = [];
    for (let i = 0; i < runs; i++) {
      const grid = freshGrid();
      forceLayout();
      const start = performance.now();
      const fragment = document.createDocumentFragment();
      for (let n = 0; n < count; n++) {
        const tile = document.createElement('button');
        tile.type = 'button';
        tile.className = 'product-tile';
        tile.dataset.productId = String(n);
        fragment.append(tile);
      }
      grid.append(fragment);
      forceLayout();
      times.push(performance.now() - start);
    }
    return median(times);
  };

  /** Taps tiles of ordinary products in stock, one after another, from the click to the laid-out cart. */
  window.benchTapTiles = (taps) => {
    POS.clearCart();
    POS.renderCart();
    freshGrid();
    POS.renderProductGrid('Todos', '');
    forceLayout();
    const sellable = POS.getProducts().filter((p) => !p.es_granel && (p.stock === null || p.stock > 0));
    const times = [];
    for (let i = 0; i < taps; i++) {
      const tile = document.querySelector('#product-grid [data-product-id="' + sellable[i * 7].id + '"]');
      const start = performance.now();
      tile.click();
      forceLayout();
      times.push(performance.now() - start);
    }
    return { ms: median(times), lines: document.querySelectorAll('#cart-items [data-cart-item-id]').length };
  };

  /** The floor of a tap: the same click on one of 2000 empty tiles, answered by nothing. */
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
      grid.children[i * 7].click();
      forceLayout();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  window.benchReady = true;
</script></body></html>`;

export default async function run(): Promise<Figure[]> {
  const server = await startDevServer();
  const origin = server.url;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.route(`${origin}${BENCH_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: PAGE_HTML }));
    // Tile pictures answer at once with nothing, so the figures don't depend on a picture server.
    await page.route('https://img.example/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(origin + BENCH_PAGE);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });

    const loaded = await page.evaluate((products) => (window as any).benchSetUp(products), storedProducts());
    // Warm-up: the first draws compile the templates and fill the style caches.
    await page.evaluate(() => (window as any).benchDrawGrid(2));
    await page.evaluate((count) => (window as any).benchDrawEmptyTiles(2, count), PRODUCTS);

    const grid = (await page.evaluate((runs) => (window as any).benchDrawGrid(runs), DRAWS)) as { ms: number; tiles: number };
    const redraw = (await page.evaluate((runs) => (window as any).benchRedrawGrid(runs), DRAWS)) as number;
    const emptyDraw = (await page.evaluate(([runs, count]) => (window as any).benchDrawEmptyTiles(runs, count), [DRAWS, PRODUCTS])) as number;
    const tap = (await page.evaluate((taps) => (window as any).benchTapTiles(taps), TAPS)) as { ms: number; lines: number };
    const emptyTap = (await page.evaluate(([taps, count]) => (window as any).benchTapEmptyTiles(taps, count), [TAPS, PRODUCTS])) as number;
    if (tap.lines !== TAPS) throw new Error(`${TAPS} taps made ${tap.lines} cart lines`);

    return [
      { name: `catalogue in the grid (of ${PRODUCTS} stored)`, value: loaded, unit: 'products' },
      { name: `grid drawing, ${grid.tiles} tiles`, value: grid.ms, unit: 'ms' },
      { name: `floor: ${PRODUCTS} empty tiles drawn`, value: emptyDraw, unit: 'ms' },
      { name: 'grid drawing over the floor', value: grid.ms - emptyDraw, unit: 'ms' },
      { name: `grid redrawn over its tiles (as after a sale), ${grid.tiles} tiles`, value: redraw, unit: 'ms' },
      { name: `tile tap to redrawn cart (median of ${TAPS}, cart growing to ${tap.lines} lines)`, value: tap.ms, unit: 'ms' },
      { name: `floor: tap on one of ${PRODUCTS} empty tiles`, value: emptyTap, unit: 'ms' },
      { name: 'tile tap over the floor', value: tap.ms - emptyTap, unit: 'ms', floor: { kind: 'at-most', value: FRAME_MS } },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
