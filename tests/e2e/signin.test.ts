// The sign-in screens, the opening of a shift and the routing between them, walked in Chromium as
// the cashiers of one shop would, against one local cloud. The tests of this file run in order and
// share the shop's state: tablet A opens a shift, tablet B (a second browser) takes it over.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describeBrowser, ensureAppBuilt, launchBrowser, type BrowserHandle } from '../support/browser';
import { DEMO_TABLET_ACCOUNT, serviceClient, type LocalCloud } from '../support/cloud';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';
import { checkout, keyPin, signInTablet, tapTile } from '../support/journey';

/**
 * shownScreens filters this list, so its results follow this order and not the order in which
 * screens appeared.
 */
const SCREEN_IDS = ['auth', 'login', 'open-shift', 'pos', 'close-shift', 'config'];
/**
 * Passed to expect.poll and spread into waitFor options. Steps that depend on the cloud's answer
 * need it, because expect.poll otherwise gives up after one second.
 */
const STEP = { timeout: 15_000 };

/**
 * Reads the hidden property that the routing sets, not the computed style, so it tells which
 * screens are switched on whatever the stylesheet does.
 */
async function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)!.hidden), SCREEN_IDS);
}
/**
 * A snapshot of the toasts present at this moment; toasts come and go, so callers waiting for one
 * have to poll it.
 */
const toastTexts = (page: Page) => page.locator('#toast-container .toast').allTextContents();
const filledDots = (page: Page) => page.locator('#login .pin-dot.pin-dot-filled').count();
const pickerLabels = (page: Page) => page.locator('#login-user option').allTextContents();
/**
 * Gives the visible name rather than the option's value, and an empty string when nothing is
 * selected, so a poll can keep trying while the picker is still being filled.
 */
const pickedUser = (page: Page) =>
  page.locator('#login-user').evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');

