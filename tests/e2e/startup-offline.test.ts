// An offline restart must never lock the tablet out: the tablet session's access token expired
// while the backend was unreachable, so the client can neither use nor refresh it. Start-up takes
// that as a failed session check and goes on to the open shift, instead of asking for the e-mail.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_DIST_DIR, describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import type { LocalCloud } from '../support/cloud';
import { startLocalCloud } from '../../server/index';
import { reachSelling } from '../support/journey';

const TOKEN_TTL_SECONDS = 120;
const STEP = { timeout: 15_000 };
const API_PATHS = /^\/(rest|auth)\/v1\/|^\/\.netlify\/functions\//;

/**
 * With the cloud unreachable its app files are gone too; the device would have them installed.
 * Serve them from the build, and let every backend request go on to the (unreachable) cloud.
 */
async function serveAppFilesLocally(page: Page, cloud: LocalCloud): Promise<void> {
  await page.route(`${cloud.url}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (API_PATHS.test(pathname)) return route.continue();
    const relative = pathname === '/' ? 'index.html' : normalize(decodeURIComponent(pathname)).replace(/^[/\\]+/, '');
    try {
      const body = await readFile(join(APP_DIST_DIR, relative));
      const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[extname(relative)] ?? 'application/octet-stream';
      return route.fulfill({ status: 200, body, contentType: type });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });
}

describeBrowser('an offline restart with an expired tablet session', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt(), accessTokenTtlSeconds: TOKEN_TTL_SECONDS });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });

  it('goes straight back to selling with the open shift, the e-mail sign-in never shown', async () => {
    const page = await browser.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await reachSelling(page, cloud, { caja: 'C02', monto: 15000 });

    // The backend goes away, and the tablet's clock moves past the token's expiry.
    cloud.faults.setUnreachable(true);
    await serveAppFilesLocally(page, cloud);
    await page.clock.install({ time: Date.now() + 10 * 60_000 });
    await page.reload();

    // Start-up waits a bounded time for the client's answer; move the page's clock past it.
    const pos = page.locator('#pos');
    for (let i = 0; i < 30 && !(await pos.isVisible()); i++) await page.clock.fastForward(1000);
    await pos.waitFor({ state: 'visible', ...STEP });

    expect(await page.locator('#auth').evaluate((el) => el.childElementCount)).toBe(0);
    expect(await page.locator('#login').evaluate((el) => el.childElementCount)).toBe(0);
    expect(logs.some((line) => line.startsWith('[App] Session check failed'))).toBe(true);
    expect(logs.some((line) => line.startsWith('[App] Offline at start-up'))).toBe(true);
    // The stored session is kept for when the network is back.
    const stored = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => [key, String(value)] as const));
    const sessions = stored.filter(([, value]) => /"refresh_token":"[^"]+"/.test(value));
    expect(sessions).toHaveLength(1);
    await page.close();
  });
});
