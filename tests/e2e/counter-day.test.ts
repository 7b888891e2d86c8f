// A cashier's day at the counter in Chromium against the local cloud: a scan right after the shift
// was opened with the amount pad, a search typed without accents, a tile on discount charged as it
// says, the cart in progress kept across a reload, bills that add up, the document type back to the
// shop's default, the cashier by name on the hosted sale and its document, a split that gives
// change, and a boleta asked for offline that the sync issues on its own once the network returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  checkoutModal,
  chooseDocumentType,
  newSale,
  openShiftSales,
  reachSelling,
  readSuccessRows,
  salesModal,
  setNetworkDown,
  successModal,
  tapTile,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_ACCOUNT, DEMO_PIN_USERS, DEMO_PRODUCTS as P } from '../../server/seed';

const STEP_MS = 15_000;
/** A scanner's keys come milliseconds apart; on a busy machine the browser's pipeline may stretch them. */
const TEST_GAP_MS = 250;
const ANA = DEMO_PIN_USERS[0];
type Row = Record<string, unknown>;

const cartRows = (page: Page) => page.locator('#cart-items [data-cart-item-id]');
const cartLines = (page: Page) => cartRows(page).locator('.cart-row-title').allTextContents();
const gridIds = (page: Page) =>
  page.locator('#product-grid [data-product-id]').evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.productId));

async function hostedSale(cloud: LocalCloud, saleNumber: number): Promise<Row | null> {
  const { data, error } = await serviceClient(cloud)
    .from('pos_ventas')
    .select('*, pos_ventas_items(*)')
    .eq('caja_id', 'C01')
    .eq('sale_id_local', saleNumber)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data as Row | null;
}

async function reloadIntoSelling(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.locator(`#product-grid [data-product-id="${P.agua.id}"]`).waitFor({ state: 'visible', timeout: STEP_MS });
}

