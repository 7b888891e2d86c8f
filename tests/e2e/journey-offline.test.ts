// A shift that loses its network after the sign-in, walked in Chromium: a boleta recorded online
// whose upload the backend refused, then sales recorded with the device offline (a boleta and a
// factura falling back to sale notes), a restart while still offline straight back to selling, and
// the network's return, after which the sync loop uploads every sale exactly once, deducts its
// stock once and has the one document that is still due issued; a sale note recorded offline is
// then turned into a boleta by hand. Last, a shift opened after the network went stays the
// tablet's own to its end.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  chooseClient,
  chooseDocumentType,
  closeReceipt,
  closeShift,
  closeShiftScreen,
  closeSummaryRows,
  dismissClosingPreview,
  keepDueDocumentsForTheCashier,
  keyPin,
  openShiftOn,
  signInTablet,
  confirmDialog,
  forceSync,
  localRows,
  newSale,
  openChipMenuOf,
  reachSelling,
  receiptResult,
  setNetworkDown,
  shipAppOnDevice,
  stripChipTotals,
  tapTile,
  waitForToast,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_CLIENTS, DEMO_PIN_USERS, DEMO_PRODUCTS, DEMO_WAREHOUSES } from '../../server/seed';

const P = DEMO_PRODUCTS;
const LUIS = DEMO_PIN_USERS.find((u) => u.displayName === 'Luis Soto')!;
const ANA = DEMO_PIN_USERS.find((u) => u.displayName === 'Ana Pérez')!;
const STEP_MS = 15_000;

type Row = Record<string, unknown>;
interface QueueRow {
  uuid: string;
  status: string;
  dte_status: string;
  supabase_id: string | null;
  error_msg: string | null;
  cabecera: string;
}

async function salesOfTill(cloud: LocalCloud, caja: string): Promise<Row[]> {
  const { data, error } = await serviceClient(cloud)
    .from('pos_ventas')
    .select('*, pos_ventas_items(nombre_producto, cantidad)')
    .eq('caja_id', caja)
    .order('sale_id_local', { ascending: true });
  if (error) throw new Error(error.message);
  return data as Row[];
}

async function salaStock(cloud: LocalCloud): Promise<Map<string, number>> {
  const { data, error } = await serviceClient(cloud)
    .from('inventario')
    .select('item_nombre, cantidad_total')
    .eq('bodega_id', DEMO_WAREHOUSES.salaDeVentas.id);
  if (error) throw new Error(error.message);
  return new Map((data as Row[]).map((r) => [String(r.item_nombre), Number(r.cantidad_total)]));
}

const queueSummary = (rows: QueueRow[]) =>
  rows.map((r) => ({
    tipo: (JSON.parse(r.cabecera) as { tipo_documento: number }).tipo_documento,
    status: r.status,
    dte_status: r.dte_status,
  }));

