// The counter's own input in Chromium against the local cloud: a barcode scanner typing real key
// bursts outside any field and into the search field, scale labels, the search bar that shows for a
// catalogue larger than one screen, and carts put on hold that survive a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { reachSelling, tapTile, waitForToast } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_EAN_COCA_COLA, DEMO_PRODUCTS as P } from '../../server/seed';

const STEP_MS = 15_000;
/**
 * The id is fixed so that the catalogue test further down can delete this same row again.
 */
const JAMON_ID = '5eed0003-0000-4000-8000-00000000c001';
/** Enough products beyond the demo's to fill more than one screen of tiles at 1280 × 800. */
const EXTRA_PRODUCTS = Array.from({ length: 8 }, (_, i) => ({
  id: `5eed0003-0000-4000-8000-00000000c1${String(i).padStart(2, '0')}`,
  nombre: `Conserva surtida ${i + 1}`,
  sku: `CON-${String(i + 1).padStart(3, '0')}`,
  categoria: 'Conservas',
  precio_venta: 1490 + i * 100,
  orden: 40 + i,
  // A bulk insert sends one column list for all rows: every row names the same columns.
  es_granel: false,
}));
/**
 * The scanner's gap for these tests: a real scanner's keys come a few milliseconds apart, but the
 * keys sent through the browser's input pipeline on a busy machine can take longer than the 50 ms
 * default; 250 ms still tells them from the 600 ms of the "person" below.
 */
const TEST_GAP_MS = 250;

/**
 * Reads the titles in cart order without waiting, giving an empty list for an empty cart. Callers
 * poll it when a change is still on its way. A row without a title element falls back to its whole
 * text, so an unexpected row shows up in the comparison.
 */
const cartLines = (page: Page) =>
  page
    .locator('#cart-items [data-cart-item-id]')
    .evaluateAll((rows) => rows.map((row) => (row.querySelector('.cart-row-title')?.textContent ?? row.textContent ?? '').trim()));
/**
 * Unit lines and bulk lines keep their quantity in different elements; whichever the row has is
 * read. A row with neither gives an empty string and so still counts in the comparison.
 */
const cartQtys = (page: Page) =>
  page
    .locator('#cart-items [data-cart-item-id]')
    .evaluateAll((rows) => rows.map((row) => (row.querySelector('.qty-value, .bulk-qty')?.textContent ?? '').trim()));

/** A scanner's burst: every character as a real key press, back to back, then the terminator. */
async function scan(page: Page, code: string, terminator: 'Enter' | 'Tab' = 'Enter'): Promise<void> {
  // The keys go to whatever has the focus, as with a real scanner. That is what lets the same
  // helper test a focused tile, a focused payment button and the search field.
  await page.keyboard.type(code);
  await page.keyboard.press(terminator);
}

/**
 * Replaces the row for this key and keeps the others, starting from an empty list if nothing was
 * stored. It writes to localStorage behind the running app's back, so callers reload afterwards.
 */
async function setConfig(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) => {
      const rows = JSON.parse(localStorage.getItem('vrnl_config') ?? '[]') as { key: string; value: string }[];
      localStorage.setItem('vrnl_config', JSON.stringify([...rows.filter((r) => r.key !== k), { key: k, value: v }]));
    },
    [key, value],
  );
}

/**
 * The tile is awaited as well as the screen, so the grid has been drawn when a test goes on.
 * Coca-Cola serves as the marker because none of these tests removes it from the catalogue.
 */
async function reloadIntoSelling(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.locator(`#product-grid [data-product-id="${P.cocaCola.id}"]`).waitFor({ state: 'visible', timeout: STEP_MS });
}

/**
 * Lets a test start from a known cart whatever the one before left. An empty cart returns at once;
 * otherwise the question is confirmed and the last row awaited, so that no old line is counted by
 * the next step.
 */
async function emptyCart(page: Page): Promise<void> {
  if ((await page.locator('#cart-items [data-cart-item-id]').count()) === 0) return;
  await page.locator('#btn-clear-cart').tap();
  await page.locator('#dte-confirm').getByRole('button', { name: 'Vaciar' }).tap();
  await expect.poll(() => page.locator('#cart-items [data-cart-item-id]').count(), { timeout: STEP_MS }).toBe(0);
}

