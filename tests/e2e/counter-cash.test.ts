// The counter's cash in Chromium against the local cloud: a bulk sale paid in cash rounded to the
// nearest 10 pesos with its change, a cash withdrawal with the cashier's PIN, and the closing whose
// expected cash matches the drawer as counted; then boletas and facturas asked for while offline,
// flagged in the sales modal and issued from the configuration screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  addBulk,
  checkout,
  checkoutModal,
  chooseClient,
  chooseDocumentType,
  closeShift,
  closeShiftScreen,
  closeSummaryRows,
  closingTicketLines,
  dismissClosingPreview,
  keepDueDocumentsForTheCashier,
  newSale,
  openShiftSales,
  reachSelling,
  readSuccessRows,
  salesModal,
  setNetworkDown,
  successModal,
  tapTile,
  waitForToast,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_CLIENTS, DEMO_PRODUCTS } from '../../server/seed';

const P = DEMO_PRODUCTS;
const STEP_MS = 15_000;
type Row = Record<string, unknown>;

/**
 * Sorted by the tablet's own sale number, so callers can take the rows apart in the order the
 * sales were made. It covers every sale of the till, not one shift.
 */
async function hostedSales(cloud: LocalCloud, caja: string): Promise<Row[]> {
  const { data, error } = await serviceClient(cloud).from('pos_ventas').select('*').eq('caja_id', caja).order('sale_id_local');
  if (error) throw new Error(error.message);
  return data as Row[];
}

/**
 * No order is asked for, which is enough while a till has a single movement.
 */
async function hostedMovements(cloud: LocalCloud, caja: string): Promise<Row[]> {
  const { data, error } = await serviceClient(cloud).from('pos_movimientos_caja').select('*').eq('caja_id', caja);
  if (error) throw new Error(error.message);
  return data as Row[];
}

/** The selling frame's cash button, the kind, amount, reason and PIN; resolves once the modal is gone. */
async function recordCashMovement(page: Page, kind: 'Ingreso' | 'Retiro', amount: number, reason: string, pin: string): Promise<void> {
  await page.locator('#pos').getByRole('button', { name: 'Ingreso / Retiro' }).tap();
  const modal = page.locator('[data-modal="cash-movement"]');
  await modal.waitFor({ state: 'visible', timeout: STEP_MS });
  await modal.getByRole('button', { name: kind }).tap();
  await modal.getByLabel('Monto').pressSequentially(String(amount));
  await modal.getByLabel('Motivo').fill(reason);
  // The label goes on with more text after "PIN de", so only its beginning is matched.
  await modal.getByLabel(/^PIN de/).pressSequentially(pin);
  // Returns right after this tap without awaiting the outcome, so the caller waits for the error
  // text or for the toast, depending on the PIN it gave.
  await modal.getByRole('button', { name: 'Registrar' }).tap();
}

