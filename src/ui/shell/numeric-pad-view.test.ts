// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, platform } from '../../platform';
import { DEFAULT_PAD_TITLE, PAD_KEY_VIBRATION_MS, isNumericPadOpen, openGenericNumpad } from './numeric-pad-view';
import { buildShell, openModalLayer, getModalRoot } from '.';

/**
 * Looked up anew on every call, because each test empties the body and the pad is then built again
 * as a new element.
 */
const pad = () => document.getElementById('numeric-pad')!;
const display = () => pad().querySelector('.numpad-display')!.textContent;
const title = () => pad().querySelector('.numpad-title')!.textContent!.trim();

/**
 * Matches the whole trimmed text or the whole title, so "C" does not hit "Cerrar" and "0" does not
 * hit "000". The backspace key holds only a drawing and is found by its title "Borrar". An
 * unmatched name throws, so a mistyped key cannot pass as a press without effect.
 */
function keyButton(name: string): HTMLButtonElement {
  const match = Array.from(pad().querySelectorAll<HTMLButtonElement>('button')).find(
    (button) => button.textContent!.trim() === name || button.title === name,
  );
  if (!match) throw new Error(`no key ${name}`);
  return match;
}
function press(...names: string[]): void {
  for (const name of names) keyButton(name).click();
}