describeBrowser('an offline shift', () => {
  let cloud: LocalCloud;
  let appDir: string;
  beforeAll(async () => {
    appDir = await ensureAppBuilt();
    cloud = await startLocalCloud({ port: 0, appDir });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });
  let page: Page;
  const logs: string[] = [];
  let stockBefore: Map<string, number>;
  const issueRequests = () =>
    cloud.faults.requests.filter((r) => r.method === 'POST' && r.path === '/.netlify/functions/emitir_dte').length;

  beforeAll(async () => {
    await shipAppOnDevice(browser.context, cloud, appDir);
    page = await browser.newPage();
    page.on('console', (message: ConsoleMessage) => logs.push(message.text()));
    stockBefore = await salaStock(cloud);
  });

  it('records sales offline, boletas and facturas as sale notes, and restarts into selling without network', async () => {
    await reachSelling(page, cloud, { caja: 'C01', monto: 20000 });
    // This shop has the documents asked for offline wait for the cashier rather than for the next
    // online cycle: the walk follows them by hand.
    await page.locator('#btn-config').tap();
    await keepDueDocumentsForTheCashier(page);
    await page
      .locator('#config')
      .getByRole('button', { name: /Volver/ })
      .tap();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });

    // #0001, a boleta while online; the backend refuses its upload, so it waits in the queue.
    cloud.faults.add({ method: 'POST', path: '/rest/v1/rpc/pos_registrar_ventas', mode: 'refuse' });
    await chooseDocumentType(page, 'boleta');
    await tapTile(page, P.huevos.id);
    expect(await checkout(page, { method: 'cash', bill: 5000 })).toEqual({
      Venta: '#0001',
      Total: '$3.990',
      Pago: 'Efectivo',
      Vuelto: '$1.010',
      Documento: 'Boleta',
    });
    await newSale(page);
    await expect
      .poll(async () => (await localRows<QueueRow>(page, 'ventas_queue'))[0]?.error_msg ?? null, { timeout: STEP_MS })
      .toBeTruthy();

    // The network goes.
    await setNetworkDown(browser.context, cloud, true);

    // #0002, a boleta asked for offline (the picker went back to the default after #0001):
    // recorded as a sale note.
    await chooseDocumentType(page, 'boleta');
    await tapTile(page, P.agua.id, 2);
    expect(await checkout(page, { method: 'card' })).toEqual({
      Venta: '#0002',
      Total: '$1.980',
      Pago: 'Tarjeta',
      Documento: 'Nota de Venta',
    });
    await newSale(page);

    // #0003, a factura asked for offline (for a client, as a factura must be), split: a sale note too.
    await chooseDocumentType(page, 'factura');
    await chooseClient(page, `${DEMO_CLIENTS[0]!.razon_social} (${DEMO_CLIENTS[0]!.rut})`);
    await tapTile(page, P.panAmasado.id, 3);
    expect(await checkout(page, { method: 'split', cash: 1000, card: 50 })).toEqual({
      Venta: '#0003',
      Total: '$1.050',
      Pago: 'Mixto',
      Vuelto: '$0',
      Documento: 'Nota de Venta',
    });
    await newSale(page);

    // The tablet restarts with no network: the open shift leads straight back to selling.
    await page.reload();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await page.locator('#login').isVisible()).toBe(false);
    expect(await page.locator('#doc-type-select').inputValue()).toBe('nota_venta');

    // #0004, a sale note after the restart, the shift's numbering going on.
    await tapTile(page, P.cafe.id);
    await tapTile(page, P.completo.id);
    expect(await checkout(page, { method: 'cash', bill: 'exact' })).toEqual({
      Venta: '#0004',
      Total: '$4.000',
      Pago: 'Efectivo',
      Vuelto: '$0',
      Documento: 'Nota de Venta',
    });
    await newSale(page);

    // The configuration screen counts them; a forced sync without network changes nothing.
    expect(await forceSync(page)).toEqual({ toast: '4 ventas pendientes', pending: 'Ventas pendientes: 4' });

    // Everything waits in the local queue; the backend holds none of it.
    expect(queueSummary(await localRows<QueueRow>(page, 'ventas_queue'))).toEqual([
      { tipo: 39, status: 'pending', dte_status: 'pending' },
      { tipo: 1001, status: 'pending', dte_status: 'pending' },
      { tipo: 1001, status: 'pending', dte_status: 'pending' },
      { tipo: 1001, status: 'pending', dte_status: 'none' },
    ]);
    expect(await localRows(page, 'ventas_turno')).toHaveLength(4);
    // (Asked of the database itself: the cloud's network is still cut.)
    expect((await cloud.db.query('SELECT id FROM public.pos_ventas')).rows).toEqual([]);
    expect(issueRequests()).toBe(0);
  }, 120_000);

  it('uploads everything exactly once when the network returns and issues the boleta still due', async () => {
    await setNetworkDown(browser.context, cloud, false);
    // One cycle, asked for on the configuration screen, takes everything.
    expect(await forceSync(page)).toEqual({ toast: 'Todo sincronizado', pending: 'Ventas pendientes: 0' });
    expect((await salesOfTill(cloud, 'C01')).length).toBe(4);
    await expect
      .poll(async () => queueSummary(await localRows<QueueRow>(page, 'ventas_queue')).map((r) => r.dte_status), { timeout: STEP_MS })
      .toEqual(['sent', 'none', 'none', 'none']);

    const sales = await salesOfTill(cloud, 'C01');
    expect(sales.map((s) => [s.sale_id_local, s.tipo_documento, s.metodo_pago, Number(s.total)])).toEqual([
      [1, 39, 'efectivo', 3990],
      [2, 1001, 'transbank', 1980],
      [3, 1001, 'mixto', 1050],
      [4, 1001, 'efectivo', 4000],
    ]);
    expect(sales.map((s) => (s.pos_ventas_items as Row[]).map((l) => `${Number(l.cantidad)}x ${l.nombre_producto}`).sort())).toEqual([
      ['1x Huevos Docena'],
      ['2x Agua Mineral Sin Gas 600ml'],
      ['3x Pan Amasado'],
      ['1x Café Americano', '1x Completo Italiano'],
    ]);
    // The boleta recorded online is issued; the sale notes that stood in for documents offline
    // are left as sale notes, and no request was sent for them.
    expect(sales.map((s) => Boolean(s.relbase_folio))).toEqual([true, false, false, false]);
    expect(issueRequests()).toBe(1);

    const queue = await localRows<QueueRow>(page, 'ventas_queue');
    expect(queue.map((r) => r.status)).toEqual(['synced', 'synced', 'synced', 'synced']);
    expect(queue.map((r) => r.supabase_id)).toEqual(sales.map((s) => s.id));

    // Each sale's stock left the sales room once.
    const after = await salaStock(cloud);
    const moved = (name: string) => stockBefore.get(name)! - after.get(name)!;
    expect([P.huevos, P.agua, P.panAmasado, P.cafe, P.completo].map((p) => moved(p.nombre))).toEqual([1, 2, 3, 1, 1]);
    const { data: movements } = await serviceClient(cloud).from('movimientos_inventario').select('observaciones, item_nombre');
    expect((movements as Row[]).map((m) => `${m.observaciones}|${m.item_nombre}`).sort()).toEqual(
      [
        'Venta POS Tablet #0001|Huevos Docena',
        'Venta POS Tablet #0002|Agua Mineral Sin Gas 600ml',
        'Venta POS Tablet #0003|Pan Amasado',
        'Venta POS Tablet #0004|Café Americano',
        'Venta POS Tablet #0004|Completo Italiano',
      ].sort(),
    );
  }, 90_000);

  it('turns a sale note recorded offline into a boleta from the strip, once back online, and closes', async () => {
    // The strip: #0004, #0003, #0002, newest first.
    await expect.poll(() => stripChipTotals(page), { timeout: STEP_MS }).toEqual(['$4.000', '$1.050', '$1.980']);
    // #0003 was asked for as a factura; the cashier issues a boleta for it by hand.
    expect(await openChipMenuOf(page, '$1.050')).toContain('Emitir Boleta');
    await page.locator('.chip-menu-item', { hasText: 'Emitir Boleta' }).tap();
    await confirmDialog(page);
    const boleta = await receiptResult(page);
    expect(boleta.title).toBe('Boleta Electrónica');
    const folio = boleta.folio.replace('Nº ', '');
    expect(await waitForToast(page, `Boleta emitida — Folio ${folio}`)).toBe('success');
    await closeReceipt(page);
    const sales = await salesOfTill(cloud, 'C01');
    expect(sales.map((s) => Boolean(s.relbase_document_id))).toEqual([true, false, true, false]);
    expect(String(sales[2]!.relbase_folio)).toBe(folio);
    expect(issueRequests()).toBe(2);

    // The shift ends online: its totals are the uploaded sales of C01.
    await page.locator('#btn-close-shift').tap();
    await expect
      .poll(() => closeSummaryRows(page), { timeout: STEP_MS })
      .toEqual([
        'Ventas del turno 4',
        'Total efectivo ventas $8.990',
        'Total tarjeta ventas $2.030',
        'Monto apertura $20.000',
        'Efectivo esperado $28.990',
      ]);
    await closeShiftScreen(page).getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await closeShift(page, { counts: { 20000: 1, 5000: 1, 2000: 2 }, card: 2030, closer: { user: 'Ana Pérez', pin: ANA.pin } });
    await dismissClosingPreview(page);
    const { data: shifts } = await serviceClient(cloud).from('pos_turnos').select('caja_id, estado, cierre_efectivo, cierre_tarjeta');
    expect((shifts as Row[]).map((r) => [r.caja_id, r.estado, Number(r.cierre_efectivo), Number(r.cierre_tarjeta)])).toEqual([
      ['C01', 'cerrado', 29000, 2030],
    ]);
  }, 60_000);

  it('opens a shift after the network went, sells, uploads on its return and closes as a local shift', async () => {
    // Another tablet, fresh: signed in and at the open-shift screen while online.
    const other = await browser.newPage();
    await other.goto(cloud.url + '/');
    await other.evaluate(() => localStorage.clear());
    await other.reload();
    await signInTablet(other, cloud);
    await keyPin(other, 'Luis Soto', LUIS.pin);
    await other.locator('#open-shift').waitFor({ state: 'visible', timeout: STEP_MS });

    // The network goes before the opening: the shift opens on the tablet alone.
    await setNetworkDown(browser.context, cloud, true);
    await openShiftOn(other, 'C02', 10000);
    await other.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await waitForToast(other, /^Error turno Supabase: /)).toBe('error');
    expect(await waitForToast(other, 'Caja abierta correctamente')).toBe('success');
    const [shift] = await localRows<{ caja_id: string; supabase_id: string | null; estado: string }>(other, 'turno_activo');
    expect(shift).toMatchObject({ caja_id: 'C02', supabase_id: null, estado: 'abierto' });

    await tapTile(other, P.marraqueta.id, 2);
    expect(await checkout(other, { method: 'cash', bill: 1000 })).toEqual({
      Venta: '#0001',
      Total: '$500',
      Pago: 'Efectivo',
      Vuelto: '$500',
      Documento: 'Nota de Venta',
    });
    await newSale(other);

    // Back online, the sale goes up; the shift itself never gets a hosted row.
    await setNetworkDown(browser.context, cloud, false);
    expect(await forceSync(other)).toEqual({ toast: 'Todo sincronizado', pending: 'Ventas pendientes: 0' });
    expect((await salesOfTill(cloud, 'C02')).map((s) => [s.sale_id_local, Number(s.total)])).toEqual([[1, 500]]);

    // Its totals come from the tablet's own sales; the closing leaves the hosted shifts alone.
    await other.locator('#btn-close-shift').tap();
    await expect
      .poll(() => closeSummaryRows(other), { timeout: STEP_MS })
      .toEqual([
        'Ventas del turno 1',
        'Total efectivo ventas $500',
        'Total tarjeta ventas $0',
        'Monto apertura $10.000',
        'Efectivo esperado $10.500',
      ]);
    await closeShiftScreen(other).getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await closeShift(other, { counts: { 10000: 1, 500: 1 }, closer: { user: 'Luis Soto', pin: LUIS.pin } });
    await dismissClosingPreview(other);
    const { data: hostedShifts } = await serviceClient(cloud).from('pos_turnos').select('caja_id, estado');
    expect((hostedShifts as Row[]).filter((s) => s.caja_id === 'C02')).toEqual([]);
    expect((await localRows<{ estado: string }>(other, 'turno_activo')).map((r) => r.estado)).toEqual(['cerrado']);
    await other.close();
  }, 90_000);
});
