/*
 * Checks the shift report from its figures to its printed sections and its CSV, using plain data
 * with no database or backend. Hand-made sales, returns and cash movements go through the
 * computation once, and one group of tests reads that shared result. The amounts expected there
 * were worked out by hand, so changing a fixture means recounting the table and the formatted
 * values. The remaining groups build small inputs of their own for the tax split, cell escaping
 * and sales received after the closing.
 */
import { describe, expect, it } from 'vitest';
import { computeDayReport, csvCell, dayReportCsv, dayReportSections, splitIva, type ReportSale } from './day-report';
import type { ShiftRefund } from './refunds';

/**
 * Builds an uploaded cash sale with no issued document, which therefore counts as a sale note. The
 * cash and card figures are summed from `efectivo` and `tarjeta`, not from `total`, so a test that
 * checks them must set both. The random id is harmless because the computation never reads it.
 */
const sale = (over: Partial<ReportSale>): ReportSale => ({
  id: over.id ?? String(Math.random()),
  saleIdLocal: 1,
  tipoDocumento: 1001,
  metodoPago: 'efectivo',
  total: 0,
  efectivo: 0,
  tarjeta: 0,
  ajusteRedondeo: 0,
  folio: null,
  documentIssued: false,
  voided: false,
  ncFolio: null,
  dteNeto: null,
  dteIva: null,
  ncNeto: null,
  ncIva: null,
  cashier: 'Ana Pérez',
  unsent: false,
  ...over,
});

/**
 * With `ncFolio` left null, a return lowers the net sales but adds nothing to the credit note
 * figures.
 */
const refund = (over: Partial<ShiftRefund>): ShiftRefund => ({
  id: String(Math.random()),
  ventaId: null,
  saleIdLocal: null,
  monto: 0,
  efectivo: 0,
  tarjeta: 0,
  ajusteRedondeo: 0,
  ncFolio: null,
  ncNeto: null,
  ncIva: null,
  usuario: null,
  ...over,
});

// A day of mixed sales, counted by hand below.
const SALES: ReportSale[] = [
  // 1: sale note, cash 2.495 rounded to 2.500
  sale({ saleIdLocal: 1, total: 2495, efectivo: 2500, ajusteRedondeo: 5 }),
  // 2: boleta folio 101, card 11.900, the document states 10.000 + 1.900
  sale({
    saleIdLocal: 2,
    tipoDocumento: 39,
    metodoPago: 'transbank',
    total: 11900,
    tarjeta: 11900,
    folio: '101',
    documentIssued: true,
    dteNeto: 10000,
    dteIva: 1900,
  }),
  // 3: boleta folio 99, split 3.000 cash + 2.950 card, no net/IVA stated (split at 19 %)
  sale({
    saleIdLocal: 3,
    tipoDocumento: 39,
    metodoPago: 'mixto',
    total: 5950,
    efectivo: 3000,
    tarjeta: 2950,
    folio: '99',
    documentIssued: true,
    cashier: 'Luis Soto',
  }),
  // 4: factura folio 7, cash 23.800 (20.000 + 3.800)
  sale({
    saleIdLocal: 4,
    tipoDocumento: 33,
    total: 23800,
    efectivo: 23800,
    folio: '7',
    documentIssued: true,
    dteNeto: 20000,
    dteIva: 3800,
    cashier: 'Luis Soto',
  }),
  // 5: sale note voided whole, cash 1.000
  sale({ saleIdLocal: 5, total: 1000, efectivo: 1000, voided: true }),
  // 6: boleta folio 102 refunded whole by credit note 501, card 3.570 (3.000 + 570)
  sale({
    saleIdLocal: 6,
    tipoDocumento: 39,
    metodoPago: 'transbank',
    total: 3570,
    tarjeta: 3570,
    folio: '102',
    documentIssued: true,
    voided: true,
    ncFolio: '501',
    ncNeto: 3000,
    ncIva: 570,
  }),
  // 7: sale note not uploaded yet, card 4.000
  sale({ saleIdLocal: 7, metodoPago: 'transbank', total: 4000, tarjeta: 4000, unsent: true }),
];
/**
 * Neither return names its sale, as the computation doesn't match them: sales 1 and 2 still count
 * in full, and the returns are subtracted from the totals.
 */
