/*
 * Checks the figures and texts the checkout works out from what is typed, without a store or a
 * screen. Amounts are read from field text and set against the total, which gives the change, a
 * shortfall or the remainder of a split, with or without cash rounding. A finished sale is then
 * turned into labels, a kitchen order and a ticket, the last checked on the bytes the printer
 * module builds. Totals such as 13450 and 4547 are fixed, so each expected figure can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptTypedAmount,
  amountFieldText,
  cashChange,
  cashRoundingRows,
  checkoutRefusal,
  saleChange,
  splitCounterpart,
  documentLabel,
  hasKitchenLines,
  kitchenOrderOf,
  saleTicketOf,
  paymentMethodLabel,
  readAmount,
  requestedDocumentType,
  splitRemainder,
} from './checkout';
import type { CartItem, SaleResult } from './types';
import { buildNotaVentaTicket } from '../printer';

// Only digits count: a dot, a sign, a "$" or a letter is dropped, so "12a5b0" gives 1250 and
// "-500" gives 500. Past eight digits the rest is cut, which is why the longest text reads as
// 12345678.
describe('reading an amount field', () => {
  it.each([
    ['', 0],
    ['13450', 13450],
    ['12.500', 12500],
    ['$ 12.500', 12500],
    ['12a5b0', 1250],
    ['abc', 0],
    ['-500', 500],
    ['007', 7],
    ['12345678901234', 12345678],
  ])('%j reads as %d', (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });

  // Text without digits stays empty, while a typed 0 is shown as an amount. Text already in the
  // field's format comes back unchanged, so formatting it twice does no harm.
  it.each([
    ['', ''],
    ['abc', ''],
    ['0', '$ 0'],
    ['6550', '$ 6.550'],
    ['$ 1.234.567', '$ 1.234.567'],
  ])('%j is shown as %j', (text, shown) => {
    expect(amountFieldText(text)).toBe(shown);
  });
});

// `change` keeps its sign and the label tells the direction, so the text drops the minus: 10000 -
// 13450 = -3450 reads "Falta" and "$3.450".
describe('the change of a cash payment on a total of 13450', () => {
  it.each([
    ['20000', 6550, 'Vuelto', '$6.550', false],
    ['10000', -3450, 'Falta', '$3.450', true],
    ['13450', 0, 'Vuelto', '$0', false],
    ['', -13450, 'Falta', '$13.450', true],
    ['13.449', -1, 'Falta', '$1', true],
  ])('paid %j: change %d shown as %s %j, short %s', (paid, change, label, text, short) => {
    // The expected `paid` comes from `readAmount`, so this ties the two functions together; the
    // values themselves are pinned by the reading cases above.
    expect(cashChange(13450, paid)).toEqual({ paid: readAmount(paid), change, label, text, short, canConfirm: !short });
  });

  // An empty field reads as 0, and 0 - 0 leaves nothing short.
  it('lets a total of 0 be confirmed with an empty field', () => {
    expect(cashChange(0, '').canConfirm).toBe(true);
  });
});

// Typing past eight digits is refused as a whole and the previous text stays, unlike `readAmount`,
// which cuts. 99999999 still passes, and clearing the field is no refusal.
describe('typing into an amount field', () => {
  it.each([
    ['$ 5.000', '50000', '$ 50.000', false],
    ['$ 9.999.999', '99999999', '$ 99.999.999', false],
    ['$ 99.999.999', '999999999', '$ 99.999.999', true],
    ['$ 1.000', '100000000000000', '$ 1.000', true],
    ['$ 1.000', '', '', false],
  ])('from %j, typing %j shows %j (refused: %s)', (previous, typed, text, refused) => {
    expect(acceptTypedAmount(previous, typed)).toEqual({ text, refused });
  });
});

// Of these types only "factura" needs a client, and an id made of blanks counts as none.
describe('what keeps "Cobrar" from opening the checkout', () => {
  it.each([
    ['factura', '', 'Selecciona un cliente para la factura'],
    ['factura', '  ', 'Selecciona un cliente para la factura'],
    ['factura', 'c-1', null],
    ['boleta', '', null],
    ['nota_venta', '', null],
    [null, '', null],
  ])('%j with client %j: %j', (type, client, refusal) => {
    expect(checkoutRefusal(type, client)).toBe(refusal);
  });
});

// The offer is the total less the typed part, 13450 - 10000 = 3450, in the field's format with a
// blank after "$". When nothing is left, or too much was typed, it is empty text and not "$ 0".
describe('the part a split payment offers for the other field, on a total of 13450', () => {
  it.each([
    ['10000', '$ 3.450'],
    ['$ 13.450', ''],
    ['20000', ''],
    ['', '$ 13.450'],
  ])('typed %j offers %j', (typed, offered) => {
    expect(splitCounterpart(13450, typed)).toBe(offered);
  });
});

// Null means the payment has no change to show, while 0 is a change of nothing. A split with
// nothing tendered gives 0, not -16732.
describe('the change the success modal shows', () => {
  it.each([
    ['efectivo', 16732, 17000, 268],
    ['efectivo', 16732, 16732, 0],
    ['mixto', 16732, 0, 0],
    // A split's cash part of $5.730 paid with a $10.000 bill.
    ['mixto', 5730, 10000, 4270],
    ['mixto', 5730, 5730, 0],
    ['transbank', 16732, 0, null],
  ] as const)('%s with a cash part of %d and %d tendered: %j', (method, cashPart, tendered, change) => {
    expect(saleChange(method, cashPart, tendered)).toBe(change);
  });
});

// A surplus is change only while the card leaves something to pay in cash: with 4000 on the card
// 9450 is due, and 10000 returns 550. Once the card alone reaches the total, as with 13450 or
// 14000, the surplus is an excess and blocks confirming.
describe('the remainder of a split payment on a total of 13450', () => {
  it.each([
    ['10000', '3000', '$450 faltante', 'missing', false],
    // More cash than the card leaves is change, not a refusal.
    ['10000', '4000', 'Vuelto $550', 'change', true],
    ['20000', '13450', '$20.000 excedente', 'excess', false],
    ['0', '14000', '$550 excedente', 'excess', false],
    ['10000', '3450', 'Monto completo', 'exact', true],
    ['', '', '$13.450 faltante', 'missing', false],
    ['$ 10.000', '3.450', 'Monto completo', 'exact', true],
  ])('cash %j and card %j: %j', (cash, card, text, state, canConfirm) => {
    const split = splitRemainder(13450, cash, card);
    expect(split).toMatchObject({ text, state, canConfirm, cash: readAmount(cash), card: readAmount(card) });
    // The remainder stays signed: 10000 and 4000 give -550, although the text shows $550.
    expect(split.remainder).toBe(13450 - readAmount(cash) - readAmount(card));
  });
});

// The sum due is 4550, so 5000 returns 450 and not 453, and paying the unrounded 4547 is 3 short.
describe('a cash payment of $4.547 with cash rounding on', () => {
  it.each([
    // paid, change text, short
    ['$ 4.550', '$0', false],
    ['$ 5.000', '$450', false],
    ['$ 4.547', '$3', true],
    ['$ 20.000', '$15.450', false],
  ])('paid %s: change %s', (paid, text, short) => {
    expect(cashChange(4547, paid, true)).toMatchObject({ text, short, canConfirm: !short });
  });

  // Null stands for no rows to show: 4540 is already round, and with rounding off 4547 stays as it
  // is.
  it('shows the cash to pay and the adjustment only when rounding changes the figure', () => {
    expect(cashRoundingRows(4547, 0, true)).toEqual({ due: '$4.550', adjustment: '+$3' });
    expect(cashRoundingRows(4543, 0, true)).toEqual({ due: '$4.540', adjustment: '$-3' });
    expect(cashRoundingRows(4540, 0, true)).toBeNull();
    expect(cashRoundingRows(4547, 0, false)).toBeNull();
  });
});

// Rounding applies to the cash the card leaves, not to the total. A card part of 2000 leaves 2547,
// due as 2550; 1994 leaves 2553, also due as 2550; 4547 leaves 0, so even 10 in cash is an excess.
describe('a split payment of $4.547 with cash rounding on', () => {
  it.each([
    // cash, card, text, state
    ['2.550', '2.000', 'Monto completo', 'exact'],
    ['2.547', '2.000', '$3 faltante', 'missing'],
    ['2.550', '1.997', 'Monto completo', 'exact'],
    ['2.550', '1.994', 'Monto completo', 'exact'],
    ['0', '4.547', 'Monto completo', 'exact'],
    ['10', '4.547', '$10 excedente', 'excess'],
    ['0', '5.000', '$453 excedente', 'excess'],
    ['', '', '$4.550 faltante', 'missing'],
    // The cash part is $2.550 after rounding; a $5.000 bill for it gives $2.450 back.
    ['5.000', '2.000', 'Vuelto $2.450', 'change'],
  ])('cash %s and card %s: %s', (cash, card, text, state) => {
    expect(splitRemainder(4547, cash, card, true)).toMatchObject({ text, state, canConfirm: state === 'exact' || state === 'change' });
  });

  // In the last case 10733 - 5000 = 5733 is recorded and the 10000 handed over returns 4267;
  // recording the 10000 would count the change as money taken.
  it('records the cash part the card leaves, never the cash handed over', () => {
    expect(splitRemainder(4547, '5.000', '2.000', true)).toMatchObject({ cashPart: 2550, change: 2450 });
    expect(splitRemainder(4547, '2.550', '2.000', true)).toMatchObject({ cashPart: 2550, change: 0 });
    expect(splitRemainder(10733, '10.000', '5.000', false)).toMatchObject({ cashPart: 5733, change: 4267 });
  });

  // The card leaves 2547, so that sum is exact and 2550 returns 3.
  it('without rounding asks for the exact rest', () => {
    expect(splitRemainder(4547, '2.547', '2.000', false).state).toBe('exact');
    expect(splitRemainder(4547, '2.550', '2.000', false).text).toBe('Vuelto $3');
  });
});

// An unknown method is shown as its own text. "constructor" is among the cases because a plain
// object look-up would find the inherited member of that name instead of nothing.
describe('the labels of the success modal', () => {
  it.each([
    ['efectivo', 'Efectivo'],
    ['transbank', 'Tarjeta'],
    ['mixto', 'Mixto'],
    ['cheque', 'cheque'],
    ['constructor', 'constructor'],
  ])('method %s reads %s', (method, label) => {
    expect(paymentMethodLabel(method)).toBe(label);
  });

  // Code 61 has no label of its own here and falls back to the one of 1001.
  it.each([
    [1001, 'Nota de Venta'],
    [39, 'Boleta'],
    [33, 'Factura'],
    [61, 'Nota de Venta'],
  ])('document %d reads %s', (code, label) => {
    expect(documentLabel(code)).toBe(label);
  });

  it.each([
    ['boleta', 'boleta'],
    ['factura', 'factura'],
    ['nota_venta', 'nota_venta'],
    ['', 'nota_venta'],
    [null, 'nota_venta'],
  ])('document type %j is asked for as %s', (value, requested) => {
    expect(requestedDocumentType(value)).toBe(requested);
  });
});

describe('the kitchen order of a sale', () => {
  const line = (name: string, qty: number, imprimirComanda: boolean): CartItem => ({
    cartItemId: `id-${name}`,
    productId: name,
    name,
    price: 1000,
    qty,
    barcode: '',
    esGranel: false,
    envaseSku: null,
    imprimirComanda,
    discountPct: 0,
  });
  // The total of 5000 is fixed and does not follow from the lines, so a case that needs other
  // amounts must override them.
  const result = (items: CartItem[], usuario?: string): SaleResult => ({
    uuid: 'u',
    saleId: 42,
    total: 5000,
    paymentMethod: 'efectivo',
    efectivoAmount: 5000,
    ajusteRedondeo: 0,
    transbankAmount: 0,
    tipoDocumento: 1001,
    items,
    usuario,
    caja_id: 'C01',
    fecha: '2026-12-22T15:04:05.120Z',
  });

  // The unmarked line sits between two marked ones, so both the filter and the order are tested.
  // `toEqual` would also reject further fields with a value, such as a price.
  it('carries the kitchen lines only, in cart order, with the sale number, time and cashier', () => {
    const sale = result([line('Empanada', 2, true), line('Bebida', 1, false), line('Sopaipilla', 3, true)], 'Ana Pérez');
    expect(hasKitchenLines(sale)).toBe(true);
    expect(kitchenOrderOf(sale)).toEqual({
      sale_id_local: 42,
      fecha: '2026-12-22T15:04:05.120Z',
      usuario: 'Ana Pérez',
      items: [
        { nombre: 'Empanada', cantidad: 2, imprimirComanda: true },
        { nombre: 'Sopaipilla', cantidad: 3, imprimirComanda: true },
      ],
    });
  });

  it('has nothing for the kitchen when no line is marked', () => {
    expect(hasKitchenLines(result([line('Bebida', 1, false)]))).toBe(false);
  });

  describe('the sale ticket of the result', () => {
    // Latin-1 turns each byte into one character, so the patterns can search the ticket whatever
    // bytes surround the text. Null means the row was not printed, which differs from a printed
    // "$0".
    const ticketText = (sale: SaleResult) => {
      const text = Buffer.from(buildNotaVentaTicket(saleTicketOf(sale))).toString('latin1');
      return {
        paid: text.match(/Pagado: +(\S+)\n/)?.[1] ?? null,
        change: text.match(/Vuelto: +(\S+)\n/)?.[1] ?? null,
        rounding: text.match(/Redondeo: +(\S+)\n/)?.[1] ?? null,
      };
    };
    // Has no `efectivoRecibido`, so a case that does not add one stands for a sale where no amount
    // handed over was recorded.
    const base = result([{ ...line('Queso', 0.35, false), price: 12990, discountPct: 10 }]);

    // The change counts from the cash part: 10000 - 5000 = 5000, and 5000 - 4550 = 450 for the
    // rounded sale. The split sets its 2000 against a cash part of 2000, not the total of 5000, so
    // it prints a change of $0.
    it.each([
      ['cash with the amount handed over', { efectivoRecibido: 10000 }, { paid: '$10.000', change: '$5.000', rounding: null }],
      // 4.547 is taken as 4.550: the change counts from the rounded figure.
      [
        'rounded cash',
        { total: 4547, efectivoAmount: 4550, ajusteRedondeo: 3, efectivoRecibido: 5000 },
        { paid: '$5.000', change: '$450', rounding: '+$3' },
      ],
      ['cash with nothing typed', {}, { paid: null, change: null, rounding: null }],
      [
        'split, its cash part handed over',
        { paymentMethod: 'mixto', efectivoAmount: 2000, transbankAmount: 3000, efectivoRecibido: 2000 },
        { paid: '$2.000', change: '$0', rounding: null },
      ],
      ['card', { paymentMethod: 'transbank', efectivoAmount: 0, transbankAmount: 5000 }, { paid: null, change: null, rounding: null }],
    ] as const)('%s', (_name, overrides, expected) => {
      expect(ticketText({ ...base, ...overrides })).toEqual(expected);
    });

    // 12990 less 10% is 11691. The price stays per unit and is not multiplied by the quantity of
    // 0.35.
    it('carries the lines at their discounted unit price, the cashier, the till and the document', () => {
      expect(saleTicketOf({ ...base, usuario: 'Ana' })).toMatchObject({
        tipo_documento: 1001,
        sale_id_local: 42,
        usuario: 'Ana',
        caja_id: 'C01',
        items: [{ nombre: 'Queso', cantidad: 0.35, precio_unitario: 11691 }],
      });
    });
  });
});
