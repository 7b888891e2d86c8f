// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser, verifyPin } from '../../domain/auth';
import { insert, select } from '../../data/local';
import { freshLocalStore } from '../../../tests/support/local-store';
import { openCashMovementModal } from './cash-movement-view';
import { buildShell } from '../shell';
import type * as AuthModule from '../../domain/auth';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../domain/auth', async (importOriginal) => {
  // The real module is spread in first, so setCurrentUser and the rest keep working on the real
  // sign-in state; only verifyPin is wrapped, which lets a test count its calls and choose its
  // verdicts.
  const actual = await importOriginal<typeof AuthModule>();
  return {
    ...actual,
    verifyPin: vi.fn(actual.verifyPin),
  };
});

const CASHIER = { id: 'u-ana', displayName: 'Ana Pérez', email: 'ana@x.test', nombre: 'Ana', apellido: 'Pérez' };

/**
 * Looked up afresh on every call, since closing removes the element; null is how the tests see
 * that the modal is gone.
 */
const modal = () => document.querySelector('[data-modal="cash-movement"]') as HTMLElement | null;
const field = (id: string) => modal()!.querySelector(`#${id}`) as HTMLInputElement;
/**
 * Matches the end of the label because the kind buttons begin with a sign: "− Retiro" is found by
 * "Retiro". Runs of whitespace from the template are collapsed first.
 */
const button = (text: string) =>
  Array.from(modal()!.querySelectorAll('button')).find((b) =>
    b.textContent!.replace(/\s+/g, ' ').trim().endsWith(text),
  ) as HTMLButtonElement;
const error = () => modal()!.querySelector('.cash-movement-error')!.textContent;

/**
 * Setting a value from code fires no event, so the input event is sent by hand; without it the
 * modal's state would stay empty.
 */
function type(id: string, text: string): void {
  const input = field(id);
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

// Every test starts with an empty store, a signed-in cashier and an open shift, whose caja_id the
// stored movement is later expected to carry.
beforeEach(async () => {
  await freshLocalStore('fallback');
  document.body.innerHTML = '';
  buildShell(document.body);
  setCurrentUser({ ...CASHIER });
  await insert('turno_activo', {
    id: 1,
    caja_id: 'C01',
    opened_at: '2026-12-23T12:00:00.000Z',
    monto_inicial: 0,
    usuario: 'Ana Pérez',
    usuario_id: 'u-ana',
    estado: 'abierto',
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the verdicts a test has set, so that a lasting "ok" does not leak into the next one.
  vi.mocked(verifyPin).mockReset();
});

describe('the cash in / cash out modal', () => {
  it('asks for the kind, the amount, the reason and the PIN, and stores nothing until the PIN is accepted', async () => {
    // Earlier calls are cleared so that the later "not called" check counts this test alone. The
    // first verdict refuses, and every one after it accepts.
    const verify = vi
      .mocked(verifyPin)
      .mockClear()
      .mockResolvedValueOnce({ ok: false, error: 'PIN incorrecto' })
      .mockResolvedValue({ ok: true, userId: 'u-ana', displayName: 'Ana Pérez' } as never);
    // Kept without awaiting: the promise settles only when the modal closes, and the modal is
    // already drawn when the call returns.
    const result = openCashMovementModal();
    expect(modal()!.querySelector('label[for="cash-movement-pin"]')!.textContent).toBe('PIN de Ana Pérez');

    // From here each press gets one check further: kind, amount, reason, then PIN length. These
    // refusals come before any waiting, so the message can be read at once.
    button('Registrar').click();
    expect(error()).toBe('Elige ingreso o retiro');
    button('Retiro').click();
    button('Registrar').click();
    expect(error()).toBe('Ingresa un monto mayor a $0');
    type('cash-movement-amount', '12000');
    expect(field('cash-movement-amount').value).toBe('$ 12.000');
    button('Registrar').click();
    expect(error()).toBe('Ingresa el motivo');
    type('cash-movement-reason', 'Pago proveedor');
    // The letter is dropped, leaving "1234": four digits of six, refused without asking verifyPin.
    type('cash-movement-pin', '12a34');
    expect(field('cash-movement-pin').value).toBe('1234');
    button('Registrar').click();
    expect(error()).toBe('Ingresa tu PIN de 6 dígitos');
    expect(verify).not.toHaveBeenCalled();

    type('cash-movement-pin', '999999');
    button('Registrar').click();
    // The verdict arrives asynchronously, so the message is polled for.
    await vi.waitFor(() => expect(error()).toBe('PIN incorrecto'));
    expect(field('cash-movement-pin').value).toBe('');
    expect(await select('movimientos_caja')).toEqual([]);

    // Only the PIN is typed again, because a refusal empties that field and keeps the others.
    type('cash-movement-pin', '111111');
    button('Registrar').click();
    const row = await result;
    expect(verify).toHaveBeenLastCalledWith('u-ana', '111111');
    expect(row).toMatchObject({
      tipo: 'retiro',
      monto: 12000,
      motivo: 'Pago proveedor',
      usuario: 'Ana Pérez',
      caja_id: 'C01',
      status: 'pending',
    });
    expect(await select('movimientos_caja')).toMatchObject([{ id: row!.id, tipo: 'retiro', monto: 12000 }]);
    expect(modal()).toBeNull();
  });

  it('closes without a movement on "Cancelar"', async () => {
    const result = openCashMovementModal();
    button('Ingreso').click();
    type('cash-movement-amount', '5000');
    // Kind and amount are already filled in, yet cancelling stores nothing and answers null.
    button('Cancelar').click();
    await expect(result).resolves.toBeNull();
    expect(modal()).toBeNull();
    expect(await select('movimientos_caja')).toEqual([]);
  });
});
