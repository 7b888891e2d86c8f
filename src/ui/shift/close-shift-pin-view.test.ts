// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSING_PIN_MODAL_ID, ensureClosingPinModal } from './close-shift-pin-view';
import { buildShell, getModalRoot } from '../shell';

/**
 * Marta has a null surname on purpose: her option is expected to read "Marta " with the trailing
 * space left by the missing part.
 */
const USERS = [
  { id: 'u1', email: 'ana@x.test', nombre: 'Ana', apellido: 'Pérez' },
  { id: 'u2', email: 'luis@x.test', nombre: 'Luis', apellido: 'Soto' },
  { id: 'u3', email: 'marta@x.test', nombre: 'Marta', apellido: null },
];

/**
 * The helpers look the page up on each call, because the modal of one test is gone once the next
 * has emptied the body.
 */
const modal = () => document.getElementById(CLOSING_PIN_MODAL_ID)!;
const picker = () => modal().querySelector('select') as HTMLSelectElement;
const area = () => modal().querySelector('.closing-pin-area') as HTMLElement;
const status = () => modal().querySelector('.closing-pin-status') as HTMLElement;
const filledDots = () => modal().querySelectorAll('.pin-dot.filled').length;
/**
 * The text is trimmed because the template puts whitespace around the key inside its button. The
 * blank key is a span, so it cannot be found here.
 */
const key = (label: string) =>
  Array.from(modal().querySelectorAll('button.pin-key')).find((b) => b.textContent!.trim() === label) as HTMLButtonElement;
const cancelButton = () => modal().querySelector('.closing-pin-cancel') as HTMLButtonElement;
/**
 * Setting the value from a script fires no event, so the "change" the picker listens to is sent by
 * hand; without it the pad would keep the former user.
 */
function choose(userId: string) {
  picker().value = userId;
  picker().dispatchEvent(new Event('change'));
}
/**
 * The clicks are not awaited. Each digit is in the entry when its click returns, and a sixth one
 * has by then also set the "Verificando..." status; the outcome comes later, so tests wait for it.
 */
function keyIn(digits: string) {
  for (const digit of digits) key(digit).click();
}

/**
 * The modal keeps the options of its first making while its element is on the page, so these spies
 * take effect only on a freshly emptied page.
 */
function setup(verify: (id: string, pin: string) => Promise<{ ok: boolean }>) {
  const verifyPin = vi.fn(verify);
  const close = vi.fn(async () => ({ closedAt: 'x' }));
  const pad = ensureClosingPinModal({ verifyPin, close });
  return { pad, verifyPin, close };
}

// Emptying the body detaches the former modal, which makes the next ensureClosingPinModal build a
// new one with that test's spies. The shell must be built again before that, to give it a modal
// layer.
beforeEach(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
});

