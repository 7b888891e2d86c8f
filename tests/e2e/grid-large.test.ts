// The product grid in Chromium with a catalogue of thousands, on the preview page (the fallback
// store in the browser's storage): only the rows in sight are in the page, yet scrolling reaches
// the last product and a tap there sells it; a sale keeps the grid's place; the search text and the
// categories narrow the whole catalogue; a narrower window redraws the rows in sight for its
// columns; the dimming, the discount tag and the tap outline are those of a short grid.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, useBrowser, useStaticApp } from '../support/browser';
import { STEP_MS } from '../support/limits';

const EXTRA = 6000;
const CATEGORIES = ['Almacén', 'Bebidas', 'Limpieza', 'Mascotas', 'Panadería'];
const LAST_ID = `big-${EXTRA - 1}`;
/** Near the end of the grid: out of stock, and with a running discount window. */
const EMPTY_ID = `big-${EXTRA - 3}`;
const DISCOUNT_ID = `big-${EXTRA - 2}`;
const GREEN = 'rgb(22, 163, 74)';

const tile = (page: Page, id: string) => page.locator(`#product-grid [data-product-id="${id}"]`);
const drawnIds = (page: Page) =>
  page.locator('#product-grid [data-product-id]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.productId!));

/** Adds EXTRA products after the sample shop's twelve, straight into the store the page reads. */
async function growCatalogue(page: Page): Promise<void> {
  await page.evaluate(
    ({ extra, categories, emptyId, discountId, key }) => {
      const rows = JSON.parse(localStorage.getItem(key) ?? '[]') as Record<string, unknown>[];
      const model = rows.find((row) => row.id === 'pv-agua')!;
      const day = 24 * 3600 * 1000;
      for (let i = 0; i < extra; i++) {
        const id = `big-${i}`;
        rows.push({
          ...model,
          id,
          nombre: `Producto ${i}`,
          sku: `BIG-${i}`,
          categoria: categories[i % categories.length],
          orden: 100 + i,
          stock: id === emptyId ? 0 : 50,
          imagen_url: null,
          ...(id === discountId
            ? {
                descuento_pct: 15,
                descuento_desde: new Date(Date.now() - day).toISOString(),
                descuento_hasta: new Date(Date.now() + day).toISOString(),
              }
            : {}),
        });
      }
      localStorage.setItem(key, JSON.stringify(rows));
    },
    // The preview keeps its fallback store under a prefix of its own, apart from the app's.
    { extra: EXTRA, categories: CATEGORIES, emptyId: EMPTY_ID, discountId: DISCOUNT_ID, key: 'varnelopos-preview:vrnl_productos' },
  );
}

/** Scrolls the grid's area to a position (or its end) and waits for the rows drawn there. */
async function scrollGridTo(page: Page, where: number | 'end'): Promise<void> {
  await page.locator('#product-grid').evaluate(async (grid, to) => {
    const area = grid.parentElement!;
    area.scrollTop = to === 'end' ? area.scrollHeight : to;
    // Scroll events are delivered with the next frame; draw, then let layout settle.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, where);
}

/** The product whose tile is under a point of the grid's viewport (null over empty space). */
async function tileAt(page: Page, xFraction: number, yFraction: number): Promise<string | null> {
  return page.locator('#product-grid').evaluate(
    (grid, [fx, fy]) => {
      const box = grid.parentElement!.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
      return (hit?.closest('[data-product-id]') as HTMLElement | null)?.dataset.productId ?? null;
    },
    [xFraction, yFraction],
  );
}

/** Types into the search field the way the frame listens to it (the field is not shown yet). */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('#product-search').evaluate((input, value) => {
    (input as HTMLInputElement).value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

async function pickCategory(page: Page, name: string): Promise<void> {
  await page.locator(`#category-bar [data-category="${name}"]`).evaluate((tab) => (tab as HTMLElement).click());
}

describeBrowser('a grid of thousands of products', () => {
  const app = useStaticApp();
  const browser = useBrowser({ store: 'fallback' });

  it('draws only the rows in sight, scrolls to the last product and sells it there, and narrows by search and category', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(app.url + '/preview.html?reset=1');
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await growCatalogue(page);
    await page.reload();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await tile(page, 'pv-cafe').waitFor({ state: 'visible', timeout: STEP_MS });
    const total = 12 + EXTRA;

    // A few rows are in the page, yet the grid is as tall as all its rows and starts with the first.
    const layout = await page.locator('#product-grid').evaluate((grid) => {
      const first = grid.querySelector<HTMLElement>('[data-product-id]')!.getBoundingClientRect();
      const columns = new Set([...grid.querySelectorAll('[data-product-id]')].map((el) => Math.round(el.getBoundingClientRect().left)))
        .size;
      return {
        columns,
        tile: first.width,
        tileHeight: first.height,
        height: grid.getBoundingClientRect().height,
        area: grid.parentElement!.clientHeight,
      };
    });
    const drawnAtTop = await drawnIds(page);
    expect(drawnAtTop[0]).toBe('pv-cafe');
    expect(drawnAtTop.length).toBeLessThan(100);
    expect(drawnAtTop.length % layout.columns).toBe(0);
    expect(Math.abs(layout.tile - layout.tileHeight)).toBeLessThan(1);
    const rows = Math.ceil(total / layout.columns);
    expect(layout.height).toBeGreaterThan(rows * layout.tile);
    expect(await tileAt(page, 0.02, 0.02)).toBe('pv-cafe');

    // In the middle of the grid every point of the viewport is over a tile, drawn in catalogue order.
    await scrollGridTo(page, Math.round(layout.height / 2));
    for (const y of [0.05, 0.5, 0.95]) expect(await tileAt(page, 0.1, y)).toMatch(/^big-\d+$/);
    const middle = (await drawnIds(page)).map((id) => Number(id.slice('big-'.length)));
    expect(middle).toEqual([...middle].sort((a, b) => a - b));
    expect(middle[middle.length - 1] - middle[0]).toBe(middle.length - 1);

    // At the end: the last product, the dimmed out-of-stock tile and the discount tag.
    await scrollGridTo(page, 'end');
    await tile(page, LAST_ID).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await tile(page, 'pv-cafe').count()).toBe(0);
    const lastBox = (await tile(page, LAST_ID).boundingBox())!;
    const areaBox = (await page
      .locator('#product-grid')
      .evaluate((grid) => grid.parentElement!.getBoundingClientRect().toJSON())) as DOMRect;
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(areaBox.y + areaBox.height);
    expect(await tile(page, EMPTY_ID).evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    expect(await tile(page, EMPTY_ID).isDisabled()).toBe(true);
    expect(await tile(page, DISCOUNT_ID).locator('.tile-discount').textContent()).toBe('-15%');
    expect(await tile(page, LAST_ID).locator('.tile-discount').count()).toBe(0);

    await tile(page, EMPTY_ID).tap({ force: true });
    await tile(page, LAST_ID).tap();
    expect(await tile(page, LAST_ID).evaluate((el) => getComputedStyle(el).outlineColor)).toBe(GREEN);
    const cartNames = () => page.locator('#cart-items [data-cart-item-id] .cart-row-title').allTextContents();
    expect((await cartNames()).map((name) => name.trim())).toEqual([`Producto ${EXTRA - 1}`]);
    await expect.poll(() => tile(page, LAST_ID).evaluate((el) => el.classList.contains('tile-tapped')), { timeout: STEP_MS }).toBe(false);

    // A sale redraws the grid for the same list: the cashier stays where the grid was.
    const topRightBefore = await tileAt(page, 0.98, 0.02);
    await page.locator('#btn-cobrar').tap();
    await page.locator('.checkout-modal [data-method="card"]').tap();
    await page.locator('.checkout-modal [data-confirm="card"]').tap();
    await page.locator('.success-modal').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.locator('.success-modal .success-new').tap();
    await page.locator('.success-modal').waitFor({ state: 'detached', timeout: STEP_MS });
    expect(await cartNames()).toEqual([]);
    expect(await tileAt(page, 0.98, 0.02)).toBe(topRightBefore);
    await tile(page, LAST_ID).waitFor({ state: 'visible', timeout: STEP_MS });

    // Back at the top, the first row is drawn again.
    await scrollGridTo(page, 0);
    expect(await tileAt(page, 0.02, 0.02)).toBe('pv-cafe');

    // A search narrows the whole catalogue and starts at the top: 59, 590–599 and 5900–5999.
    await scrollGridTo(page, 'end');
    await search(page, 'producto 59');
    const found = await drawnIds(page);
    expect(found.slice(0, 3)).toEqual(['big-59', 'big-590', 'big-591']);
    expect(await page.locator('#product-grid').evaluate((grid) => grid.parentElement!.scrollTop)).toBe(0);
    await scrollGridTo(page, 'end');
    await tile(page, 'big-5999').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await tile(page, 'big-59').count()).toBe(0);
    await search(page, 'big-4321');
    expect(await drawnIds(page)).toEqual(['big-4321']);
    await search(page, 'nada parecido');
    expect(await page.locator('#product-grid').textContent()).toContain('No hay productos');
    await search(page, '');

    // A category keeps only its products, down to the last one of the whole catalogue.
    await pickCategory(page, 'Mascotas');
    const pets = await drawnIds(page);
    expect(pets[0]).toBe('big-3');
    expect(pets.every((id) => Number(id.slice('big-'.length)) % CATEGORIES.length === 3)).toBe(true);
    await scrollGridTo(page, 'end');
    const lastPet = `big-${EXTRA - 1 - ((EXTRA - 1 - 3) % CATEGORIES.length)}`;
    await tile(page, lastPet).waitFor({ state: 'visible', timeout: STEP_MS });
    await tile(page, lastPet).tap();
    expect((await cartNames()).map((name) => name.trim())).toEqual([`Producto ${lastPet.slice('big-'.length)}`]);
    await pickCategory(page, 'Todos');
    expect((await drawnIds(page))[0]).toBe('pv-cafe');

    // A narrower window takes fewer columns; the rows in sight are drawn again for them, with no gap.
    await scrollGridTo(page, Math.round(layout.height / 3));
    await page.setViewportSize({ width: 1024, height: 768 });
    await page
      .locator('#product-grid')
      .evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const narrower = await page
      .locator('#product-grid')
      .evaluate(
        (grid) => new Set([...grid.querySelectorAll('[data-product-id]')].map((el) => Math.round(el.getBoundingClientRect().left))).size,
      );
    expect(narrower).toBeLessThan(layout.columns);
    for (const y of [0.05, 0.5, 0.95]) expect(await tileAt(page, 0.1, y)).toMatch(/^big-\d+$/);

    expect(errors).toEqual([]);
    await page.close();
  });
});
