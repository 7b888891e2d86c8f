// Walks the app as a cashier would, for browser tests that need to start further in.
//
//   import { reachSelling } from '../support/journey';
//   await page.goto(cloud.url);               // optional: reachSelling opens the app itself
//   await reachSelling(page, cloud);          // fresh install → #pos visible, shift open on C01 with 50000
//   await reachSelling(page, cloud, { caja: 'C02', monto: 0, user: 'Luis Soto', pin: '222222' });
//
// Each step waits for the screen it leads to, so a failure names the step that did not happen.
import type { Page } from 'playwright-core';
import { DEMO_TABLET_ACCOUNT } from './cloud';

export interface JourneyOptions {
  /** Till to open; must be free. Default "C01". */
  caja?: string;
  /** Opening cash in pesos, keyed on the numeric pad. Default 50000. */
  monto?: number;
  /** PIN user as the picker labels them. Default "Ana Pérez" (PIN 111111). */
  user?: string;
  pin?: string;
  account?: { email: string; password: string };
}

const STEP_TIMEOUT_MS = 15_000;

/** The e-mail sign-in of a fresh install, up to the PIN sign-in screen. */
export async function signInTablet(
  page: Page,
  cloud: { url: string },
  account: { email: string; password: string } = DEMO_TABLET_ACCOUNT,
): Promise<void> {
  if (!page.url().startsWith(cloud.url)) await page.goto(cloud.url + '/');
  await page.locator('#auth-email').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await page.fill('#auth-email', account.email);
  await page.fill('#auth-password', account.password);
  await page.locator('#auth').getByRole('button', { name: 'Iniciar Sesión' }).tap();
  await page.locator('#login').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

/** On the PIN sign-in screen: picks the user and keys the PIN on the keypad. */
export async function keyPin(page: Page, user: string, pin: string): Promise<void> {
  const picker = page.locator('#login-user');
  await picker.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await picker.selectOption({ label: user });
  const keypad = page.locator('#login .pin-keypad');
  for (const digit of pin) await keypad.getByRole('button', { name: digit, exact: true }).tap();
}

/** On the open-shift screen: picks the till, keys the amount on the numeric pad, opens the shift. */
export async function openShiftOn(page: Page, caja: string, monto: number): Promise<void> {
  const screen = page.locator('#open-shift');
  await screen.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await screen.locator(`[data-caja="${caja}"]`).tap();
  await screen.locator('#open-shift-amount').tap();
  const pad = page.locator('#numeric-pad');
  await pad.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  for (const digit of String(Math.trunc(monto))) await pad.getByRole('button', { name: digit, exact: true }).tap();
  await pad.getByRole('button', { name: 'ACEPTAR' }).tap();
  await screen.getByRole('button', { name: 'Abrir Caja' }).tap();
}

/**
 * From a fresh install to the selling screen: e-mail sign-in with the demo account, a PIN user and
 * their PIN, a shift opened on `caja` with `monto`; resolves once `#pos` is visible.
 */
export async function reachSelling(page: Page, cloud: { url: string }, options: JourneyOptions = {}): Promise<void> {
  const { caja = 'C01', monto = 50000, user = 'Ana Pérez', pin = '111111', account = DEMO_TABLET_ACCOUNT } = options;
  await signInTablet(page, cloud, account);
  await keyPin(page, user, pin);
  await openShiftOn(page, caja, monto);
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}
