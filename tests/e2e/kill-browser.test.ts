// A till whose browser dies (a battery running flat, the app swiped away) right after the cashier
// saw "Venta Registrada": the Chromium process and all it started get SIGKILL 0, 50 or 300 ms after
// the success modal of an offline sale showed, ten rounds of the three, each time reopened on the
// same profile. Every registered sale must be in the local queue with its number after each
// restart, the sale counter must go on from the last one, and once the network returns each sale
// is stored exactly once in the backend. A cart put on hold and a cash withdrawal are kept the
// same way, and a closing confirmed with its PIN stays a closing: the reopened till shows the PIN
// sign-in, not the shift again, and the closing is still there to be sent.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt } from '../support/browser';
import { launchKillableBrowser, type KillableBrowser } from '../support/chromium';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  closeShownShift,
  forceSync,
  keyPin,
  newSale,
  openShiftOn,
  reachSelling,
  setNetworkDown,
  shipAppOnDevice,
  tapTile,
  waitForToast,
} from '../support/journey';
import { readOpfsRows } from '../support/opfs-store';
import { startLocalCloud } from '../../server/index';
import { DEMO_PIN_USERS, DEMO_PRODUCTS } from '../../server/seed';
import { STEP_MS, TEST_MS } from '../support/limits';

const KILL_DELAYS_MS = [0, 50, 300];
const ROUNDS = 10;
const ANA = DEMO_PIN_USERS.find((u) => u.displayName === 'Ana Pérez')!;

interface QueueRow {
  cabecera: string;
  status: string;
}

const saleNumber = (n: number) => `#${String(n).padStart(4, '0')}`;

