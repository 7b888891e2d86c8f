/*
 * Checks the app's shell in a real browser, in two groups that need different servers. The first
 * loads the built app and measures what the stylesheet produces: which screen shows, its size and
 * the stacking of the layers. The second loads the app from the dev server, because it imports
 * source modules by path inside the page to raise toasts, open a modal and read settings. Its
 * pages run on a controlled clock, so toast lifetimes are stepped through instead of waited for.
 * Tests open their own page and close it at the end.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, useBrowser, useDevServer, useStaticApp, VIEWPORT } from '../support/browser';

/**
 * Order matters: the first test compares this list with the ids of the .screen elements in
 * document order, so moving a screen in the markup means moving it here too.
 */
const SCREEN_IDS = ['auth', 'login', 'open-shift', 'pos', 'close-shift', 'config'];

/**
 * Reads the computed display, so a screen hidden by a stylesheet rule counts as hidden too. The
 * ids travel as an argument because the callback runs in the page and cannot see this file's
 * constants.
 */
async function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'), SCREEN_IDS);
}

describeBrowser('the shell of the built app', () => {
  const app = useStaticApp();
  // The address is passed as a function so that app.url is read when the browser needs it, not
  // while the tests are still being declared.
  const browser = useBrowser({ baseURL: () => app.url });

  it('opens on the auth screen, the five others hidden, filling the tablet screen without scrolling', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Registered before goto, so that an exception thrown while the app first loads is also
    // collected.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto('/');
    await page.waitForSelector('#auth', { state: 'visible' });

    expect(await page.$$eval('.screen', (els) => els.map((el) => el.id))).toEqual(SCREEN_IDS);
    expect(await shownScreens(page)).toEqual(['auth']);
    const box = await page.locator('#auth').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height });
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stacks the modal layer above the screens and the toast area above both', async () => {
    const page = await browser.newPage();
    await page.goto('/');
    await page.waitForSelector('#toast-container', { state: 'attached' });
    const layers = await page.evaluate(() => {
      // A z-index of "auto" becomes NaN here, and a comparison with NaN fails, so a layer that
      // loses its explicit z-index fails the test instead of passing by accident.
      const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex);
      return { screens: z('.screens'), modal: z('#modal-root'), toasts: z('#toast-container') };
    });
    expect(layers.modal).toBeGreaterThan(layers.screens);
    expect(layers.toasts).toBeGreaterThan(layers.modal);
    await page.close();
  });
});

