// Closing a shift in Chromium against the local cloud, as the cashier walks it: the count on the
// numeric pad, the amount fields, the summary, a different closer with a wrong PIN first, the
// preview's differences, printing in the browser mode, and "Cerrar" back to the PIN sign-in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { checkout, keyPin, newSale, reachSelling, tapTile, waitForToast } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PIN_USERS, DEMO_PRODUCTS } from '../../server/seed';
import { STEP_MS } from '../support/limits';

/**
 * The `!` only satisfies the type checker: if the seed has no user with this display name, the
 * constant is undefined and the failure appears later, where `.id` or `.pin` is read.
 */
const LUIS = DEMO_PIN_USERS.find((u) => u.displayName === 'Luis Soto')!;
const ANA = DEMO_PIN_USERS.find((u) => u.displayName === 'Ana Pérez')!;

/** The hosted shift row of a till that this test opened. */
async function hostedShift(cloud: LocalCloud, caja: string, estado = 'abierto') {
  // `single()` reports an error unless exactly one row comes back, so an absent shift lands in
  // `error`. Ordering by `opened_at` with a limit of 1 matters once a till has been closed more
  // than once, as C02 is in these tests: the newest shift is the one returned.
  const { data, error } = await serviceClient(cloud)
    .from('pos_turnos')
    .select('*')
    .eq('caja_id', caja)
    .eq('estado', estado)
    .order('opened_at', { ascending: false })
    .limit(1)
    .single();
  if (error) throw new Error(`no ${estado} shift on ${caja}: ${error.message}`);
  return data as Record<string, unknown>;
}

/** Sales of the till as the sync cycle leaves them in the hosted backend once uploaded. */
async function uploadedSales(cloud: LocalCloud, caja: string, sales: { efectivo: number; transbank: number; nc_folio?: string }[]) {
  // The payment method follows from the two amounts: 12500 and 0 give efectivo, 0 and 8000 give
  // transbank, 4000 and 6000 give mixto with a total of 10000. The issue date is the moment of the
  // call, so the shift must already be open for the sales to fall inside it.
  const rows = sales.map((sale, index) => ({
    sale_id_local: 900 + index,
    fecha_emision: new Date().toISOString(),
    tipo_documento: 1001,
    metodo_pago: sale.transbank === 0 ? 'efectivo' : sale.efectivo === 0 ? 'transbank' : 'mixto',
    total_efectivo: sale.efectivo,
    total_transbank: sale.transbank,
    total: sale.efectivo + sale.transbank,
    usuario: 'Ana Pérez',
    caja_id: caja,
    nc_folio: sale.nc_folio ?? null,
  }));
  const { error } = await serviceClient(cloud).from('pos_ventas').insert(rows);
  if (error) throw new Error(`seeding sales failed: ${error.message}`);
}

const closeScreen = (page: Page) => page.locator('#close-shift');
const pinModal = (page: Page) => page.locator('#closing-pin-modal');
const preview = (page: Page) => page.locator('#closing-preview');