describeBrowser('a browser killed right after "Venta Registrada"', () => {
  let cloud: LocalCloud;
  let appDir: string;
  let profile: string;
  let till: KillableBrowser | null = null;

  beforeAll(async () => {
    appDir = await ensureAppBuilt();
    cloud = await startLocalCloud({ port: 0, appDir });
    profile = await mkdtemp(join(tmpdir(), 'varnelo-killed-'));
  });
  afterAll(async () => {
    await till?.context.close().catch(() => {});
    await cloud?.stop();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  /** Starts the browser on the till's profile, the app's files shipped as on the device. */
  async function startTill(offline: boolean): Promise<KillableBrowser> {
    const started = await launchKillableBrowser(profile);
    await shipAppOnDevice(started.context, cloud, appDir);
    await started.context.setOffline(offline);
    return started;
  }

  /** Opens the app on the till and waits for its first screen: selling unless told otherwise. */
  async function openApp(browser: KillableBrowser, screen: 'pos' | 'login' = 'pos'): Promise<Page> {
    const page = await browser.context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(cloud.url + '/');
    try {
      await page.locator(`#${screen}`).waitFor({ state: 'visible', timeout: STEP_MS });
    } catch (err) {
      const shown = await page.locator('section.screen:not([hidden])').evaluateAll((els) => els.map((el) => el.id));
      throw new Error(`the app did not reach #${screen} (screens shown: ${shown.join(', ')}; log: ${logs.join(' | ')})`, { cause: err });
    }
    return page;
  }

  const queuedNumbers = async (browser: KillableBrowser) =>
    (await readOpfsRows<QueueRow>(browser.context, cloud.url, appDir, 'ventas_queue')).map(
      (r) => (JSON.parse(r.cabecera) as { sale_id_local: number }).sale_id_local,
    );

  it('keeps every registered sale over the kills, and each is stored once when the network returns', async () => {
    till = await startTill(false);
    let page = await till.context.newPage();
    await reachSelling(page, cloud, { caja: 'C01', monto: 10000 });
    await setNetworkDown(till.context, cloud, true);

    const registered: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      for (const delay of KILL_DELAYS_MS) {
        await tapTile(page, DEMO_PRODUCTS.agua.id);
        const success = await checkout(page, { method: 'card' });
        registered.push(registered.length + 1);
        expect(success.Venta, `round ${round}, kill at ${delay} ms`).toBe(saleNumber(registered.length));
        // The moment of the kill after the confirmation is the case under test, not a wait.
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        await till.kill();

        till = await startTill(true);
        expect(await queuedNumbers(till), `round ${round}, kill at ${delay} ms`).toEqual(registered);
        page = await openApp(till);
      }
    }

    // The numbering goes on after the last kill: no number is handed out twice.
    await tapTile(page, DEMO_PRODUCTS.agua.id);
    expect((await checkout(page, { method: 'card' })).Venta).toBe(saleNumber(registered.length + 1));
    registered.push(registered.length + 1);
    await newSale(page);

    await setNetworkDown(till.context, cloud, false);
    await expect.poll(async () => (await forceSync(page)).pending, { timeout: STEP_MS }).toBe('Ventas pendientes: 0');
    const { data, error } = await serviceClient(cloud).from('pos_ventas').select('sale_id_local').eq('caja_id', 'C01');
    expect(error).toBeNull();
    expect((data as Array<{ sale_id_local: number }>).map((s) => s.sale_id_local).sort((a, b) => a - b)).toEqual(registered);
    await page.close();
  }, 900_000);

  // Offline, each confirmed by its toast, then the browser killed at once.
  const confirmed: Array<{
    what: string;
    table: string;
    make(page: Page, n: number): Promise<void>;
    kept(row: Record<string, unknown>, n: number): boolean;
  }> = [
    {
      what: 'a cart put on hold',
      table: 'carritos_espera',
      async make(page, n) {
        await tapTile(page, DEMO_PRODUCTS.agua.id, 2);
        await page.locator('#pos').getByRole('button', { name: 'En espera' }).tap();
        const modal = page.locator('#held-carts-modal');
        await modal.locator('#held-cart-note').fill(`Vuelve ${n}`);
        await modal.getByRole('button', { name: 'Poner en espera' }).tap();
        await waitForToast(page, 'Carrito en espera');
      },
      kept: (row, n) => row.nota === `Vuelve ${n}`,
    },
    {
      what: 'a cash withdrawal',
      table: 'movimientos_caja',
      async make(page, n) {
        await page.locator('#pos').getByRole('button', { name: 'Ingreso / Retiro' }).tap();
        const modal = page.locator('[data-modal="cash-movement"]');
        await modal.getByRole('button', { name: 'Retiro' }).tap();
        await modal.getByLabel('Monto').pressSequentially(String(100 * n));
        await modal.getByLabel('Motivo').fill(`Cambio ${n}`);
        await modal.getByLabel(/^PIN de/).pressSequentially(ANA.pin);
        await modal.getByRole('button', { name: 'Registrar' }).tap();
        await waitForToast(page, `Retiro de $${100 * n} registrado`);
      },
      kept: (row, n) => row.motivo === `Cambio ${n}` && Number(row.monto) === 100 * n,
    },
  ];

  it.each(confirmed)(
    'keeps $what confirmed just before a kill',
    async ({ table, make, kept }) => {
      await setNetworkDown(till!.context, cloud, true);
      let page = await openApp(till!);
      for (const [n, delay] of KILL_DELAYS_MS.entries()) {
        await make(page, n + 1);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        await till!.kill();
        till = await startTill(true);
        const rows = await readOpfsRows(till.context, cloud.url, appDir, table);
        expect(
          rows.filter((row) => kept(row, n + 1)),
          `kill at ${delay} ms`,
        ).toHaveLength(1);
        page = await openApp(till);
      }
      await page.close();
    },
    TEST_MS,
  );

  it(
    'keeps a closing confirmed just before a kill: the till reopens closed, and the closing is sent once online',
    async () => {
      const closed: string[] = [];
      let page: Page;
      if (till) {
        // The shift of the sales above is still open: the first round closes it.
        await setNetworkDown(till.context, cloud, false);
        page = await openApp(till);
      } else {
        till = await startTill(false);
        page = await till.context.newPage();
        await reachSelling(page, cloud, { caja: 'C01', monto: 10000 });
      }
      for (const delay of KILL_DELAYS_MS) {
        await page.locator('#btn-close-shift').tap();
        // Carts still on hold (those parked above) are asked about first: they go with the shift.
        const asked = page.locator('#dte-confirm');
        const screen = page.locator('#close-shift');
        await expect.poll(async () => (await asked.isVisible()) || (await screen.isVisible()), { timeout: STEP_MS }).toBe(true);
        if (await asked.isVisible()) await asked.getByRole('button', { name: 'Cerrar caja' }).tap();
        await screen.waitFor({ state: 'visible', timeout: STEP_MS });
        // The closing is confirmed with the backend out of reach: it is kept to be sent later.
        await setNetworkDown(till!.context, cloud, true);
        await closeShownShift(page, { card: 0, closer: { user: ANA.displayName, pin: ANA.pin } });
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        await till!.kill();

        till = await startTill(true);
        const shifts = await readOpfsRows<{ supabase_id: string; estado: string }>(till.context, cloud.url, appDir, 'turno_activo');
        expect(
          shifts.map((row) => row.estado),
          `kill at ${delay} ms`,
        ).toEqual(['cerrado']);
        const [config] = (await readOpfsRows<{ key: string; value: string }>(till.context, cloud.url, appDir, 'config')).filter(
          (row) => row.key === 'pending_shift_closings',
        );
        const waiting = JSON.parse(config?.value || '[]') as Array<{ supabase_id: string; update: { estado: string } }>;
        expect(
          waiting.filter((entry) => entry.supabase_id === shifts[0]!.supabase_id && entry.update.estado === 'cerrado'),
          `kill at ${delay} ms`,
        ).toHaveLength(1);
        closed.push(shifts[0]!.supabase_id);

        // Reopened offline: the PIN sign-in, never the shift it closed.
        page = await openApp(till, 'login');
        await page.close();
        // Online again, the next shift is opened; the closing is not taken back meanwhile.
        await setNetworkDown(till.context, cloud, false);
        page = await openApp(till, 'login');
        await keyPin(page, ANA.displayName, ANA.pin);
        await openShiftOn(page, 'C01', 10000);
        await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
      }

      await expect.poll(async () => (await forceSync(page)).pending, { timeout: STEP_MS }).toBe('Ventas pendientes: 0');
      const hostedStates = async () => {
        const { data, error } = await serviceClient(cloud).from('pos_turnos').select('id, estado').in('id', closed);
        expect(error).toBeNull();
        return (data as Array<{ estado: string }>).map((row) => row.estado);
      };
      await expect.poll(hostedStates, { timeout: STEP_MS }).toEqual(closed.map(() => 'cerrado'));
      await page.close();
    },
    TEST_MS,
  );
});