describeBrowser('toasts and modals in the browser', () => {
  const dev = useDevServer();
  const browser = useBrowser();

  async function openApp(): Promise<Page> {
    const page = await browser.newPage();
    // The clock must be installed before the page loads, so that the timers the app starts are the
    // ones runFor can move.
    await page.clock.install();
    await page.goto(dev.url + '/index.html');
    await page.waitForSelector('#auth', { state: 'visible' });
    return page;
  }

  /**
   * Calls an operation of the page's own App module. The script is passed as text so that it reaches
   * the browser untransformed; the import resolves to the instance the page's entry already loaded.
   */
  function callApp(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
    // Name and arguments are embedded as JSON, so they must survive that trip: an undefined
    // argument arrives as null. The braces drop the operation's result, so the promise only tells
    // that the call finished, or rejects if it threw.
    return page.evaluate(
      `import('/src/app/modules.ts').then(({ App }) => { App[${JSON.stringify(operation)}](...${JSON.stringify(args)}); })`,
    );
  }

  const showToast = (page: Page, message: string, kind?: string, duration?: number) => callApp(page, 'showToast', message, kind, duration);

  it('shows toasts as a column in the top-right corner, newest last, 8 px apart, above an open modal', async () => {
    const page = await openApp();
    await showToast(page, 'Caja abierta correctamente', 'success', 3000);
    await showToast(page, '<b>Turno</b> recuperado · C01', 'info', 3000);

    const toasts = page.locator('#toast-container .toast');
    await expect.poll(() => toasts.count()).toBe(2);
    // The second message contains markup on purpose: the tags must come back as literal text, and
    // the next check finds no b element made from them.
    expect(await toasts.allTextContents()).toEqual(['Caja abierta correctamente', '<b>Turno</b> recuperado · C01']);
    expect(await page.locator('#toast-container b').count()).toBe(0);

    // let the slide-in finish before measuring
    await page.clock.runFor(400);
    const [first, second] = [(await toasts.nth(0).boundingBox())!, (await toasts.nth(1).boundingBox())!];
    // With precision 0 the gap may differ from 8 by less than half a pixel, which leaves room for
    // fractional layout positions.
    expect(second.y - (first.y + first.height)).toBeCloseTo(8, 0);
    expect(first.x + first.width).toBeGreaterThan(VIEWPORT.width - 40);
    expect(first.y).toBeLessThan(40);

    const animation = await toasts.nth(0).evaluate((el) => {
      const style = getComputedStyle(el);
      return { name: style.animationName, duration: style.animationDuration, edge: style.borderLeftColor };
    });
    expect(animation).toEqual({ name: 'toast-in', duration: '0.3s', edge: 'rgb(22, 163, 74)' });

    // A modal blocks the screens but stays below the toasts; the toasts carry no controls, so a tap
    // on one reaches what lies under it (here the modal's backdrop).
    await callApp(page, 'openModalLayer', 'prueba');
    // The point is the centre of the first toast, measured before the modal opened. The toast does
    // not move in between, so the same coordinates now test what a tap there would hit.
    const hit = await page.evaluate(
      ([x, y]) => {
        const layer = (el: Element | null) => Number(el ? getComputedStyle(el).zIndex : NaN);
        const toastArea = document.getElementById('toast-container');
        const modalRoot = document.getElementById('modal-root');
        return {
          toastsAboveModals: layer(toastArea) > layer(modalRoot),
          tapUnderToast: document.elementFromPoint(x, y)?.closest('.modal-backdrop') !== null,
          topAtScreen: document.elementFromPoint(200, 600)?.classList.contains('modal-backdrop') ?? false,
        };
      },
      [first.x + first.width / 2, first.y + first.height / 2],
    );
    expect(hit).toEqual({ toastsAboveModals: true, tapUnderToast: true, topAtScreen: true });
    await page.close();
  });

  it('slides each toast out after its own duration and removes it 300 ms later', async () => {
    const page = await openApp();
    await showToast(page, 'corto', 'warning', 1000);
    await showToast(page, 'largo', 'error', 8000);
    const messages = () => page.locator('#toast-container .toast-message').allTextContents();
    await expect.poll(messages).toEqual(['corto', 'largo']);

    // Clock positions from here: at 1000 ms the short toast is leaving, at 1300 it is gone.
    await page.clock.runFor(1000);
    expect(await page.locator('.toast-leaving .toast-message').allTextContents()).toEqual(['corto']);
    await page.clock.runFor(300);
    expect(await messages()).toEqual(['largo']);

    // Advances 6690 ms, to 7990 in total, just short of the long toast's 8000. The next step adds
    // 310 and reaches 8300, the end of its 300 ms exit.
    await page.clock.runFor(8000 - 1300 - 10);
    expect(await messages()).toEqual(['largo']);
    await page.clock.runFor(10 + 300);
    expect(await messages()).toEqual([]);
    await page.close();
  });

  it('the gateway in the page takes the local settings, with empty addresses meaning the serving origin', async () => {
    const page = await openApp();
    // The client is compared with itself inside the page and only booleans come back, since a live
    // client object cannot be handed over to the test intact.
    const seen = await page.evaluate(`import('/src/data/hosted/index.ts').then(async (gateway) => ({
      url: gateway.supabaseUrl(),
      functionsBase: gateway.functionsBase(),
      viewerBase: gateway.viewerBase(),
      prefix: gateway.pinHashPrefix(),
      timeout: gateway.requestTimeoutMs(),
      client: gateway.getClient() !== null,
      sameClient: gateway.getClient() === gateway.getClient(),
      now: gateway.localNow(),
    }))`);
    expect(seen).toEqual({
      url: dev.url,
      functionsBase: `${dev.url}/.netlify/functions`,
      viewerBase: dev.url,
      prefix: 'varnelo-pos-salt1:',
      timeout: 30000,
      client: true,
      sameClient: true,
      now: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    await page.close();
  });
});
