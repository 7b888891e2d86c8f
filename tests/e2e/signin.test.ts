import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { startLocalCloud } from '../../server/index';
import { keyPin, openShiftOn, reachSelling, signInTablet } from '../support/journey';

const SCREEN_IDS = ['auth', 'login', 'open-shift', 'pos', 'close-shift', 'config'];

async function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)!.hidden), SCREEN_IDS);
}

describeBrowser('sign-in, opening a shift and restarts', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
  });
  const browser = useBrowser();

  it('walks a fresh install to selling', async () => {
    const page = await browser.newPage();
    await reachSelling(page, cloud);
    expect(await shownScreens(page)).toEqual(['pos']);
    const { data } = await serviceClient(cloud).from('pos_turnos').select('caja_id, monto_inicial, usuario, estado').eq('estado', 'abierto');
    expect(data).toEqual([{ caja_id: 'C01', monto_inicial: 50000, usuario: 'Ana Pérez', estado: 'abierto' }]);
    await page.close();
  });
});

export { keyPin, openShiftOn, signInTablet };
