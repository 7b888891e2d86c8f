// @vitest-environment happy-dom
// The open-shift screen on real SQLite without a hosted client (the shift opens locally only).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser, logout } from '../../domain/auth';
import { configure } from '../../data/hosted';
import { select } from '../../data/local';
import { stopSyncLoop } from '../../domain/sync';
import { freshLocalStore } from '../../../tests/support/local-store';
import { closedPort } from '../../../tests/auth-shift/support';
import { NO_FREE_CAJAS, OPENING_LABEL, renderOpenShiftScreen } from './open-shift-view';
import { settle } from '../../../tests/support/settle';
import { buildShell, navigateTo } from '../shell';
import { recordingShiftHandOver } from '../../../tests/support/hand-overs';

/**
 * One recorder serves every test here, so a test that counts hand-overs clears it before pressing
 * the button.
 */
const handOver = recordingShiftHandOver();

/**
 * These helpers search the page at each call, because beforeEach builds a new shell and a kept
 * element would belong to an earlier test.
 */
const screen = () => document.getElementById('open-shift')!;
const cajas = () => Array.from(screen().querySelectorAll<HTMLButtonElement>('[data-caja]'));
/**
 * Gives a list, not one value, so comparing it with a single till also proves that no second till
 * is marked.
 */
const selected = () =>
  cajas()
    .filter((b) => b.getAttribute('aria-checked') === 'true')
    .map((b) => b.dataset.caja);
const amount = () => screen().querySelector<HTMLInputElement>('#open-shift-amount')!;
const submit = () => screen().querySelector<HTMLButtonElement>('.open-shift-submit')!;
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast'), (el) => el.textContent);
/**
 * Finds a key by its visible text, so digits and ACEPTAR go through the same helper. The pad must
 * already be open.
 */
function padKey(name: string): void {
  const pad = document.getElementById('numeric-pad')!;
  Array.from(pad.querySelectorAll<HTMLButtonElement>('button'))
    .find((b) => b.textContent!.trim() === name)!
    .click();
}

describe('open-shift screen', () => {
  beforeEach(async () => {
    // The shell has to stand before a test draws the screen: renderOpenShiftScreen returns without
    // drawing when the screen's element is not found.
    document.body.innerHTML = '';
    buildShell(document.body);
    await freshLocalStore('sqlite');
    configure({ anonKey: '', netlifyBase: `http://127.0.0.1:${await closedPort()}/.netlify/functions` });
    // An opening needs a signed-in cashier, whose display name ends up in the stored shift. The
    // test of a failed opening signs this user out again.
    setCurrentUser({ id: 'u-ana', email: 'ana@tienda.cl', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' });
    navigateTo('open-shift');
  });
  afterEach(() => {
    // Stopped after each test so that no loop keeps working while the next test sets up its store.
    stopSyncLoop();
    logout();
  });

  it('shows the free tills with the first one selected; a touch moves the selection', async () => {
    await renderOpenShiftScreen(handOver, ['C01', 'C02']);
    expect(screen().querySelector('h1')!.textContent).toBe('Abrir Caja');
    expect(screen().textContent).toContain('Selecciona la caja e ingresa el monto de apertura');
    expect(cajas().map((b) => b.textContent!.trim())).toEqual(['C01', 'C02']);
    expect(selected()).toEqual(['C01']);
    cajas()[1]!.click();
    expect(selected()).toEqual(['C02']);
    // The field is read-only, so typing cannot change it; the amount enters through the pad.
    expect(amount().readOnly).toBe(true);
    expect(amount().placeholder).toBe('$ 0');
    expect(screen().querySelector('label[for="open-shift-amount"]')!.textContent).toBe('Monto de apertura');
  });

  it('with exactly one free till, that till is selected from the start', async () => {
    await renderOpenShiftScreen(handOver, ['C02']);
    expect(selected()).toEqual(['C02']);
  });

  it('with no free till says so and cannot open', async () => {
    await renderOpenShiftScreen(handOver, []);
    expect(cajas()).toEqual([]);
    expect(screen().querySelector('.open-shift-none')!.textContent).toBe(NO_FREE_CAJAS);
    expect(submit().disabled).toBe(true);
  });

  it('the amount comes from the pad as "$ {amount}"; an empty entry gives $ 0', async () => {
    await renderOpenShiftScreen(handOver, ['C01', 'C02']);
    amount().click();
    expect(document.querySelector('#numeric-pad .numpad-title')!.textContent).toBe('Monto de Apertura');
    for (const digit of '1234567') padKey(digit);
    padKey('ACEPTAR');
    expect(amount().value).toBe('$ 1.234.567');
    amount().click();
    const backspace = document.querySelector<HTMLButtonElement>('#numeric-pad .numpad-key-back')!;
    // Seven presses for the seven digits of 1234567: the pad reopens with the earlier amount, and
    // accepting it emptied gives a formatted zero, not a blank field.
    for (let i = 0; i < 7; i++) backspace.click();
    padKey('ACEPTAR');
    expect(amount().value).toBe('$ 0');
  });

  it('opens the keyed amount on the selected till and hands over', async () => {
    handOver.opened.mockClear();
    await renderOpenShiftScreen(handOver, ['C01', 'C02']);
    cajas()[1]!.click();
    amount().click();
    for (const digit of '50000') padKey(digit);
    padKey('ACEPTAR');
    submit().click();
    // Checked with no wait after the click. The screen sets its opening flag and redraws before it
    // first awaits, so a second press already finds the button disabled.
    expect(submit().disabled).toBe(true);
    expect(submit().textContent!.trim()).toBe(OPENING_LABEL);
    // The hand-over is the last step of an opening, so once it is recorded the shift is stored and
    // any warning has been shown.
    await settle(() => handOver.opened.mock.calls.length === 1);
    expect(await select('turno_activo')).toMatchObject([
      { id: 1, caja_id: 'C02', monto_inicial: 50000, usuario: 'Ana Pérez', estado: 'abierto' },
    ]);
    // Without a hosted client the shift is this tablet's only, and the cashier is told so.
    const warning = document.querySelector('#toast-container .toast-warning .toast-message');
    expect(warning?.textContent).toBe('Sin conexión a Supabase');
  });

  it('confirming without touching the amount opens with 0 pesos', async () => {
    await renderOpenShiftScreen(handOver, ['C01']);
    handOver.opened.mockClear();
    // The '$ 0' on view is a placeholder and the field's value is still empty; the empty text is
    // read as an amount of 0.
    submit().click();
    await settle(() => handOver.opened.mock.calls.length === 1);
    expect(await select('turno_activo')).toMatchObject([{ caja_id: 'C01', monto_inicial: 0 }]);
  });

  it('a failed opening shows its message and enables the button again', async () => {
    // With nobody signed in, openShift rejects, which is the failure this test needs.
    logout();
    const opened = handOver.opened.mockClear();
    await renderOpenShiftScreen(handOver, ['C01']);
    submit().click();
    // The toast, the reset of the flag and the redraw run in one go without an await between them,
    // so seeing the toast means the button is ready too.
    await settle(() => toasts().length > 0);
    expect(toasts()).toEqual(['No hay usuario autenticado']);
    expect(submit().disabled).toBe(false);
    expect(submit().textContent!.trim()).toBe('Abrir Caja');
    expect(opened).not.toHaveBeenCalled();
    // A failed opening leaves no row behind, so the cashier can try again from the same screen.
    expect(await select('turno_activo')).toEqual([]);
  });
});