async function openCloseScreen(page: Page): Promise<void> {
  // The button belongs to the selling screen, so the page has to be there, with no modal over it,
  // before this is called.
  await page.locator('#btn-close-shift').tap();
  await closeScreen(page).waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Taps a count field, keys the count on the numeric pad and accepts. */
async function keyCount(page: Page, denomination: number, digits: string): Promise<void> {
  // The close screen must be showing and the pad closed. `digits` is a number of pieces, not an
  // amount: "3" on 20000 means three notes, $60.000.
  await closeScreen(page).locator(`#close-count-${denomination}`).tap();
  const pad = page.locator('#numeric-pad');
  await pad.waitFor({ state: 'visible', timeout: STEP_MS });
  // Each digit is its own button, tapped in order, so "47" is 4 and then 7. The exact name keeps a
  // digit from matching a longer label that contains it.
  for (const digit of digits) await pad.getByRole('button', { name: digit, exact: true }).tap();
  await pad.getByRole('button', { name: 'ACEPTAR' }).tap();
  // Returning only once the pad is gone lets callers read subtotals and open the next field
  // straight away.
  await pad.waitFor({ state: 'hidden', timeout: STEP_MS });
}

async function keyClosingPin(page: Page, pin: string): Promise<void> {
  // There is no confirming tap: the modal reacts by itself once the PIN is complete, so callers
  // wait for the preview or for the error status next. A partial entry such as "33" submits
  // nothing. The search is limited to the keypad so that digits elsewhere in the modal are not
  // hit.
  const keypad = pinModal(page).locator('.closing-pin-keypad');
  for (const digit of pin) await keypad.getByRole('button', { name: digit, exact: true }).tap();
}

const subtotal = (page: Page, denomination: number) =>
  closeScreen(page).locator(`.count-row[data-denomination="${denomination}"] .count-subtotal`);

async function summaryRows(page: Page): Promise<string[]> {
  // Each row becomes its cells' trimmed texts joined by a space, for example "Ventas del turno 2".
  // `evaluateAll` does not wait and gives an empty list when there are no rows, so callers poll
  // this until the figures have arrived.
  return closeScreen(page)
    .locator('#close-summary .summary-row')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (c) => c.textContent!.trim()).join(' ')));
}

async function ticketLines(page: Page): Promise<string[]> {
  // A ticket element with children yields their texts joined by a space, and one without children
  // yields its own text. Elements with no text are dropped. Text placed directly beside child
  // elements would not be picked up.
  return preview(page)
    .locator('.paper-ticket > *')
    .evaluateAll((els) =>
      els.map((el) => Array.from(el.children.length ? el.children : [el], (c) => c.textContent!.trim()).join(' ')).filter((t) => t !== ''),
    );
}

async function difference(line: Locator): Promise<{ text: string; colour: string }> {
  // The colour is the computed one, so it reflects whichever style rule wins in the browser and
  // not a class name.
  return line.locator('.ticket-diff').evaluate((el) => ({ text: el.textContent ?? '', colour: getComputedStyle(el).color }));
}

/**
 * Browsers report computed colours in `rgb(r, g, b)` form, so the constants are spelled that way;
 * a hex value would not compare equal. Red marks a shortage and the PIN error, green an exact
 * match, orange a surplus.
 */
const RED = 'rgb(220, 38, 38)';
const GREEN = 'rgb(21, 128, 61)';
const ORANGE = 'rgb(234, 88, 12)';

