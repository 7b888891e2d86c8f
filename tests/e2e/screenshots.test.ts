// Walks the screens of a shift at 1280 × 800 and, with UPDATE_SCREENSHOTS=1, writes the README's
// pictures to docs/screenshots/NN-name.png. Without it the walk still runs and checks that each
// screen shows and fits the tablet's width, writing nothing.
//
//   UPDATE_SCREENSHOTS=1 npx vitest run tests/e2e/screenshots.test.ts
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT, VIEWPORT, describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  addBulk,
  checkoutModal,
  chooseClient,
  chooseDocumentType,
  closeReceipt,
  closeShiftScreen,
  closingPreview,
  countDrawer,
  newSale,
  openChipMenuOf,
  openShiftOn,
  openShiftSales,
  reachSelling,
  receiptResult,
  receiptViewer,
  salesModal,
  keepDueDocumentsForTheCashier,
  setNetworkDown,
  signInTablet,
  successModal,
  tapTile,
  type SaleSuccess,
  readSuccessRows,
  waitForToast,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_CLIENTS, DEMO_PIN_USERS, DEMO_PRODUCTS, DEMO_SCALE_LABEL } from '../../server/seed';

const P = DEMO_PRODUCTS;
const ANA = DEMO_PIN_USERS.find((u) => u.displayName === 'Ana Pérez')!;
const STEP_MS = 15_000;
const SHOTS_DIR = join(REPO_ROOT, 'docs', 'screenshots');
const UPDATE = process.env.UPDATE_SCREENSHOTS === '1';