describe('numeric pad', () => {
  const originalHaptics = platform.haptics;
  let vibrations: number[];
  let field: HTMLInputElement;

  // Emptying the body disconnects the pad's element, so the next opening builds a new one in the
  // new modal root. The pad's module state outlives this: the title set by one test is still there
  // in the next.
  beforeEach(() => {
    document.body.innerHTML = '';
    buildShell(document.body);
    vibrations = [];
    // The body of an async function runs at once up to its first await, so the duration is
    // recorded during the click and the tests need not wait.
    configurePlatform({ haptics: { vibrate: async (ms) => void vibrations.push(ms) } });
    field = document.createElement('input');
    field.readOnly = true;
    document.body.append(field);
  });
  afterEach(() => {
    configurePlatform({ haptics: originalHaptics });
  });

  it('opens in the modal layer with the grid of keys, the title and the field value', () => {
    field.value = '$ 50.000';
    openGenericNumpad(field, 'Monto de Apertura');
    expect(pad().closest('#modal-root')).not.toBeNull();
    expect(pad().hidden).toBe(false);
    expect(isNumericPadOpen()).toBe(true);
    expect(title()).toBe('Monto de Apertura');
    expect(display()).toBe('50.000');
    const visible = Array.from(pad().querySelectorAll<HTMLButtonElement>('.numpad-grid button'))
      .filter((button) => !button.classList.contains('numpad-key-hidden'))
      .map((button) => button.textContent!.trim() || button.title);
    expect(visible).toEqual(['1', '2', '3', 'Borrar', '4', '5', '6', 'C', '7', '8', '9', 'ACEPTAR', '0', '000']);
    expect(pad().querySelectorAll('.numpad-grid .numpad-key-hidden')).toHaveLength(1);
  });

  it('"C" clears the entry at once and "000" appends three zeros', () => {
    field.value = '$ 123.456';
    openGenericNumpad(field, 'Monto de Apertura');
    press('C');
    expect(display()).toBe('0');
    // Each of the three zeros replaces the one before: empty gives "0", then "00" is cut back to
    // "0".
    press('000');
    expect(display()).toBe('0');
    press('5');
    press('000');
    expect(display()).toBe('5.000');
  });

  it("refuses with the limit's message a key that would go above it, keeping the entry", () => {
    field.value = '$ 9.999.999';
    // The first 9 makes 99999999, which equals the maximum and is taken, since only a greater
    // value is refused. "000" would make 99999999000, so the whole key is refused and no single
    // zero is added. Hence one toast, not two.
    openGenericNumpad(field, 'Monto de Apertura', undefined, { max: 99_999_999, message: 'El monto máximo es $99.999.999' });
    press('9');
    expect(display()).toBe('99.999.999');
    press('000');
    expect(display()).toBe('99.999.999');
    expect(Array.from(document.querySelectorAll('#toast-container .toast'), (t) => t.textContent)).toEqual([
      'El monto máximo es $99.999.999',
    ]);
  });

  it('keys from the field value, accepts into the field and runs the action once', () => {
    field.value = '$ 50.000';
    // The check inside the callback proves the order: the field already holds the new digits,
    // without dots or sign, when the action runs.
    const onAccept = vi.fn(() => expect(field.value).toBe('500005'));
    openGenericNumpad(field, 'Monto de Apertura', onAccept);
    press('5');
    expect(display()).toBe('500.005');
    press('ACEPTAR');
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('500005');
    expect(pad().hidden).toBe(true);
    expect(isNumericPadOpen()).toBe(false);
  });

  it('writes 0 when accepted with an empty entry', () => {
    field.value = '12';
    openGenericNumpad(field, 'X');
    // "12" becomes "1" and then an empty entry, which the display and the accepted text both turn
    // into "0".
    press('Borrar', 'Borrar');
    expect(display()).toBe('0');
    press('ACEPTAR');
    expect(field.value).toBe('0');
  });

  it('"Cerrar" hides the pad, keeps the field and skips the action', () => {
    field.value = '$ 1.000';
    const onAccept = vi.fn();
    openGenericNumpad(field, 'X', onAccept);
    // Keys change only the pad's own entry; the field is written on "ACEPTAR" alone.
    press('9', '9');
    press('Cerrar');
    expect(pad().hidden).toBe(true);
    expect(field.value).toBe('$ 1.000');
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('vibrates 10 ms on every key of the grid, hidden ones included, and not on "Cerrar"', () => {
    openGenericNumpad(field, 'X');
    press('1', 'Borrar');
    // This key has neither text nor title, so it is clicked directly. It vibrates like the others
    // but leaves the entry as it was.
    pad().querySelectorAll<HTMLButtonElement>('.numpad-key-hidden')[0]!.click();
    expect(vibrations).toEqual([PAD_KEY_VIBRATION_MS, PAD_KEY_VIBRATION_MS, PAD_KEY_VIBRATION_MS]);
    expect(PAD_KEY_VIBRATION_MS).toBe(10);
    press('Cerrar');
    expect(vibrations).toHaveLength(3);
  });

  it('a device whose vibration fails still keys the digit', () => {
    configurePlatform({ haptics: { vibrate: () => Promise.reject(new Error('no vibrator')) } });
    openGenericNumpad(field, 'X');
    // The empty field starts the entry at "0"; the key "0" keeps it so, and "7" replaces it.
    press('0', '7');
    expect(display()).toBe('7');
  });

  it('is one pad: reopening serves the new field only, with its keys bound once', () => {
    const other = document.createElement('input');
    other.value = '3';
    const first = vi.fn();
    const second = vi.fn();
    openGenericNumpad(field, 'Uno', first);
    press('Cerrar');
    openGenericNumpad(other, 'Dos', second);
    // The entry starts from the second field's "3", so "4" makes "34". Closing had already dropped
    // the first field and its action.
    press('4', 'ACEPTAR');
    expect(document.querySelectorAll('#numeric-pad')).toHaveLength(1);
    expect(other.value).toBe('34');
    expect(field.value).toBe('');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps the last title when opened without one, and shows a picture title', () => {
    openGenericNumpad(field, { picture: 'assets/billetes/billete_20000.jpg', text: '$20.000' });
    expect(pad().querySelector('.numpad-title img')?.getAttribute('src')).toBe('assets/billetes/billete_20000.jpg');
    expect(title()).toBe('$20.000');
    press('Cerrar');
    // Closing clears the target, action and limit but not the title, so an opening without one
    // shows the last.
    openGenericNumpad(field);
    expect(title()).toBe('$20.000');
    expect(DEFAULT_PAD_TITLE).toBe('Cantidad');
  });

  it('opens above a dialog that was opened after its previous opening', () => {
    openGenericNumpad(field, 'X');
    press('Cerrar');
    const dialog = openModalLayer('other')!;
    openGenericNumpad(field, 'X');
    // Being the last child is what puts the pad above the dialog; reopening moves the existing
    // element there.
    expect(getModalRoot()!.lastElementChild).toBe(pad());
    press('7', 'ACEPTAR');
    expect(field.value).toBe('7');
    dialog.close();
  });

  it('writes into an element that is not an input through its text', () => {
    const cell = document.createElement('span');
    cell.textContent = '2';
    openGenericNumpad(cell, 'X');
    press('5', 'ACEPTAR');
    expect(cell.textContent).toBe('25');
  });
});