describeBrowser('the counter cash', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
  });

  // Each walk gets a browser of its own: a fresh install, nothing stored from the other.
  describe('cash rounding and cash movements', () => {
    const browser = useBrowser();
    it('rounds a cash sale to $10, takes a withdrawal with the PIN, and closes with the drawer matching', async () => {
      const page = await browser.newPage();
      await reachSelling(page, cloud, { caja: 'C01', monto: 50000 });

      // 350 g of Queso Gouda at $12.990/kg: $4.547, which cash pays as $4.550.
      await addBulk(page, P.quesoGouda.id, '350');
      expect(await page.locator('#cart-total').textContent()).toContain('$4.547');
      await page.locator('#btn-cobrar').tap();
      const modal = checkoutModal(page);
      await modal.getByRole('button', { name: 'Efectivo' }).tap();
      const rounding = modal.locator('.cash-rounding');
      await expect.poll(() => rounding.locator('.cash-due').textContent(), { timeout: STEP_MS }).toBe('$4.550');
      expect(await rounding.innerText()).toMatch(/Total a pagar en efectivo\s+\$4\.550\s+Redondeo \(Ley 20\.956\)\s+\+\$3/);
      expect(await modal.locator('#checkout-total').textContent()).toBe('$4.547');
      await modal.locator('[data-bill="5000"]').tap();
      expect(await modal.locator('.change-amount').textContent()).toBe('$450');
      await modal.getByRole('button', { name: 'Monto exacto' }).tap();
      expect(await modal.getByLabel('Efectivo recibido').inputValue()).toBe('$ 4.550');
      expect(await modal.locator('.change-amount').textContent()).toBe('$0');
      // A bill adds to what was received: the amount is cleared before the customer's $5.000.
      await modal.getByRole('button', { name: 'Borrar monto' }).tap();
      await modal.locator('[data-bill="5000"]').tap();
      await modal.getByRole('button', { name: 'Confirmar Efectivo' }).tap();
      await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await readSuccessRows(page)).toEqual({
        Venta: '#0001',
        Total: '$4.547',
        Redondeo: '+$3',
        Pago: 'Efectivo',
        Vuelto: '$450',
        Documento: 'Nota de Venta',
      });
      await newSale(page);

      // A sale whose total ends in 0 shows no rounding at all.
      await tapTile(page, P.panAmasado.id, 3);
      await page.locator('#btn-cobrar').tap();
      await modal.getByRole('button', { name: 'Efectivo' }).tap();
      await modal.locator('[data-bill="2000"]').tap();
      expect(await modal.locator('.cash-rounding').count()).toBe(0);
      expect(await modal.locator('.change-amount').textContent()).toBe('$950');
      await modal.getByRole('button', { name: 'Confirmar Efectivo' }).tap();
      await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
      await newSale(page);

      // The sale keeps its exact total; the cash taken and the adjustment travel with it.
      await expect.poll(async () => (await hostedSales(cloud, 'C01')).length, { timeout: STEP_MS }).toBe(2);
      const [rounded, plain] = await hostedSales(cloud, 'C01');
      expect([Number(rounded.total), Number(rounded.total_efectivo), Number(rounded.ajuste_redondeo)]).toEqual([4547, 4550, 3]);
      expect([Number(plain.total), Number(plain.total_efectivo), Number(plain.ajuste_redondeo)]).toEqual([1050, 1050, 0]);

      // A supplier is paid from the drawer: a wrong PIN first, then the cashier's own.
      await recordCashMovement(page, 'Retiro', 2000, 'Pago proveedor pan', '999999');
      const cashModal = page.locator('[data-modal="cash-movement"]');
      await expect.poll(() => cashModal.locator('.cash-movement-error').textContent(), { timeout: STEP_MS }).toBe('PIN incorrecto');
      await cashModal.getByLabel(/^PIN de/).pressSequentially('111111');
      await cashModal.getByRole('button', { name: 'Registrar' }).tap();
      await waitForToast(page, 'Retiro de $2.000 registrado');
      await cashModal.waitFor({ state: 'detached', timeout: STEP_MS });

      // The closing: 50.000 opening + 4.550 + 1.050 cash taken − 2.000 withdrawn = 53.600, counted exactly.
      await page.locator('#btn-close-shift').tap();
      await closeShiftScreen(page).waitFor({ state: 'visible', timeout: STEP_MS });
      await expect
        .poll(() => closeSummaryRows(page), { timeout: STEP_MS })
        .toEqual([
          'Ventas del turno 2',
          'Total efectivo ventas $5.600',
          'Total tarjeta ventas $0',
          'Monto apertura $50.000',
          'Retiro: Pago proveedor pan -$2.000',
          'Efectivo esperado $53.600',
        ]);
      await closeShiftScreen(page).getByRole('button', { name: 'Cancelar' }).tap();
      await closeShift(page, {
        counts: { 20000: 2, 10000: 1, 2000: 1, 1000: 1, 500: 1, 100: 1 },
        closer: { user: 'Ana Pérez', pin: '111111' },
      });
      const lines = await closingTicketLines(page);
      expect(lines).toEqual(
        expect.arrayContaining([
          'MOVIMIENTOS DE CAJA',
          'Retiro: Pago proveedor pan -$2.000',
          'Contado en caja: $53.600',
          'Ventas + Fondo + Mov.: $53.600',
          'Diferencia: $0',
        ]),
      );
      await dismissClosingPreview(page);

      // The withdrawal went up with the shift it belongs to.
      await expect.poll(async () => (await hostedMovements(cloud, 'C01')).length, { timeout: STEP_MS }).toBe(1);
      const [movement] = await hostedMovements(cloud, 'C01');
      expect(movement).toMatchObject({ tipo: 'retiro', motivo: 'Pago proveedor pan', usuario: 'Ana Pérez' });
      expect(Number(movement.monto)).toBe(2000);
      expect(movement.turno_id).toBeTruthy();
      await page.close();
    }, 180_000);
  });

  describe('documents still due after offline', () => {
    const browser = useBrowser();
    it('flags the boleta and the factura asked for offline and issues both from the configuration screen', async () => {
      const page = await browser.newPage();
      await reachSelling(page, cloud, { caja: 'C02', monto: 10000, user: 'Luis Soto', pin: '222222' });
      await setNetworkDown(browser.context, cloud, true);

      await chooseDocumentType(page, 'boleta');
      await tapTile(page, P.huevos.id);
      expect(await checkout(page, { method: 'card' })).toMatchObject({ Venta: '#0001', Documento: 'Nota de Venta' });
      await newSale(page);
      const client = DEMO_CLIENTS[1];
      await chooseDocumentType(page, 'factura');
      await chooseClient(page, `${client.razon_social} (${client.rut})`);
      await tapTile(page, P.arroz.id, 2);
      expect(await checkout(page, { method: 'card' })).toMatchObject({ Venta: '#0002', Documento: 'Nota de Venta' });
      await newSale(page);

      // Offline, the sales modal flags both; the issue needs the network.
      await openShiftSales(page);
      await expect
        .poll(() => salesModal(page).locator('.sales-due-badge').allTextContents(), { timeout: STEP_MS })
        .toEqual(['Factura por emitir', 'Boleta por emitir']);
      await salesModal(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();

      await page.locator('#btn-config').tap();
      const config = page.locator('#config');
      await config.waitFor({ state: 'visible', timeout: STEP_MS });
      // This shop has them wait for the cashier rather than for the next online cycle.
      await keepDueDocumentsForTheCashier(page);
      const dueRows = config.locator('.config-due-row');
      await expect.poll(() => dueRows.count(), { timeout: STEP_MS }).toBe(2);
      expect(await dueRows.allInnerTexts()).toEqual([
        expect.stringMatching(/^#0001 · Boleta\s+\$3\.990/),
        expect.stringMatching(new RegExp(`^#0002 · Factura · ${client.razon_social}\\s+\\$3\\.380`)),
      ]);
      await config.getByRole('button', { name: 'Emitir documentos pendientes' }).tap();
      await waitForToast(page, /Sin conexión a internet/);

      // Back online: one tap issues both, each result on its row.
      await setNetworkDown(browser.context, cloud, false);
      await config.getByRole('button', { name: 'Emitir documentos pendientes' }).tap();
      await waitForToast(page, '2 documentos emitidos', 30_000);
      const results = (await config.locator('.config-due-result').allTextContents()).map((text) => text.trim());
      // Each result after its drawn mark.
      expect(await config.locator('.config-due-result.ok svg').count()).toBe(2);
      expect(results).toEqual([expect.stringMatching(/^Emitida — Folio \d+$/), expect.stringMatching(/^Emitida — Folio \d+$/)]);
      expect(await config.getByRole('button', { name: 'Emitir documentos pendientes' }).isDisabled()).toBe(true);

      const [boleta, factura] = await hostedSales(cloud, 'C02');
      expect(boleta.relbase_document_id).toBeTruthy();
      expect(factura.relbase_document_id).toBeTruthy();
      expect(Number(factura.tipo_documento)).toBe(33);
      expect(factura).toMatchObject({ rut_receptor: client.rut, razon_social_receptor: client.razon_social });

      // Drawn again, the screen has nothing due; the sales modal flags nothing.
      await config.getByRole('button', { name: /Volver/ }).tap();
      await page.locator('#btn-config').tap();
      await expect.poll(() => config.locator('.config-due-none').textContent(), { timeout: STEP_MS }).toBe('No hay documentos por emitir.');
      await config.getByRole('button', { name: /Volver/ }).tap();
      await openShiftSales(page);
      await expect.poll(() => salesModal(page).locator('tr.sales-row').count(), { timeout: STEP_MS }).toBe(2);
      expect(await salesModal(page).locator('.sales-due-badge').count()).toBe(0);
      await page.close();
    }, 180_000);
  });
});
