// @vitest-environment happy-dom
// The PIN sign-in screen offline (no hosted client, the back office on a closed port): users from
// the tablet's cached list, PINs checked against its cached hashes, on real SQLite.
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../data/hosted';
import { setConfig, insert, getConfig } from '../../data/local';
import { freshLocalStore } from '../../../tests/support/local-store';
import { closedPort } from '../../../tests/auth-shift/support';
import {
  NO_USERS,
  PICKER_PROMPT,
  REFUSED_DOTS_DELAY_MS,
  SIGN_OUT_MESSAGE,
  SIGN_OUT_SHIFT_OPEN_MESSAGE,
  SUBTITLE,
  SUBTITLE_SHIFT_OPEN,
  VERIFYING,
  renderLoginScreen,
} from './login-view';
import { getPinEntry } from './pin-entry-view';
import { settle } from '../../../tests/support/settle';
import { buildShell, getCurrentScreen } from '../shell';
import { recordingAuthHandOver } from '../../../tests/support/hand-overs';

/**
 * Drives the PIN sign-in screen through its picker and keypad, from listing the users to the
 * hand-over or the tablet's sign-out. Each test gets a new page and a local store seeded with
 * three cached users, and PINs are checked against their hashes because the back office cannot be
 * reached. The PIN entry and the current build live in module state, and the recording hand-over
 * is shared too, so tests that count sign-ins clear its mock first.
 */
const handOver = recordingAuthHandOver();

/**
 * The same prefix is passed to configure as pinHashPrefix; if the two differed, no keyed PIN would
 * match the cached hashes.
 */
const PREFIX = 'login-view-salt-01:';
const hash = (pin: string) =>
  createHash('sha256')
    .update(PREFIX + pin)
    .digest('hex');
/**
 * The three users cover the label cases: a full name, no name at all (the part of the e-mail
 * before the @), and a first name with an empty surname.
 */
const USERS = [
  { id: 'u-ana', email: 'ana@tienda.cl', nombre: 'Ana', apellido: 'Pérez', pin_hash: hash('111111') },
  { id: 'u-sin-nombre', email: 'caja.norte@tienda.cl', nombre: null, apellido: null, pin_hash: hash('222222') },
  { id: 'u-solo', email: 'x@tienda.cl', nombre: 'Solo', apellido: '', pin_hash: hash('333333') },
];

const login = () => document.getElementById('login')!;
const picker = () => login().querySelector<HTMLSelectElement>('#login-user')!;
const status = () => login().querySelector('.pin-status')!;
/**
 * Counts what is drawn, which can differ from the entry: after a refusal the entry is empty while
 * six dots are still filled.
 */
const filledDots = () => login().querySelectorAll('.pin-dot-filled').length;
function key(name: string): void {
  const button = Array.from(login().querySelectorAll<HTMLButtonElement>('.pin-keypad button')).find((b) => b.textContent!.trim() === name);
  if (!button) throw new Error(`no key ${name}`);
  button.click();
}
function choose(label: string): void {
  const option = Array.from(picker().options).find((o) => o.textContent === label)!;
  picker().value = option.value;
  // Setting the value from a script fires no change event, and the screen learns of a choice only
  // through that event.
  picker().dispatchEvent(new Event('change'));
}

let functionsBase: string;
beforeAll(async () => {
  functionsBase = `http://127.0.0.1:${await closedPort()}/.netlify/functions`;
});

