// A second tablet of the same account takes over the shift that the first one opened, walked in
// Chromium with each tablet in a browser context of its own: a tablet already signed in finds the
// open shift when it restarts ("Turno recuperado · C01"), a fresh install finds it right after the
// e-mail sign-in; both sell on it, the sales modal shows the till's sales of both devices, and the
// second tablet closes the shift with the totals of all of them. The other two notice that closing
// within a cycle, upload what they still hold and go to the PIN sign-in without closing again.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, ensureAppBuilt } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  closeShift,
  closeShiftScreen,
  closeSummaryRows,
  closingTicketLines,
  dismissClosingPreview,
  keyPin,
  launchTabletRack,
  newSale,
  openShiftSales,
  reachSelling,
  salesModal,
  salesTable,
  signInTablet,
  tapTile,
  waitForToast,
  type Tablet,
  type TabletRack,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PIN_USERS, DEMO_PRODUCTS } from '../../server/seed';

const P = DEMO_PRODUCTS;
const LUIS = DEMO_PIN_USERS.find((u) => u.displayName === 'Luis Soto')!;
const MARTA = DEMO_PIN_USERS.find((u) => u.displayName === 'Marta Díaz')!;
const STEP_MS = 15_000;
const BACKEND_MS = 20_000;

type Row = Record<string, unknown>;

async function salesOfTill(cloud: LocalCloud, caja: string): Promise<Row[]> {
  const { data, error } = await serviceClient(cloud)
    .from('pos_ventas')
    .select('*')
    .eq('caja_id', caja)
    .order('fecha_emision', { ascending: true });
  if (error) throw new Error(error.message);
  return data as Row[];
}

async function openShifts(cloud: LocalCloud): Promise<Row[]> {
  const { data, error } = await serviceClient(cloud).from('pos_turnos').select('*').eq('estado', 'abierto');
  if (error) throw new Error(error.message);
  return data as Row[];
}