describeBrowser('sign-in, opening a shift and the routes between them', () => {
  let cloud: LocalCloud;
  let service: SupabaseClient;
  let tabletA: BrowserHandle;
  let tabletB: BrowserHandle;
  let pageA: Page;
  let pageB: Page;
  // Filled from the moment tablet A's page exists; the last test reads what the whole run has
  // logged.
  const logsA: string[] = [];

  // The cloud comes first because both browsers need its address, and port 0 lets the system pick
  // a free one. The long limit covers building the app when no build is ready.
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    service = serviceClient(cloud);
    tabletA = await launchBrowser({ baseURL: cloud.url });
    tabletB = await launchBrowser({ baseURL: cloud.url });
    pageA = await tabletA.newPage();
    pageB = await tabletB.newPage();
    pageA.on('console', (message) => logsA.push(message.text()));
  }, 240_000);
  // The optional calls matter when beforeAll fails halfway: whatever was not started is still
  // undefined, and the rest must be closed all the same.
  afterAll(async () => {
    await tabletA?.close();
    await tabletB?.close();
    await cloud?.stop();
  });

  // Has to run before a shift exists. It leaves tablet B signed in and unaware of the shift that
  // tablet A opens later, which is the starting point of the takeover test.
  it('tablet B signs in by e-mail while nothing is open and waits on the PIN sign-in', async () => {
    await signInTablet(pageB, cloud);
    await expect.poll(() => pickerLabels(pageB), STEP).toContain('Ana Pérez');
    expect(await shownScreens(pageB)).toEqual(['login']);
  });

  it('the e-mail screen: empty fields, a wrong password, the eye toggle, then the PIN sign-in', async () => {
    const page = pageA;
    await page.goto('/');
    const auth = page.locator('#auth');
    await auth.getByRole('heading', { name: 'Bienvenido' }).waitFor(STEP);
    expect(await auth.getByText('Inicia sesión con tu cuenta de administrador').isVisible()).toBe(true);
    const submit = auth.getByRole('button', { name: 'Iniciar Sesión' });
    const error = auth.locator('.auth-error');

    await submit.tap();
    expect(await error.textContent()).toBe('Ingresa correo y contraseña');

    // The spaces around the address stay in the field for the rest of the test, so the successful
    // sign-in at its end also shows that they do no harm. With the password still empty, the
    // message is the same as before.
    await page.getByLabel('Correo electrónico').fill(`  ${DEMO_TABLET_ACCOUNT.email}  `);
    await submit.tap();
    expect(await error.textContent()).toBe('Ingresa correo y contraseña');

    const password = page.getByLabel('Contraseña', { exact: true });
    expect(await password.getAttribute('placeholder')).toBe('********');
    await password.fill('clave-equivocada');
    await submit.tap();
    // Polled because the refusal comes from the cloud. Afterwards the button must be usable again
    // under its usual label, or the user could not retry.
    await expect.poll(() => error.textContent(), STEP).toBe('Correo o contraseña incorrectos');
    expect(await submit.isEnabled()).toBe(true);
    expect((await submit.textContent())?.trim()).toBe('Iniciar Sesión');

    expect(await password.getAttribute('type')).toBe('password');
    await auth.getByRole('button', { name: 'Mostrar contraseña' }).tap();
    expect(await password.getAttribute('type')).toBe('text');
    // The toggle may change only the field's type; what was typed has to survive it.
    expect(await password.inputValue()).toBe('clave-equivocada');
    await auth.getByRole('button', { name: 'Ocultar contraseña' }).tap();
    expect(await password.getAttribute('type')).toBe('password');

    await password.fill(DEMO_TABLET_ACCOUNT.password);
    await submit.tap();
    await page.locator('#login').waitFor({ state: 'visible', ...STEP });
    // The message of the earlier refusal must not linger once the sign-in has succeeded.
    expect(await error.textContent()).toBe('');
  });

  it('the PIN screen: tablet e-mail, no "Volver", the picker, a refused PIN and then the right one', async () => {
    const page = pageA;
    const login = page.locator('#login');
    await page.locator('#login-user').waitFor(STEP);
    // The mail icon is drawn (SVG), not an emoji the device may lack.
    expect((await login.locator('.login-email').textContent())?.trim()).toBe('tablet@varnelo.test');
    expect(await login.locator('.login-email svg').count()).toBe(1);
    expect(await login.getByRole('button', { name: 'Volver' }).count()).toBe(0);
    expect(await login.getByRole('button', { name: 'Cerrar Sesión' }).isVisible()).toBe(true);
    expect(await login.getByText('Selecciona tu usuario e ingresa tu PIN (Apertura de Caja)').isVisible()).toBe(true);
    // Profiles without a PIN are not offered; the prompt is shown and cannot be chosen.
    expect(await pickerLabels(page)).toEqual(['— Selecciona tu usuario —', 'Ana Pérez', 'Luis Soto', 'Marta Díaz']);
    expect(await page.locator('#login-user').inputValue()).toBe('');
    expect(await page.locator('#login-user option').first().isDisabled()).toBe(true);

    const area = login.locator('.pin-area');
    // Until a user is picked the keypad is dimmed and ignores taps, so no digits can be entered
    // for nobody. Computed opacity is a string, hence '0.3'.
    expect(await area.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.3');
    expect(await area.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    const keys = await login.locator('.pin-keypad > *').evaluateAll((els) => els.map((el) => el.textContent!.trim()));
    // Screen order, row by row of three. The empty entry is the filler left of the 0, which keeps
    // the 0 centred under the 8.
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫']);
    expect(await filledDots(page)).toBe(0);
    expect(await login.locator('.pin-dot').count()).toBe(6);

    await page.locator('#login-user').selectOption({ label: 'Ana Pérez' });
    await expect.poll(() => area.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const keypad = login.locator('.pin-keypad');
    // Deleting with nothing entered must be harmless and leave the count at zero.
    await keypad.getByRole('button', { name: '⌫' }).tap();
    expect(await filledDots(page)).toBe(0);
    await keypad.getByRole('button', { name: '9', exact: true }).tap();
    await keypad.getByRole('button', { name: '9', exact: true }).tap();
    expect(await filledDots(page)).toBe(2);
    await keypad.getByRole('button', { name: '⌫' }).tap();
    expect(await filledDots(page)).toBe(1);

    // One digit is left from the steps above, so five more make six. The sixth digit submits by
    // itself: there is no confirm key to tap.
    for (let i = 0; i < 5; i++) await keypad.getByRole('button', { name: '9', exact: true }).tap();
    const status = login.locator('.pin-status');
    await expect.poll(() => status.textContent(), STEP).toBe('PIN incorrecto');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 38, 38)');
    expect(await status.evaluate((el) => el.classList.contains('pin-status-shake'))).toBe(true);
    // The refused digits are cleared, so the next attempt starts from zero and its six taps are
    // again exactly one PIN.
    await expect.poll(() => filledDots(page)).toBe(0);
    // Same user still chosen, ready for a new try.
    expect(await page.locator('#login-user option:checked').textContent()).toBe('Ana Pérez');

    // The user is not picked again: the refusal kept the choice, and the right PIN leads on to the
    // opening screen since no shift is open yet.
    for (const digit of '111111') await keypad.getByRole('button', { name: digit, exact: true }).tap();
    await page.locator('#open-shift').waitFor({ state: 'visible', ...STEP });
  });

  it('the open-shift screen: first till chosen, the pad and its rules, then the shift opens on C01 with 50000', async () => {
    const page = pageA;
    const screen = page.locator('#open-shift');
    await screen.locator('[data-caja]').first().waitFor(STEP);
    expect(await screen.getByRole('heading', { name: 'Abrir Caja' }).isVisible()).toBe(true);
    expect(
      await screen.locator('[data-caja]').evaluateAll((els) => els.map((el) => [el.textContent!.trim(), el.getAttribute('aria-checked')])),
    ).toEqual([
      ['C01', 'true'],
      ['C02', 'false'],
    ]);
    await screen.locator('[data-caja="C02"]').tap();
    // The locator must match a single element for textContent to work, so this also fails if C01
    // stayed checked next to C02.
    expect(await screen.locator('[aria-checked="true"]').textContent()).toContain('C02');
    await screen.locator('[data-caja="C01"]').tap();

    const amount = screen.getByLabel('Monto de apertura', { exact: true });
    expect(await amount.getAttribute('placeholder')).toBe('$ 0');
    // An attribute without a value reads as an empty string and a missing one as null, so the
    // check is for presence. The amount is entered through the pad.
    expect(await amount.getAttribute('readonly')).not.toBeNull();

    const pad = page.locator('#numeric-pad');
    const display = pad.locator('.numpad-display');
    const key = (name: string) => pad.getByRole('button', { name, exact: true }).tap();
    await amount.tap();
    await pad.waitFor({ state: 'visible', ...STEP });
    expect(await pad.locator('.numpad-title').textContent()).toBe('Monto de Apertura');
    expect(await display.textContent()).toBe('0');
    // A leading zero is replaced, not kept: 0 then 7 shows 7, not 07.
    await key('0');
    await key('7');
    expect(await display.textContent()).toBe('7');
    // Closing discards what was keyed: the 7 never reaches the field, which stays empty.
    await key('Cerrar');
    await pad.waitFor({ state: 'hidden', ...STEP });
    expect(await amount.inputValue()).toBe('');

    await amount.tap();
    // The display groups thousands with a dot as the digits arrive, so 5, 0, 0, 0, 0 reads 50.000.
    // Accepting copies it to the field with the currency sign in front.
    for (const digit of '50000') await key(digit);
    expect(await display.textContent()).toBe('50.000');
    await key('ACEPTAR');
    expect(await amount.inputValue()).toBe('$ 50.000');

    // Reopening starts from the field's digits.
    await amount.tap();
    expect(await display.textContent()).toBe('50.000');
    await key('Cerrar');

    await screen.getByRole('button', { name: 'Abrir Caja' }).tap();
    await page.locator('#pos').waitFor({ state: 'visible', ...STEP });
    expect(await shownScreens(page)).toEqual(['pos']);
    await expect.poll(() => toastTexts(page), STEP).toContain('Caja abierta correctamente');

    // Reads the table without a filter, so a second shift row from a double submission would fail
    // too. The amount must be stored as the number 50000, not as the formatted text.
    const { data } = await service.from('pos_turnos').select('caja_id, monto_inicial, usuario, usuario_id, estado');
    expect(data).toEqual([
      { caja_id: 'C01', monto_inicial: 50000, usuario: 'Ana Pérez', usuario_id: '5eed0001-0000-4000-8000-000000000001', estado: 'abierto' },
    ]);
  });

  it('a restart with the shift open goes straight to selling, without a PIN', async () => {
    await pageA.reload();
    await pageA.locator('#pos').waitFor({ state: 'visible', ...STEP });
    expect(await shownScreens(pageA)).toEqual(['pos']);
    // Having no children is stricter than being hidden: neither sign-in screen was filled during
    // this start, not even briefly before selling appeared.
    expect(await pageA.locator('#login').evaluate((el) => el.childElementCount)).toBe(0);
    expect(await pageA.locator('#auth').evaluate((el) => el.childElementCount)).toBe(0);
  });

  it('the exit button locks the till: no "Volver", the cashier who left preselected, still locked after a restart, open again with a PIN', async () => {
    const page = pageA;
    // Leaving locks the till but does not close the shift; the next test still finds it open in
    // the cloud.
    await page.locator('#pos').getByRole('button', { name: 'Salir' }).tap();
    await page.locator('#login').waitFor({ state: 'visible', ...STEP });
    // The open shift's own cashier stays listed (the only way back is their PIN, or another's).
    await expect.poll(() => pickerLabels(page), STEP).toEqual(['— Selecciona tu usuario —', 'Ana Pérez', 'Luis Soto', 'Marta Díaz']);
    expect(await pickedUser(page)).toBe('Ana Pérez');
    expect(await page.locator('#login').getByRole('button', { name: 'Volver' }).count()).toBe(0);

    // The same reload went straight to selling in the previous test. Here the lock has to outlive
    // the page, otherwise a restart would be a way around the PIN.
    await page.reload();
    await page.locator('#login-user').waitFor({ state: 'visible', ...STEP });
    expect(await shownScreens(page)).toEqual(['login']);
    await expect.poll(() => pickedUser(page), STEP).toBe('Ana Pérez');
    const keypad = page.locator('#login .pin-keypad');
    for (const digit of '111111') await keypad.getByRole('button', { name: digit, exact: true }).tap();
    await page.locator('#pos').waitFor({ state: 'visible', ...STEP });
    expect(await shownScreens(page)).toEqual(['pos']);
  });

  it('signing in again with a PIN re-enters selling with the same open shift; one payment records one sale', async () => {
    const page = pageA;
    await page.locator('#pos').getByRole('button', { name: 'Salir' }).tap();
    await page.locator('#login').waitFor({ state: 'visible', ...STEP });
    await expect.poll(() => pickerLabels(page), STEP).toContain('Luis Soto');
    // A different cashier than the one who opened the shift. The query that follows shows that
    // Luis joins the existing shift on C01 instead of opening another.
    await keyPin(page, 'Luis Soto', '222222');
    await page.locator('#pos').waitFor({ state: 'visible', ...STEP });
    const { data } = await service.from('pos_turnos').select('caja_id').eq('estado', 'abierto');
    expect(data).toEqual([{ caja_id: 'C01' }]);

    // The selling screen was entered three times in this run; its handlers are bound once.
    await tapTile(page, DEMO_PRODUCTS.agua.id);
    await checkout(page, { method: 'cash', bill: 'exact' });
    const uploaded = async () => (await service.from('pos_ventas').select('id, usuario')).data ?? [];
    await expect.poll(async () => (await uploaded()).length, STEP).toBe(1);
    // The poll stops at the first row, so a duplicate upload arriving a little later would go
    // unnoticed. After this pause the table is read again and must still hold one sale.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The sale carries the e-mail of the cashier at the till, Luis, although the shift itself is
    // in Ana's name.
    expect(await uploaded()).toEqual([expect.objectContaining({ usuario: 'luis.soto@varnelo.test' })]);
  });

  it('tablet B, restarted, takes the open shift of the account over ("Turno recuperado · C01") and asks for a PIN, its opener preselected', async () => {
    // Tablet B last looked when nothing was open. The restart makes it ask again, and it now finds
    // the shift opened on tablet A.
    await pageB.reload();
    await pageB.locator('#login-user').waitFor({ state: 'visible', ...STEP });
    await expect.poll(() => toastTexts(pageB), STEP).toContain('Turno recuperado · C01');
    expect(await shownScreens(pageB)).toEqual(['login']);
    // Nobody has used a PIN on this tablet yet, so the preselected name has to come from the shift
    // that was taken over.
    await expect.poll(() => pickedUser(pageB), STEP).toBe('Ana Pérez');
    const keypad = pageB.locator('#login .pin-keypad');
    for (const digit of '111111') await keypad.getByRole('button', { name: digit, exact: true }).tap();
    await pageB.locator('#pos').waitFor({ state: 'visible', ...STEP });
  });

  it('"Cerrar Sesión" signs tablet B out once confirmed; a restart asks for the e-mail again', async () => {
    const page = pageB;
    await page.locator('#pos').getByRole('button', { name: 'Salir' }).tap();
    // This button only raises the question. The one inside the dialog has the same name, so the
    // later tap is scoped to the dialog to hit the right one.
    await page.locator('#login').getByRole('button', { name: 'Cerrar Sesión' }).tap();
    const question = page.locator('#dte-confirm');
    await question.waitFor({ state: 'visible', ...STEP });
    // The shift is still open: the question says so, and that the administrator will be needed.
    expect(await question.textContent()).toContain('El turno abierto sigue abierto');
    await question.getByRole('button', { name: 'Cerrar Sesión' }).tap();
    await page.locator('#auth').waitFor({ state: 'visible', ...STEP });
    expect(await page.locator('#auth-email').inputValue()).toBe('');
    // Reloading shows that the sign-out reached the stored session as well: had it been kept, the
    // app would not ask for the e-mail.
    await page.reload();
    await page.locator('#auth-email').waitFor({ state: 'visible', ...STEP });
    expect(await shownScreens(page)).toEqual(['auth']);
  });

  it('an e-mail sign-in (Enter in the password) while the account has an open shift asks for a PIN first, its opener preselected, without a toast', async () => {
    const page = pageB;
    // Counts the toasts already on the page, so that the slice at the end skips that many and
    // looks at what came after.
    const before = (await toastTexts(page)).length;
    await page.getByLabel('Correo electrónico').fill(DEMO_TABLET_ACCOUNT.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_TABLET_ACCOUNT.password);
    // Submits from the keyboard, the path that the earlier sign-in test, which taps the button,
    // does not cover.
    await page.getByLabel('Contraseña', { exact: true }).press('Enter');
    await page.locator('#login-user').waitFor({ state: 'visible', ...STEP });
    expect(await shownScreens(page)).toEqual(['login']);
    await expect.poll(() => pickedUser(page), STEP).toBe('Ana Pérez');
    const keypad = page.locator('#login .pin-keypad');
    for (const digit of '111111') await keypad.getByRole('button', { name: digit, exact: true }).tap();
    await page.locator('#pos').waitFor({ state: 'visible', ...STEP });
    // The recovery toast belongs to a restart that finds a shift; after an e-mail sign-in the same
    // shift is picked up silently.
    expect((await toastTexts(page)).slice(before).filter((text) => text.includes('Turno recuperado'))).toEqual([]);
  });

  // Must stay last, since it judges the log gathered by the tests before it. Only lines that start
  // with the app's own tag and mention a failure count, so other console output is ignored.
  it('logged nothing as an error on tablet A', () => {
    expect(logsA.filter((line) => line.startsWith('[App]') && /failed/i.test(line))).toEqual([]);
  });
});
