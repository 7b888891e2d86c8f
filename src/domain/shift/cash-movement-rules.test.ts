/*
 * Runs the cash movement rules on plain values, with no store or backend: the problem text an
 * input gives, how a reason is tidied, and what a list of movements nets to.
 */
import { describe, expect, it } from 'vitest';
import { cashMovementProblem, cashMovementsNet, cleanReason, MAX_REASON_LENGTH } from './cash-movement-rules';

describe('what a cash movement must hold', () => {
  // Each refused row breaks a single rule, because the kind is tested first, then the amount, then
  // the reason, and the first failure is the answer.
  it.each([
    ['a complete withdrawal', { tipo: 'retiro', monto: 12000, motivo: 'Pago proveedor' }, null],
    ['a complete deposit', { tipo: 'ingreso', monto: 5000, motivo: 'Cambio' }, null],
    ['no kind chosen', { tipo: null, monto: 5000, motivo: 'Cambio' }, 'Elige ingreso o retiro'],
    ['an unknown kind', { tipo: 'prestamo', monto: 5000, motivo: 'Cambio' }, 'Elige ingreso o retiro'],
    ['an amount of 0', { tipo: 'retiro', monto: 0, motivo: 'Pago' }, 'Ingresa un monto mayor a $0'],
    ['a negative amount', { tipo: 'retiro', monto: -100, motivo: 'Pago' }, 'Ingresa un monto mayor a $0'],
    ['a fraction of a peso', { tipo: 'retiro', monto: 10.5, motivo: 'Pago' }, 'Ingresa un monto mayor a $0'],
    ['a reason of blanks only', { tipo: 'retiro', monto: 100, motivo: '   ' }, 'Ingresa el motivo'],
  ])('%s', (_name, input, problem) => {
    expect(cashMovementProblem(input)).toBe(problem);
  });

  it('keeps the reason on one line and bounded', () => {
    expect(cleanReason('  Pago\n proveedor\t pan ')).toBe('Pago proveedor pan');
    expect(cleanReason('x'.repeat(200))).toHaveLength(MAX_REASON_LENGTH);
  });
});

describe('what the movements add to the drawer', () => {
  // In the mixed row the text amounts are decoded before they are signed: 5000 - 12000 = -7000.
  it.each([
    ['none', [], 0],
    ['cash in', [{ tipo: 'ingreso', monto: 5000 }], 5000],
    ['cash out', [{ tipo: 'retiro', monto: 12000 }], -12000],
    [
      'both, amounts as numeric text from the store',
      [
        { tipo: 'ingreso', monto: '5000' },
        { tipo: 'retiro', monto: '12000.00' },
      ],
      -7000,
    ],
  ] as const)('%s', (_name, movements, net) => {
    // The cast lets text amounts past the parameter type, which wants numbers.
    expect(cashMovementsNet(movements as never)).toBe(net);
  });
});