describeBrowser("a cashier's day at the counter", () => {
  let cloud: LocalCloud;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
  });
  const browser = useBrowser();

  beforeAll(async () => {
    page = await browser.newPage();
    page.on('pageerror', (err) => errors.push(err.message));
    // Settings of the install before anyone signs in: the scanner's gap for this machine, and the
    // search field shown for the demo's small catalogue.
    await page.goto(cloud.url + '/');
    await page.evaluate((gap) => {
      localStorage.setItem(
        'vrnl_config',
        JSON.stringify([
          { key: 'scanner_max_gap_ms', value: String(gap) },
          { key: 'search_always_visible', value: 'true' },
        ]),
      );
    }, TEST_GAP_MS);
    await page.reload();
    await reachSelling(page, cloud, { caja: 'C01', monto: 10000 });
  }, 120_000);

  it('scans right after the shift was opened with the amount pad, no window being open', async () => {
    await page.keyboard.type(P.agua.sku);
    await page.keyboard.press('Enter');
    await expect.poll(() => cartLines(page), { timeout: STEP_MS }).toEqual([P.agua.nombre]);
    expect(await page.locator('#toast-container .toast-message', { hasText: 'Cierre la ventana abierta' }).count()).toBe(0);
  });

  describe('the search', () => {
    it.each([
      { typed: 'cafe', finds: [P.cafe.id] },
      { typed: 'CAFÉ americano', finds: [P.cafe.id] },
      { typed: 'coca cola', finds: [P.cocaCola.id, P.packBebidas.id] },
      { typed: 'jamon', finds: [P.jamon.id] },
      { typed: 'sin-resultado', finds: [] },
      { typed: 'beb-002', finds: [P.agua.id] },
    ])('"$typed" finds what a cashier means', async ({ typed, finds }) => {
      const search = page.locator('#product-search');
      await search.fill(typed);
      if (finds.length === 0) {
        await expect.poll(() => page.locator('#product-grid').textContent(), { timeout: STEP_MS }).toContain('No hay productos');
      } else {
        await expect.poll(() => gridIds(page), { timeout: STEP_MS }).toEqual(finds);
      }
      await search.fill('');
    });
  });

  it('charges a tile on discount what it advertises, and keeps the cart in progress across a reload', async () => {
    const tag = page.locator(`#product-grid [data-product-id="${P.galletas.id}"] .tile-discount`);
    expect(await tag.textContent()).toBe('-20%');
    await tapTile(page, P.galletas.id);
    const line = cartRows(page).filter({ hasText: P.galletas.nombre });
    await expect.poll(() => line.locator('.cart-row-total').textContent(), { timeout: STEP_MS }).toBe('$1.032');
    expect(await line.locator('s').textContent()).toBe('$1.290');
    expect(await page.locator('#cart-total').textContent()).toBe('$2.022');

    await reloadIntoSelling(page);
    await expect.poll(() => cartLines(page), { timeout: STEP_MS }).toEqual([P.agua.nombre, P.galletas.nombre]);
    expect(await line.locator('.cart-row-discount').textContent()).toBe('-20%');
    expect(await page.locator('#cart-total').textContent()).toBe('$2.022');
  });

  it('adds the bills tapped, clears them on request, and after the sale the document type is the default again', async () => {
    await chooseDocumentType(page, 'boleta');
    await page.locator('#btn-cobrar').tap();
    const modal = checkoutModal(page);
    await modal.getByRole('button', { name: 'Efectivo' }).tap();
    const received = modal.locator('#cash-received');
    const change = modal.locator('.change-amount');
    // $2.022 rounds to $2.020 in cash.
    await modal.locator('[data-bill="2000"]').tap();
    await modal.locator('[data-bill="1000"]').tap();
    await expect.poll(() => change.textContent(), { timeout: STEP_MS }).toBe('$980');
    const sum = await received.inputValue();
    expect(sum.replace(/\D/g, '')).toBe('3000');
    await modal.getByRole('button', { name: 'Borrar monto' }).tap();
    expect(await received.inputValue()).toBe('');
    await modal.locator('[data-bill="2000"]').tap();
    await modal.locator('[data-bill="1000"]').tap();
    await modal.getByRole('button', { name: 'Confirmar Efectivo' }).tap();
    await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await readSuccessRows(page)).toMatchObject({ Venta: '#0001', Vuelto: '$980', Documento: 'Boleta' });
    await newSale(page);
    expect(await page.locator('#doc-type-select').inputValue()).toBe('nota_venta');
    expect(await cartRows(page).count()).toBe(0);

    // A reload after the sale does not bring the sold cart back.
    await reloadIntoSelling(page);
    expect(await cartRows(page).count()).toBe(0);
  });

  it('names the cashier on the hosted sale, its boleta and the sales modal; the discount is on the line', async () => {
    await expect.poll(async () => (await hostedSale(cloud, 1))?.vendedor_nombre ?? null, { timeout: 60_000 }).toBe(ANA.displayName);
    const sale = (await hostedSale(cloud, 1))!;
    // The app was restarted into the open shift before this sale: `usuario` holds the tablet
    // account's e-mail there, as before, and only the cashier columns say that Ana sold it.
    expect(sale).toMatchObject({ vendedor_id: ANA.id, usuario: DEMO_ACCOUNT.email });
    const lines = (sale.pos_ventas_items as Row[]).map((l) => [l.nombre_producto, Number(l.precio_unitario), Number(l.descuento_pct)]);
    expect(lines).toEqual(
      expect.arrayContaining([
        [P.agua.nombre, 990, 0],
        [P.galletas.nombre, 1032, 20],
      ]),
    );
    // The boleta the cycle issued prints the cashier by name.
    await expect
      .poll(async () => JSON.stringify((await hostedSale(cloud, 1))?.print_data ?? null), { timeout: 60_000 })
      .toContain(`[L]Vendedor:[R]${ANA.displayName}`);

    await openShiftSales(page);
    const row = salesModal(page).locator('tr.sales-row').first();
    await expect.poll(() => row.locator('.sales-seller').textContent(), { timeout: STEP_MS }).toBe(ANA.displayName);
    await salesModal(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();
    await salesModal(page).waitFor({ state: 'detached', timeout: STEP_MS });
  });

  it('in a split payment takes more cash than its part and gives the change', async () => {
    await tapTile(page, P.huevos.id);
    await page.locator('#btn-cobrar').tap();
    const modal = checkoutModal(page);
    await modal.getByRole('button', { name: 'Dividir Pago' }).tap();
    await modal.getByLabel('Tarjeta').fill('');
    await modal.getByLabel('Tarjeta').pressSequentially('1990');
    await modal.getByLabel('Efectivo').fill('');
    await modal.getByLabel('Efectivo').pressSequentially('5000');
    await expect.poll(() => modal.locator('.split-remainder').textContent(), { timeout: STEP_MS }).toBe('Vuelto $3.000');
    const confirm = modal.getByRole('button', { name: 'Confirmar Pago Dividido' });
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.tap();
    await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await readSuccessRows(page)).toMatchObject({ Venta: '#0002', Total: '$3.990', Vuelto: '$3.000' });
    await newSale(page);
    // The sale records the cash part, not the cash handed over.
    await expect.poll(async () => (await hostedSale(cloud, 2))?.total_efectivo ?? null, { timeout: 60_000 }).not.toBeNull();
    const sale = (await hostedSale(cloud, 2))!;
    expect([Number(sale.total_efectivo), Number(sale.total_transbank), Number(sale.total)]).toEqual([2000, 1990, 3990]);
  });

  it('shows the badge with the sales waiting, and issues the boleta asked for offline on its own once back online', async () => {
    const badge = page.locator('#offline-badge');
    await setNetworkDown(browser.context, cloud, true);
    await chooseDocumentType(page, 'boleta');
    await tapTile(page, P.marraqueta.id);
    expect(await checkout(page, { method: 'card' })).toMatchObject({ Venta: '#0003', Documento: 'Nota de Venta' });
    await newSale(page);
    await expect.poll(() => badge.textContent(), { timeout: STEP_MS }).toContain('1 venta sin enviar');
    expect(await badge.isVisible()).toBe(true);

    await setNetworkDown(browser.context, cloud, false);
    // The next online cycle uploads the sale and has its boleta issued, and the strip says so.
    const notice = page.locator('#recent-sales-strip .recent-sales-notice');
    await notice.waitFor({ state: 'attached', timeout: 90_000 });
    expect(await notice.textContent()).toMatch(/^Boleta Nº \d+ emitida · #0003$/);
    await expect.poll(() => badge.isVisible(), { timeout: STEP_MS }).toBe(false);
    const sale = (await hostedSale(cloud, 3))!;
    expect(sale.relbase_document_id).toBeTruthy();
    expect(sale.vendedor_nombre).toBe(ANA.displayName);
    // Nothing is left for the cashier to issue by hand.
    await page.locator('#btn-config').tap();
    await expect
      .poll(() => page.locator('#config .config-due-none').textContent(), { timeout: STEP_MS })
      .toBe('No hay documentos por emitir.');
    await page
      .locator('#config')
      .getByRole('button', { name: /Volver/ })
      .tap();
  }, 180_000);

  it('raised no page error', () => {
    expect(errors).toEqual([]);
  });
});