/** Waits until no toast is left and every finite animation (sheets rising, fades) has ended. */
async function settle(page: Page): Promise<void> {
  await page
    .locator('#toast-container .toast')
    .first()
    .waitFor({ state: 'detached', timeout: STEP_MS })
    .catch(() => undefined);
  await expect.poll(() => page.locator('#toast-container .toast').count(), { timeout: STEP_MS }).toBe(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Checks that `screen` shows and that nothing of the page runs past the tablet's width, then
 * writes the picture when asked to.
 */
async function shoot(page: Page, name: string, screen: Locator): Promise<void> {
  await screen.waitFor({ state: 'visible', timeout: STEP_MS });
  await settle(page);
  expect(await screen.isVisible()).toBe(true);
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width, `${name}: the page is wider than the tablet`).toBeLessThanOrEqual(VIEWPORT.width);
  if (UPDATE) await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

describeBrowser('screenshots of a shift', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    if (UPDATE) await mkdir(SHOTS_DIR, { recursive: true });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });

  it('walks every screen of a shift at 1280 × 800', async () => {
    const page = await browser.newPage();
    await page.goto(cloud.url + '/');

    // E-mail sign-in, with the account typed.
    await page.locator('#auth-email').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.fill('#auth-email', 'tablet@varnelo.test');
    await shoot(page, '01-email-signin', page.locator('#auth'));
    await page.fill('#auth-email', '');
    await signInTablet(page, cloud);

    // PIN sign-in, a user picked and three digits keyed.
    await page.locator('#login-user').selectOption({ label: 'Ana Pérez' });
    for (const digit of '111') await page.locator('#login .pin-keypad').getByRole('button', { name: digit, exact: true }).tap();
    await shoot(page, '02-pin-signin', page.locator('#login'));
    for (const digit of '111') await page.locator('#login .pin-keypad').getByRole('button', { name: digit, exact: true }).tap();

    // Open-shift screen with a till picked (before the amount is keyed, so the screen shows).
    const openShift = page.locator('#open-shift');
    await openShift.waitFor({ state: 'visible', timeout: STEP_MS });
    await openShift.locator('[data-caja="C01"]').tap();
    await shoot(page, '03-open-shift', openShift);
    await openShiftOn(page, 'C01', 50000);
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });

    // Selling with a cart: ordinary lines, a kitchen item, a discounted item and a bulk line.
    await tapTile(page, P.cocaCola.id, 2);
    await tapTile(page, P.completo.id);
    await tapTile(page, P.galletas.id);
    await addBulk(page, P.quesoGouda.id, '350');
    expect(await page.locator('#cart-items [data-cart-item-id]').count()).toBe(4);
    await shoot(page, '04-selling-cart', page.locator('#pos'));

    // Checkout, cash step with a bill picked.
    await page.locator('#btn-cobrar').tap();
    const checkout = checkoutModal(page);
    await checkout.getByRole('button', { name: 'Efectivo' }).tap();
    await checkout.locator('[data-bill="20000"]').tap();
    await shoot(page, '05-checkout-cash', checkout.locator('.checkout-modal'));
    await checkout.getByRole('button', { name: 'Confirmar Efectivo' }).tap();

    // The success modal.
    await shoot(page, '06-sale-registered', successModal(page).locator('.success-modal'));
    const sale: SaleSuccess = await readSuccessRows(page);
    expect(sale.Venta).toBe('#0001');
    await newSale(page);

    // The receipt viewer with the sale note, opened from the strip's chip.
    await openChipMenuOf(page, sale.Total);
    await page.locator('.chip-menu-item', { hasText: 'Ver Nota de Venta' }).tap();
    await receiptResult(page);
    await shoot(page, '07-receipt-sale-note', receiptViewer(page).locator('.receipt-sheet'));
    await closeReceipt(page);

    // The shift sales modal, with one more sale by card.
    await tapTile(page, P.cafe.id, 2);
    await page.locator('#btn-cobrar').tap();
    await checkout.getByRole('button', { name: 'Transbank' }).tap();
    await checkout.getByRole('button', { name: 'Confirmar Pago' }).tap();
    await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    await newSale(page);
    // The modal lists the backend's sales once it holds any: wait for the card sale's upload.
    await expect.poll(async () => (await serviceClient(cloud).from('pos_ventas').select('id')).data?.length, { timeout: STEP_MS }).toBe(2);
    await openShiftSales(page);
    expect(await salesModal(page).locator('tr.sales-row').count()).toBe(2);
    await shoot(page, '08-shift-sales', salesModal(page));
    await salesModal(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();

    // The configuration screen.
    await page.locator('#btn-config').tap();
    await shoot(page, '11-configuration', page.locator('#config'));
    await page
      .locator('#config')
      .getByRole('button', { name: /Volver/ })
      .tap();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });

    // The close-shift screen with a count, and the closing-ticket preview.
    await page.locator('#btn-close-shift').tap();
    await closeShiftScreen(page).waitFor({ state: 'visible', timeout: STEP_MS });
    // The drawer counted as the rounded cash sales left it: the closing balances to the peso.
    await countDrawer(page, { counts: { 20000: 3, 1000: 2, 100: 3, 10: 2 }, card: 3000, nextDay: 20000 });
    await shoot(page, '09-close-shift', closeShiftScreen(page));
    await closeShiftScreen(page).getByRole('button', { name: 'Cerrar Caja' }).tap();
    const pinModal = page.locator('#closing-pin-modal');
    await pinModal.waitFor({ state: 'visible', timeout: STEP_MS });
    await pinModal.locator('select').selectOption({ label: 'Ana Pérez' });
    for (const digit of ANA.pin) await pinModal.locator('.closing-pin-keypad').getByRole('button', { name: digit, exact: true }).tap();
    await shoot(page, '10-closing-ticket', closingPreview(page));
    await page.close();
  }, 180_000);

  it('shows scanning at the counter and carts on hold', async () => {
    const page = await browser.newPage();
    // A fresh install of its own, whether or not the walk above ran first in this browser.
    await page.goto(cloud.url + '/');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await reachSelling(page, cloud, { caja: 'C02', monto: 30000, user: 'Luis Soto', pin: '222222' });
    // The search field and the category bar kept shown by their setting for the picture, and a
    // scanner gap that the keys sent through the browser keep on a busy machine.
    await page.evaluate(() => {
      const rows = JSON.parse(localStorage.getItem('vrnl_config') ?? '[]') as { key: string; value: string }[];
      const settings = [
        { key: 'search_always_visible', value: 'true' },
        { key: 'scanner_max_gap_ms', value: '250' },
      ];
      localStorage.setItem('vrnl_config', JSON.stringify([...rows, ...settings]));
    });
    await page.reload();
    await page.locator('#product-search').waitFor({ state: 'visible', timeout: STEP_MS });

    // Scans: two bottles, a pack, and a deli scale label (250 g of ham); the page focus stays put.
    await tapTile(page, P.cafe.id);
    for (const code of [P.cocaCola.sku, P.cocaCola.sku, P.packOnce.sku, DEMO_SCALE_LABEL]) {
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => page.locator('#cart-items [data-cart-item-id]').count(), { timeout: STEP_MS }).toBe(4);
    await shoot(page, '12-scanning', page.locator('#pos'));

    // The cart parked with a note, a second one under way, and the list of carts on hold.
    await page.locator('#pos').getByRole('button', { name: 'En espera' }).tap();
    const held = page.locator('#held-carts-modal');
    await held.locator('#held-cart-note').fill('Señora del abrigo rojo: vuelve por el pan');
    await held.getByRole('button', { name: 'Poner en espera' }).tap();
    await waitForToast(page, 'Carrito en espera');
    await tapTile(page, P.agua.id, 2);
    await page.locator('#pos').getByRole('button', { name: 'En espera' }).tap();
    await held.getByRole('button', { name: 'Poner en espera' }).tap();
    await held.waitFor({ state: 'detached', timeout: STEP_MS });
    await tapTile(page, P.marraqueta.id, 4);
    await page.locator('#pos').getByRole('button', { name: 'En espera' }).tap();
    await held.locator('[data-held-cart-id]').nth(1).waitFor({ state: 'visible', timeout: STEP_MS });
    await shoot(page, '13-carts-on-hold', page.locator('#pos'));
    await page.close();
  }, 180_000);

  it('shows the selling screen offline: the badge with the unsent sales and the labelled bar', async () => {
    // A tablet of its own (a new cloud is a new origin), so the walk above is left as it ended.
    const offlineCloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    const page = await browser.newPage();
    try {
      await reachSelling(page, offlineCloud);
      offlineCloud.faults.setHanging(true);
      const badge = page.locator('#offline-badge');
      await badge.waitFor({ state: 'visible', timeout: 20_000 });
      await tapTile(page, P.marraqueta.id, 4);
      await page.locator('#btn-cobrar').tap();
      await checkoutModal(page).getByRole('button', { name: 'Transbank' }).tap();
      await checkoutModal(page).getByRole('button', { name: 'Confirmar Pago' }).tap();
      await newSale(page);
      await tapTile(page, P.cocaCola.id);
      await tapTile(page, P.panAmasado.id, 3);
      await expect.poll(async () => (await badge.textContent())?.trim(), { timeout: STEP_MS }).toBe('Sin conexión · 1 venta sin enviar');
      await shoot(page, '14-selling-offline', page.locator('#pos'));
    } finally {
      offlineCloud.faults.setHanging(false);
      await page.close();
      await offlineCloud.stop();
    }
  }, 120_000);

  describe('the counter cash', () => {
    // A shop and a tablet of its own: both tills of the shop above are taken by the walks there.
    let shop: LocalCloud;
    beforeAll(async () => {
      shop = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    }, 240_000);
    afterAll(async () => {
      await shop?.stop();
    });
    const counter = useBrowser({ store: 'fallback' });

    it('pictures the cash rounding, a cash withdrawal and the documents still due', async () => {
      const page = await counter.newPage();
      await reachSelling(page, shop, { caja: 'C02', monto: 30000, user: 'Luis Soto', pin: '222222' });

      // A bulk sale whose cash total is rounded, a $5.000 bill picked.
      await addBulk(page, P.quesoGouda.id, '350');
      await page.locator('#btn-cobrar').tap();
      const checkout = checkoutModal(page);
      await checkout.getByRole('button', { name: 'Efectivo' }).tap();
      await checkout.locator('.cash-rounding').waitFor({ state: 'visible', timeout: STEP_MS });
      await checkout.locator('[data-bill="5000"]').tap();
      await shoot(page, '15-cash-rounding', checkout.locator('.checkout-modal'));
      await checkout.getByRole('button', { name: 'Confirmar Efectivo' }).tap();
      await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
      await newSale(page);

      // A withdrawal to pay a supplier, filled in up to the PIN.
      await page.locator('#pos').getByRole('button', { name: 'Ingreso / Retiro' }).tap();
      const cash = page.locator('[data-modal="cash-movement"]');
      await cash.getByRole('button', { name: 'Retiro' }).tap();
      await cash.getByLabel('Monto').pressSequentially('12000');
      await cash.getByLabel('Motivo').fill('Pago proveedor de pan');
      await cash.getByLabel(/^PIN de/).pressSequentially('222222');
      await shoot(page, '16-cash-movement', cash.locator('.cash-movement-modal'));
      await cash.getByRole('button', { name: 'Registrar' }).tap();
      await cash.waitFor({ state: 'detached', timeout: STEP_MS });

      // A boleta and a factura asked for offline, issued from the configuration screen (the shop
      // has them wait for the cashier rather than for the next online cycle).
      await page.locator('#btn-config').tap();
      await keepDueDocumentsForTheCashier(page);
      await page
        .locator('#config')
        .getByRole('button', { name: /Volver/ })
        .tap();
      await setNetworkDown(counter.context, shop, true);
      await chooseDocumentType(page, 'boleta');
      await tapTile(page, P.huevos.id);
      await checkoutCard(page);
      await chooseDocumentType(page, 'factura');
      await chooseClient(page, `${DEMO_CLIENTS[0].razon_social} (${DEMO_CLIENTS[0].rut})`);
      await tapTile(page, P.arroz.id, 2);
      await checkoutCard(page);
      await setNetworkDown(counter.context, shop, false);
      await page.locator('#btn-config').tap();
      const config = page.locator('#config');
      await expect.poll(() => config.locator('.config-due-row').count(), { timeout: STEP_MS }).toBe(2);
      await config.getByRole('button', { name: 'Emitir documentos pendientes' }).tap();
      await expect.poll(() => config.locator('.config-due-result.ok').count(), { timeout: 30_000 }).toBe(2);
      await config.locator('#config-due-title').scrollIntoViewIfNeeded();
      await shoot(page, '17-due-documents', config);
      await page.close();
    }, 180_000);
  });
});

/** "Cobrar", the card step, "Confirmar Pago", then "Nueva Venta". */
async function checkoutCard(page: Page): Promise<void> {
  await page.locator('#btn-cobrar').tap();
  await checkoutModal(page).getByRole('button', { name: 'Transbank' }).tap();
  await checkoutModal(page).getByRole('button', { name: 'Confirmar Pago' }).tap();
  await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
  await newSale(page);
}
