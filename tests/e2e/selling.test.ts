// Selling in Chromium against the local cloud, reached through the real sign-in and opening screens:
// building a cart by taps (ordinary, pack and two bulk lines), editing a bulk line, swiping a line
// away, the three payment methods end to end, the change and remainder figures, and a double tap.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { reachSelling } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS as P } from '../../server/seed';

/**
 * Upper bound for one wait. Steps that depend on start-up, the upload or an animation wait on a
 * condition with this limit, not for a fixed time.
 */
const STEP_MS = 15_000;
/**
 * Holds tags, quotes and an ampersand, and is long enough to overflow a tile, so one product tests
 * both the plain-text drawing and the two-line cut.
 */
const LONG_NAME = '<b>Queso</b> "Mantecoso" & Co. de la Región de Los Lagos, madurado doce meses en cava natural';
const LONG_ID = '5eed0003-0000-4000-8000-00000000a001';
const PROMO_ID = '5eed0003-0000-4000-8000-00000000a002';
/**
 * Computed colours are read back in the rgb() form, so the expected red has to be written that way
 * to compare equal.
 */
const RED = 'rgb(220, 38, 38)';

/**
 * These helpers return locators, which look the element up again at each use. They therefore stay
 * valid when the grid, the cart or a modal is redrawn between two steps.
 */
const tile = (page: Page, id: string) => page.locator(`#product-grid [data-product-id="${id}"]`);
const rows = (page: Page) => page.locator('#cart-items [data-cart-item-id]');
const checkout = (page: Page) => page.locator('#modal-root .checkout-modal');
const success = (page: Page) => page.locator('#modal-root .success-modal');
const pad = (page: Page) => page.locator('#modal-root .bulk-pad');

/** The local upload queue of the browser's store (the fallback store: no SQLite in a browser). */
async function queuedSales(page: Page): Promise<{ uuid: string; status: string; cabecera: Record<string, unknown> }[]> {
  return page.evaluate(() => {
    // Runs inside the page, where localStorage lives. A key not yet written counts as an empty
    // queue, so a count taken before the first sale is 0.
    const rows = JSON.parse(localStorage.getItem('vrnl_ventas_queue') ?? '[]') as { uuid: string; status: string; cabecera: string }[];
    // The header is stored as a JSON string inside the JSON row, so it needs a second parse before
    // its fields can be compared.
    return rows.map((row) => ({ uuid: row.uuid, status: row.status, cabecera: JSON.parse(row.cabecera) }));
  });
}

/**
 * Taps one pad button per character, with "<" standing for the erase key: "<<<400" over a display
 * of 250 erases three digits and then keys 400. The pad must already be open. The exact name match
 * keeps a key from matching a longer label that contains it.
 */
async function keyOnPad(page: Page, keys: string): Promise<void> {
  for (const key of keys) {
    const name = key === '<' ? '⌫' : key;
    await pad(page).getByRole('button', { name, exact: true }).tap();
  }
}

/**
 * Flattens each row of the success modal into one string, its children's trimmed texts joined by a
 * space, such as "Venta #0001". Comparing the whole list also catches a row that is extra, absent
 * or out of order.
 */
async function successRows(page: Page): Promise<string[]> {
  return success(page)
    .locator('.success-row')
    .evaluateAll((els) => els.map((el) => Array.from(el.children, (c) => c.textContent!.trim()).join(' ')));
}

/** A finger dragged sideways across a cart row, through the browser's own touch input. */
async function swipe(cdp: CDPSession, row: Locator, dx: number): Promise<void> {
  // The box is null for a row that isn't visible, so the row has to be on screen before the swipe.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger lands 120 px inside the row's right edge and y stays fixed, which makes the drag
  // purely horizontal. With dx = -70 the eight moves are 8.75 px each and end at x0 - 70.
  const x0 = box.x + box.width - 120;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * step) / 8, y }] });
  }
  // A touchEnd carries no touch points: the empty list is what tells the browser that the finger
  // has lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Reads the inline style, not the computed one. The computed value would be a matrix, whereas this
 * gives the text as set, with an empty string when the row has no offset.
 */
const restingTransform = (row: Locator) => row.locator('.cart-row-content').evaluate((el) => (el as HTMLElement).style.transform);

