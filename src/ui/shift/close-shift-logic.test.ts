/*
 * Checks the calculations and texts behind closing a shift, with plain values and no page or
 * store. Texts typed into the count and amount fields become whole pesos, and these are compared
 * with the cash that the opening amount, the cash sales and the cash movements lead one to expect.
 * The same figures run through several groups: 50000 at opening and 12500 in cash sales give 62500
 * expected, first in the summary box and then in the ticket preview. Dates are built from local
 * parts, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  closerName,
  closingPreview,
  denominationLabel,
  difference,
  formatLocalDateTime,
  preselectedCloserId,
  readAmountField,
  recount,
  rewriteAmountField,
  summaryRows,
} from './close-shift-logic';
import { DENOMINACIONES } from '../../domain/shift/constants';
import type { ShiftClosing } from '../../domain/shift/types';

describe('denomination labels', () => {
  it('reads $20.000 … $1.000 for banknotes and $500 … $10 for coins', () => {
    // The order matters as much as the labels: the recount matches texts to denominations by
    // position, so index 0 is $20.000, index 4 is $1.000 and index 8 is $10.
    expect(DENOMINACIONES.map(denominationLabel)).toEqual([
      '$20.000',
      '$10.000',
      '$5.000',
      '$2.000',
      '$1.000',
      '$500',
      '$100',
      '$50',
      '$10',
    ]);
  });
});

describe('the recount', () => {
  // A function and not a shared array, because the tests overwrite single entries of what it
  // returns.
  const zeros = () => DENOMINACIONES.map(() => '0');

  it('starts at $0 everywhere', () => {
    const count = recount(zeros());
    expect(count.total).toBe(0);
    expect(count.totalText).toBe('$0');
    expect(count.subtotals).toEqual(DENOMINACIONES.map(() => '$0'));
  });

  it('three $20.000 banknotes make a $60.000 subtotal and add 60000 to the total', () => {
    const texts = zeros();
    texts[0] = '3';
    const count = recount(texts);
    expect(count.subtotals[0]).toBe('$60.000');
    expect(count.total).toBe(60000);
  });

  it('adds every row: 1×20000 + 2×5000 + 7×500 + 3×10', () => {
    // By position this is 1 × 20000, 2 × 5000, 7 × 500 and 3 × 10, so 20000 + 10000 + 3500 + 30 =
    // 33530.
    const texts = ['1', '0', '2', '0', '0', '7', '0', '0', '3'];
    const count = recount(texts);
    expect(count.counts).toEqual([1, 0, 2, 0, 0, 7, 0, 0, 3]);
    expect(count.subtotals).toEqual(['$20.000', '$0', '$10.000', '$0', '$0', '$3.500', '$0', '$0', '$30']);
    expect(count.total).toBe(33530);
    expect(count.totalText).toBe('$33.530');
  });

  // A text that is not a whole number of pieces counts as none at all: "-2" does not become 2, nor
  // "1.5" become 1. The two $10 coins in the last row show that one bad row leaves the others
  // counted, with a total of 20.
  it.each([
    ['letters', 'abc'],
    ['empty', ''],
    ['a negative number', '-2'],
    ['a fraction', '1.5'],
    ['missing', undefined],
  ])('counts %s as 0', (_name, text) => {
    const texts: (string | undefined)[] = zeros();
    texts[4] = text; // the $1.000 row
    texts[8] = '2';
    expect(recount(texts).counts[4]).toBe(0);
    expect(recount(texts).total).toBe(20);
  });
});

describe('amount fields', () => {
  // Everything but the digits is dropped and the thousands are grouped anew. "$ 12.5000" is what
  // the field holds after a 0 is typed behind "$ 12.500", and it becomes "$ 125.000". A typed 0
  // stays visible as "$ 0", while a text without digits leaves the field empty, though both read
  // as 0. Sixteen nines are cut to twelve digits.
  it.each([
    ['12500', '$ 12.500', 12500],
    ['12.500', '$ 12.500', 12500],
    ['$ 12.5000', '$ 125.000', 125000],
    ['$ 1.0005', '$ 10.005', 10005],
    ['007', '$ 7', 7],
    ['0', '$ 0', 0],
    ['abc', '', 0],
    ['', '', 0],
    ['$ ', '', 0],
    ['1a2b3', '$ 123', 123],
    ['9999999999999999', '$ 999.999.999.999', 999999999999],
  ])('%j is rewritten as %j and read as %d', (text, shown, pesos) => {
    expect(rewriteAmountField(text)).toBe(shown);
    expect(readAmountField(text)).toBe(pesos);
    // The rewritten text reads back as the same amount, so a second change keeps it.
    expect(readAmountField(rewriteAmountField(text))).toBe(pesos);
  });
});

describe('the summary box', () => {
  // The expected cash is 50000 + 12500 = 62500. Card sales have their own row but stay out of that
  // sum, since they put no cash in the drawer.
  it('shows the five rows, the expected cash last and highlighted', () => {
    const rows = summaryRows({ monto_inicial: 50000 }, { totalCash: 12500, totalCard: 8000, salesCount: 3 });
    expect(rows).toEqual([
      { label: 'Ventas del turno', value: '3', highlight: false },
      { label: 'Total efectivo ventas', value: '$12.500', highlight: false },
      { label: 'Total tarjeta ventas', value: '$8.000', highlight: false },
      { label: 'Monto apertura', value: '$50.000', highlight: false },
      { label: 'Efectivo esperado', value: '$62.500', highlight: true },
    ]);
  });

  it('puts one row per cash movement before the expected cash, which includes them', () => {
    const rows = summaryRows({ monto_inicial: 50000 }, { totalCash: 12500, totalCard: 8000, salesCount: 3 }, [
      { tipo: 'retiro', monto: 12000, motivo: 'Pago proveedor' },
      { tipo: 'ingreso', monto: 2000, motivo: 'Sencillo' },
    ]);
    // The first four rows are the same as without movements, so the comparison starts at index 4.
    // The expected cash is 50000 + 12500 − 12000 + 2000 = 52500. The sign stands before the peso
    // sign here.
    expect(rows.slice(4)).toEqual([
      { label: 'Retiro: Pago proveedor', value: '-$12.000', highlight: false },
      { label: 'Ingreso: Sencillo', value: '+$2.000', highlight: false },
      { label: 'Efectivo esperado', value: '$52.500', highlight: true },
    ]);
  });

  // A null opening counts as 0, so the expected cash is the 1000 of sales. The text "20000.00"
  // must be read as a decimal number, giving 20000 + 1000 = 21000; dropping the point as the
  // amount fields do would make it 2000000.
  it.each([
    ['empty', null],
    ['numeric text from the backend', '20000.00'],
  ])('reads an opening amount that is %s', (_name, monto) => {
    const rows = summaryRows({ monto_inicial: monto as never }, { totalCash: 1000, totalCard: 0, salesCount: 1 });
    const expected = monto === null ? 0 : 20000;
    expect(rows[3].value).toBe(expected === 0 ? '$0' : '$20.000');
    expect(rows[4].value).toBe(expected === 0 ? '$1.000' : '$21.000');
  });
});

describe('the closer picker', () => {
  // The second user has no surname and the third no first name, which the naming test below relies
  // on.
  const users = [
    { id: 'u1', nombre: 'Ana', apellido: 'Pérez' },
    { id: 'u2', nombre: 'Luis', apellido: null },
    { id: 'u3', nombre: null, apellido: 'Díaz' },
  ];

  it.each([
    ['the opener when listed', 'u2', 'u2'],
    ['the first user when the opener is not listed', 'someone-else', 'u1'],
    ['the first user without an opener', null, 'u1'],
  ])('preselects %s', (_name, openerId, expected) => {
    expect(preselectedCloserId(users, openerId)).toBe(expected);
  });

  it('preselects nothing without users', () => {
    expect(preselectedCloserId([], 'u1')).toBeNull();
  });

  // The space between the parts stays even when one is missing, so "Luis " ends with it and "
  // Díaz" begins with it.
  it('names a closer "{nombre} {apellido}", a missing part empty', () => {
    expect(users.map(closerName)).toEqual(['Ana Pérez', 'Luis ', ' Díaz']);
  });
});

describe('local date and time', () => {
  it('writes day-month-year and 24-hour time in the tablet zone', () => {
    // Months count from 0, so 2 is March. The parts are local and pass through a UTC text, so the
    // function has to convert back to local time. The 59 seconds are dropped and do not round the
    // time up to 18:41.
    const instant = new Date(2025, 2, 5, 18, 40, 59).toISOString();
    expect(formatLocalDateTime(instant)).toBe('05-03-2025 18:40');
    // Five minutes past midnight has to read 00:05 and stay on the same day.
    expect(formatLocalDateTime(new Date(2026, 11, 31, 0, 5).toISOString())).toBe('31-12-2026 00:05');
  });

  it.each([[null], [''], ['  '], ['not a date']])('gives nothing for %j', (value) => {
    expect(formatLocalDateTime(value)).toBeNull();
  });
});

describe('differences', () => {
  // Text and tone both follow the rounded amount: 0.4 and -0.4 are less than half a peso and read
  // as a plain "$0", neither over nor under. A surplus has its plus before the peso sign, a
  // shortage its minus after it.
  it.each([
    [0, '$0', 'zero'],
    [1500, '+$1.500', 'over'],
    [-1500, '$-1.500', 'under'],
    [0.4, '$0', 'zero'],
    [-0.4, '$0', 'zero'],
    [1234567, '+$1.234.567', 'over'],
  ])('%d reads %s (%s)', (value, text, tone) => {
    expect(difference(value)).toMatchObject({ text, tone });
  });
});

describe('the closing-ticket preview', () => {
  // The cash is short on purpose: 61000 counted against 62500 expected. The card vouchers equal
  // the 8000 of card sales, so the whole difference comes from the cash. The tests below spread
  // this object and change single amounts.
  const closing: ShiftClosing = {
    openedAt: new Date(2025, 2, 5, 9, 0).toISOString(),
    closedAt: new Date(2025, 2, 5, 18, 40).toISOString(),
    cajaId: 'C01',
    initialAmount: 50000,
    countedCash: 61000,
    countedCard: 8000,
    nextDayCash: 0,
    closerName: 'Luis Soto',
  };
  const totals = { totalCash: 12500, totalCard: 8000, salesCount: 3 };

  it('shows every figure of the closing', () => {
    // The cash difference is 61000 − 62500 = -1500 and the card difference 8000 − 8000 = 0, which
    // makes the total -1500. Next-day cash of 0 comes out as null and not as "$0".
    expect(closingPreview(closing, totals)).toEqual({
      caja: 'C01',
      usuario: 'Luis Soto',
      apertura: '05-03-2025 09:00',
      cierre: '05-03-2025 18:40',
      fondoApertura: '$50.000',
      contado: '$61.000',
      esperado: '$62.500',
      cashDifference: { value: -1500, text: '$-1.500', tone: 'under' },
      voucher: '$8.000',
      sistema: '$8.000',
      cardDifference: { value: 0, text: '$0', tone: 'zero' },
      totalDifference: { value: -1500, text: '$-1.500', tone: 'under' },
      fondoManana: null,
      movimientos: [],
    });
  });

  it('counts cash put in and taken out into the expected cash, and lists each movement', () => {
    const preview = closingPreview(
      {
        ...closing,
        countedCash: 49500,
        cashMovements: [
          { tipo: 'ingreso', monto: 5000, motivo: 'Cambio para la caja' },
          { tipo: 'retiro', monto: 18000, motivo: 'Pago proveedor pan' },
        ],
      },
      totals,
    );
    // 50000 opening + 12500 cash sales + 5000 in − 18000 out
    expect(preview.esperado).toBe('$49.500');
    // The drawer was counted at 49500, so a withdrawal that is recorded does not show up as
    // missing cash.
    expect(preview.cashDifference).toMatchObject({ value: 0, text: '$0', tone: 'zero' });
    expect(preview.movimientos).toEqual([
      { label: 'Ingreso: Cambio para la caja', value: '+$5.000' },
      { label: 'Retiro: Pago proveedor pan', value: '-$18.000' },
    ]);
  });

  // A count of 0 is compared like any other: 0 − 62500 = -62500 in cash and 0 − 8000 = -8000 on
  // cards, together -70500.
  it('with nothing counted the cash difference is minus the expected cash', () => {
    const preview = closingPreview({ ...closing, countedCash: 0, countedCard: 0 }, totals);
    expect(preview.cashDifference).toMatchObject({ value: -62500, text: '$-62.500', tone: 'under' });
    expect(preview.totalDifference).toMatchObject({ value: -70500, text: '$-70.500' });
  });

  // Cash is over by 64000 − 62500 = 1500 and cards are under by 7000 − 8000 = -1000. The two
  // partly cancel out, so the total alone, +500, would hide both.
  it('adds cash and card differences into the total, each with its own sign', () => {
    const preview = closingPreview({ ...closing, countedCash: 64000, countedCard: 7000 }, totals);
    expect(preview.cashDifference.text).toBe('+$1.500');
    expect(preview.cardDifference.text).toBe('$-1.000');
    expect(preview.totalDifference).toMatchObject({ text: '+$500', tone: 'over' });
  });

  it('shows the next-day cash only above 0', () => {
    expect(closingPreview({ ...closing, nextDayCash: 20000 }, totals).fondoManana).toBe('$20.000');
    expect(closingPreview({ ...closing, nextDayCash: 0 }, totals).fondoManana).toBeNull();
  });

  // The till, the closer and the opening keep their place on the ticket with a placeholder, unlike
  // the next-day cash, which is null when there is none.
  it('stands in "-" for an empty till or closer and "---" for an unknown opening', () => {
    const preview = closingPreview({ ...closing, cajaId: '', closerName: '', openedAt: '' }, totals);
    expect([preview.caja, preview.usuario, preview.apertura]).toEqual(['-', '-', '---']);
  });
});