describe('the closing PIN modal on the page', () => {
  it('is one hidden element of the modal layer until shown', () => {
    setup(async () => ({ ok: true }));
    // The second call finds the element still attached, so it only resets the pad and leaves its
    // own two spies unused.
    ensureClosingPinModal({ verifyPin: vi.fn(), close: vi.fn() });
    expect(document.querySelectorAll(`#${CLOSING_PIN_MODAL_ID}`)).toHaveLength(1);
    expect(getModalRoot()!.contains(modal())).toBe(true);
    expect(modal().hidden).toBe(true);
  });

  it('lists every user by closer name after the unpickable placeholder, the opener preselected and ready for the PIN', () => {
    const { pad } = setup(async () => ({ ok: true }));
    pad.show(USERS, 'u2');
    expect(modal().hidden).toBe(false);
    const options = Array.from(picker().options);
    expect(options.map((o) => o.textContent)).toEqual(['— Selecciona tu usuario —', 'Ana Pérez', 'Luis Soto', 'Marta ']);
    expect(options[0].disabled).toBe(true);
    expect(picker().value).toBe('u2');
    expect(area().classList.contains('is-locked')).toBe(false);
    expect(area().getAttribute('aria-disabled')).toBe('false');
    expect(modal().textContent).toContain('Selecciona tu usuario e ingresa tu PIN para cerrar la caja');
    expect(modal().querySelectorAll('.pin-dot')).toHaveLength(6);
    // Taking the children rather than the buttons keeps the blank span in the list, as the tenth
    // of twelve.
    expect(Array.from(modal().querySelectorAll('.closing-pin-keypad > *'), (k) => k.textContent!.trim())).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '',
      '0',
      '⌫',
    ]);
  });

  it('refuses a wrong PIN: "PIN incorrecto" in red with a shake, the dots emptied, the same user ready', async () => {
    const { pad, verifyPin } = setup(async () => ({ ok: false }));
    pad.show(USERS, 'u1');
    keyIn('12');
    expect(filledDots()).toBe(2);
    // Picking another user empties the entry.
    choose('u3');
    expect(filledDots()).toBe(0);
    expect(area().classList.contains('is-locked')).toBe(false);
    keyIn('123');
    expect(filledDots()).toBe(3);
    key('⌫').click();
    expect(filledDots()).toBe(2);
    // The entry was "123", lost its 3 to the delete key, and now grows from "12" to "129999"; the
    // sixth digit starts the verification for u3.
    keyIn('9999');
    await vi.waitFor(() => expect(status().textContent).toBe('PIN incorrecto'));
    expect(verifyPin).toHaveBeenCalledWith('u3', '129999');
    // Tone, shake and emptied dots need no wait of their own: the status text and they come from
    // the same redraw.
    expect(status().classList.contains('tone-error')).toBe(true);
    expect(status().classList.contains('shake')).toBe(true);
    expect(filledDots()).toBe(0);
    expect(modal().hidden).toBe(false);
    expect(picker().value).toBe('u3');
    // The pad is no longer busy and u3 is still picked, so a new digit counts without touching the
    // picker.
    keyIn('1');
    expect(filledDots()).toBe(1);
  });

  it('shows "Verificando..." in the accent colour while the PIN is checked', async () => {
    let answer!: (value: { ok: boolean }) => void;
    // The promise stays open until the test calls answer, which holds the pad in its busy state
    // long enough to look at it. The resolver is assigned as soon as verifyPin is called, thus
    // during the sixth click.
    const { pad } = setup(() => new Promise((resolve) => (answer = resolve)));
    pad.show(USERS, 'u1');
    choose('u1');
    keyIn('111111');
    expect(status().textContent).toBe('Verificando...');
    expect(status().classList.contains('tone-accent')).toBe(true);
    expect(filledDots()).toBe(6);
    // Cancelling is ignored while busy, and the button shows it by being disabled.
    expect(cancelButton().disabled).toBe(true);
    answer({ ok: false });
    await vi.waitFor(() => expect(status().textContent).toBe('PIN incorrecto'));
    expect(cancelButton().disabled).toBe(false);
  });

  it('"Cancelar Cierre" hides the modal and puts the picker back to no user', () => {
    const { pad } = setup(async () => ({ ok: true }));
    pad.show(USERS, 'u1');
    choose('u2');
    // Two digits stay short of the six that would start a verification, so the pad is idle and the
    // cancel goes through.
    keyIn('22');
    cancelButton().click();
    expect(modal().hidden).toBe(true);
    // The reset goes back to no user at all, not to the opener u1 preselected by show.
    expect(picker().value).toBe('');
    expect(filledDots()).toBe(0);
    expect(area().classList.contains('is-locked')).toBe(true);
    expect(status().textContent).toBe('');
  });

  it('the preselected opener closes with their PIN without picking anyone', async () => {
    const { pad, close, verifyPin } = setup(async () => ({ ok: true }));
    pad.show(USERS, 'u2');
    keyIn('222222');
    // The modal hides only after close has resolved, so both spies have been called by the time
    // this wait ends.
    await vi.waitFor(() => expect(modal().hidden).toBe(true));
    expect(verifyPin).toHaveBeenCalledWith('u2', '222222');
    expect(close).toHaveBeenCalledWith('u2', 'Luis Soto');
  });

  it('an accepted PIN closes with the chosen closer and hides the modal', async () => {
    const { pad, close } = setup(async () => ({ ok: true }));
    pad.show(USERS, 'u1');
    choose('u2');
    keyIn('222222');
    await vi.waitFor(() => expect(modal().hidden).toBe(true));
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith('u2', 'Luis Soto');
  });

  it('a failed closing shows a toast with its message and "Error al cerrar"', async () => {
    // Built without setup, whose close spy resolves every time; here the PIN is accepted and the
    // closing itself rejects.
    const verifyPin = vi.fn(async () => ({ ok: true }));
    const close = vi.fn(async () => Promise.reject(new Error('No hay turno activo')));
    const pad = ensureClosingPinModal({ verifyPin, close });
    pad.show(USERS, 'u1');
    choose('u1');
    keyIn('111111');
    await vi.waitFor(() => expect(status().textContent).toBe('Error al cerrar'));
    // The toast is raised right after the status is drawn, with no pause between them, so it is
    // there once the wait has seen the status.
    const toast = document.querySelector('#toast-container .toast-error');
    expect(toast?.textContent).toContain('No hay turno activo');
    // The modal stays open with an empty entry, so the same user can key the PIN again for another
    // try.
    expect(modal().hidden).toBe(false);
    expect(filledDots()).toBe(0);
  });
});
