// Tablet A opens C01, uploads one sale and goes on selling offline; tablet B (a fresh install of the
// same account) takes the shift over and closes it. B's closing summary says that the other tablet
// may hold unsent sales, with the time of its last upload. When A's network returns, its sales
// arrive after the closing and are reported with that shift as "ventas posteriores al cierre".
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, ensureAppBuilt } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  closeShift,
  closeShiftScreen,
  dismissClosingPreview,
  keyPin,
  launchTabletRack,
  localRows,
  newSale,
  reachSelling,
  signInTablet,
  tapTile,
  type Tablet,
  type TabletRack,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';

const P = DEMO_PRODUCTS;
const STEP_MS = 15_000;
const BACKEND_MS = 30_000;
type Row = Record<string, unknown>;

describeBrowser('a shift taken over from a tablet that holds unsent sales', () => {
  let cloud: LocalCloud;
  let rack: TabletRack;
  let a: Tablet;
  let b: Tablet;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    // The queue of tablet A is read from the fallback store's entries.
    rack = await launchTabletRack({ store: 'fallback' });
    [a, b] = [await rack.newTablet(), await rack.newTablet()];
  }, 240_000);
  afterAll(async () => {
    await rack?.close();
    await cloud?.stop();
  });

  async function tillSales(): Promise<Row[]> {
    const { data, error } = await serviceClient(cloud).from('pos_ventas').select('id, total, recibido_en').eq('caja_id', 'C01');
    if (error) throw new Error(error.message);
    return data as Row[];
  }

  it('warns on the closing summary and reports the late sales with their shift', async () => {
    await reachSelling(a.page, cloud, { caja: 'C01', monto: 10000 });
    await tapTile(a.page, P.agua.id);
    await checkout(a.page, { method: 'cash', bill: 2000 });
    await newSale(a.page);
    await expect.poll(async () => (await tillSales()).length, { timeout: BACKEND_MS }).toBe(1);
    const [uploaded] = await tillSales();

    // A loses its network and sells on.
    await a.context.setOffline(true);
    for (const product of [P.cafe, P.huevos]) {
      await tapTile(a.page, product.id);
      await checkout(a.page, { method: 'card' });
      await newSale(a.page);
    }
    const offline = (await localRows<{ uuid: string; status: string; cabecera: string }>(a.page, 'ventas_queue')).filter(
      (row) => row.status === 'pending',
    );
    expect(offline).toHaveLength(2);
    const offlineTotal = offline.reduce((sum, row) => sum + (JSON.parse(row.cabecera) as { total: number }).total, 0);

    // B takes the shift over and goes to close it.
    await signInTablet(b.page, cloud);
    await keyPin(b.page, 'Luis Soto', '222222');
    await b.page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await b.page.locator('#btn-close-shift').tap();
    const warning = closeShiftScreen(b.page).locator('.summary-other-tablet');
    await warning.waitFor({ state: 'visible', timeout: BACKEND_MS });
    // The receipt time in the tablet's own time zone.
    const shown = await b.page.evaluate((iso) => {
      const when = new Date(iso);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(when.getDate())}-${two(when.getMonth() + 1)}-${when.getFullYear()} ${two(when.getHours())}:${two(when.getMinutes())}`;
    }, String(uploaded!.recibido_en));
    expect(await warning.textContent()).toBe(
      `Este turno se abrió en otra tablet, que puede tener ventas sin subir que no están en estas cifras. Última subida de esa tablet: ${shown}.`,
    );
    await closeShiftScreen(b.page).getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await closeShift(b.page, { closer: { user: 'Luis Soto', pin: '222222' } });
    await dismissClosingPreview(b.page);

    // A's network returns: its cycle uploads what it holds, after the closing.
    await a.context.setOffline(false);
    await expect.poll(async () => (await tillSales()).length, { timeout: BACKEND_MS }).toBe(3);
    const { data: shifts } = await serviceClient(cloud).from('pos_turnos').select('id').eq('caja_id', 'C01');
    const { data: late, error } = await serviceClient(cloud)
      .from('pos_turnos_ventas_posteriores')
      .select('turno_id, ventas_posteriores, total_posterior, tarjeta_posterior');
    expect(error).toBeNull();
    expect(
      (late as Row[]).map((row) => [
        row.turno_id,
        Number(row.ventas_posteriores),
        Number(row.total_posterior),
        Number(row.tarjeta_posterior),
      ]),
    ).toEqual([[(shifts as Row[])[0]!.id, 2, offlineTotal, offlineTotal]]);
  }, 180_000);
});
