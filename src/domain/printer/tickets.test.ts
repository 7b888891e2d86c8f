// Ticket layouts, byte for byte. Dates are laid out in the tablet's local time; the zone is fixed
// here before any date is formatted (Santiago: UTC-3 in March and December).
process.env.TZ = 'America/Santiago';

import { describe, expect, it } from 'vitest';
import { buildCierreCajaTicket, buildComandaTicket, buildNotaVentaTicket, buildTestPage } from './tickets';
import { LF, bytes, hex, latin1, spaces } from '../../../tests/printer/bytes';
import type { TicketSale } from './types';

/**
 * The commands are spelled out as literal bytes instead of being imported from the printer code,
 * so a wrong byte in a shared constant there cannot slip into the expectation as well.
 */
const INIT = [0x1b, 0x40];
const LEFT = [0x1b, 0x61, 0x00];
const CENTER = [0x1b, 0x61, 0x01];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
/**
 * GS ! sets the character size, with height in the low four bits and width in the high four. 0x01
 * doubles only the height, so a line still holds 48 columns; 0x11 doubles both, which halves the
 * columns.
 */
const DOUBLE_H = [0x1d, 0x21, 0x01];
const DOUBLE_HW = [0x1d, 0x21, 0x11];
/**
 * Size and bold are separate printer states, so the expected tickets end a large bold line with
 * both NORMAL and BOLD_OFF.
 */
const NORMAL = [0x1d, 0x21, 0x00];
/**
 * ESC d prints what is buffered and feeds the given number of lines.
 */
const FEED_3 = [0x1b, 0x64, 0x03];
const FEED_5 = [0x1b, 0x64, 0x05];
/**
 * GS V in its feed-and-cut form: 0x41 selects it, and the 3 is the extra feed before the cut.
 */
const CUT = [0x1d, 0x56, 0x41, 0x03];
const RULE_EQ = bytes('='.repeat(48), LF);
const RULE_DASH = bytes('-'.repeat(48), LF);

/**
 * Accepts null because buildComandaTicket can return it. The explicit check makes such a case fail
 * on a clear assertion instead of inside hex.
 */
const expectBytes = (actual: Uint8Array | null, expected: number[]) => {
  expect(actual).not.toBeNull();
  expect(hex(actual!)).toBe(hex(expected));
};