beforeEach(async () => {
  document.body.innerHTML = '';
  buildShell(document.body);
  await freshLocalStore('sqlite');
  configure({ anonKey: '', netlifyBase: functionsBase, pinHashPrefix: PREFIX, requestTimeoutMs: 5000 });
  // Stored before any render, since the screen reads its users while it is being built.
  await setConfig('cached_pin_users', JSON.stringify(USERS));
});
afterEach(() => {
  // One test fakes setTimeout; left faked, the lookup time limits in later tests would never run
  // out.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PIN sign-in screen', () => {
  it('lists the users by full name or e-mail local part, behind the prompt, with the keypad dimmed', async () => {
    await renderLoginScreen(handOver);
    expect(Array.from(picker().options, (o) => o.textContent)).toEqual([PICKER_PROMPT, 'Ana Pérez', 'caja.norte', 'Solo']);
    expect(picker().options[0]!.disabled).toBe(true);
    expect(login().querySelector('.pin-area')!.classList.contains('pin-area-disabled')).toBe(true);
    // The class only dims the area; the disabled attribute on each button is what refuses the
    // taps.
    expect(Array.from(login().querySelectorAll<HTMLButtonElement>('.pin-keypad button')).every((b) => b.disabled)).toBe(true);
    // No client: no tablet e-mail line, and no shift open: no "Volver".
    expect(login().textContent).not.toContain('📧');
    expect(login().textContent).not.toContain('Volver');
    expect(login().textContent).toContain('Cerrar Sesión');
    expect(login().querySelector('.auth-subtitle')!.textContent).toBe(SUBTITLE);
  });

  it('a screen built again takes no taps until it is drawn, and says it is busy until its users are listed', async () => {
    await renderLoginScreen(handOver);
    expect(login().inert).toBe(false);
    expect(login().hasAttribute('aria-busy')).toBe(false);
    // The previous build still shows while the new one looks up the shift and the tablet's e-mail.
    const rebuilt = renderLoginScreen(handOver);
    // Checked before awaiting: renderLoginScreen sets both marks ahead of its first await, so they
    // are there as soon as the call returns.
    expect(login().inert).toBe(true);
    expect(login().getAttribute('aria-busy')).toBe('true');
    await rebuilt;
    expect(login().inert).toBe(false);
    expect(login().hasAttribute('aria-busy')).toBe(false);
    expect(Array.from(picker().options, (o) => o.textContent)).toContain('Ana Pérez');
  });

  it('says so when no user is available', async () => {
    // An empty list differs from null, which means still loading and would show the spinner.
    await setConfig('cached_pin_users', '[]');
    await renderLoginScreen(handOver);
    expect(login().querySelector('.login-empty')!.textContent).toBe(NO_USERS);
    expect(login().querySelector('#login-user')).toBeNull();
  });

  // The named user is tried first, then the opener: u-gone matches nobody in the list, so u-ana is
  // chosen.
  it.each([
    ['the shift opener, by default', undefined, 'Ana Pérez'],
    ['the cashier who left, when named', { preselectUserId: 'u-solo' }, 'Solo'],
    ['the opener, when the one named is not listed', { preselectUserId: 'u-gone' }, 'Ana Pérez'],
  ] as const)('with a shift open the till is locked: no "Volver", %s preselected with the keypad ready', async (_case, options, chosen) => {
    await insert('turno_activo', {
      id: 1,
      supabase_id: null,
      caja_id: 'C01',
      opened_at: 'x',
      monto_inicial: 0,
      usuario: 'Ana Pérez',
      usuario_id: 'u-ana',
      estado: 'abierto',
    });
    await renderLoginScreen(handOver, options);
    expect(Array.from(login().querySelectorAll('button')).some((b) => b.textContent!.includes('Volver'))).toBe(false);
    expect(login().textContent).toContain('Caja bloqueada');
    expect(login().querySelector('.auth-subtitle')!.textContent).toBe(SUBTITLE_SHIFT_OPEN);
    expect(picker().selectedOptions[0]!.textContent).toBe(chosen);
    expect(login().querySelector('.pin-area')!.classList.contains('pin-area-disabled')).toBe(false);
    // A preselection counts as a choice, so the first digit is accepted without touching the
    // picker.
    key('1');
    expect(filledDots()).toBe(1);
  });

  it('choosing a user enables the keypad and empties the entry; digits fill the dots, "⌫" drops one', async () => {
    await renderLoginScreen(handOver);
    choose('Ana Pérez');
    expect(login().querySelector('.pin-area')!.classList.contains('pin-area-disabled')).toBe(false);
    key('⌫');
    expect(filledDots()).toBe(0);
    key('1');
    key('2');
    key('3');
    expect(filledDots()).toBe(3);
    key('⌫');
    expect(filledDots()).toBe(2);
    expect(getPinEntry()).toBe('12');
    // Changing user drops the two digits left, so a PIN begun for one cashier is never checked
    // against another.
    choose('Solo');
    expect(getPinEntry()).toBe('');
    expect(filledDots()).toBe(0);
  });

  it('a refused PIN: message in red, entry emptied at once, dots 300 ms later, same user still chosen', async () => {
    await renderLoginScreen(handOver);
    choose('Ana Pérez');
    // Faked before the PIN is keyed, so the delay that empties the dots is caught; only these two
    // functions are replaced, and setImmediate and promises keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The sixth digit starts the check by itself, as there is no confirm key.
    for (const digit of '999999') key(digit);
    expect(status().textContent).toBe(VERIFYING);
    expect(status().getAttribute('data-kind')).toBe('info');

    await settle(() => status().getAttribute('data-kind') === 'error');
    expect(status().textContent).toBe('Sin conexión y PIN no verificable');
    expect(status().classList.contains('pin-status-shake')).toBe(true);
    expect(getPinEntry()).toBe('');
    expect(filledDots()).toBe(6);
    // Tests both sides of the limit: at 299 ms the six dots are still filled, and one more
    // millisecond empties them.
    vi.advanceTimersByTime(REFUSED_DOTS_DELAY_MS - 1);
    expect(filledDots()).toBe(6);
    vi.advanceTimersByTime(1);
    expect(filledDots()).toBe(0);
    expect(picker().selectedOptions[0]!.textContent).toBe('Ana Pérez');

    // Ready for a new try with the same user.
    const success = handOver.signedIn.mockClear();
    // No user is chosen again here: the refusal cleared the digits but kept the choice.
    for (const digit of '111111') key(digit);
    await settle(() => success.mock.calls.length > 0);
  });

  it('one accepted PIN leads to exactly one onLoginSuccess, whatever is keyed while it is checked', async () => {
    const success = handOver.signedIn.mockClear();
    await renderLoginScreen(handOver);
    choose('caja.norte');
    for (const digit of '222222') key(digit);
    // Both keys arrive while the PIN is being verified and are ignored, so the entry is still
    // 222222 and six dots stay filled.
    key('⌫');
    key('5');
    expect(filledDots()).toBe(6);
    await settle(() => success.mock.calls.length > 0);
    // Twenty turns of the event loop give a second hand-over time to appear; counting straight
    // after the first could miss it.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(success).toHaveBeenCalledTimes(1);
    expect(getPinEntry()).toBe('');
    expect(JSON.parse((await getConfig('last_user_json', null))!)).toMatchObject({ id: 'u-sin-nombre', email: 'caja.norte@tienda.cl' });
  });

  // Searched in the whole document, not within the login screen; null means that no question is
  // open.
  const question = () => document.querySelector<HTMLElement>('#dte-confirm');
  const answer = (action: 'ok' | 'cancel') => question()!.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
  const signOutButton = () => Array.from(login().querySelectorAll('button')).find((b) => b.textContent!.includes('Cerrar Sesión'))!;

  it('"Cerrar Sesión" asks first, saying the administrator\'s password will be needed; "Cancelar" keeps the tablet signed in', async () => {
    await setConfig('email_auth_done', 'true');
    await renderLoginScreen(handOver);
    signOutButton().click();
    await settle(() => question() !== null);
    expect(question()!.textContent).toContain(SIGN_OUT_MESSAGE);
    // Only the longer message mentions the shift, so this shows that the short one was used when
    // none is open.
    expect(question()!.textContent).not.toContain('turno');
    answer('cancel');
    // The button is enabled again only after the answer has been handled, which may come after the
    // question disappears; a click before that would be lost.
    await settle(() => question() === null && !signOutButton().disabled);
    expect(getCurrentScreen()).not.toBe('auth');
    expect(await getConfig('email_auth_done', null)).toBe('true');

    signOutButton().click();
    await settle(() => question() !== null);
    answer('ok');
    // The e-mail screen is rendered before navigating to it, so its field already exists once auth
    // is the current screen.
    await settle(() => getCurrentScreen() === 'auth');
    expect(await getConfig('email_auth_done', null)).toBe('false');
    expect(document.querySelector('#auth #auth-email')).not.toBeNull();
  });

  it('with a shift open the question also says that the shift stays open', async () => {
    await setConfig('email_auth_done', 'true');
    // The shift must be stored before rendering, because each build reads it once and keeps the
    // result for the sign-out question.
    await insert('turno_activo', {
      id: 1,
      caja_id: 'C01',
      opened_at: 'x',
      monto_inicial: 0,
      usuario: 'Ana Pérez',
      usuario_id: 'u-ana',
      estado: 'abierto',
    });
    await renderLoginScreen(handOver);
    signOutButton().click();
    await settle(() => question() !== null);
    // This text is the ordinary message plus the sentence about the shift, so one check covers
    // both.
    expect(question()!.textContent).toContain(SIGN_OUT_SHIFT_OPEN_MESSAGE);
    answer('cancel');
    await settle(() => question() === null);
  });
});
