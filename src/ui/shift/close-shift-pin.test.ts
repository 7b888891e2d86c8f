/*
 * Drives the closing PIN pad without a page, with the verification, the closing, the error display
 * and the vibration replaced by mocks. A test shows the pad with the users and the opener, may
 * pick another user, keys in digits and then reads the pad's state and the mocks' calls. Awaiting
 * the sixth digit also waits for the verification it starts and for the closing that may follow,
 * so the state can be read right after. Tests that look at the pad midway hold one of those steps
 * open with a deferred promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLOSE_FAILED, createClosingPinPad, PIN_REFUSED, VERIFYING, type ClosingPinState } from './close-shift-pin';

const USERS = [
  { id: 'u1', nombre: 'Ana', apellido: 'Pérez' },
  { id: 'u2', nombre: 'Luis', apellido: 'Soto' },
];

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are set before the return, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(
  options: { verify?: (id: string, pin: string) => Promise<{ ok: boolean; error?: string }>; close?: () => Promise<unknown> } = {},
) {
  // By default every PIN is accepted and every closing succeeds, so a test passes only the step it
  // wants to behave otherwise.
  const verifyPin = vi.fn(options.verify ?? (async () => ({ ok: true })));
  const close = vi.fn(options.close ?? (async () => ({ closedAt: 'x' })));
  const showError = vi.fn();
  const vibrate = vi.fn();
  const snapshots: ClosingPinState[] = [];
  const pad = createClosingPinPad({
    verifyPin,
    close,
    showError,
    vibrate,
    changed: (state) => snapshots.push({ ...state }),
  });
  // Presses go one after another, each awaited, so a digit following the sixth is keyed only after
  // that press has settled.
  const keyIn = async (digits: string) => {
    for (const digit of digits) await pad.press(digit);
  };
  return { pad, verifyPin, close, showError, vibrate, snapshots, keyIn };
}

describe('the closing PIN modal', () => {
  it('opens with the opener preselected, and the preselection counts as a pick', async () => {
    const { pad, keyIn, verifyPin, close } = setup();
    pad.show(USERS, 'u2');
    expect(pad.state).toMatchObject({ open: true, selectedId: 'u2', picked: true, entry: '' });
    await keyIn('123456');
    expect(verifyPin).toHaveBeenCalledWith('u2', '123456');
    expect(close).toHaveBeenCalledWith('u2', 'Luis Soto');
  });

  it('without any user to preselect the keypad stays locked', async () => {
    const { pad, keyIn, verifyPin } = setup();
    // The opener's id is given but matches nobody in an empty list, so nothing is selected.
    pad.show([], 'u2');
    expect(pad.state).toMatchObject({ open: true, selectedId: null, picked: false });
    await keyIn('123456');
    expect(pad.state.entry).toBe('');
    expect(verifyPin).not.toHaveBeenCalled();
  });

  it('picking a user unlocks the keypad, empties the entry and clears the status', async () => {
    // The verifier's own message "x" differs from PIN_REFUSED, which shows that the status is the
    // fixed text and not that message.
    const { pad, keyIn } = setup({ verify: async () => ({ ok: false, error: 'x' }) });
    pad.show(USERS, 'u1');
    pad.pick('u1');
    await keyIn('999999');
    expect(pad.state.status).toBe(PIN_REFUSED);
    // Two digits are keyed after the refusal so that the pick has an entry to empty.
    await keyIn('12');
    pad.pick('u2');
    expect(pad.state).toMatchObject({ selectedId: 'u2', picked: true, entry: '', status: '', statusTone: 'none' });
  });

  it('ignores a pick of an entry that is not a listed user (the placeholder)', () => {
    const { pad } = setup();
    pad.show(USERS, 'u1');
    // The empty string is the value of the picker's placeholder option.
    pad.pick('');
    expect(pad.state).toMatchObject({ selectedId: 'u1', picked: true });
  });

  it('"⌫" drops the last digit and does nothing on an empty entry; the blank key does nothing', async () => {
    const { pad, keyIn, vibrate } = setup();
    pad.show(USERS, 'u1');
    pad.pick('u1');
    await pad.press('⌫');
    await pad.press('');
    expect(pad.state.entry).toBe('');
    // Two touches have been made so far, neither changing the entry; three digits and one more "⌫"
    // bring the count to six.
    await keyIn('123');
    await pad.press('⌫');
    expect(pad.state.entry).toBe('12');
    // Every touch vibrates 10 ms, the blank key's too.
    expect(vibrate).toHaveBeenCalledTimes(6);
    expect(vibrate.mock.calls.every(([ms]) => ms === 10)).toBe(true);
  });

  it('verifies the chosen user with the six digits, showing "Verificando..." meanwhile', async () => {
    const answer = deferred<{ ok: boolean }>();
    const { pad, keyIn, verifyPin } = setup({ verify: () => answer.promise });
    pad.show(USERS, 'u1');
    pad.pick('u2');
    // Not awaited here, since this promise cannot settle before the answer is given below.
    const pressing = keyIn('222222');
    await vi.waitFor(() => expect(verifyPin).toHaveBeenCalledWith('u2', '222222'));
    expect(pad.state).toMatchObject({ status: VERIFYING, statusTone: 'accent', busy: true, entry: '222222' });
    answer.resolve({ ok: false });
    await pressing;
  });

  // A verifier that answers no and one that throws must end in the same state, and the refusal's
  // own message is not shown as the status.
  it.each([
    ['refused', async () => ({ ok: false, error: 'Sin conexión y PIN no verificable' })],
    ['failing', async () => Promise.reject(new Error('store locked'))],
  ])('a %s verification shows "PIN incorrecto", empties the entry and keeps the same user ready', async (_name, verify) => {
    const { pad, keyIn, close } = setup({ verify });
    pad.show(USERS, 'u1');
    pad.pick('u1');
    await keyIn('111112');
    // The view compares refusals with the count it last drew to decide whether to shake the status
    // line, so one refusal has to raise it by exactly one.
    expect(pad.state).toMatchObject({
      open: true,
      entry: '',
      status: PIN_REFUSED,
      statusTone: 'error',
      refusals: 1,
      busy: false,
      selectedId: 'u1',
      picked: true,
    });
    expect(close).not.toHaveBeenCalled();
    // A single digit is enough to show that the keypad takes input again without a new pick.
    await keyIn('1');
    expect(pad.state.entry).toBe('1');
  });

  it('an accepted PIN closes once with the closer, then hides and resets the modal', async () => {
    const { pad, keyIn, close } = setup();
    pad.show(USERS, 'u1');
    pad.pick('u2');
    await keyIn('222222');
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith('u2', 'Luis Soto');
    expect(pad.state).toMatchObject({ open: false, entry: '', picked: false, selectedId: null, status: '', busy: false });
  });

  it('one accepted PIN leads to exactly one closing, whatever is keyed while it runs', async () => {
    // Two deferred promises open two separate waits, one during the verification and one during
    // the closing, and keys are pressed in both.
    const verified = deferred<{ ok: boolean }>();
    const closed = deferred<unknown>();
    const { pad, keyIn, close, verifyPin } = setup({ verify: () => verified.promise, close: () => closed.promise });
    pad.show(USERS, 'u1');
    pad.pick('u1');
    const first = keyIn('111111');
    await vi.waitFor(() => expect(verifyPin).toHaveBeenCalledTimes(1));
    // "⌫" and new digits during the verification change nothing.
    const meanwhile = keyIn('⌫⌫123456');
    // Cancelling is ignored while busy; otherwise the modal would be hidden with a closing still
    // on its way.
    pad.cancel();
    expect(pad.state).toMatchObject({ open: true, entry: '111111', busy: true });
    verified.resolve({ ok: true });
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // This can be awaited while the closing is still pending because ignored presses settle at
    // once.
    await keyIn('⌫1');
    closed.resolve({ closedAt: 'x' });
    await Promise.all([first, meanwhile]);
    expect(verifyPin).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(pad.state.open).toBe(false);
  });

  it('a failed closing shows its message, "Error al cerrar", and leaves the modal open for a new try', async () => {
    // The first closing throws and the second succeeds, so one pad goes through both the failure
    // and the retry.
    let attempts = 0;
    const { pad, keyIn, close, showError } = setup({
      close: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('No hay turno activo');
        return { closedAt: 'x' };
      },
    });
    pad.show(USERS, 'u1');
    pad.pick('u1');
    await keyIn('111111');
    expect(showError).toHaveBeenCalledWith('No hay turno activo');
    // The user stays picked after the failure, so the retry below needs only the PIN.
    expect(pad.state).toMatchObject({ open: true, entry: '', status: CLOSE_FAILED, statusTone: 'error', busy: false, picked: true });
    await keyIn('111111');
    expect(close).toHaveBeenCalledTimes(2);
    expect(pad.state.open).toBe(false);
  });

  it('"Cancelar Cierre" hides and resets the modal after some digits', async () => {
    const { pad, keyIn, verifyPin } = setup();
    pad.show(USERS, 'u1');
    pad.pick('u2');
    await keyIn('12');
    pad.cancel();
    expect(pad.state).toMatchObject({ open: false, entry: '', picked: false, selectedId: null, status: '' });
    // Had the entry "12" survived the cancel, these four digits would complete six and start a
    // verification.
    await keyIn('3456');
    expect(verifyPin).not.toHaveBeenCalled();
  });
});