describe('buildNotaVentaTicket', () => {
  // Amounts follow from the input: 2 × 1500 + 2490 = 5490, and the change is 10000 - 5490 = 4510.
  // 17:05 UTC prints as 14:05 local time. Each product takes two lines, the name alone and then
  // quantity and line total. The longer name is cut to 28 characters and padded with 20 spaces, so
  // the name line still fills 48 columns.
  it('lays out a cash sale with change and full company data', () => {
    const sale: TicketSale = {
      tipo_documento: 1001,
      sale_id_local: 7,
      fecha: '2024-03-15T17:05:00.000Z',
      usuario: 'Ana Pérez',
      caja_id: 'C01',
      items: [
        { nombre: 'Café con leche grande', cantidad: 2, precio_unitario: 1500 },
        { nombre: 'Empanada de pino horneada especial', cantidad: 1, precio_unitario: 2490 },
      ],
      total: 5490,
      metodo_pago: 'efectivo',
      pagado: 10000,
    };
    // The accents check the code page conversion: é becomes 0x82, Ñ 0xa5 and ñ 0xa4. Each is a
    // single byte, so a character takes exactly one column and the padding stays right.
    const company = { empresaNombre: 'Almacén Varnelo', empresaDireccion: 'Av. Ñuñoa 123', empresaRut: '76.123.456-7' };

    expectBytes(
      buildNotaVentaTicket(sale, company),
      bytes(
        INIT,
        CENTER,
        BOLD_ON,
        DOUBLE_H,
        'Almac',
        0x82,
        'n Varnelo',
        LF,
        NORMAL,
        BOLD_OFF,
        'Av. ',
        0xa5,
        'u',
        0xa4,
        'oa 123',
        LF,
        '76.123.456-7',
        LF,
        RULE_EQ,
        LEFT,
        BOLD_ON,
        'Nota de Venta #0007',
        LF,
        BOLD_OFF,
        'Fecha:',
        spaces(26),
        '15-03-2024 14:05',
        LF,
        'Vendedor:',
        spaces(30),
        'Ana P',
        0x82,
        'rez',
        LF,
        'Caja:',
        spaces(40),
        'C01',
        LF,
        RULE_DASH,
        'Caf',
        0x82,
        ' con leche grande',
        spaces(27),
        LF,
        '  x2',
        spaces(38),
        '$3.000',
        LF,
        'Empanada de pino horneada es',
        spaces(20),
        LF,
        '  x1',
        spaces(38),
        '$2.490',
        LF,
        RULE_DASH,
        BOLD_ON,
        DOUBLE_H,
        'TOTAL:',
        spaces(36),
        '$5.490',
        LF,
        NORMAL,
        BOLD_OFF,
        LF,
        'Metodo:',
        spaces(33),
        'Efectivo',
        LF,
        'Pagado:',
        spaces(34),
        '$10.000',
        LF,
        'Vuelto:',
        spaces(35),
        '$4.510',
        LF,
        RULE_EQ,
        CENTER,
        'Gracias por su compra!',
        LF,
        LEFT,
        FEED_5,
        CUT,
      ),
    );
  });

  it('prints a "Redondeo" line under the total of a rounded cash sale, and the change from the rounded figure', () => {
    // 0.35 × 12990 is 4546.5, rounded to a total of 4547. The adjustment of 3 brings the cash due
    // to 4550, so 5000 handed over gives 450 back, not 453.
    const sale: TicketSale = {
      tipo_documento: 1001,
      sale_id_local: 8,
      fecha: '2024-03-15T17:05:00.000Z',
      usuario: 'Ana',
      caja_id: 'C01',
      items: [{ nombre: 'Queso gouda', cantidad: 0.35, precio_unitario: 12990 }],
      total: 4547,
      metodo_pago: 'efectivo',
      pagado: 5000,
      ajuste_redondeo: 3,
    };
    const text = latin1(buildNotaVentaTicket(sale));
    // Returns the text from a label to the end of its line. If the label is missing, indexOf gives
    // -1 and the slice keeps only the last character, so the comparison still fails.
    const after = (label: string) => text.slice(text.indexOf(label)).split('\n')[0];
    // The escape bytes in the middle are NORMAL and BOLD_OFF: the total is large and bold, the
    // rounding line is back in plain size. It comes before the blank line that separates the total
    // from the payment block, hence the two line ends after +$3.
    expect(text).toContain(`TOTAL:${' '.repeat(36)}$4.547\n\x1d\x21\x00\x1b\x45\x00Redondeo:${' '.repeat(36)}+$3\n\n`);
    expect(after('Vuelto:')).toBe(`Vuelto:${' '.repeat(37)}$450`);
    // A downward rounding carries its minus after the dollar sign, as $-2, while an upward one has
    // its plus in front, as +$3. Both are three characters wide, so the padding stays at 36
    // spaces.
    expect(latin1(buildNotaVentaTicket({ ...sale, ajuste_redondeo: -2, total: 4542 }))).toContain(`Redondeo:${' '.repeat(36)}$-2\n`);
  });

  it.each([
    ['no adjustment at all', undefined],
    ['an adjustment of 0', 0],
    ['a null adjustment', null],
  ])('keeps the bytes of a ticket with %s', (_name, ajuste) => {
    const sale: TicketSale = {
      tipo_documento: 39,
      sale_id_local: 9,
      fecha: '2024-03-15T17:05:00.000Z',
      usuario: 'Ana',
      caja_id: 'C01',
      items: [{ nombre: 'Pan', cantidad: 1, precio_unitario: 1500 }],
      total: 1500,
      metodo_pago: 'efectivo',
      pagado: 2000,
    };
    // The reference sale has no ajuste_redondeo field at all, so undefined, 0 and null must each
    // behave exactly like a missing field.
    expect(hex(buildNotaVentaTicket({ ...sale, ajuste_redondeo: ajuste }))).toBe(hex(buildNotaVentaTicket(sale)));
    // Equal bytes alone would also pass if both tickets printed the line, so its absence is
    // checked separately.
    expect(latin1(buildNotaVentaTicket(sale))).not.toContain('Redondeo');
  });

  it('lays out a mixed boleta without company data, a five-digit number and a bulk quantity', () => {
    // Covers the fallbacks and limits together. The number 12345 prints in full, since four digits
    // are a minimum width and not a cut. An empty seller and a null register print as '-'. 0.75 ×
    // 3990 is 2992.5 and rounds up to 2993, which equals the cash and card parts together (1000 +
    // 1993). 03:09 UTC is 00:09 local time on the same day.
    const sale: TicketSale = {
      tipo_documento: 39,
      sale_id_local: 12345,
      fecha: '2024-12-01T03:09:00.000Z',
      usuario: '',
      caja_id: null,
      items: [{ nombre: 'Queso', cantidad: 0.75, precio_unitario: 3990 }],
      total: 2993,
      metodo_pago: 'mixto',
      total_efectivo: 1000,
      total_transbank: 1993,
    };
    // With no company data the header still sends BOLD_ON and BOLD_OFF, but with no text, size
    // change or line end between them, so the ticket starts directly with the rule.
    expectBytes(
      buildNotaVentaTicket(sale),
      bytes(
        INIT,
        CENTER,
        BOLD_ON,
        BOLD_OFF,
        RULE_EQ,
        LEFT,
        BOLD_ON,
        'Boleta #12345',
        LF,
        BOLD_OFF,
        'Fecha:',
        spaces(26),
        '01-12-2024 00:09',
        LF,
        'Vendedor:',
        spaces(38),
        '-',
        LF,
        'Caja:',
        spaces(42),
        '-',
        LF,
        RULE_DASH,
        'Queso',
        spaces(43),
        LF,
        '  x0.75',
        spaces(35),
        '$2.993',
        LF, // 2992.5 rounds up
        RULE_DASH,
        BOLD_ON,
        DOUBLE_H,
        'TOTAL:',
        spaces(36),
        '$2.993',
        LF,
        NORMAL,
        BOLD_OFF,
        LF,
        'Metodo:',
        spaces(36),
        'Mixto',
        LF,
        '  Efectivo:',
        spaces(31),
        '$1.000',
        LF,
        '  Tarjeta:',
        spaces(32),
        '$1.993',
        LF,
        RULE_EQ,
        CENTER,
        'Gracias por su compra!',
        LF,
        LEFT,
        FEED_5,
        CUT,
      ),
    );
  });

  // An empty name counts the same as a missing one. In each row the bold pair stays empty, and the
  // first company line present follows without a blank line above it.
  it.each([
    ['address only', { empresaDireccion: 'Calle 1' }, bytes(INIT, CENTER, BOLD_ON, BOLD_OFF, 'Calle 1', LF, RULE_EQ)],
    ['RUT only', { empresaRut: '1-9' }, bytes(INIT, CENTER, BOLD_ON, BOLD_OFF, '1-9', LF, RULE_EQ)],
    ['empty name', { empresaNombre: '', empresaRut: '1-9' }, bytes(INIT, CENTER, BOLD_ON, BOLD_OFF, '1-9', LF, RULE_EQ)],
  ])('without a company name starts with the next present line (%s)', (_name, company, head) => {
    const out = buildNotaVentaTicket({ sale_id_local: 1, items: [], total: 0, metodo_pago: 'efectivo' }, company);
    // Only the start of the ticket is compared, up to the rule under the company block, so changes
    // further down do not affect these cases.
    expect(hex(out.subarray(0, head.length))).toBe(hex(head));
  });

  // Reduces a ticket to the parts the payment cases care about. The defaults come before the
  // spread, so a case can override them; with the default total of 1500, a cash payment of 1000 is
  // 500 short.
  const methodLines = (sale: TicketSale) => {
    const text = latin1(buildNotaVentaTicket({ sale_id_local: 3, total: 1500, items: [], ...sale }));
    // The cash part is matched with a colon after 'Efectivo', which keeps it apart from the method
    // line, where the same word is the value and ends the line. A line that was not printed gives
    // null.
    return {
      heading: text.match(/(Nota de Venta|Boleta|Factura) #\d+/)?.[0],
      method: text.match(/Metodo: +(\S.*?)\n/)?.[1],
      paid: text.match(/Pagado: +(\S+)\n/)?.[1] ?? null,
      change: text.match(/Vuelto: +(\S+)\n/)?.[1] ?? null,
      cashPart: text.match(/ {2}Efectivo: +(\S+)\n/)?.[1] ?? null,
    };
  };

  // Pagado and Vuelto appear only for cash or mixed sales with a non-zero pagado; the card case
  // ignores its 2000. In a mixed sale the change is counted against the cash part, not the total:
  // 2000 - 1000 = 1000, although the total is 1500. An underpaid sale shows negative change. An
  // unknown document type is headed 'Nota de Venta', an unknown method prints as given, and the
  // type may also arrive as text ('39').
  it.each([
    [
      'cash without pagado',
      { tipo_documento: 1001, metodo_pago: 'efectivo' },
      { heading: 'Nota de Venta #0003', method: 'Efectivo', paid: null, change: null, cashPart: null },
    ],
    [
      'cash with pagado 0',
      { metodo_pago: 'efectivo', pagado: 0 },
      { heading: 'Nota de Venta #0003', method: 'Efectivo', paid: null, change: null, cashPart: null },
    ],
    [
      'cash paid short (negative change)',
      { metodo_pago: 'efectivo', pagado: 1000 },
      { heading: 'Nota de Venta #0003', method: 'Efectivo', paid: '$1.000', change: '$-500', cashPart: null },
    ],
    [
      'card',
      { tipo_documento: 33, metodo_pago: 'transbank', pagado: 2000 },
      { heading: 'Factura #0003', method: 'Tarjeta', paid: null, change: null, cashPart: null },
    ],
    [
      'unknown method and type',
      { tipo_documento: 99, metodo_pago: 'cheque' },
      { heading: 'Nota de Venta #0003', method: 'cheque', paid: null, change: null, cashPart: null },
    ],
    [
      'mixto with missing parts',
      { tipo_documento: '39', metodo_pago: 'mixto' },
      { heading: 'Boleta #0003', method: 'Mixto', paid: null, change: null, cashPart: '$0' },
    ],
    [
      'mixto with its cash part handed over exactly',
      { metodo_pago: 'mixto', total_efectivo: 1000, total_transbank: 500, pagado: 1000 },
      { heading: 'Nota de Venta #0003', method: 'Mixto', paid: '$1.000', change: '$0', cashPart: '$1.000' },
    ],
    [
      'mixto paid with a larger bill',
      { metodo_pago: 'mixto', total_efectivo: 1000, total_transbank: 500, pagado: 2000 },
      { heading: 'Nota de Venta #0003', method: 'Mixto', paid: '$2.000', change: '$1.000', cashPart: '$1.000' },
    ],
    [
      'mixto with pagado 0',
      { metodo_pago: 'mixto', total_efectivo: 1000, total_transbank: 500, pagado: 0 },
      { heading: 'Nota de Venta #0003', method: 'Mixto', paid: null, change: null, cashPart: '$1.000' },
    ],
  ])('payment block: %s', (_name, sale, expected) => {
    expect(methodLines(sale as TicketSale)).toEqual(expected);
  });

  it('begins with INIT and ends with FEED_5 and CUT', () => {
    // Even a sale without a single field must give a complete ticket and not throw.
    const out = buildNotaVentaTicket({});
    expect(hex(out.subarray(0, 2))).toBe('1b 40');
    // The last seven bytes are the three of FEED_5 and the four of CUT.
    expect(hex(out.subarray(-7))).toBe('1b 64 05 1d 56 41 03');
  });
});

describe('buildComandaTicket', () => {
  it('prints only the marked items, cutting a long name to 38 characters and ".."', () => {
    // The items mix both spellings the builder has to accept: nombre or name, cantidad or qty,
    // imprimirComanda or imprimir_comanda, with 1 counting as marked. The last item has no
    // quantity and prints as x1. The drink is marked false and must leave no trace.
    const order = {
      sale_id_local: 42,
      fecha: '2024-03-15T17:05:00.000Z',
      usuario: 'Luis Soto',
      items: [
        { nombre: 'Hamburguesa doble con queso cheddar y tocino ahumado', cantidad: 2, imprimirComanda: true },
        { name: 'Bebida', qty: 1, imprimirComanda: false },
        { name: 'Completo italiano', imprimir_comanda: 1 },
      ],
    };
    // The kitchen row is bold and double height but normal width, so it is still laid out over 48
    // columns. The second LF comes after the reset and leaves a blank line of normal height
    // between products.
    const kitchenLine = (...text: Array<string | number[]>) => bytes(BOLD_ON, DOUBLE_H, ...text, LF, NORMAL, BOLD_OFF, LF);
    // The long name keeps its first 38 characters, the last of them a space, and adds '..' to
    // reach 40; with 6 spaces and 'x2' the row is 48 wide.
    expectBytes(
      buildComandaTicket(order),
      bytes(
        INIT,
        CENTER,
        BOLD_ON,
        DOUBLE_HW,
        'PEDIDO',
        LF,
        NORMAL,
        BOLD_OFF,
        'VarneloApp POS',
        LF,
        LF,
        RULE_DASH,
        LEFT,
        'Venta',
        spaces(38),
        '#0042',
        LF,
        'Fecha',
        spaces(27),
        '15-03-2024 14:05',
        LF,
        'Vendedor',
        spaces(31),
        'Luis Soto',
        LF,
        RULE_DASH,
        'PRODUCTO',
        spaces(36),
        'CANT',
        LF,
        LF,
        kitchenLine('Hamburguesa doble con queso cheddar y ..', spaces(6), 'x2'),
        kitchenLine('Completo italiano', spaces(29), 'x1'),
        RULE_DASH,
        CENTER,
        '-- Preparar --',
        LF,
        FEED_5,
        CUT,
      ),
    );
  });

  // The result is null and not a ticket with an empty product list. An item without a flag counts
  // as unmarked, just like one set to false or 0.
  it.each([
    ['no items', { items: [] }],
    ['no items field', {}],
    [
      'no marked item',
      {
        items: [
          { nombre: 'Bebida', cantidad: 1 },
          { nombre: 'Agua', imprimirComanda: false, imprimir_comanda: 0 },
        ],
      },
    ],
  ])('gives nothing for %s', (_name, order) => {
    expect(buildComandaTicket(order)).toBeNull();
  });

  // Marks the exact limit: 38 characters fit, while 39 lose the last one and gain '..', so the
  // printed name is 40 long, one more than the original.
  it.each([
    ['38 characters stay whole', 'Pizza familiar napolitana con aceituna', 'Pizza familiar napolitana con aceituna'],
    ['39 characters are cut', 'Pizza familiar napolitana con aceitunas', 'Pizza familiar napolitana con aceituna..'],
    ['no name prints empty', undefined, ''],
  ])('kitchen name: %s', (_name, nombre, printed) => {
    const text = latin1(buildComandaTicket({ items: [{ nombre, cantidad: 3, imprimirComanda: true }] })!);
    // Splits at BOLD_ON plus DOUBLE_H, which opens a product row. The 'PEDIDO' title uses
    // DOUBLE_HW and does not match, so element 1 starts at the first product.
    const row = text.split('\x1b\x45\x01\x1d\x21\x01')[1].split('\n')[0];
    // 46 is the line width of 48 less the two characters of 'x3'.
    expect(row).toBe(printed + ' '.repeat(46 - printed.length) + 'x3');
  });

  it('uses sale number 0, "-" for the seller and an empty date when they are missing', () => {
    const text = latin1(buildComandaTicket({ items: [{ name: 'Sopa', imprimirComanda: true }] })!);
    expect(text).toContain(`Venta${' '.repeat(38)}#0000\n`);
    expect(text).toContain(`Vendedor${' '.repeat(39)}-\n`);
    // A missing date leaves the right column empty, so the label is padded to the full width: 5 +
    // 43 = 48.
    expect(text).toContain(`Fecha${' '.repeat(43)}\n`);
  });
});

describe('buildCierreCajaTicket', () => {
  it('lays out a closing with a shortfall, next-day cash and both instants', () => {
    // The expected cash is the opening fund plus cash sales, 50000 + 100000 = 150000, against
    // 148500 counted: -1500. Cards are 80000 - 81500 = -1500, and the two differences add up to
    // -3000. Differences are counted minus expected, so a shortfall is negative.
    const closing = {
      cajaId: 'C02',
      closerName: 'Marta Díaz',
      openedAt: '2024-03-15T12:00:00.000Z',
      closedAt: '2024-03-15T23:30:00.000Z',
      initialAmount: 50000,
      countedCash: 148500,
      countedCard: 80000,
      nextDayCash: 30000,
    };
    // The opening at 12:00 UTC and the closing at 23:30 UTC print as 09:00 and 20:30 local time.
    // The í in the name becomes the single byte 0xa1, so it takes one column.
    expectBytes(
      buildCierreCajaTicket(closing, { totalCash: 100000, totalCard: 81500 }),
      bytes(
        INIT,
        CENTER,
        'VarneloApp POS',
        LF,
        BOLD_ON,
        'CIERRE DE CAJA',
        LF,
        BOLD_OFF,
        LF,
        LEFT,
        'Caja:',
        spaces(40),
        'C02',
        LF,
        'Usuario:',
        spaces(30),
        'Marta D',
        0xa1,
        'az',
        LF,
        'Apertura:',
        spaces(23),
        '15-03-2024 09:00',
        LF,
        'Cierre:',
        spaces(25),
        '15-03-2024 20:30',
        LF,
        RULE_DASH,
        'Fondo apertura:',
        spaces(26),
        '$50.000',
        LF,
        RULE_DASH,
        BOLD_ON,
        'EFECTIVO',
        LF,
        BOLD_OFF,
        'Contado en caja:',
        spaces(24),
        '$148.500',
        LF,
        'Ventas + Fondo:',
        spaces(25),
        '$150.000',
        LF,
        'Diferencia:',
        spaces(30),
        '$-1.500',
        LF,
        RULE_DASH,
        BOLD_ON,
        'TARJETAS',
        LF,
        BOLD_OFF,
        'Voucher:',
        spaces(33),
        '$80.000',
        LF,
        'Sistema:',
        spaces(33),
        '$81.500',
        LF,
        'Diferencia:',
        spaces(30),
        '$-1.500',
        LF,
        RULE_DASH,
        BOLD_ON,
        'DESCUADRE TOTAL:',
        spaces(25),
        '$-3.000',
        LF,
        BOLD_OFF,
        LF,
        'Fondo de manana:',
        spaces(25),
        '$30.000',
        LF,
        LF,
        CENTER,
        '-- Cierre Finalizado --',
        LF,
        FEED_5,
        CUT,
      ),
    );
  });

  it('lists the cash movements and counts them into the expected cash', () => {
    // Pay-ins add to the expected cash and withdrawals reduce it: 50000 + 0 + 5000 - 12000 =
    // 43000. That equals the counted cash, so the difference is 0. Both amounts are given as
    // positive numbers, and tipo decides the direction.
    const closing = {
      cajaId: 'C01',
      closerName: 'Ana',
      openedAt: '2024-03-15T12:00:00.000Z',
      closedAt: '2024-03-15T23:30:00.000Z',
      initialAmount: 50000,
      countedCash: 43000,
      countedCard: 0,
      nextDayCash: 0,
      cashMovements: [
        { tipo: 'ingreso', monto: 5000, motivo: 'Cambio para la caja' },
        { tipo: 'retiro', monto: 12000, motivo: 'Pago proveedor pan' },
      ],
    };
    const out = buildCierreCajaTicket(closing, { totalCash: 0, totalCard: 0 });
    // Only the stretch from the opening fund to the cash difference is spelled out. Movements put
    // their sign before the dollar (+$5.000, -$12.000), unlike the differences, which print as
    // $-1.500. The label also changes to 'Ventas + Fondo + Mov.:', which leaves fewer spaces
    // before the amount.
    const expected = bytes(
      'Fondo apertura:',
      spaces(26),
      '$50.000',
      LF,
      RULE_DASH,
      BOLD_ON,
      'MOVIMIENTOS DE CAJA',
      LF,
      BOLD_OFF,
      'Ingreso: Cambio para la caja',
      spaces(13),
      '+$5.000',
      LF,
      'Retiro: Pago proveedor pan',
      spaces(14),
      '-$12.000',
      LF,
      RULE_DASH,
      BOLD_ON,
      'EFECTIVO',
      LF,
      BOLD_OFF,
      'Contado en caja:',
      spaces(25),
      '$43.000',
      LF,
      'Ventas + Fondo + Mov.:',
      spaces(19),
      '$43.000',
      LF,
      'Diferencia:',
      spaces(35),
      '$0',
      LF,
    );
    // Both sides go through latin1, so toContain can search for the command bytes and the text as
    // one substring.
    expect(latin1(out)).toContain(latin1(Uint8Array.from(expected)));
  });

  it('prints a closing without cash movements exactly as one from before they existed', () => {
    const closing = { cajaId: 'C01', closerName: 'Ana', closedAt: '2024-03-15T23:30:00.000Z', initialAmount: 50000, countedCash: 50000 };
    // An empty list must act like a missing one, with no movements heading, no extra rule and the
    // shorter label that the next check looks for.
    expect(hex(buildCierreCajaTicket({ ...closing, cashMovements: [] }, {}))).toBe(hex(buildCierreCajaTicket(closing, {})));
    expect(latin1(buildCierreCajaTicket(closing, {}))).toContain(`Ventas + Fondo:${' '.repeat(26)}$50.000\n`);
  });

  it('lays out a surplus without next-day cash, opening instant or totals', () => {
    // Exercises the fallbacks: an empty register and a null closer print '-', a missing opening
    // time prints '---', and missing totals count as 0. The expected cash is then just the fund of
    // 50000, so 51500 counted gives a surplus of 1500. The card count is absent too and adds
    // nothing to the overall difference.
    const closing = {
      cajaId: '',
      closerName: null,
      closedAt: '2024-03-15T23:30:00.000Z',
      initialAmount: 50000,
      countedCash: 51500,
      nextDayCash: 0,
    };
    const out = buildCierreCajaTicket(closing, {});
    const text = latin1(out);
    expect(text).toContain(`Caja:${' '.repeat(42)}-\n`);
    expect(text).toContain(`Usuario:${' '.repeat(39)}-\n`);
    expect(text).toContain(`Apertura:${' '.repeat(36)}---\n`);
    expect(text).toContain(`Ventas + Fondo:${' '.repeat(26)}$50.000\n`);
    expect(text).toContain(`Diferencia:${' '.repeat(31)}$1.500\n`); // cash, no plus sign
    expect(text).toContain(`Sistema:${' '.repeat(38)}$0\n`);
    expect(text).toContain(`DESCUADRE TOTAL:${' '.repeat(26)}$1.500\n`);
    // A next-day amount of 0 drops the whole block, not just its figure.
    expect(text).not.toContain('Fondo de manana');
    // Without the next-day block, the total line is followed directly by the closing words.
    const tail = bytes(`$1.500`, LF, BOLD_OFF, LF, CENTER, '-- Cierre Finalizado --', LF, FEED_5, CUT);
    // Comparing the end of the ticket by length also proves that nothing stands between the total
    // and the closing words except BOLD_OFF and one blank line.
    expect(hex(out.subarray(-tail.length))).toBe(hex(tail));
  });
});

describe('test page', () => {
  it('prints the title, the OK line and the local date and time, then feeds 3 lines and cuts', () => {
    // The builder takes the time in epoch milliseconds, so the output does not depend on when the
    // test runs. 17:30:05 UTC prints as 14:30:05, here with a comma and seconds, unlike the dates
    // on the sale tickets.
    expectBytes(
      buildTestPage(Date.parse('2023-12-22T17:30:05.000Z')),
      bytes(
        INIT,
        CENTER,
        BOLD_ON,
        DOUBLE_HW,
        'TEST',
        LF,
        NORMAL,
        BOLD_OFF,
        'VarneloPOS Tablet',
        LF,
        'Impresora OK',
        LF,
        RULE_EQ,
        '22-12-2023, 14:30:05',
        LF,
        FEED_3,
        CUT,
      ),
    );
  });
});

describe('texts from data never carry printer commands', () => {
  // ESC p 0 (cash-drawer pulse), ESC @ (reset), GS V (cut), a NUL, a tab, a line break and DEL.
  const HOSTILE = 'A\x1bp\x00\x19\xfa\x1b@\x1dVA\x03\t\n\x7fZ';
  // eslint-disable-next-line no-control-regex -- the control characters are what this test is about
  const SHOWN = HOSTILE.replace(/[\x00-\x1f\x7f]/g, '?');

  // Each builder puts the same text into the free-text fields of its ticket. The payment method is
  // among them because an unknown method prints as given. Numbers and dates stay fixed, so two
  // runs differ only in that text.
  const tickets: Array<[string, (text: string) => Uint8Array | null]> = [
    [
      'sale ticket',
      (t) =>
        buildNotaVentaTicket(
          {
            tipo_documento: 1001,
            sale_id_local: 3,
            fecha: '2024-03-15T17:05:00.000Z',
            usuario: t,
            caja_id: t,
            items: [{ nombre: t, cantidad: 1, precio_unitario: 1000 }],
            total: 1000,
            metodo_pago: t,
          },
          { empresaNombre: t, empresaDireccion: t, empresaRut: t },
        ),
    ],
    [
      'kitchen order',
      (t) =>
        buildComandaTicket({
          sale_id_local: 3,
          fecha: '2024-03-15T17:05:00.000Z',
          usuario: t,
          items: [{ nombre: t, cantidad: 2, imprimirComanda: true }],
        }),
    ],
    ['closing ticket', (t) => buildCierreCajaTicket({ cajaId: t, closerName: t, initialAmount: 1000 }, { totalCash: 0, totalCard: 0 })],
  ];

  it.each(tickets)('%s: control characters print as "?", the layout commands stay', (_name, build) => {
    const hostile = build(HOSTILE)!;
    // SHOWN replaces each control character with one '?', so both texts have the same length and
    // get the same padding and cuts. Equal bytes therefore mean that the characters were swapped
    // one for one and the ticket's own commands were left alone.
    expectBytes(hostile, Array.from(build(SHOWN)!));
    // The drawer pulse and the reset never appear past the ticket's own INIT.
    const text = latin1(hostile.slice(2));
    expect(text).not.toContain('\x1bp');
    expect(text).not.toContain('\x1b@');
  });
});
