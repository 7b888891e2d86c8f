// The recent-sales strip and the shift sales modal in Chromium against the local cloud, walked as a
// cashier does: sales through the real checkout, the chip menu before and after the upload, boletas
// issued from the strip and from the modal, a refund from the modal, and the menu's placement.
// The tests share one shift on one page and build on each other's sales, in order.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser, VIEWPORT } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { reachSelling } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';
import { STEP_MS, TEST_MS } from '../support/limits';

/** Positions are placed on whole pixels; a layout may put the chip on a half one. */
function expectNear(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

describeBrowser('recent sales in the browser', () => {
  let cloud: LocalCloud;
  let page: Page;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  });
  afterAll(async () => {
    await page?.close();
    await cloud?.stop();
  });
  const browser = useBrowser();

  const chips = () => page.locator('#recent-sales-strip .recent-chip');
  const chipTotals = () => page.locator('#recent-sales-strip .recent-chip-total').allTextContents();
  const menu = () => page.locator('#recent-chip-menu');
  const menuEntries = async () => (await menu().locator('.chip-menu-item').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  const modal = () => page.locator('#sales-modal');
  const rowOf = (uuid: string) => modal().locator(`tbody tr[data-sale-uuid="${uuid}"]`);

  async function backendRow(id: string): Promise<Record<string, unknown> | null> {
    const { data, error } = await serviceClient(cloud).from('pos_ventas').select('*').eq('id', id).maybeSingle();
    if (error) throw new Error(error.message);
    return data as Record<string, unknown> | null;
  }

  /** One sale through the real checkout: tiles, "Cobrar", the method, the confirmation, "Nueva Venta". */
  async function sell(productId: string, quantity: number, method: 'cash' | 'card'): Promise<void> {
    const before = (await chips().count()) > 0 ? await chips().first().getAttribute('data-sale-uuid') : null;
    for (let i = 0; i < quantity; i++) await page.locator(`#product-grid [data-product-id="${productId}"]`).tap();
    await page.locator('#btn-cobrar').tap();
    await page.locator(`.checkout-modal [data-method="${method}"]`).tap();
    if (method === 'cash') await page.locator('.checkout-modal').getByRole('button', { name: 'Monto exacto' }).tap();
    await page.locator(`.checkout-modal [data-confirm="${method}"]`).tap();
    await page.locator('.success-modal').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.locator('.success-modal .success-new').tap();
    await page.locator('.success-modal').waitFor({ state: 'detached', timeout: STEP_MS });
    // The strip is redrawn with the new sale first.
    await expect.poll(() => chips().first().getAttribute('data-sale-uuid'), { timeout: STEP_MS }).not.toBe(before);
  }

  async function openMenu(chip: Locator): Promise<void> {
    await chip.tap();
    await menu().waitFor({ state: 'visible', timeout: STEP_MS });
  }

  async function closeMenuByTapElsewhere(): Promise<void> {
    await page.locator('.cart-total-label').tap();
    await menu().waitFor({ state: 'detached', timeout: STEP_MS });
  }

  async function confirmDialog(): Promise<string> {
    const dialog = page.locator('#dte-confirm');
    await dialog.waitFor({ state: 'visible', timeout: STEP_MS });
    const text = (await dialog.textContent()) ?? '';
    await dialog.getByRole('button', { name: 'Confirmar' }).tap();
    return text;
  }

  /** Waits until every queued sale has been uploaded (the sync cycle runs after each online sale). */
  async function uploaded(uuid: string): Promise<Record<string, unknown>> {
    await expect.poll(() => backendRow(uuid), { timeout: STEP_MS }).not.toBeNull();
    return (await backendRow(uuid))!;
  }

  it(
    'shows "Sin ventas", then the three newest chips after three and after five sales',
    async () => {
      page = await browser.newPage();
      await reachSelling(page, cloud);
      await expect.poll(() => page.locator('#recent-sales-strip').textContent(), { timeout: STEP_MS }).toBe('Sin ventas');

      await sell(DEMO_PRODUCTS.agua.id, 1, 'cash'); // $990
      await sell(DEMO_PRODUCTS.panAmasado.id, 2, 'cash'); // $700
      await sell(DEMO_PRODUCTS.cocaCola.id, 1, 'card'); // $1.990
      expect(await chipTotals()).toEqual(['$1.990', '$700', '$990']);
      expect(await chips().first().locator('.pay-dot').getAttribute('class')).toBe('pay-dot pay-dot-indigo');
      expect(await chips().first().locator('.recent-chip-time').textContent()).toMatch(/^\d{2}:\d{2}$/);

      await sell(DEMO_PRODUCTS.arroz.id, 1, 'cash'); // $1.690
      await sell(DEMO_PRODUCTS.huevos.id, 1, 'cash'); // $3.990
      expect(await chipTotals()).toEqual(['$3.990', '$1.690', '$1.990']);
      // Chips keep their size and sit in one row.
      const boxes = await chips().evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
      expect(boxes[0].left).toBeLessThan(boxes[1].left);
      expect(Math.min(...boxes.map((b) => b.height))).toBeGreaterThanOrEqual(48);
    },
    TEST_MS,
  );

  it(
    'a menu opened before the upload works on the local record; after it, on the backend row',
    async () => {
      await page.context().setOffline(true);
      await sell(DEMO_PRODUCTS.marraqueta.id, 1, 'cash'); // $250, a sale note kept locally
      const uuid = (await chips().first().getAttribute('data-sale-uuid'))!;
      await openMenu(chips().first());
      expect(await menuEntries()).toEqual(['Ver Nota de Venta', 'Emitir Boleta', 'Imprimir ticket', 'Devolución']);
      expect(
        await chips()
          .first()
          .evaluate((el) => el.classList.contains('recent-chip-open')),
      ).toBe(true);
      await closeMenuByTapElsewhere();
      expect(
        await chips()
          .first()
          .evaluate((el) => el.classList.contains('recent-chip-open')),
      ).toBe(false);
      await page.context().setOffline(false);
      expect(await backendRow(uuid)).toBeNull();

      // Uploaded by a forced cycle from the configuration screen (or, should a cycle of the loop be
      // running just then, by the loop), then voided at the back office.
      await page.locator('#btn-config').tap();
      await page.locator('#config').getByRole('button', { name: 'Forzar sincronización' }).tap();
      await page.locator('.toast-info', { hasText: 'Sincronizando...' }).waitFor({ timeout: STEP_MS });
      await page.locator('#config').getByRole('button', { name: 'Volver' }).tap();
      await uploaded(uuid);
      const { error } = await serviceClient(cloud).from('pos_ventas').update({ estado_sincronizacion_relbase: 'anulado' }).eq('id', uuid);
      if (error) throw new Error(error.message);

      await openMenu(chips().first());
      expect(await menu().locator('.chip-menu-header .anulada-badge').textContent()).toBe('ANULADA');
      expect(await menuEntries()).toEqual([]);
      // The strip never shows the void itself.
      expect(
        await chips()
          .first()
          .evaluate((el) => el.classList.contains('recent-chip-voided')),
      ).toBe(false);
      await closeMenuByTapElsewhere();
    },
    TEST_MS,
  );

  it(
    '"Emitir Boleta" from the strip issues the boleta and the menu then offers the document',
    async () => {
      const chip = chips().nth(1); // the eggs, $3.990 in cash
      const uuid = (await chip.getAttribute('data-sale-uuid'))!;
      await uploaded(uuid);
      await openMenu(chip);
      await menu().getByRole('button', { name: 'Emitir Boleta' }).tap();
      await menu().waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await confirmDialog()).toContain('¿Seguro que deseas emitir una boleta electrónica para esta venta?');
      await expect.poll(() => page.locator('#receipt-title').textContent(), { timeout: STEP_MS }).toBe('Boleta Electrónica');
      // The back office records the issued document on the sale row.
      await expect.poll(async () => (await backendRow(uuid))?.relbase_document_id ?? null, { timeout: STEP_MS }).not.toBeNull();
      await page.locator('#receipt-close').tap();

      await openMenu(chips().nth(1));
      expect(await menu().locator('.chip-menu-doc').textContent()).toBe('Boleta');
      expect(await menuEntries()).toEqual(['Imprimir ticket', 'Ver en Relbase', 'Devolución']);
      await closeMenuByTapElsewhere();
    },
    TEST_MS,
  );

  it(
    '"Emitir Boleta" in the modal shows its states and the rebuilt modal shows the boleta',
    async () => {
      const uuid = (await chips().nth(2).getAttribute('data-sale-uuid'))!; // the rice, $1.690
      await uploaded(uuid);
      await page.locator('#btn-sales-modal').tap();
      await modal().waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await rowOf(uuid).locator('.doc-badge').textContent()).toBe('Nota de venta');
      const issue = rowOf(uuid).getByRole('button', { name: 'Emitir Boleta' });
      await issue.tap();
      // The button itself, held as a node: the modal is rebuilt 1200 ms after the issue, however long
      // the test takes to look, and the old node keeps what it said last.
      const busy = (await rowOf(uuid).locator('[data-action="emitirBoleta"]').elementHandle())!;
      expect(await busy.evaluate((b) => [(b as HTMLButtonElement).disabled, b.textContent!.trim()])).toEqual([true, '…']);
      await confirmDialog();
      await expect.poll(async () => (await busy.textContent())?.trim(), { timeout: STEP_MS }).toMatch(/^Folio \d+$/);
      expect(await busy.evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
      await page.locator('#receipt-close').tap();

      // Rebuilt 1200 ms after the issue returned: the row is now a boleta with its document button.
      await expect
        .poll(
          () =>
            rowOf(uuid)
              .locator('.doc-badge')
              .textContent()
              .catch(() => ''),
          { timeout: STEP_MS },
        )
        .toBe('Boleta');
      expect((await rowOf(uuid).locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Boleta', 'Devolución']);
      await modal().getByRole('button', { name: 'Cerrar', exact: true }).tap();
      await modal().waitFor({ state: 'detached', timeout: STEP_MS });
    },
    TEST_MS,
  );

  it(
    '"Devolución" in the modal voids the sale note and the rebuilt table shows it voided',
    async () => {
      const { data, error } = await serviceClient(cloud).from('pos_ventas').select('id').eq('total', 700).single();
      if (error) throw new Error(error.message);
      const uuid = (data as { id: string }).id;
      await page.locator('#btn-sales-modal').tap();
      await modal().waitFor({ state: 'visible', timeout: STEP_MS });
      const totalBefore = await modal().locator('.sales-footer-total').textContent();
      expect(totalBefore).toBe('$9.360'); // 990 + 700 + 1.990 + 1.690 + 3.990; the voided 250 left out

      await rowOf(uuid).getByRole('button', { name: 'Devolución' }).tap();
      await modal().waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await confirmDialog()).toContain('¿Confirmas registrar la devolución de esta nota de venta?');
      await page.locator('.toast-success', { hasText: 'Devolución registrada' }).waitFor({ timeout: STEP_MS });

      await modal().waitFor({ state: 'visible', timeout: STEP_MS });
      const row = rowOf(uuid);
      expect(await row.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
      expect((await row.locator('.sales-anulada-badge').textContent())?.trim()).toBe('ANULADA');
      expect(await row.locator('button').count()).toBe(0);
      expect(await modal().locator('.sales-footer-total').textContent()).toBe('$8.660');
      // The sheet sits at the bottom, 96% wide, at most 82% high.
      const sheet = (await modal().boundingBox())!;
      expect(sheet.width).toBeCloseTo(Math.min(VIEWPORT.width * 0.96, 1100), 0);
      expect(sheet.height).toBeLessThanOrEqual(VIEWPORT.height * 0.82 + 1);
      expect(sheet.y + sheet.height).toBeCloseTo(VIEWPORT.height, 0);
      // A tap on the backdrop closes it.
      await page.mouse.click(10, 10);
      await modal().waitFor({ state: 'detached', timeout: STEP_MS });
    },
    TEST_MS,
  );

  it(
    'places the menu above the chip, shifted left near the right edge and below it near the top',
    async () => {
      await openMenu(chips().first());
      let chip = (await chips().first().boundingBox())!;
      let box = (await menu().boundingBox())!;
      expectNear(box.x, chip.x);
      expectNear(box.y + box.height, chip.y - 8);
      await closeMenuByTapElsewhere();

      // The strip moved to the window's top right corner. Through style properties: the page's
      // content policy refuses an inline style sheet.
      const placeStrip = (where: Record<string, string>) =>
        page.evaluate((props) => {
          const strip = document.getElementById('recent-sales-strip')!;
          for (const [name, value] of Object.entries(props)) strip.style.setProperty(name, value);
        }, where);
      await placeStrip({ position: 'fixed', top: '4px', right: '0', width: '360px', 'z-index': '5' });
      const last = chips().last();
      await openMenu(last);
      chip = (await last.boundingBox())!;
      box = (await menu().boundingBox())!;
      expect(chip.x + box.width).toBeGreaterThan(VIEWPORT.width - 8);
      expectNear(box.x + box.width, VIEWPORT.width - 8);
      expectNear(box.y, chip.y + chip.height + 8);
      await closeMenuByTapElsewhere();
      await placeStrip({ position: '', top: '', right: '', width: '', 'z-index': '' });
    },
    TEST_MS,
  );

  it(
    'the tap that closes a chip menu reaches nothing under it: no product added, no bulk pad, no screen change',
    async () => {
      const cartRows = () => page.locator('[data-cart-item-id]');
      const tile = (productId: string) => page.locator(`#product-grid [data-product-id="${productId}"]`);
      /** Two frames: whatever the tap would have set off has been drawn by then. */
      const drawn = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const rowsBefore = await cartRows().count();

      await openMenu(chips().first());
      await tile(DEMO_PRODUCTS.agua.id).tap();
      await menu().waitFor({ state: 'detached', timeout: STEP_MS });
      await drawn();
      expect(await cartRows().count()).toBe(rowsBefore);
      expect(
        await chips()
          .first()
          .evaluate((el) => el.classList.contains('recent-chip-open')),
      ).toBe(false);

      await openMenu(chips().first());
      await tile(DEMO_PRODUCTS.quesoGouda.id).tap();
      await menu().waitFor({ state: 'detached', timeout: STEP_MS });
      await drawn();
      expect(await page.locator('.bulk-pad').count()).toBe(0);

      await openMenu(chips().first());
      await page.locator('#btn-close-shift').tap();
      await menu().waitFor({ state: 'detached', timeout: STEP_MS });
      await drawn();
      expect(await page.locator('#pos').isVisible()).toBe(true);
      expect(await page.locator('#close-shift').isVisible()).toBe(false);

      // With the menu gone, the same tap acts again.
      await tile(DEMO_PRODUCTS.agua.id).tap();
      await expect.poll(() => cartRows().count(), { timeout: STEP_MS }).toBe(rowsBefore + 1);
    },
    TEST_MS,
  );
});