const REFUNDS: ShiftRefund[] = [
  // part of sale 2 by credit note 502, on the card
  refund({ monto: 2380, tarjeta: 2380, ncFolio: '502', ncNeto: 2000, ncIva: 380 }),
  // part of sale 1 (a partial void), in cash rounded from 995 to 1.000
  refund({ monto: 995, efectivo: 1000, ajusteRedondeo: 5 }),
];
/**
 * `as const` keeps each `tipo` a literal; without it the type would widen to string.
 */
const MOVEMENTS = [
  { tipo: 'ingreso' as const, monto: 5000, motivo: 'Sencillo' },
  { tipo: 'retiro' as const, monto: 2000, motivo: 'Pago proveedor' },
];

describe('the shift report', () => {
  // Built once while the tests are collected and only read by them, so no case depends on another
  // having run.
  const report = computeDayReport({ sales: SALES, refunds: REFUNDS, movements: MOVEMENTS });

  // Gross is 52.715 and the four returned amounts add up to 7.945, which leaves a net of 44.770.
  // Boleta folios are ordered as numbers, so 99 comes before 101; ordered as text, 101 would come
  // first.
  it.each([
    ['grossCount', 7],
    ['gross', 2495 + 11900 + 5950 + 23800 + 1000 + 3570 + 4000],
    ['voids', { count: 1, amount: 1000 }],
    ['creditNotes', { count: 1, amount: 3570 }],
    ['partialReturns', { count: 2, amount: 2380 + 995 }],
    ['refundsTotal', 1000 + 3570 + 2380 + 995],
    ['net', 52715 - 7945],
    // Boleta 2 and factura 4 as stated; boleta 3 split at 19 %; the refunded boleta 6 as stated too.
    ['taxNet', 10000 + 5000 + 20000 + Math.round(3570 / 1.19)],
    ['taxIva', 1900 + 950 + 3800 + (3570 - Math.round(3570 / 1.19))],
    ['creditNoteNet', 3000 + 2000],
    ['creditNoteIva', 570 + 380],
    ['boletas', { count: 3, amount: 11900 + 5950 + 3570, firstFolio: '99', lastFolio: '102' }],
    ['facturas', { count: 1, amount: 23800, firstFolio: '7', lastFolio: '7' }],
    ['notasCredito', { count: 2, amount: 3570 + 2380, firstFolio: '501', lastFolio: '502' }],
    ['saleNotes', { count: 3, amount: 2495 + 1000 + 4000 }],
    // Payment methods over the sales that stand (voided ones left out).
    ['cash', { count: 2, amount: 2500 + 23800 }],
    ['card', { count: 2, amount: 11900 + 4000 }],
    ['split', { count: 1, cash: 3000, card: 2950 }],
    ['refundedCash', 1000],
    ['refundedCard', 2380],
    ['rounding', 5 - 5],
    ['movementsIn', 5000],
    ['movementsOut', 2000],
    ['unsent', { count: 1, amount: 4000 }],
  ] as const)('%s equals the hand count', (key, expected) => {
    // Deep equality, since some figures are plain numbers and others are objects.
    expect(report[key]).toEqual(expected);
  });

  // Voided sales 5 and 6 drop out, leaving Ana with sales 1, 2 and 7 (18.395) and Luis with 3 and
  // 4 (29.750). Partial returns are not taken off a cashier's amount.
  it('counts by cashier the sales that stand, the largest amount first', () => {
    expect(report.cashiers).toEqual([
      { name: 'Luis Soto', count: 2, amount: 5950 + 23800 },
      { name: 'Ana Pérez', count: 3, amount: 2495 + 11900 + 4000 },
    ]);
  });

  it('shows no folio range and no unsent section for a day without them', () => {
    const quiet = dayReportSections(computeDayReport({ sales: [sale({ total: 500, efectivo: 500 })], refunds: [], movements: [] }));
    expect(quiet.map((s) => s.title)).toEqual([
      'VENTAS',
      'DOCUMENTOS TRIBUTARIOS',
      'DOCUMENTOS',
      'MEDIOS DE PAGO',
      'MOVIMIENTOS DE CAJA',
      'POR CAJERO',
    ]);
    // Row 1 is the folio line under the boletas; a missing first folio prints as a dash.
    expect(quiet.find((s) => s.title === 'DOCUMENTOS')!.rows[1]).toEqual(['  Folios:', '-']);
  });

  it('writes each figure in the money format, the movements with their reasons and signs', () => {
    const sections = dayReportSections(report);
    // Keyed by section and label, because labels such as `Efectivo:` can recur. `  Folios:`
    // appears three times within one section, so this map would keep only the last; the next check
    // filters the rows instead.
    const rows = new Map(sections.flatMap((s) => s.rows.map(([label, value]) => [`${s.title}/${label}`, value])));
    expect(rows.get('VENTAS/Ventas netas:')).toBe('$44.770');
    const documents = sections.find((s) => s.title === 'DOCUMENTOS')!.rows;
    // A single folio still prints as both ends of its range, hence "7 - 7".
    expect(documents.filter(([label]) => label === '  Folios:').map(([, value]) => value)).toEqual(['99 - 102', '7 - 7', '501 - 502']);
    expect(rows.get('MOVIMIENTOS DE CAJA/Retiro: Pago proveedor')).toBe('-$2.000');
    expect(rows.get('SIN ENVIAR/Ventas sin enviar:')).toBe('1 / $4.000');
  });
});