// The tests share one cloud and one page and run in order. Cart, settings, catalogue and even an
// open window carry over from one to the next, so moving a test or running it alone can change its
// starting point.
describeBrowser('the counter: scanner, search bar, carts on hold', () => {
  let cloud: LocalCloud;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  }, 240_000);
  afterAll(async () => {
    // The cloud is still undefined if its start failed; the optional call keeps that failure from
    // being followed by a second error here.
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });

  beforeAll(async () => {
    // The products go in before the tablet signs in, so they belong to the catalogue it works with
    // from the start.
    const { error } = await serviceClient(cloud)
      .from('pos_productos')
      .insert([
        // Weighed at the deli counter: the scale knows it as product code 42.
        { id: JAMON_ID, nombre: 'Jamón Serrano', sku: '42', categoria: 'Fiambres', precio_venta: 12990, es_granel: true, orden: 39 },
        ...EXTRA_PRODUCTS,
      ]);
    // The client returns a failed insert as a value instead of throwing, so without this check the
    // tests would run on a catalogue lacking these products and fail later for no clear reason.
    if (error) throw new Error(`seeding products failed: ${error.message}`);
    page = await browser.newPage();
    // Registered before the app is opened, so errors raised during sign-in and start-up are
    // collected too. The last test checks the list.
    page.on('pageerror', (err) => errors.push(err.message));
    await reachSelling(page, cloud, { caja: 'C01', monto: 50000 });
    await setConfig(page, 'scanner_max_gap_ms', String(TEST_GAP_MS));
    await reloadIntoSelling(page);
  }, 120_000);

  describe('scanning', () => {
    it('a burst after a tile tap adds the scanned product; Enter does not press the focused tile', async () => {
      await emptyCart(page);
      // The tap comes first so that the scan arrives when the tile was the last thing touched. If
      // the scanner's Enter pressed it again, Coca-Cola would show 2 in the quantities below
      // instead of 1.
      await tapTile(page, P.cocaCola.id);
      await scan(page, P.agua.sku);
      await expect.poll(() => cartLines(page), { timeout: STEP_MS }).toEqual([P.cocaCola.nombre, P.agua.nombre]);
      // The same SKU again, ended with Tab: it must raise the existing line to 2 and not add a
      // second line.
      await scan(page, P.agua.sku, 'Tab');
      await expect.poll(() => cartQtys(page), { timeout: STEP_MS }).toEqual(['1', '2']);
      // The bottle's EAN, one of the product's other barcodes in the back office.
      await scan(page, DEMO_EAN_COCA_COLA);
      await expect.poll(() => cartQtys(page), { timeout: STEP_MS }).toEqual(['2', '2']);
      // Nothing of the bursts was typed anywhere.
      expect(await page.locator('#product-search').inputValue()).toBe('');
    });

    it('a bulk product scanned by its SKU opens the quantity pad; a scale label adds its weight without it', async () => {
      await emptyCart(page);
      await scan(page, P.quesoGouda.sku);
      const pad = page.locator('[data-modal] .bulk-pad');
      await pad.waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await pad.locator('.bulk-pad-title').textContent()).toBe(P.quesoGouda.nombre);
      // The pad is closed without a quantity, so the cheese must not reach the cart. The label
      // scanned next has to leave the ham as the single line.
      await pad.getByRole('button', { name: 'Cerrar', exact: true }).tap();
      await pad.waitFor({ state: 'detached', timeout: STEP_MS });

      // EAN-13: prefix 20, product code 00042, 350 g, check digit 0.
      await scan(page, '2000042003500');
      // The label splits into 20, 00042, 00350 and 0. The SKU "42" matches the product code
      // without its leading zeros, and 350 g is shown as 0,35 Kg.
      await expect.poll(() => cartLines(page), { timeout: STEP_MS }).toEqual(['Jamón Serrano']);
      expect(await cartQtys(page)).toEqual(['0,35 Kg']);
      // 0.35 kg × $12.990 = $4.546,5 → $4.547.
      expect(await page.locator('#cart-total').textContent()).toBe('$4.547');
      expect(await pad.count()).toBe(0);
    });

    it('refuses an unknown code, an out-of-stock product and a misread label with a toast', async () => {
      await emptyCart(page);
      await scan(page, 'XYZ-0000');
      await waitForToast(page, 'Código no encontrado: XYZ-0000');
      await scan(page, P.chocolate.sku);
      await waitForToast(page, `Sin stock: ${P.chocolate.nombre}`);
      // The same label with its last digit changed. The first twelve digits, weighted 1 and 3 in
      // turn, give 2 + 12 + 2 + 9 + 5 = 30, so the check digit has to be 0 and a 1 marks a
      // misread.
      await scan(page, '2000042003501');
      await waitForToast(page, 'Etiqueta de balanza ilegible: 2000042003501');
      // One check covers all three refusals, since any of them adding a line would leave it here.
      expect(await page.locator('#cart-items [data-cart-item-id]').count()).toBe(0);
    });

    it('behind the checkout a scan sells nothing, and its Enter does not confirm the focused payment', async () => {
      await emptyCart(page);
      await tapTile(page, P.cocaCola.id);
      await page.locator('#btn-cobrar').tap();
      const checkout = page.locator('[data-modal="checkout"]');
      await checkout.getByRole('button', { name: 'Efectivo' }).tap();
      // The exact amount covers the total, so the confirm button has a payment it could complete.
      // Otherwise the scanner's Enter would do nothing anyway and the test would prove little.
      await checkout.getByRole('button', { name: 'Monto exacto' }).tap();
      const confirm = checkout.getByRole('button', { name: 'Confirmar Efectivo' });
      await confirm.focus();
      await scan(page, P.agua.sku);
      await waitForToast(page, 'Cierre la ventana abierta para escanear');
      // Checked after the toast, when the whole burst has been handled: no sale was completed, and
      // the checkout is still open with its cart unchanged.
      expect(await page.locator('[data-modal="sale-success"]').count()).toBe(0);
      expect(await checkout.isVisible()).toBe(true);
      await checkout.getByRole('button', { name: 'Cerrar', exact: true }).tap();
      await checkout.waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await cartLines(page)).toEqual([P.cocaCola.nombre]);
    });

    it("keys typed at a person's pace are no scan and type nowhere", async () => {
      await emptyCart(page);
      // 600 ms between keys is well over the 250 ms gap set for this page, so the characters must
      // not be joined into one code.
      await page.keyboard.type(P.agua.sku, { delay: 600 });
      await page.keyboard.press('Enter');
      // A scan would have drawn its line by now: give the page a moment to prove it draws none.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(await page.locator('#cart-items [data-cart-item-id]').count()).toBe(0);
      // No toast either: had the keys been taken for a code, even an unknown one, a message would
      // have appeared.
      expect(await page.locator('#toast-container .toast').count()).toBe(0);
    });
  });

  describe('search field and category bar', () => {
    it('show for a catalogue larger than one screen of tiles, and filter the grid', async () => {
      const search = page.locator('#product-search');
      await search.waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await search.getAttribute('placeholder')).toBe('Buscar producto o SKU...');
      // Category and search apply together: the category leaves the eight extra products, and
      // "surtida 3" then matches one of them. Both are reset at the end, because the next test
      // expects the full grid.
      await page.locator('#category-bar [data-category="Conservas"]').tap();
      await expect.poll(() => page.locator('#product-grid [data-product-id]').count(), { timeout: STEP_MS }).toBe(EXTRA_PRODUCTS.length);
      await search.fill('surtida 3');
      await expect.poll(() => page.locator('#product-grid [data-product-id]').count(), { timeout: STEP_MS }).toBe(1);
      await page.locator('#category-bar [data-category="Todos"]').tap();
      await search.fill('');
    });

    it('a scan into the search field adds the product and empties the field; a typed search stays', async () => {
      await emptyCart(page);
      const search = page.locator('#product-search');
      await search.tap();
      await scan(page, P.cocaCola.sku);
      await expect.poll(() => cartLines(page), { timeout: STEP_MS }).toEqual([P.cocaCola.nombre]);
      expect(await search.inputValue()).toBe('');
      // More than 20 tiles means the grid is no longer filtered by the scanned code, so the field
      // was emptied for the search as well and not just on screen.
      expect(await page.locator('#product-grid [data-product-id]').count()).toBeGreaterThan(20);

      // At this pace the keys are a search and not a scan, so Enter must neither clear the field
      // nor add anything to the cart.
      await search.pressSequentially('Conserva', { delay: 600 });
      await search.press('Enter');
      expect(await search.inputValue()).toBe('Conserva');
      expect(await page.locator('#product-grid [data-product-id]').count()).toBe(EXTRA_PRODUCTS.length);
      expect(await cartLines(page)).toEqual([P.cocaCola.nombre]);
      await search.fill('');
      // Moves the pointer's action out of the search field once it is empty, so the test does not
      // end in the middle of a search.
      await page.locator('#cart-total').click();
    });

    it('hide for a catalogue that fits one screen, unless the setting keeps them shown', async () => {
      // The back office drops the extra products and stops showing two of the demo's at the till,
      // which leaves less than one screen of tiles; the pull at start-up brings that catalogue
      // (behind the first screen, which is redrawn when it arrives).
      const admin = serviceClient(cloud);
      const dropped = await admin
        .from('pos_productos')
        .delete()
        .in('id', [JAMON_ID, ...EXTRA_PRODUCTS.map((p) => p.id)]);
      expect(dropped.error).toBeNull();
      // These two are hidden instead of deleted, so both ways a product can leave the till are
      // covered. Together with the deletions they bring the grid down to 20 tiles or fewer.
      const hidden = await admin.from('pos_productos').update({ mostrar_pos: false }).in('id', [P.chicle.id, P.jamon.id]);
      expect(hidden.error).toBeNull();
      await reloadIntoSelling(page);
      await expect.poll(() => page.locator('#product-grid [data-product-id]').count(), { timeout: STEP_MS }).toBeLessThanOrEqual(20);
      // Polled because the first screen after the reload may still show the larger catalogue and,
      // with it, the search field.
      await expect.poll(() => page.locator('#product-search').isVisible(), { timeout: STEP_MS }).toBe(false);
      expect(await page.locator('#category-bar').isVisible()).toBe(false);

      // The catalogue stays small, so the setting alone must bring both back. It remains stored
      // for the tests that follow.
      await setConfig(page, 'search_always_visible', 'true');
      await reloadIntoSelling(page);
      await page.locator('#product-search').waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await page.locator('#category-bar').isVisible()).toBe(true);
    });
  });

  describe('carts on hold', () => {
    const heldModal = (page: Page) => page.locator('#held-carts-modal');
    const heldRows = (page: Page) => heldModal(page).locator('[data-held-cart-id]');
    const badge = (page: Page) => page.locator('#held-carts-count');

    // Opens the list from the selling screen and waits for it, so callers can read its rows
    // straight away.
    async function openHeld(page: Page): Promise<void> {
      await page.locator('#pos').getByRole('button', { name: 'En espera' }).tap();
      await heldModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    }

    it('a parked cart survives a reload and comes back with its document type, client and lines', async () => {
      await emptyCart(page);
      await tapTile(page, P.cocaCola.id, 2);
      await tapTile(page, P.marraqueta.id);
      await page.locator('#doc-type-select').selectOption('factura');
      // Index 1 is the first entry after the one for no client. Its value is kept to compare with
      // after the cart returns, and the check below makes sure that a real client was chosen.
      await page.locator('#client-select').selectOption({ index: 1 });
      const client = await page.locator('#client-select').inputValue();
      expect(client).not.toBe('');

      await openHeld(page);
      expect(await heldModal(page).textContent()).toContain('No hay carritos en espera');
      await heldModal(page).locator('#held-cart-note').fill('Vuelve con la factura');
      await heldModal(page).getByRole('button', { name: 'Poner en espera' }).tap();
      await heldModal(page).waitFor({ state: 'detached', timeout: STEP_MS });
      await waitForToast(page, 'Carrito en espera');
      // Parking a cart empties the one on screen, leaving the till free for the next customer.
      expect(await page.locator('#cart-items [data-cart-item-id]').count()).toBe(0);
      await expect.poll(() => badge(page).textContent(), { timeout: STEP_MS }).toBe('1');

      // The next customer's cart is under way when the app restarts.
      await page.locator('#doc-type-select').selectOption('boleta');
      await tapTile(page, P.agua.id);
      await reloadIntoSelling(page);
      await expect.poll(() => badge(page).textContent(), { timeout: STEP_MS }).toBe('1');
      // The cart in progress came back with its document type.
      await expect.poll(() => cartLines(page), { timeout: STEP_MS }).toEqual([P.agua.nombre]);
      expect(await page.locator('#doc-type-select').inputValue()).toBe('boleta');

      await openHeld(page);
      const row = heldRows(page).first();
      expect(await heldRows(page).count()).toBe(1);
      const rowText = (await row.innerText()).replace(/\s+/g, ' ');
      // The time of parking differs on each run, so only its shape is matched. White space was
      // collapsed above because innerText breaks lines according to the layout.
      expect(rowText).toMatch(/\d\d:\d\d Vuelve con la factura/);
      // This counts units, not lines: two Coca-Colas and one marraqueta make 3.
      expect(rowText).toContain('3 productos');
      expect(rowText).toContain('$4.230');
      expect(rowText).toContain('Factura');
      // Taking a cart back while another is in progress swaps them. The cart on screen goes on
      // hold instead of being lost, so the badge still reads 1 afterwards.
      await row.getByRole('button', { name: 'Retomar' }).tap();
      await heldModal(page).waitFor({ state: 'detached', timeout: STEP_MS });

      await expect.poll(() => cartLines(page), { timeout: STEP_MS }).toEqual([P.cocaCola.nombre, P.marraqueta.nombre]);
      expect(await cartQtys(page)).toEqual(['2', '1']);
      expect(await page.locator('#doc-type-select').inputValue()).toBe('factura');
      expect(await page.locator('#client-select').inputValue()).toBe(client);
      expect(await page.locator('#client-row').isVisible()).toBe(true);
      // The cart being rung up (one water, boleta) took its place on hold.
      await expect.poll(() => badge(page).textContent(), { timeout: STEP_MS }).toBe('1');
      await openHeld(page);
      // The row now shows the water with no note and the singular "producto". The window is left
      // open on purpose of the sequence: the next test begins inside it.
      expect((await heldRows(page).first().innerText()).replace(/\s+/g, ' ')).toMatch(/Sin nota 1 producto \$990 Boleta/);
    });

    // Relies on the list left open, with one cart in it, by the test before. Cancelling the
    // question must keep that cart.
    it('a discarded cart leaves the list after its question, and closing the till asks while any wait', async () => {
      await heldRows(page).first().getByRole('button', { name: 'Descartar' }).tap();
      await page.locator('#dte-confirm').getByRole('button', { name: 'Cancelar' }).tap();
      expect(await heldRows(page).count()).toBe(1);
      await heldModal(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();
      await heldModal(page).waitFor({ state: 'detached', timeout: STEP_MS });

      // With a cart still on hold, closing the till first warns that it would be discarded.
      // "Volver" has to return to selling with the shift open and the cart kept, which the
      // reopened list then confirms.
      await page.locator('#pos').getByRole('button', { name: 'Cerrar caja' }).tap();
      const question = page.locator('#dte-confirm');
      await question.waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await question.textContent()).toContain('Un carrito sigue en espera. Al cerrar la caja se descarta.');
      await question.getByRole('button', { name: 'Volver' }).tap();
      await question.waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await page.locator('#pos').isVisible()).toBe(true);

      await openHeld(page);
      await heldRows(page).first().getByRole('button', { name: 'Descartar' }).tap();
      await page.locator('#dte-confirm').getByRole('button', { name: 'Descartar' }).tap();
      await expect.poll(() => heldRows(page).count(), { timeout: STEP_MS }).toBe(0);
      expect(await heldModal(page).textContent()).toContain('No hay carritos en espera');
      await heldModal(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();
      // With nothing on hold the badge disappears instead of showing 0.
      await expect.poll(() => badge(page).isVisible(), { timeout: STEP_MS }).toBe(false);
    });
  });

  // Has to stay last: it looks at the errors gathered from the page during all the tests above.
  it('raised no page error', () => {
    expect(errors).toEqual([]);
  });
});
