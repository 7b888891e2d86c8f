// The counter's safeguards as a cashier walks them, in Chromium against the local cloud, one behaviour per test,
// each on a fresh cloud (a new origin, so a fresh tablet): a factura needs its client and the client
// resets after the sale; the change while paying and in the result; a card voucher is not a credit
// note; the counter with the backend not answering; a failed print is told; bounds; the bar's labels.
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import type { LocalCloud } from '../support/cloud';
import {
  addBulk,
  answerPrompt,
  checkout,
  checkoutModal,
  chooseClient,
  chooseDocumentType,
  confirmDialog,
  keyPin,
  localRows,
  newSale,
  openChipMenuOf,
  openShiftSales,
  reachSelling,
  readSuccessRows,
  salesTable,
  signInTablet,
  successModal,
  tapTile,
  waitForToast,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_CLIENTS, DEMO_PRODUCTS } from '../../server/seed';
import { STEP_MS } from '../support/limits';

const P = DEMO_PRODUCTS;
const STEP = { timeout: STEP_MS };
const CLIENT = DEMO_CLIENTS[0]!;
/**
 * The client picker shows name and RUT together, so this is the exact text chooseClient is given
 * to pick the option by.
 */
const clientLabel = `${CLIENT.razon_social} (${CLIENT.rut})`;

/**
 * Polls the tablet's own queue table until no row has a status other than "synced". An empty queue
 * passes at once, because every() is true for an empty array, so call it after a sale has been
 * recorded.
 */
async function waitUntilUploaded(page: Page): Promise<void> {
  await expect
    .poll(async () => (await localRows<{ status: string }>(page, 'ventas_queue')).every((row) => row.status === 'synced'), STEP)
    .toBe(true);
}

