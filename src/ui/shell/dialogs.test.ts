// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, promptDialog, PROMPT_FOCUS_DELAY_MS } from './dialogs';
import { buildShell } from '.';

/**
 * Looked up afresh on each call, so null means that no dialog of this id is in the page now; the
 * closing checks rely on that.
 */
function dialog(id: 'dte-confirm' | 'dte-prompt'): HTMLElement | null {
  return document.getElementById(id);
}
/**
 * Needs the dialog to be open: the `!` checks nothing at run time, so a closed dialog makes
 * `querySelector` throw here.
 */
function button(id: 'dte-confirm' | 'dte-prompt', action: 'ok' | 'cancel'): HTMLButtonElement {
  return dialog(id)!.querySelector<HTMLButtonElement>(`button[data-action="${action}"]`)!;
}
function field(): HTMLInputElement {
  return document.getElementById('dte-prompt-input') as HTMLInputElement;
}

describe('dialogs', () => {
  beforeEach(() => {
    // This resets the page but not the `openDialogs` map in dialogs.ts. A dialog that an earlier
    // test left unanswered stays registered there, and the next one of its kind dismisses it
    // first.
    document.body.innerHTML = '';
    buildShell(document.body);
  });
  afterEach(() => {
    // Runs even when the focus test fails halfway, so its fake clock can't leak into later tests.
    vi.useRealTimers();
  });

  it('draws the confirmation in the modal layer with its texts, Cancelar left and Confirmar right', () => {
    void confirmDialog('¿Confirmas?', 'Esta acción es irreversible.');
    const box = dialog('dte-confirm')!;
    expect(box.closest('#modal-root')).not.toBeNull();
    expect(box.querySelector('.dte-dialog-title')?.textContent).toBe('¿Confirmas?');
    expect(box.querySelector('.dte-dialog-message')?.textContent).toBe('Esta acción es irreversible.');
    const labels = Array.from(box.querySelectorAll('button')).map((b) => b.textContent?.trim());
    // Checks document order, not screen position; the labels are trimmed because the template puts
    // line breaks around the confirming one.
    expect(labels).toEqual(['Cancelar', 'Confirmar']);
    expect(button('dte-confirm', 'ok').classList.contains('btn-primary')).toBe(true);
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ] as const)('the confirmation answers %s with %s and goes away', async (action, expected) => {
    const answer = confirmDialog('¿Seguro?');
    // No wait is needed before the click: the promise's executor runs synchronously, so the dialog
    // is already drawn when `confirmDialog` returns.
    button('dte-confirm', action).click();
    await expect(answer).resolves.toBe(expected);
    expect(dialog('dte-confirm')).toBeNull();
    expect(document.querySelector('[data-modal="dte-confirm"]')).toBeNull();
  });

  it('a tap on the backdrop does not answer', async () => {
    let settled = false;
    void confirmDialog('¿Seguro?').then(() => (settled = true));
    const backdrop = document.querySelector<HTMLElement>('[data-modal="dte-confirm"]')!;
    backdrop.click();
    // One microtask turn is enough: had the click resolved the promise, the `then` callback would
    // have been queued ahead of this continuation and `settled` would be true.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(dialog('dte-confirm')).not.toBeNull();
  });

  it('takes other labels and the danger colour', () => {
    void confirmDialog('¿Anular?', undefined, { okText: 'Anular', cancelText: 'Volver', danger: true });
    expect(button('dte-confirm', 'ok').textContent?.trim()).toBe('Anular');
    expect(button('dte-confirm', 'ok').classList.contains('btn-danger')).toBe(true);
    expect(button('dte-confirm', 'cancel').textContent?.trim()).toBe('Volver');
    expect(dialog('dte-confirm')!.querySelector('.dte-dialog-message')).toBeNull();
  });

  it('a second confirmation replaces the first, which is answered false', async () => {
    const first = confirmDialog('Primera');
    // `mountDialog` dismisses the open confirmation before adding the new one, so `first` resolves
    // without a click and the id stays unique in the page.
    const second = confirmDialog('Segunda');
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('#dte-confirm')).toHaveLength(1);
    expect(dialog('dte-confirm')!.querySelector('.dte-dialog-title')?.textContent).toBe('Segunda');
    button('dte-confirm', 'ok').click();
    await expect(second).resolves.toBe(true);
  });

  it('a prompt and a confirmation can be open together (different kinds)', async () => {
    const confirmAnswer = confirmDialog('¿Seguro?');
    // Open dialogs are registered by kind, so the prompt doesn't dismiss the confirmation. They
    // are then answered in reverse order to show that neither depends on the other.
    const promptAnswer = promptDialog('Voucher');
    expect(dialog('dte-confirm')).not.toBeNull();
    expect(dialog('dte-prompt')).not.toBeNull();
    button('dte-prompt', 'cancel').click();
    button('dte-confirm', 'ok').click();
    await expect(promptAnswer).resolves.toBeNull();
    await expect(confirmAnswer).resolves.toBe(true);
  });

  it('the prompt shows its field with the placeholder and the numeric keyboard, focused after 100 ms', () => {
    // Must come before `promptDialog`, which schedules the focus as it opens; a timer set on the
    // real clock wouldn't move with `advanceTimersByTime`.
    vi.useFakeTimers();
    void promptDialog('Venta incluye pago con tarjeta.', 'Ingresa el número de voucher de anulación Transbank:', {
      placeholder: 'Ej: 12345',
    });
    const input = field();
    expect(input.placeholder).toBe('Ej: 12345');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(document.querySelector(`label[for="dte-prompt-input"]`)).not.toBeNull();
    const labels = Array.from(dialog('dte-prompt')!.querySelectorAll('button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Cancelar', 'Aceptar']);
    // Stops at 99 ms, where the focus must not have moved yet; the 1 ms below reaches the full
    // 100.
    vi.advanceTimersByTime(PROMPT_FOCUS_DELAY_MS - 1);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
  });

  // The text is trimmed at its ends only, then an empty result becomes null: '   ' trims to '' and
  // gives null, the same answer as cancelling. Cancel drops even a filled field such as '999'.
  it.each([
    ['typed text, trimmed', '  123  ', 'ok', '123'],
    ['text kept inside', ' 12 34 ', 'ok', '12 34'],
    ['an empty field', '', 'ok', null],
    ['spaces only', '   ', 'ok', null],
    ['cancel with text', '999', 'cancel', null],
  ] as const)('the prompt gives %s', async (_name, typed, action, expected) => {
    const answer = promptDialog('Voucher');
    // Setting the property fires no input event, and none is needed: `finish` reads the field when
    // the button is clicked, before closing the dialog removes it.
    field().value = typed;
    button('dte-prompt', action).click();
    await expect(answer).resolves.toBe(expected);
    expect(dialog('dte-prompt')).toBeNull();
  });

  it('Enter in the field accepts', async () => {
    const answer = promptDialog('Voucher');
    field().value = '42';
    // Takes the same path as the Aceptar button, `finish(true)`, so trimming and the empty-field
    // rule apply here too.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect(answer).resolves.toBe('42');
  });

  it('shows the message as text, line breaks kept', () => {
    void confirmDialog('<img src=x onerror=alert(1)>', 'Línea uno\nLínea dos');
    const box = dialog('dte-confirm')!;
    // Lit inserts the title as a text node, so the markup stays literal characters and creates no
    // element.
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.dte-dialog-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('.dte-dialog-message')?.textContent).toBe('Línea uno\nLínea dos');
  });

  it('works without the shell, on the page body', async () => {
    // Removes the shell that `beforeEach` built, leaving no modal layer to attach to.
    document.body.innerHTML = '';
    const answer = confirmDialog('¿Seguro?');
    // Two levels up, because the dialog is drawn inside its backdrop and the backdrop is what
    // hangs from the body.
    expect(dialog('dte-confirm')!.parentElement?.parentElement).toBe(document.body);
    button('dte-confirm', 'ok').click();
    await expect(answer).resolves.toBe(true);
  });
});