describeBrowser('closing a shift', () => {
  // One cloud serves all the tests, so hosted rows pile up and the order counts: C01 is used by
  // the first and last tests, C02 by the two between, and each test must leave its till closed for
  // the next one to open it.
  let cloud: LocalCloud;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `cloud.url`. The
    // app build is awaited before the server starts.
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  });
  afterAll(async () => {
    // The optional call covers a failed `beforeAll`, where `cloud` was never assigned.
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });

  it('counts, closes with another PIN user, prints twice and ends the shift', async () => {
    const page = await browser.newPage();
    const logs: string[] = [];
    // Attached before the app is used, so that the printing messages checked near the end are all
    // collected.
    page.on('console', (message: ConsoleMessage) => logs.push(message.text()));

    await reachSelling(page, cloud, { caja: 'C01', monto: 50000 });
    // The row is kept so its id can show later that this same shift, and no other, was closed.
    const opened = await hostedShift(cloud, 'C01');
    // Two sales of the shift, and one refunded with a credit note that the totals leave out.
    await uploadedSales(cloud, 'C01', [
      { efectivo: 12500, transbank: 0 },
      { efectivo: 0, transbank: 8000 },
      { efectivo: 3000, transbank: 0, nc_folio: '41' },
    ]);

    await openCloseScreen(page);
    const screen = closeScreen(page);
    // The figures load after the screen appears, hence the poll. Cash is 12.500 and expected cash
    // 50.000 + 12.500 = 62.500. Were the credited sale included, there would be 3 sales and
    // $65.500 expected.
    await expect
      .poll(() => summaryRows(page), { timeout: STEP_MS })
      .toEqual([
        'Ventas del turno 2',
        'Total efectivo ventas $12.500',
        'Total tarjeta ventas $8.000',
        'Monto apertura $50.000',
        'Efectivo esperado $62.500',
      ]);
    expect(await screen.locator('#close-counted-total').textContent()).toBe('$0');
    // The count area has to scroll within the screen when its rows do not fit.
    expect(await screen.locator('.close-shift-scroll').evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');

    // The pad's title for a count shows the picture and the denomination.
    await screen.locator('#close-count-20000').tap();
    const padTitle = page.locator('#numeric-pad .numpad-title');
    await expect.poll(() => padTitle.textContent()).toContain('Billetes / Monedas de $20.000');
    const picture = await padTitle
      .locator('img')
      .evaluate((img) => ({ height: img.getBoundingClientRect().height, radius: getComputedStyle(img).borderRadius }));
    expect(picture).toEqual({ height: 32, radius: '4px' });
    // Leaves the pad without accepting anything, so the count is still zero when `keyCount` opens
    // the pad again.
    await page.locator('#numeric-pad').getByRole('button', { name: 'Cerrar', exact: true }).tap();

    await keyCount(page, 20000, '3');
    expect(await subtotal(page, 20000).textContent()).toBe('$60.000');
    // Three coins of 500 add 1.500 to the 60.000 in notes, which gives the 61.500 checked below.
    await keyCount(page, 500, '3');
    await keyCount(page, 1000, '0'); // "0" stays 0
    expect(await subtotal(page, 500).textContent()).toBe('$1.500');
    expect(await screen.locator('#close-counted-total').textContent()).toBe('$61.500');
    // A second look at the $500 coins: 3 was a mistake, the drawer holds none.
    await screen.locator('#close-count-500').tap();
    await page.locator('#numeric-pad').getByRole('button', { name: 'Borrar' }).tap();
    // Accepting an emptied pad counts as zero pieces: the total drops by 1.500, from 61.500 to
    // 60.000.
    await page.locator('#numeric-pad').getByRole('button', { name: 'ACEPTAR' }).tap();
    expect(await screen.locator('#close-counted-total').textContent()).toBe('$60.000');
    // One note of 1.000 brings the count to 61.000, deliberately short of the expected 62.500 so
    // that the ticket has a difference to show.
    await keyCount(page, 1000, '1');
    expect(await screen.locator('#close-counted-total').textContent()).toBe('$61.000');

    const card = screen.getByLabel('Tarjeta contada');
    // Typing key by key runs the field's formatting on every character, as it would for the
    // cashier; the value gains its "$ " and thousands point along the way.
    await card.pressSequentially('8000');
    expect(await card.inputValue()).toBe('$ 8.000');
    const nextDay = screen.getByLabel('Efectivo día siguiente');
    // The stray letter is discarded while typing, so "20x000" reads as 20000.
    await nextDay.pressSequentially('20x000');
    expect(await nextDay.inputValue()).toBe('$ 20.000');

    // The PIN modal: every PIN user, the opener preselected and the keypad ready for their PIN.
    await screen.getByRole('button', { name: 'Cerrar Caja' }).tap();
    await pinModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    const picker = pinModal(page).locator('select');
    // Ana is the opener here because `reachSelling` was given no other user.
    expect(await picker.inputValue()).toBe(ANA.id);
    expect(await picker.locator('option').allTextContents()).toEqual(['— Selecciona tu usuario —', 'Ana Pérez', 'Luis Soto', 'Marta Díaz']);
    // The keypad area fades in, so its opacity is polled until it settles at 1.
    await expect
      .poll(() =>
        pinModal(page)
          .locator('.closing-pin-area')
          .evaluate((el) => getComputedStyle(el).opacity),
      )
      .toBe('1');

    await picker.selectOption({ label: 'Luis Soto' });
    await keyClosingPin(page, '999999');
    const status = pinModal(page).locator('.closing-pin-status');
    await expect.poll(() => status.textContent(), { timeout: STEP_MS }).toBe('PIN incorrecto');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    // The rejected digits must be gone, otherwise the next PIN would be appended to them and
    // Luis's correct digits would not match.
    expect(await pinModal(page).locator('.pin-dot.filled').count()).toBe(0);
    // The lookup defaults to open shifts and throws when there is none, so getting the same id
    // back shows that the wrong PIN left the shift open.
    expect((await hostedShift(cloud, 'C01')).id).toBe(opened.id);

    await keyClosingPin(page, LUIS.pin);
    await preview(page).waitFor({ state: 'visible', timeout: STEP_MS });
    await pinModal(page).waitFor({ state: 'hidden', timeout: STEP_MS });

    // The hosted row is closed with the screen's figures and the closer.
    const closed = await hostedShift(cloud, 'C01', 'cerrado');
    expect(closed.id).toBe(opened.id);
    // `Number()` lets the comparison hold whether a column arrives as a number or as numeric text.
    expect({
      cierre_efectivo: Number(closed.cierre_efectivo),
      cierre_tarjeta: Number(closed.cierre_tarjeta),
      next_day_cash: Number(closed.next_day_cash),
      usuario_cierre: closed.usuario_cierre,
      usuario_cierre_id: closed.usuario_cierre_id,
    }).toEqual({
      cierre_efectivo: 61000,
      cierre_tarjeta: 8000,
      next_day_cash: 20000,
      usuario_cierre: 'Luis Soto',
      usuario_cierre_id: LUIS.id,
    });
    expect(closed.closed_at).toBeTruthy();

    // The preview: every line, the differences with their signs and colours.
    expect(await preview(page).getByRole('heading', { name: 'Ticket de Cierre' }).isVisible()).toBe(true);
    const lines = await ticketLines(page);
    // `arrayContaining` requires these lines to be present but checks neither their order nor the
    // absence of others.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Caja: C01',
        'Usuario: Luis Soto',
        'Fondo apertura: $50.000',
        'Contado en caja: $61.000',
        'Ventas + Fondo: $62.500',
        'Voucher: $8.000',
        'Sistema: $8.000',
        'Fondo de mañana: $20.000',
        '-- Cierre Finalizado --',
      ]),
    );
    // The opening time changes with each run, so only its day-month-year and hour:minute shape is
    // checked.
    expect(lines.find((l) => l.startsWith('Apertura:'))).toMatch(/^Apertura: \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    // Counted minus expected: 61.000 − 62.500 = −1.500, with the minus sign after the "$". The
    // card side is 8.000 − 8.000 = 0, so the total difference equals the cash one.
    expect(await difference(preview(page).locator('.ticket-cash-diff'))).toEqual({ text: '$-1.500', colour: RED });
    expect(await difference(preview(page).locator('.ticket-card-diff'))).toEqual({ text: '$0', colour: GREEN });
    expect(await difference(preview(page).locator('.ticket-total-diff'))).toEqual({ text: '$-1.500', colour: RED });
    const sheetLocator = preview(page).locator('.closing-preview-sheet');
    // Measured once the sheet has finished rising.
    await sheetLocator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const sheet = await sheetLocator.boundingBox();
    // The limit is 90% of 800, which is 720, plus one pixel of tolerance for rounding.
    expect(sheet!.height).toBeLessThanOrEqual(800 * 0.9 + 1);
    // The bottom edge must sit on 800; zero decimal digits in `toBeCloseTo` allow a deviation of
    // less than half a pixel.
    expect(sheet!.y + sheet!.height).toBeCloseTo(800, 0);

    // Printing in the browser: without a remembered printer the cashier is told so.
    const printButton = preview(page).getByRole('button', { name: 'IMPRIMIR TICKET' });
    await printButton.tap();
    expect(await waitForToast(page, 'No hay impresora configurada')).toBe('error');
    // Console messages reach the test as events, possibly after the toast, so the log is polled.
    // Both fragments must occur in the same message.
    await expect
      .poll(() => logs.some((l) => l.includes('[Shift] Closing ticket print error:') && l.includes('No hay impresora configurada')))
      .toBe(true);
    // With a printer remembered on the tablet, each touch prints a copy; the preview stays open.
    await page.evaluate(() => {
      // The new row is added to whatever configuration is stored, and an absent key starts from an
      // empty list. No reload follows, so the next print has to read the address afresh.
      const rows = JSON.parse(localStorage.getItem('vrnl_config') ?? '[]') as { key: string; value: string }[];
      rows.push({ key: 'bt_printer_address', value: '66:22:11:00:AA:BB' });
      localStorage.setItem('vrnl_config', JSON.stringify(rows));
    });
    await printButton.tap();
    await printButton.tap();
    const prints = () => logs.filter((l) => l.startsWith('[Printer] (browser) Would print')).length;
    // Exactly two: the earlier tap without a printer must not have produced a print message.
    await expect.poll(prints).toBe(2);
    expect(await preview(page).isVisible()).toBe(true);

    // "Cerrar" ends the shift on the tablet: the toast, and the PIN sign-in.
    await preview(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();
    await page.locator('#login').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await preview(page).isHidden()).toBe(true);
    await expect.poll(() => page.locator('#toast-container .toast-message').allTextContents()).toContain('Caja cerrada correctamente');
    await page.close();
  });

  it('closes with nothing counted by the opener, after cancelling once', async () => {
    const page = await browser.newPage();
    await page.goto(cloud.url + '/');
    // A fresh install of its own, on the other till.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await reachSelling(page, cloud, { caja: 'C02', monto: 10000 });
    // A single mixed sale feeds both sides: expected cash is 10.000 + 4.000 = 14.000 and expected
    // card 6.000.
    await uploadedSales(cloud, 'C02', [{ efectivo: 4000, transbank: 6000 }]);

    // "Cancelar" goes back to selling and the next visit starts again from zero.
    await openCloseScreen(page);
    // Both a count and a card amount are entered, so the reset checked after cancelling has
    // something to lose.
    await keyCount(page, 5000, '2');
    await closeScreen(page).getByLabel('Tarjeta contada').pressSequentially('100');
    await closeScreen(page).getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await openCloseScreen(page);
    // The two kinds of field reset differently: a count returns to "0", an amount to empty.
    expect(await closeScreen(page).locator('#close-count-5000').inputValue()).toBe('0');
    expect(await closeScreen(page).getByLabel('Tarjeta contada').inputValue()).toBe('');
    await expect.poll(() => summaryRows(page), { timeout: STEP_MS }).toContain('Efectivo esperado $14.000');

    // "Cancelar Cierre" after two digits keeps the count; the opener then closes.
    await keyCount(page, 10, '5');
    await closeScreen(page).getByRole('button', { name: 'Cerrar Caja' }).tap();
    await pinModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    const picker = pinModal(page).locator('select');
    await picker.selectOption({ label: 'Marta Díaz' });
    await keyClosingPin(page, '33');
    await pinModal(page)
      .getByRole('button', { name: /Cancelar Cierre/ })
      .tap();
    await pinModal(page).waitFor({ state: 'hidden', timeout: STEP_MS });
    expect(await closeScreen(page).locator('#close-counted-total').textContent()).toBe('$50');
    // Clears the 5 coins of 10, so the shift is closed with a count of zero.
    await closeScreen(page).getByRole('button', { name: 'Limpiar conteo' }).tap();
    expect(await closeScreen(page).locator('#close-counted-total').textContent()).toBe('$0');

    await closeScreen(page).getByRole('button', { name: 'Cerrar Caja' }).tap();
    await pinModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    // Reopening the modal drops the earlier choice of Marta and her two digits and goes back to
    // the opener. The locator is resolved again on each use, so `picker` still works after the
    // modal was hidden.
    expect(await picker.inputValue()).toBe(ANA.id);
    expect(await pinModal(page).locator('.pin-dot.filled').count()).toBe(0);
    // The preselected opener is a pick: she keys her PIN without choosing anyone.
    await keyClosingPin(page, ANA.pin);
    await preview(page).waitFor({ state: 'visible', timeout: STEP_MS });

    // With nothing counted, each difference is the whole expected amount: 0 − 14.000 in cash, 0 −
    // 6.000 by card, −20.000 together.
    expect(await difference(preview(page).locator('.ticket-cash-diff'))).toEqual({ text: '$-14.000', colour: RED });
    expect(await difference(preview(page).locator('.ticket-card-diff'))).toEqual({ text: '$-6.000', colour: RED });
    expect(await difference(preview(page).locator('.ticket-total-diff'))).toEqual({ text: '$-20.000', colour: RED });
    const lines = await ticketLines(page);
    expect(lines).toContain('Usuario: Ana Pérez');
    // With the next-day field left empty the ticket omits its line altogether, while the hosted
    // figure still reads as 0.
    expect(lines.some((l) => l.startsWith('Fondo de mañana'))).toBe(false);
    const closed = await hostedShift(cloud, 'C02', 'cerrado');
    expect([Number(closed.cierre_efectivo), Number(closed.cierre_tarjeta), Number(closed.next_day_cash), closed.usuario_cierre]).toEqual([
      0,
      0,
      0,
      'Ana Pérez',
    ]);

    // "Cerrar" without printing still ends the shift; the PIN sign-in leads to a new opening, C02 free again.
    await preview(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();
    await page.locator('#login').waitFor({ state: 'visible', timeout: STEP_MS });
    await keyPin(page, 'Ana Pérez', ANA.pin);
    await page.locator('#open-shift').waitFor({ state: 'visible', timeout: STEP_MS });
    // The till being offered again matters beyond this test: the next one opens C02 as well.
    expect(await page.locator('#open-shift [data-caja]').evaluateAll((els) => els.map((el) => el.getAttribute('data-caja')))).toContain(
      'C02',
    );
    await page.close();
  });

  it('counts the sales not uploaded yet once each, says how many are unsent, and agrees with the ticket and the hosted row', async () => {
    const page = await browser.newPage();
    await page.goto(cloud.url + '/');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await reachSelling(page, cloud, { caja: 'C02', monto: 10000 });
    const opened = await hostedShift(cloud, 'C02');
    // Counting from this shift's opening leaves out the sale that the previous test put on the
    // same till.
    const tillSales = async () => {
      const { data, error } = await serviceClient(cloud)
        .from('pos_ventas')
        .select('id')
        .eq('caja_id', 'C02')
        .gte('fecha_emision', String(opened.opened_at));
      if (error) throw new Error(error.message);
      return (data ?? []).length;
    };
    const sellCoke = async () => {
      // Each sale costs 1.990 and is paid exactly in cash; going on to a new sale leaves the
      // selling screen ready for the next call.
      await tapTile(page, DEMO_PRODUCTS.cocaCola.id);
      await checkout(page, { method: 'cash', bill: 'exact' });
      await newSale(page);
    };

    await sellCoke();
    // The first sale must be up before uploads are refused; otherwise three sales would be unsent
    // instead of two.
    await expect.poll(tillSales, { timeout: STEP_MS }).toBe(1);
    // Sale uploads are refused from here on (the header insert, or the upload function), while reads still work.
    cloud.faults.add({ method: 'POST', path: /^\/rest\/v1\/(pos_ventas|rpc\/.+)$/, mode: 'refuse', times: Infinity });
    await sellCoke();
    await sellCoke();

    await openCloseScreen(page);
    // One hosted sale and two held on the tablet make 3 × 1.990 = 5.970, plus 10.000 of opening
    // cash = 15.970. Counting a sale twice, or missing one, would shift both the number of sales
    // and the amounts.
    await expect
      .poll(() => summaryRows(page), { timeout: STEP_MS })
      .toEqual([
        'Ventas del turno 3',
        'Total efectivo ventas $5.970',
        'Total tarjeta ventas $0',
        'Monto apertura $10.000',
        'Efectivo esperado $15.970',
      ]);
    expect(await closeScreen(page).locator('.summary-unsent').textContent()).toBe('2 ventas aún sin subir');
    // The hosted side still has one sale, so the other two in the summary came from the tablet
    // itself.
    expect(await tillSales()).toBe(1);

    // The network is back: the next visit's cycle takes both up, and the figures stay the same.
    cloud.faults.clear();
    await closeScreen(page).getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await openCloseScreen(page);
    await expect.poll(() => summaryRows(page), { timeout: STEP_MS }).toContain('Ventas del turno 3');
    expect(await summaryRows(page)).toContain('Efectivo esperado $15.970');
    // Once nothing is pending the notice is removed, not shown with a zero.
    expect(await closeScreen(page).locator('.summary-unsent').count()).toBe(0);
    expect(await tillSales()).toBe(3);

    // The four counts add up to the expected cash: 10.000 + 5 × 1.000 + 500 + 47 × 10 = 15.970.
    await keyCount(page, 10000, '1');
    await keyCount(page, 1000, '5');
    await keyCount(page, 500, '1');
    await keyCount(page, 10, '47');
    await closeScreen(page).getByRole('button', { name: 'Cerrar Caja' }).tap();
    await pinModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    // The opener is preselected and closes with her PIN alone.
    await keyClosingPin(page, ANA.pin);
    await preview(page).waitFor({ state: 'visible', timeout: STEP_MS });
    const lines = await ticketLines(page);
    expect(lines).toEqual(expect.arrayContaining(['Contado en caja: $15.970', 'Ventas + Fondo: $15.970']));
    expect(await difference(preview(page).locator('.ticket-cash-diff'))).toEqual({ text: '$0', colour: GREEN });
    const closed = await hostedShift(cloud, 'C02', 'cerrado');
    // The id matters because C02 already has an older closed shift from the previous test.
    expect([closed.id, Number(closed.cierre_efectivo), closed.usuario_cierre]).toEqual([opened.id, 15970, 'Ana Pérez']);
    await page.close();
  });

  it('shows an over-count as +$1.500 in orange', async () => {
    const page = await browser.newPage();
    await page.goto(cloud.url + '/');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    // With no opening amount and no sales in this shift the expected cash is 0, so three coins of
    // 500 are a surplus of 1.500. The sales uploaded for C01 earlier belong to a shift already
    // closed.
    await reachSelling(page, cloud, { caja: 'C01', monto: 0 });
    await openCloseScreen(page);
    await keyCount(page, 500, '3');
    await closeScreen(page).getByRole('button', { name: 'Cerrar Caja' }).tap();
    await pinModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    await pinModal(page).locator('select').selectOption({ label: 'Luis Soto' });
    await keyClosingPin(page, LUIS.pin);
    await preview(page).waitFor({ state: 'visible', timeout: STEP_MS });
    // A surplus carries its plus sign before the "$", unlike a shortage, whose minus follows it.
    expect(await difference(preview(page).locator('.ticket-cash-diff'))).toEqual({ text: '+$1.500', colour: ORANGE });
    expect(await difference(preview(page).locator('.ticket-total-diff'))).toEqual({ text: '+$1.500', colour: ORANGE });
    await page.close();
  });
});