describeBrowser('the counter', () => {
  let appDir: string;
  let cloud: LocalCloud;
  let page: Page;
  const browser = useBrowser({ store: 'fallback' });

  // The app is built once and its directory shared by all tests, while the cloud that serves it is
  // started anew before each one.
  beforeAll(async () => {
    appDir = await ensureAppBuilt();
  });
  beforeEach(async () => {
    cloud = await startLocalCloud({ port: 0, appDir });
    page = await browser.newPage();
  });
  // The hanging fault is lifted first, so that the page is closed and the cloud stopped in a
  // normal state even when a test failed halfway with the backend still not answering.
  afterEach(async () => {
    cloud.faults.setHanging(false);
    await page.close();
    await cloud.stop();
  });

  it('"Cobrar" refuses a factura without a client before any payment step; after the sale the client is back to "— Sin cliente —" and the type to the default', async () => {
    await reachSelling(page, cloud);
    await tapTile(page, P.arroz.id);
    await chooseDocumentType(page, 'factura');
    await page.locator('#btn-cobrar').tap();
    expect(await waitForToast(page, 'Selecciona un cliente para la factura')).toBe('error');
    // count() does not wait, so it is read after the toast: by then the tap has been handled, and
    // a payment window would have had its chance to open.
    expect(await checkoutModal(page).count()).toBe(0);

    await chooseClient(page, clientLabel);
    expect((await checkout(page, { method: 'card' })).Documento).toBe('Factura');
    await newSale(page);
    // The next customer starts from the shop's default document, not from the last one's factura.
    expect(await page.locator('#doc-type-select').inputValue()).toBe('nota_venta');
    // The value and the visible label are checked separately: the empty value means no client is
    // attached, the label is what the cashier reads.
    expect(await page.locator('#client-select').inputValue()).toBe('');
    expect(await page.locator('#client-select option:checked').textContent()).toBe('— Sin cliente —');
  });

  it('shows "Falta" while the cash is short and "Vuelto" once covered, the change in the result, and offers the split remainder', async () => {
    await reachSelling(page, cloud);
    // Two units at $1.690 make $3.380, the total that the amounts below are measured against. It
    // already ends in zero, so rounding for cash does not change it.
    await tapTile(page, P.arroz.id, 2);
    await page.locator('#btn-cobrar').tap();
    const modal = checkoutModal(page);
    await modal.getByRole('button', { name: 'Efectivo' }).tap();
    // The row's label and amount are read as one text with runs of white space collapsed, so the
    // markup between them does not matter to the comparisons.
    const changeRow = async () => ((await modal.locator('.change-row').textContent()) ?? '').replace(/\s+/g, ' ').trim();
    expect(await changeRow()).toBe('Falta $3.380');
    await modal.locator('#cash-received').pressSequentially('3000');
    expect(await changeRow()).toBe('Falta $380');
    // A bill adds to what was typed; cleared first, the customer's $5.000 alone.
    await modal.locator('[data-bill="1000"]').tap();
    // 3.000 typed plus the 1.000 bill is 4.000, and 4.000 − 3.380 = 620.
    expect(await changeRow()).toBe('Vuelto $620');
    await modal.getByRole('button', { name: 'Borrar monto' }).tap();
    await modal.locator('[data-bill="5000"]').tap();
    // 5.000 − 3.380 = 1.620. Without the clearing tap the bill would have been added to the 4.000
    // already there.
    expect(await changeRow()).toBe('Vuelto $1.620');
    await modal.getByRole('button', { name: 'Confirmar Efectivo' }).tap();
    await successModal(page).waitFor(STEP);
    expect(await readSuccessRows(page)).toMatchObject({ Pago: 'Efectivo', Vuelto: '$1.620' });
    await newSale(page);

    await tapTile(page, P.arroz.id);
    await page.locator('#btn-cobrar').tap();
    // The modal locator made for the first sale still works here, because a Playwright locator is
    // looked up again at each use and finds the newly opened checkout.
    await modal.getByRole('button', { name: 'Dividir Pago' }).tap();
    await modal.locator('#split-cash').pressSequentially('1000');
    // Just the cash part was typed; the card field is filled with what remains, 1.690 − 1.000 =
    // 690. The two parts then cover the total exactly, which is why the change further down is $0.
    expect(await modal.locator('#split-card').inputValue()).toBe('$ 690');
    expect(await modal.getByRole('button', { name: 'Confirmar Pago Dividido' }).isEnabled()).toBe(true);
    await modal.getByRole('button', { name: 'Confirmar Pago Dividido' }).tap();
    await successModal(page).waitFor(STEP);
    expect(await readSuccessRows(page)).toMatchObject({ Pago: 'Mixto', Vuelto: '$0' });
  });

  it('a card sale note refunded with voucher 555 shows "Voucher Nº 555" without a link; nothing reads "NC Nº"', async () => {
    await reachSelling(page, cloud);
    await tapTile(page, P.arroz.id);
    await checkout(page, { method: 'card' });
    await newSale(page);
    // The refund starts from a sale that has already reached the cloud, not from one still waiting
    // in the queue.
    await waitUntilUploaded(page);
    await openChipMenuOf(page, '$1.690');
    await page.locator('.chip-menu-item[data-entry="devolucion"]').tap();
    await confirmDialog(page);
    await answerPrompt(page, '555');
    await waitForToast(page, /Devolución registrada/);

    await openShiftSales(page);
    const row = page.locator('#sales-modal tr.sales-row').first();
    // The table is polled until the voucher shows. The checks after it look for things that must
    // be absent, and they would pass on a row not yet drawn if they ran first.
    await expect.poll(async () => (await salesTable(page))[0], STEP).toContain('Voucher Nº 555');
    expect((await salesTable(page))[0]).not.toContain('NC Nº');
    // A SPAN is plain text; a link would be an A element. The missing notaCredito button below
    // confirms that the row offers no credit note to open either.
    expect(await row.locator('.sales-voucher').evaluate((el) => el.tagName)).toBe('SPAN');
    expect(await row.locator('button[data-action="notaCredito"]').count()).toBe(0);
  });

  it('with the backend not answering: the badge counts unsent sales live, a sale is recorded at once as a sale note, a refund says "Sin conexión", the configuration count follows', async () => {
    await reachSelling(page, cloud);
    await tapTile(page, P.arroz.id);
    await checkout(page, { method: 'card' });
    await newSale(page);
    await waitUntilUploaded(page);
    const badge = page.locator('#offline-badge');
    // The count is taken again after the upload: the badge goes once it is.
    await expect.poll(() => badge.isHidden(), STEP).toBe(true);

    // From here requests to the cloud stay unanswered, which is different from the browser being
    // offline. The badge has to appear without any action by the cashier.
    cloud.faults.setHanging(true);
    await badge.waitFor({ state: 'visible', timeout: STEP_MS });
    // The text has no count yet, because the one sale made so far was uploaded before the fault
    // was set.
    expect((await badge.textContent())?.trim()).toBe('Sin conexión');

    // A boleta is asked for, but the result must say "Nota de Venta": the sale is completed
    // without waiting for the backend.
    await chooseDocumentType(page, 'boleta');
    await tapTile(page, P.marraqueta.id);
    expect((await checkout(page, { method: 'cash', bill: 'exact' })).Documento).toBe('Nota de Venta');
    await newSale(page);
    await expect.poll(async () => (await badge.textContent())?.trim(), STEP).toBe('Sin conexión · 1 venta sin enviar');

    // The amount $1.690 picks the first sale, the one already uploaded, so the refusal is due to
    // the connection and not to the sale still being queued.
    await openChipMenuOf(page, '$1.690');
    await page.locator('.chip-menu-item[data-entry="devolucion"]').tap();
    // The toast is a warning, not an error, and no confirmation dialog has opened: the refund is
    // turned down before the cashier is asked anything.
    expect(await waitForToast(page, 'Sin conexión: la devolución requiere conexión a internet.')).toBe('warning');
    expect(await page.locator('#dte-confirm').count()).toBe(0);

    // The configuration screen's count, and again after one more sale.
    await page.locator('#btn-config').tap();
    const pending = page.locator('#config-pending');
    await expect.poll(async () => (await pending.textContent())?.trim(), STEP).toBe('Ventas pendientes: 1');
    await page
      .locator('#config')
      .getByRole('button', { name: /Volver/ })
      .tap();
    // The second unsent sale is made after leaving the configuration screen, so the count there
    // has to be 2 when it is opened again, and the badge has to switch to the plural "ventas".
    await tapTile(page, P.marraqueta.id);
    await checkout(page, { method: 'card' });
    await newSale(page);
    await expect.poll(async () => (await badge.textContent())?.trim(), STEP).toBe('Sin conexión · 2 ventas sin enviar');
    await page.locator('#btn-config').tap();
    await expect.poll(async () => (await pending.textContent())?.trim(), STEP).toBe('Ventas pendientes: 2');
  });

  it.each(['Imprimir Comanda', 'Imprimir Ticket'])(
    '"%s" without a printer says "No hay impresora configurada"; the result stays',
    async (button) => {
      await reachSelling(page, cloud);
      await tapTile(page, P.completo.id);
      await checkout(page, { method: 'card' });
      await successModal(page).getByRole('button', { name: button }).tap();
      expect(await waitForToast(page, 'No hay impresora configurada')).toBe('error');
      // Read after the toast, this shows that the failed print did not close the result, so the
      // cashier can still go on from it.
      expect(await successModal(page).isVisible()).toBe(true);
    },
    90_000,
  );

  // The first column only completes the test's title, the second selects the branch below and the
  // third is the expected toast. "as const" keeps the second column as literal values, so the
  // comparisons in the body are type-checked.
  it.each([
    ['the opening amount above $99.999.999', 'opening', 'El monto máximo es $99.999.999'],
    ['a bulk line above 100 kg', 'bulk', 'Máximo 100 kg por línea'],
    ['cash tendered above $99.999.999', 'cash', 'El monto máximo es $99.999.999'],
  ] as const)(
    'refuses %s with a message, keeping what was keyed before',
    async (_case, where, message) => {
      // This case signs in and keys the PIN step by step, because it has to stop at the opening
      // screen, before a shift exists.
      if (where === 'opening') {
        await signInTablet(page, cloud);
        await keyPin(page, 'Ana Pérez', '111111');
        await page.locator('#open-shift').waitFor(STEP);
        await page.locator('#open-shift-amount').tap();
        const pad = page.locator('#numeric-pad');
        // "000" puts three zeros in one touch; the last "9" would make 900.000.099.
        for (const key of ['9', '000', '000', '9', '9']) await pad.getByRole('button', { name: key, exact: true }).tap();
        expect(await waitForToast(page, message)).toBe('error');
        // The entry grows 9, 9.000, 9.000.000, 90.000.009. The next key would pass the limit and
        // is dropped, leaving the previous value instead of cutting the new one down to the
        // maximum.
        expect(await pad.locator('.numpad-display').textContent()).toBe('90.000.009');
        // "C" empties the entry in one touch.
        await pad.getByRole('button', { name: 'C', exact: true }).tap();
        expect(await pad.locator('.numpad-display').textContent()).toBe('0');
        return;
      }
      await reachSelling(page, cloud);
      if (where === 'bulk') {
        await tapTile(page, P.quesoGouda.id);
        const bulkPad = page.locator('[data-modal] .bulk-pad');
        // Six keys give 100000, which is 100 kg in grams and still accepted, so the limit is
        // inclusive. The seventh would make 1000001 and is refused, and the display stays at
        // 100000.
        for (const key of '1000001') await bulkPad.locator(`[data-key="${key}"]`).tap();
        expect(await waitForToast(page, message)).toBe('error');
        expect(await bulkPad.locator('#bulk-pad-display').textContent()).toBe('100000');
        return;
      }
      await tapTile(page, P.arroz.id);
      await page.locator('#btn-cobrar').tap();
      const modal = checkoutModal(page);
      await modal.getByRole('button', { name: 'Efectivo' }).tap();
      await modal.locator('#cash-received').pressSequentially('5000');
      // fill() replaces the whole content in one step, as a paste would, so the limit is tested on
      // a complete value and not on a single key. The field must return to the 5.000 typed before.
      await modal.locator('#cash-received').fill('100000000000000');
      expect(await waitForToast(page, message)).toBe('error');
      expect(await modal.locator('#cash-received').inputValue()).toBe('$ 5.000');
    },
    90_000,
  );

  it('labels every button of the bottom bar under its icon, drawn as SVG', async () => {
    await reachSelling(page, cloud);
    const bar = page.locator('#pos-bottom-bar');
    // Label, icon and title are read together for each button in page order, so the comparison
    // below also fixes the order and the number of buttons.
    const labels = await bar
      .locator('.bar-button')
      .evaluateAll((buttons) =>
        buttons.map((b) => [b.querySelector('.bar-label')?.textContent ?? '', b.querySelector('svg') !== null, (b as HTMLElement).title]),
      );
    expect(labels).toEqual([
      ['Ventas', true, 'Ver ventas del turno'],
      ['En espera', true, 'En espera'],
      ['Ingreso / Retiro', true, 'Ingreso / Retiro de efectivo'],
      ['Configuración', true, 'Configuración'],
      ['Cerrar caja', true, 'Cerrar caja'],
      ['Salir', true, 'Salir'],
    ]);
    // The text read above would be found even in a hidden label, so visibility is checked on its
    // own.
    for (const label of ['Ventas', 'En espera', 'Ingreso / Retiro', 'Configuración', 'Cerrar caja', 'Salir']) {
      expect(await bar.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    await addBulk(page, P.lecheGranel.id, '1,5');
    // The quantity keeps the decimal comma and carries the product's own unit, litres here and not
    // kilos.
    expect(await page.locator('#cart-items .bulk-qty').first().textContent()).toBe('1,5 L');
  });
});