describeBrowser('a second tablet of the same account takes over the open shift', () => {
  let cloud: LocalCloud;
  let rack: TabletRack;
  let first: Tablet;
  let second: Tablet;
  let third: Tablet;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    rack = await launchTabletRack({ store: 'fallback' });
    [first, second, third] = [await rack.newTablet(), await rack.newTablet(), await rack.newTablet()];
  }, 240_000);
  afterAll(async () => {
    await rack?.close();
    await cloud?.stop();
  });

  it('a tablet already signed in takes the shift over at its restart and sells on it', async () => {
    // The second tablet is signed in first, while no shift is open: it waits at the PIN sign-in.
    await signInTablet(second.page, cloud);

    // The first tablet opens C01 and sells.
    await reachSelling(first.page, cloud, { caja: 'C01', monto: 30000, user: 'Luis Soto', pin: LUIS.pin });
    await tapTile(first.page, P.huevos.id);
    expect(await checkout(first.page, { method: 'cash', bill: 'exact' })).toMatchObject({ Venta: '#0001', Total: '$3.990' });
    await newSale(first.page);
    await expect.poll(async () => (await salesOfTill(cloud, 'C01')).length, { timeout: BACKEND_MS }).toBe(1);

    // The second tablet restarts: the shift of its account is taken over, and its opener is
    // offered on the PIN sign-in (nobody has keyed a PIN at this till); Luis keys his.
    await second.page.reload();
    await second.page.locator('#login-user').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await waitForToast(second.page, 'Turno recuperado · C01')).toBe('info');
    await expect
      .poll(() => second.page.locator('#login-user').evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent ?? ''), {
        timeout: STEP_MS,
      })
      .toBe('Luis Soto');
    for (const digit of LUIS.pin) await second.page.locator('#login .pin-keypad').getByRole('button', { name: digit, exact: true }).tap();
    await second.page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    const local = await second.page.evaluate(() => JSON.parse(localStorage.getItem('vrnl_turno_activo') ?? '[]') as Row[]);
    const [hosted] = await openShifts(cloud);
    expect(local).toEqual([
      expect.objectContaining({
        id: 1,
        supabase_id: hosted!.id,
        caja_id: 'C01',
        usuario: 'Luis Soto',
        usuario_id: LUIS.id,
        estado: 'abierto',
      }),
    ]);
    expect(Number(local[0]!.monto_inicial)).toBe(30000);

    // It sells on the same till; its own numbering starts at #0001.
    await tapTile(second.page, P.cafe.id, 2);
    expect(await checkout(second.page, { method: 'card' })).toEqual({
      Venta: '#0001',
      Total: '$3.000',
      Pago: 'Tarjeta',
      Documento: 'Nota de Venta',
    });
    await newSale(second.page);
    await expect.poll(async () => (await salesOfTill(cloud, 'C01')).length, { timeout: BACKEND_MS }).toBe(2);

    // No second shift was opened for the till.
    expect((await openShifts(cloud)).map((s) => s.id)).toEqual([hosted!.id]);
  }, 120_000);

  it('a fresh install takes the shift over right after the e-mail sign-in, once a PIN is keyed', async () => {
    // The e-mail sign-in takes the shift over and asks for a PIN, the opener preselected.
    await signInTablet(third.page, cloud, undefined, 'login');
    await expect
      .poll(() => third.page.locator('#login-user').evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent ?? ''), {
        timeout: STEP_MS,
      })
      .toBe('Luis Soto');
    for (const digit of LUIS.pin) await third.page.locator('#login .pin-keypad').getByRole('button', { name: digit, exact: true }).tap();
    await third.page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await tapTile(third.page, P.agua.id);
    await checkout(third.page, { method: 'split', cash: 500, card: 490 });
    await newSale(third.page);
    await expect.poll(async () => (await salesOfTill(cloud, 'C01')).length, { timeout: BACKEND_MS }).toBe(3);
  }, 120_000);

  it("lists the till's sales of every tablet and closes the shift with all of them", async () => {
    // The sales modal on the second tablet reads the till's sales since the opening, from all devices.
    await openShiftSales(second.page);
    const rows = await salesTable(second.page);
    expect(rows).toHaveLength(3);
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^#0001 \| 1 \| Efectivo \| Nota de venta \| \$3\.990/),
        expect.stringMatching(/^#0001 \| 1 \| Tarjeta \| Nota de venta \| \$3\.000/),
        expect.stringMatching(/^#0001 \| 1 \| Mixto \| Nota de venta \| \$990/),
      ]),
    );
    expect(await salesModal(second.page).locator('.sales-footer-total').textContent()).toBe('$7.980');
    await salesModal(second.page).getByRole('button', { name: 'Cerrar', exact: true }).tap();

    // The second tablet closes: cash 3990 + 500, card 3000 + 490, opening 30000.
    await second.page.locator('#btn-close-shift').tap();
    await closeShiftScreen(second.page).waitFor({ state: 'visible', timeout: STEP_MS });
    await expect
      .poll(() => closeSummaryRows(second.page), { timeout: STEP_MS })
      .toEqual([
        'Ventas del turno 3',
        'Total efectivo ventas $4.490',
        'Total tarjeta ventas $3.490',
        'Monto apertura $30.000',
        'Efectivo esperado $34.490',
      ]);
    await closeShiftScreen(second.page).getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await second.page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    // The opener, from the first tablet, is preselected; Marta confirms the closing instead.
    const { preselected } = await closeShift(second.page, {
      counts: { 20000: 1, 10000: 1, 2000: 2, 100: 4, 50: 1, 10: 4 },
      card: 3490,
      closer: { user: 'Marta Díaz', pin: MARTA.pin },
    });
    expect(preselected).toBe(LUIS.id);
    expect(await closingTicketLines(second.page)).toEqual(
      expect.arrayContaining([
        'Caja: C01',
        'Usuario: Marta Díaz',
        'Fondo apertura: $30.000',
        'Contado en caja: $34.490',
        'Ventas + Fondo: $34.490',
        'Voucher: $3.490',
      ]),
    );
    await dismissClosingPreview(second.page);
    await waitForToast(second.page, 'Caja cerrada correctamente');

    const { data: shifts } = await serviceClient(cloud).from('pos_turnos').select('*').eq('caja_id', 'C01');
    expect(
      (shifts as Row[]).map((s) => [
        s.estado,
        Number(s.cierre_efectivo),
        Number(s.cierre_tarjeta),
        s.usuario,
        s.usuario_cierre,
        s.usuario_cierre_id,
      ]),
    ).toEqual([['cerrado', 34490, 3490, 'Luis Soto', 'Marta Díaz', MARTA.id]]);

    // With the till free again, a PIN sign-in on the second tablet leads to a new opening.
    await keyPin(second.page, 'Luis Soto', LUIS.pin);
    await second.page.locator('#open-shift').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(
      await second.page.locator('#open-shift [data-caja]').evaluateAll((els) => els.map((el) => el.getAttribute('data-caja'))),
    ).toContain('C01');
  }, 120_000);

  it('the other tablets notice the closing within a cycle, keep their sales and write no closing over it', async () => {
    // The first tablet still sells on the shift: the sale is kept and uploaded by the cycle that
    // follows it, which also finds the shift closed.
    await tapTile(first.page, P.agua.id);
    await checkout(first.page, { method: 'cash', bill: 'exact' });
    expect(await waitForToast(first.page, 'Esta caja fue cerrada en otro dispositivo', 45_000)).toBe('warning');
    await first.page.locator('#login').waitFor({ state: 'visible', timeout: STEP_MS });
    // The success modal that was still open went with the selling screen.
    expect(await first.page.locator('[data-modal]').count()).toBe(0);
    await expect.poll(async () => (await salesOfTill(cloud, 'C01')).length, { timeout: BACKEND_MS }).toBe(4);
    const local = await first.page.evaluate(() => JSON.parse(localStorage.getItem('vrnl_turno_activo') ?? '[]') as Row[]);
    expect(local).toEqual([expect.objectContaining({ estado: 'cerrado' })]);

    // The third tablet goes to close the till itself: the cycle before its summary finds it closed.
    await third.page.locator('#btn-close-shift').tap();
    expect(await waitForToast(third.page, 'Esta caja fue cerrada en otro dispositivo', 45_000)).toBe('warning');
    await third.page.locator('#login').waitFor({ state: 'visible', timeout: STEP_MS });

    // Marta's closing stands as the second tablet wrote it.
    const { data: shifts } = await serviceClient(cloud).from('pos_turnos').select('*').eq('caja_id', 'C01');
    expect((shifts as Row[]).map((s) => [s.estado, Number(s.cierre_efectivo), Number(s.cierre_tarjeta), s.usuario_cierre])).toEqual([
      ['cerrado', 34490, 3490, 'Marta Díaz'],
    ]);

    // On the first tablet a PIN sign-in leads to a new opening.
    await keyPin(first.page, 'Luis Soto', LUIS.pin);
    await first.page.locator('#open-shift').waitFor({ state: 'visible', timeout: STEP_MS });
  }, 150_000);
});