describe('IVA from a gross amount', () => {
  it.each([
    [11900, 10000, 1900],
    [1000, 840, 160],
    [0, 0, 0],
  ])('%i splits into %i net and %i IVA', (gross, neto, iva) => {
    // IVA is what remains after rounding the net, so both parts always add up to the gross: 1000 /
    // 1.19 = 840.34 gives 840, and 160 is left.
    expect(splitIva(gross)).toEqual({ neto, iva });
  });
});

describe('the report as CSV', () => {
  it.each([
    ['plain', '"plain"'],
    ['with "quotes"', '"with ""quotes"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-$2.000', '"-$2.000"'],
    ['@cmd', `"'@cmd"`],
  ])('%s becomes the cell %s', (value, cell) => {
    // A negative money amount keeps its leading minus without an apostrophe because it matches the
    // plain amount pattern. That pattern allows no plus sign, so `+1` is escaped.
    expect(csvCell(value)).toBe(cell);
  });

  it('has one row per figure with its section, CRLF line ends', () => {
    const csv = dayReportCsv([{ title: 'VENTAS', rows: [['Ventas netas:', '$1.000']] }]);
    // The label loses its final colon, and the last row ends in CRLF too.
    expect(csv).toBe('"Sección","Concepto","Valor"\r\n"VENTAS","Ventas netas","$1.000"\r\n');
  });
});

describe('sales after the closing', () => {
  const one = [sale({ total: 500, efectivo: 500 })];
  const LATE = { count: 2, total: 6500, cash: 3500, card: 3000 };

  // Undefined, null and a zero count all give null, so the section is left out in each case.
  it.each([
    { case: 'none known', lateSales: undefined, expected: null, rows: null },
    { case: 'the backend not asked', lateSales: null, expected: null, rows: null },
    { case: 'a shift without any', lateSales: { count: 0, total: 0, cash: 0, card: 0 }, expected: null, rows: null },
    {
      case: 'two sales, cash and card',
      lateSales: LATE,
      expected: LATE,
      rows: [
        ['Ventas posteriores al cierre:', '2 / $6.500'],
        ['  Efectivo:', '$3.500'],
        ['  Tarjeta:', '$3.000'],
      ],
    },
  ])('$case', ({ lateSales, expected, rows }) => {
    const report = computeDayReport({ sales: one, refunds: [], movements: [], lateSales });
    expect(report.lateSales).toEqual(expected);
    const sections = dayReportSections(report);
    const late = sections.find((s) => s.title === 'POSTERIORES AL CIERRE');
    // A missing section becomes null, letting the same table column cover both outcomes.
    expect(late?.rows ?? null).toEqual(rows);
    // The last section when present; never part of the shift's own figures.
    if (late) expect(sections[sections.length - 1]).toBe(late);
    // Holds for every case: even with 6.500 received late, the gross stays at 500.
    expect({ gross: report.gross, net: report.net, cash: report.cash }).toEqual({ gross: 500, net: 500, cash: { count: 1, amount: 500 } });
  });

  it('comes after the unsent sales and goes into the CSV', () => {
    const sections = dayReportSections(
      computeDayReport({ sales: [sale({ total: 800, unsent: true })], refunds: [], movements: [], lateSales: LATE }),
    );
    // The order matters: the unsent section is added first, then the late one, each only when it
    // has something to show.
    expect(sections.slice(-2).map((s) => s.title)).toEqual(['SIN ENVIAR', 'POSTERIORES AL CIERRE']);
    expect(dayReportCsv(sections)).toContain('"POSTERIORES AL CIERRE","Ventas posteriores al cierre","2 / $6.500"\r\n');
  });
});