/**
 * Needs a cart with something in it, since "Cobrar" is disabled on an empty one. It returns with
 * the success modal still open so the caller can read its rows; newSale must follow before the
 * grid is used again.
 */
async function payExact(page: Page): Promise<void> {
  await page.locator('#btn-cobrar').tap();
  await checkout(page).getByRole('button', { name: 'Efectivo' }).tap();
  await checkout(page).getByRole('button', { name: 'Monto exacto' }).tap();
  await checkout(page).getByRole('button', { name: 'Confirmar Efectivo' }).tap();
  await success(page).waitFor({ state: 'visible', timeout: STEP_MS });
}

async function newSale(page: Page): Promise<void> {
  await success(page).getByRole('button', { name: 'Nueva Venta' }).tap();
  // Waiting for the modal to leave the page keeps the next tap on a tile from landing on it.
  await success(page).waitFor({ state: 'detached', timeout: STEP_MS });
}

// The tests share one page and run in order, each starting from the state the one before left. The
// cart built in the second test is paid in the third, and the sales are numbered #0001 to #0003
// across three tests, so a test run alone or moved would not find what it expects.
describeBrowser('selling', () => {
  let cloud: LocalCloud;
  let page: Page;
  let cdp: CDPSession;
  // Both lists grow over the life of the shared page. The card sale test searches the logs for the
  // printer's line and requires the errors to be empty.
  const errors: string[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  }, 240_000);
  afterAll(async () => {
    // The hook also runs when start-up failed and cloud was never assigned, hence the optional
    // call.
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });

  beforeAll(async () => {
    page = await browser.newPage();
    // The listeners are attached before reachSelling loads the app, so errors and messages from
    // the sign-in and opening screens are collected too.
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (message) => logs.push(message.text()));
    // Playwright's touchscreen offers only a tap. The swipe needs separate start, move and end
    // events, which are sent through this DevTools session, a Chromium feature.
    cdp = await page.context().newCDPSession(page);
    // Two products of the back office beyond the demo seed, pulled at start-up like any other.
    const { error } = await serviceClient(cloud)
      .from('pos_productos')
      .insert([
        { id: LONG_ID, nombre: LONG_NAME, sku: 'LNG-001', categoria: 'Quesos', precio_venta: 9990, orden: 30 },
        { id: PROMO_ID, nombre: 'Promo Quesillos 3x2', sku: 'PRM-001', categoria: 'Quesos', precio_venta: 4990, orden: 2 },
      ]);
    // The client returns a failure in the result and does not throw. Stopping here names the
    // cause, where otherwise a later test would fail on a tile that isn't there.
    if (error) throw new Error(`seeding products failed: ${error.message}`);
    await reachSelling(page, cloud, { caja: 'C01', monto: 50000 });
    await tile(page, P.cocaCola.id).waitFor({ state: 'visible', timeout: STEP_MS });
  }, 120_000);

  it('draws the screen: square tiles without prices, the inert out-of-stock tile, tags, and an empty cart', async () => {
    const screen = await page.locator('#pos').boundingBox();
    expect(screen).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    const box = (await tile(page, P.cocaCola.id).boundingBox())!;
    // Layout can give fractional sizes, so the sides may differ by less than a pixel and still
    // count as square.
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    expect(box.width).toBeGreaterThanOrEqual(120);
    expect(await page.locator('#product-grid').textContent()).not.toContain('$');

    const chocolate = tile(page, P.chocolate.id);
    expect(await chocolate.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    // The forced tap skips Playwright's checks on whether the element can be acted on. Its effect
    // is checked further down: the cart must still be empty and its total $0.
    await chocolate.tap({ force: true });
    expect(await tile(page, P.galletas.id).locator('.tile-discount').textContent()).toMatch(/^-\d+%$/);
    expect(await tile(page, P.packOnce.id).locator('.tile-pack').textContent()).toBe('Pack');
    expect(await tile(page, P.cocaCola.id).locator('.tile-pack').count()).toBe(0);

    expect(await page.locator('#cart-items').textContent()).toContain('Carrito vacío');
    expect(await page.locator('#cart-total').textContent()).toBe('$0');
    expect(await page.locator('#btn-cobrar').isDisabled()).toBe(true);
    expect(await page.locator('#client-row').isHidden()).toBe(true);
    // Each button of the bar is named by the label under its icon.
    for (const label of ['Ventas', 'Configuración', 'Cerrar caja', 'Salir']) {
      expect(await page.locator('#pos').getByRole('button', { name: label, exact: true }).count()).toBe(1);
    }
    // The promotion goes last whatever its position; the unordered product comes just before it.
    const ids = await page
      .locator('#product-grid [data-product-id]')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.productId));
    // LONG_ID was inserted with orden 30 and PROMO_ID with orden 2, so sorting on that column
    // alone would put the promotion ahead of the long name.
    expect(ids.slice(-3)).toEqual([LONG_ID, P.chicle.id, PROMO_ID]);

    // A long name with markup characters: plain text, cut after two lines, the tile as any other.
    const long = tile(page, LONG_ID);
    const name = long.locator('.tile-name');
    expect(await name.textContent()).toBe(LONG_NAME);
    // The matching text alone doesn't prove the name was never parsed as HTML; the absence of a b
    // element inside the tile does.
    expect(await long.locator('b').count()).toBe(0);
    const longBox = (await long.boundingBox())!;
    expect([Math.round(longBox.width), Math.round(longBox.height)]).toEqual([Math.round(box.width), Math.round(box.height)]);
    const clamp = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      // clientHeight includes the padding, so it is taken off before dividing by the line height
      // to get the number of visible lines. A scrollHeight above clientHeight shows that part of
      // the text is hidden. The division needs a line height that resolves to pixels, as "normal"
      // would give NaN.
      const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return { lines: Math.round(inner / parseFloat(style.lineHeight)), cut: el.scrollHeight > el.clientHeight };
    });
    expect(clamp).toEqual({ lines: 2, cut: true });
  });

  it('builds a cart of an ordinary, a pack and two bulk lines, edits a bulk line and swipes a line away', async () => {
    await tile(page, P.cocaCola.id).tap();
    expect(await tile(page, P.cocaCola.id).evaluate((el) => el.classList.contains('tile-tapped'))).toBe(true);
    await tile(page, P.cocaCola.id).tap();
    await tile(page, P.packOnce.id).tap();

    await tile(page, P.quesoGouda.id).tap();
    await pad(page).waitFor({ state: 'visible' });
    expect(await pad(page).locator('h2').textContent()).toBe('Queso Gouda');
    expect(await pad(page).locator('label').textContent()).toBe('Cantidad (Gramos)');
    // This product is keyed in whole grams, so its pad has no decimal comma; the litre pad below
    // does, and takes "1,5".
    expect(await pad(page).getByRole('button', { name: ',', exact: true }).count()).toBe(0);
    // A quantity of zero is refused: "ACEPTAR" leaves the pad open. The 250 keyed next must then
    // read "250", with no leading zero left from this attempt.
    await keyOnPad(page, '0');
    await pad(page).getByRole('button', { name: 'ACEPTAR' }).tap();
    expect(await pad(page).isVisible()).toBe(true);
    await keyOnPad(page, '250');
    expect(await pad(page).locator('.bulk-pad-display').textContent()).toBe('250');
    await pad(page).getByRole('button', { name: 'ACEPTAR' }).tap();
    await pad(page).waitFor({ state: 'detached' });

    await tile(page, P.lecheGranel.id).tap();
    expect(await pad(page).locator('label').textContent()).toBe('Cantidad (Litros)');
    await keyOnPad(page, '1,5');
    await pad(page).getByRole('button', { name: 'ACEPTAR' }).tap();
    await pad(page).waitFor({ state: 'detached' });

    // Five products were added but only four lines are expected, because the second Coca-Cola
    // raised the quantity of the first line to 2.
    await expect.poll(() => rows(page).count()).toBe(3 + 1);
    const texts = await rows(page).evaluateAll((els) => els.map((el) => el.querySelector('.cart-row-title')!.textContent));
    expect(texts).toEqual(['Coca-Cola 1.5L', 'Pack Once', 'Queso Gouda', 'Leche Fresca Granel']);
    expect(await rows(page).nth(0).locator('.qty-value').textContent()).toBe('2');
    // The quantity is keyed in grams but shown in kilos, 250 becoming 0,25, to match the price per
    // kilo printed beside the amount.
    expect(await rows(page).nth(2).locator('.bulk-qty').textContent()).toBe('0,25 Kg');
    expect(await rows(page).nth(2).locator('.cart-row-amount').textContent()).toContain('$3.248');
    expect(await rows(page).nth(2).locator('.cart-row-amount').textContent()).toContain('($12.990 / Kg)');
    expect(await rows(page).nth(3).locator('.bulk-qty').textContent()).toBe('1,5 L');
    // 2 × 1990 + 3990 + 3248 (250 g at 12990, half up) + 1935 (1.5 L at 1290)
    expect(await page.locator('#cart-total').textContent()).toBe('$13.153');

    await rows(page).nth(2).getByRole('button', { name: 'Editar cantidad' }).tap();
    // Editing reopens the pad with the line's quantity in grams, not the 0,25 shown in the cart.
    // Accepting 400 changes that same line, so the cart still has four.
    expect(await pad(page).locator('.bulk-pad-display').textContent()).toBe('250');
    await keyOnPad(page, '<<<400');
    await pad(page).getByRole('button', { name: 'ACEPTAR' }).tap();
    await pad(page).waitFor({ state: 'detached' });
    expect(await rows(page).nth(2).locator('.bulk-qty').textContent()).toBe('0,4 Kg');
    expect(await rows(page).count()).toBe(4);

    const first = rows(page).nth(0);
    // The opening's toast lies over the top of the cart column until it leaves.
    await page.locator('#toast-container .toast').first().waitFor({ state: 'detached', timeout: STEP_MS });
    // A 50 px drag is too short and the row returns to rest. The 70 px drag below passes the
    // threshold and the row stays open at 60 px, the width of the delete button it uncovers.
    await swipe(cdp, first, -50);
    await expect.poll(() => restingTransform(first)).toBe('');
    await swipe(cdp, first, -70);
    await expect.poll(() => restingTransform(first)).toBe('translateX(-60px)');
    const deleteButton = first.getByRole('button', { name: 'Eliminar' });
    await expect.poll(() => deleteButton.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(60);
    // The inline transform already holds its final value while the row is still sliding, so the
    // poll above can pass early. The pause lets the button be fully uncovered before the tap.
    await page.waitForTimeout(300); // the 0.25 s slide
    await deleteButton.tap();
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await rows(page).evaluateAll((els) => els.map((el) => el.querySelector('.cart-row-title')!.textContent))).toEqual([
      'Pack Once',
      'Queso Gouda',
      'Leche Fresca Granel',
    ]);
  });

  it('takes cash with "Monto exacto", shows "Venta Registrada" and queues the sale, which is uploaded', async () => {
    // The cart left by the previous test is a pack at 3990, 400 g of cheese at 12990 a kilo (5196)
    // and 1.5 L of milk (1935), 11121 in all. Cash therefore pays 11120 and the rounding row shows
    // -1.
    const total = await page.locator('#cart-total').textContent();
    const before = (await queuedSales(page)).length;
    await payExact(page);
    // The cart's total ends in 1: cash pays it rounded down to the nearest 10 pesos.
    expect(total).toMatch(/1$/);
    expect(await successRows(page)).toEqual([
      'Venta #0001',
      `Total ${total}`,
      'Redondeo $-1',
      'Pago Efectivo',
      'Vuelto $0',
      'Documento Nota de Venta',
    ]);
    // No line of this sale gives a kitchen order, so the button is absent. The card sale further
    // down includes such an item and does offer it.
    expect(await success(page).getByRole('button', { name: 'Imprimir Comanda' }).count()).toBe(0);
    expect(await checkout(page).count()).toBe(0);
    expect(await page.locator('#cart-items').textContent()).toContain('Carrito vacío');

    const queued = await queuedSales(page);
    // Compared with the count taken before paying, so the check holds whatever the queue already
    // contained. The newest sale is read from the end of the list.
    expect(queued).toHaveLength(before + 1);
    expect(queued.at(-1)!.cabecera).toMatchObject({ sale_id_local: 1, metodo_pago: 'efectivo', caja_id: 'C01', tipo_documento: 1001 });
    await newSale(page);

    const hosted = serviceClient(cloud);
    await expect
      .poll(
        async () => {
          // The upload happens in the background, so the hosted table is polled. A query without
          // data counts as no rows and is tried again, and the exact comparison would fail on a
          // duplicate of the sale.
          const { data } = await hosted.from('pos_ventas').select('sale_id_local, metodo_pago').eq('caja_id', 'C01').eq('sale_id_local', 1);
          return data ?? [];
        },
        { timeout: STEP_MS },
      )
      .toEqual([{ sale_id_local: 1, metodo_pago: 'efectivo' }]);
  });

  it('shows the change of 13450 for the 20000 and 10000 bills and the split remainders, then records the split', async () => {
    // The total ends in 0, so cash needs no rounding here and the success rows further down have
    // no "Redondeo" line.
    for (const product of [P.cocaCola, P.agua, P.jugoNaranja, P.huevos, P.packOnce]) await tile(page, product.id).tap();
    expect(await page.locator('#cart-total').textContent()).toBe('$13.450');
    await page.locator('#btn-cobrar').tap();
    const modal = checkout(page);
    expect(await modal.locator('#checkout-total').textContent()).toBe('$13.450');
    await modal.getByRole('button', { name: 'Efectivo' }).tap();

    const change = modal.locator('.change-amount');
    const changeLabel = modal.locator('.change-label');
    const bills = modal.locator('.bill-button');
    // An image has a natural width above 0 only once it has loaded and decoded, so this shows that
    // each of the five bill pictures really arrived.
    expect(await bills.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // With nothing received yet, the whole total is missing. From here the label follows the sign
    // of received minus total: 20000 - 13450 leaves 6550 of change, while 10000 is 3450 short.
    expect([await changeLabel.textContent(), await change.textContent()]).toEqual(['Falta', '$13.450']);
    await modal.getByRole('button', { name: '$20.000' }).tap();
    expect([await changeLabel.textContent(), await change.textContent()]).toEqual(['Vuelto', '$6.550']);
    expect(await modal.getByRole('button', { name: 'Confirmar Efectivo' }).isEnabled()).toBe(true);
    // A second bill adds to the first: $30.000 received.
    await modal.getByRole('button', { name: '$10.000' }).tap();
    expect([await changeLabel.textContent(), await change.textContent()]).toEqual(['Vuelto', '$16.550']);
    // Bills add up, so the amount has to be cleared before the case of a single $10.000 bill can
    // be tried.
    await modal.getByRole('button', { name: 'Borrar monto' }).tap();
    await modal.getByRole('button', { name: '$10.000' }).tap();
    expect([await changeLabel.textContent(), await change.textContent()]).toEqual(['Falta', '$3.450']);
    expect(await change.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    expect(await modal.getByRole('button', { name: 'Confirmar Efectivo' }).isDisabled()).toBe(true);

    // A paste of "12.500" reads as twelve thousand five hundred.
    await modal.locator('#cash-received').fill('12.500');
    expect(await modal.locator('#cash-received').inputValue()).toBe('$ 12.500');
    expect([await changeLabel.textContent(), await change.textContent()]).toEqual(['Falta', '$950']);

    await modal.getByRole('button', { name: '← Volver' }).tap();
    await modal.getByRole('button', { name: 'Dividir Pago' }).tap();
    const remainder = modal.locator('.split-remainder');
    // The 12.500 typed in the cash step is not carried over to the split, which starts with the
    // full total missing.
    expect(await remainder.textContent()).toBe('$13.450 faltante');
    await modal.locator('#split-cash').fill('10000');
    // The card part is offered as what the cash leaves of the total.
    expect(await modal.locator('#split-card').inputValue()).toBe('$ 3.450');
    // Each row is a card amount set against 10000 in cash for a total of 13450. 3000 leaves 450
    // missing; 4000 goes 550 over, which the cash covers as change. 14000 exceeds the total by
    // itself, so the excess of 10550 is more than the cash handed over and confirming is blocked.
    // The exact 3450 comes last because the fields keep it for the sale confirmed after the loop.
    for (const [card, shown, enabled] of [
      ['3000', '$450 faltante', false],
      // More than the card leaves, in cash: the rest is change.
      ['4000', 'Vuelto $550', true],
      ['14000', '$10.550 excedente', false],
      ['3450', 'Monto completo', true],
    ] as const) {
      await modal.locator('#split-card').fill(card);
      expect(await remainder.textContent()).toBe(shown);
      expect(await modal.getByRole('button', { name: 'Confirmar Pago Dividido' }).isEnabled()).toBe(enabled);
    }
    await modal.getByRole('button', { name: 'Confirmar Pago Dividido' }).tap();
    await success(page).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await successRows(page)).toEqual(['Venta #0002', 'Total $13.450', 'Pago Mixto', 'Vuelto $0', 'Documento Nota de Venta']);
    // toMatchObject compares only the fields listed: the two parts, 10000 and 3450, must be stored
    // separately and add up to the total.
    expect((await queuedSales(page)).at(-1)!.cabecera).toMatchObject({
      metodo_pago: 'mixto',
      total_efectivo: 10000,
      total_transbank: 3450,
      total: 13450,
    });
    await newSale(page);
  });

  it('records one card sale for two quick taps on "Confirmar Pago", and prints the kitchen order on request', async () => {
    await tile(page, P.completo.id).tap();
    await tile(page, P.cafe.id).tap();
    const docType = page.locator('#doc-type-select');
    await docType.selectOption('boleta');
    // The client row belongs to the factura alone: it is hidden for a boleta and appears once
    // factura is chosen. The selector is then put back to boleta, the type this sale is recorded
    // with.
    expect(await page.locator('#client-row').isHidden()).toBe(true);
    await docType.selectOption('factura');
    expect(await page.locator('#client-row').isVisible()).toBe(true);
    expect(await page.locator('#client-select option').first().textContent()).toBe('— Sin cliente —');
    await docType.selectOption('boleta');

    const before = (await queuedSales(page)).length;
    await page.locator('#btn-cobrar').tap();
    await checkout(page).getByRole('button', { name: 'Transbank' }).tap();
    // Found by its data attribute because the label changes to "Procesando..." once it is pressed.
    const confirm = checkout(page).locator('[data-confirm="card"]');
    expect(await confirm.textContent()).toBe('Confirmar Pago');
    // The position is measured before the first click, since the button is gone by the time the
    // touch further down is made at the same point.
    const box = (await confirm.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The recording no longer waits on the network, so two taps are given in one go: right after
    // the first, the button already reads "Procesando..." and is disabled, so the second is lost.
    const afterFirst = await confirm.evaluate((button: HTMLButtonElement) => {
      button.click();
      const state = [button.textContent?.trim(), button.disabled];
      button.click();
      return state;
    });
    expect(afterFirst).toEqual(['Procesando...', true]);
    // A real second touch on the same spot lands on the result, whose "Nueva Venta" ignores it.
    await page.touchscreen.tap(x, y);
    await success(page).waitFor({ state: 'visible', timeout: STEP_MS });
    expect((await queuedSales(page)).length).toBe(before + 1);
    // Online, the boleta stays a boleta.
    expect(await successRows(page)).toEqual(['Venta #0003', 'Total $4.000', 'Pago Tarjeta', 'Documento Boleta']);

    await success(page).getByRole('button', { name: 'Imprimir Comanda' }).tap();
    // Either outcome is accepted, a line from the printer or a logged print error, because the
    // test only needs the request to have been made. The success modal must stay open in both
    // cases.
    await expect.poll(() => logs.some((line) => line.includes('[Printer]') || line.includes('[POS] Comanda print error:'))).toBe(true);
    expect(await success(page).isVisible()).toBe(true);
    await newSale(page);
    // The document type outlives the sale on the shared page, so it is put back for whatever runs
    // next.
    await docType.selectOption('nota_venta');
    expect(errors).toEqual([]);
  });

  it('redraws the grid for the search field: "No hay productos", then the SKU matches', async () => {
    // The search field is hidden in this layout; the grid's filters are reached through its input event.
    await page.locator('#product-search').evaluate((el) => {
      // Setting the value from a script fires no event, so the input event that makes the grid
      // filter is dispatched by hand.
      (el as HTMLInputElement).value = 'zzzz';
      el.dispatchEvent(new Event('input'));
    });
    expect(await page.locator('#product-grid').textContent()).toContain('No hay productos');
    await page.locator('#product-search').evaluate((el) => {
      (el as HTMLInputElement).value = 'gra-00';
      el.dispatchEvent(new Event('input'));
    });
    expect(await page.locator('#product-grid [data-product-id]').count()).toBe(4);
    await page.locator('#product-search').evaluate((el) => {
      (el as HTMLInputElement).value = '';
      el.dispatchEvent(new Event('input'));
    });
    // More than the four matches means that clearing the field lifted the filter, without tying
    // the test to the size of the catalogue.
    expect(await page.locator('#product-grid [data-product-id]').count()).toBeGreaterThan(4);
  });
});
