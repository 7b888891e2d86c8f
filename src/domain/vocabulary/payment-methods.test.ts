/*
 * Checks how a payment is divided into cash and card parts and how stored method values are read,
 * mostly as tables of cases run through one assertion each. The settlement cases run first with
 * rounding left at its default, off, and then with it on. The reading cases feed in unknown values
 * too, which must fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  PAYMENT_METHODS,
  allowsBoletaByHand,
  isPaymentMethod,
  needsVoucher,
  paymentLabelOf,
  paymentMethodOf,
  settlePayment,
  unreachablePayment,
} from './payment-methods';

describe('payment parts', () => {
  // Each row holds a name, the method, the total, the cash and card passed, and the parts
  // expected. The first two pass amounts that disagree with the total, so 4500 can only come from
  // the total itself.
  it.each([
    ['cash takes the total whatever is passed', 'efectivo', 4500, 5000, 300, { efectivo: 4500, transbank: 0, ajusteRedondeo: 0 }],
    ['card takes the total whatever is passed', 'transbank', 4500, 100, 200, { efectivo: 0, transbank: 4500, ajusteRedondeo: 0 }],
    ['split keeps the amounts passed', 'mixto', 4500, 2000, 2500, { efectivo: 2000, transbank: 2500, ajusteRedondeo: 0 }],
    ['split reads unreadable amounts as 0', 'mixto', 4500, Number.NaN, 4500, { efectivo: 0, transbank: 4500, ajusteRedondeo: 0 }],
  ] as const)('%s', (_name, method, total, cash, card, parts) => {
    expect(settlePayment(method, total, cash, card)).toEqual(parts);
  });

  // In a split, cash plus card must equal the total plus the adjustment: a card part of 2000
  // leaves 2547 of 4547, so 2550 in cash gives 3 and 2547 gives 0.
  it.each([
    ['cash is rounded down on a last digit of 3', 'efectivo', 4543, 0, 0, { efectivo: 4540, transbank: 0, ajusteRedondeo: -3 }],
    ['cash is rounded up on a last digit of 7', 'efectivo', 4547, 0, 0, { efectivo: 4550, transbank: 0, ajusteRedondeo: 3 }],
    ['cash on a last digit of 5 goes down', 'efectivo', 4545, 0, 0, { efectivo: 4540, transbank: 0, ajusteRedondeo: -5 }],
    ['card stays exact', 'transbank', 4547, 0, 4547, { efectivo: 0, transbank: 4547, ajusteRedondeo: 0 }],
    [
      'split: the card part exact, the cash rest rounded',
      'mixto',
      4547,
      2550,
      1997,
      { efectivo: 2550, transbank: 1997, ajusteRedondeo: 0 },
    ],
    ['split: a cash rest of 2547 is paid as 2550', 'mixto', 4547, 2550, 2000, { efectivo: 2550, transbank: 2000, ajusteRedondeo: 3 }],
    [
      'split: a cash rest passed unrounded adjusts nothing',
      'mixto',
      4547,
      2547,
      2000,
      { efectivo: 2547, transbank: 2000, ajusteRedondeo: 0 },
    ],
  ] as const)('with cash rounding on, %s', (_name, method, total, cash, card, parts) => {
    expect(settlePayment(method, total, cash, card, true)).toEqual(parts);
  });

  it('refuses a method it does not know instead of recording made-up parts', () => {
    // The cast gets an unknown method past the compiler, which would otherwise reject it.
    expect(() => settlePayment('cheque' as never, 4500, 4500, 0)).toThrow('Medio de pago desconocido: cheque');
    expect(() => unreachablePayment('cheque' as never)).toThrow('Medio de pago desconocido');
  });
});

describe('what each method means', () => {
  // "toString" exists on every plain object, so this row fails if the lookup accepts inherited
  // properties.
  it.each([
    ['efectivo', 'Efectivo', false, true],
    ['transbank', 'Tarjeta', true, false],
    ['mixto', 'Mixto', true, true],
    // A stored method the app doesn't know: its own text, no voucher, a boleta by hand allowed (only a card sale is refused one).
    ['cheque', 'cheque', false, true],
    [null, '', false, true],
    ['toString', 'toString', false, true],
  ])('%j: label %j, voucher %s, boleta by hand %s', (method, label, voucher, boleta) => {
    expect(paymentLabelOf(method)).toBe(label);
    expect(needsVoucher(method)).toBe(voucher);
    expect(allowsBoletaByHand(method)).toBe(boleta);
  });

  // Matching is exact, so a capital letter is enough to make a method unknown.
  it.each([
    ['efectivo', 'efectivo'],
    ['transbank', 'transbank'],
    ['mixto', 'mixto'],
    ['Efectivo', null],
    ['', null],
    ['constructor', null],
    [1, null],
    [undefined, null],
  ])('the stored method %j reads as %j', (stored, method) => {
    expect(paymentMethodOf(stored)).toBe(method);
    expect(isPaymentMethod(stored)).toBe(method !== null);
  });

  it('offers the methods in the checkout order', () => {
    // The order follows the table's declaration, so rearranging its entries breaks this.
    expect(PAYMENT_METHODS.map((m) => m.key)).toEqual(['efectivo', 'transbank', 'mixto']);
  });
});
