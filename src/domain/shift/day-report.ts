// The shift's report in numbers: sales, refunds, documents, payment methods, cash movements and
// cashiers. One computation over the shift's sales and returns feeds every place that shows it
// (the closing screen and ticket, the report during the shift, the saved file).
import { BOLETA, FACTURA, formatPeso } from '../vocabulary';
import type { CashMovementLine } from './cash-movement-rules';
import type { ShiftRefund } from './refunds';
import type { ReportSection } from './types';

/** A sale of the shift as the report reads it. */
export interface ReportSale {
  id: string;
  saleIdLocal: number | null;
  tipoDocumento: number | null;
  metodoPago: string | null;
  total: number;
  /** Cash taken (with its rounding) and card charged. */
  efectivo: number;
  tarjeta: number;
  ajusteRedondeo: number;
  /** The issued boleta's or factura's folio; null when none was issued. */
  folio: string | null;
  documentIssued: boolean;
  voided: boolean;
  /** The folio of a credit note for the whole sale. */
  ncFolio: string | null;
  /** Net amount and IVA as the issued document states them; null when it does not. */
  dteNeto: number | null;
  dteIva: number | null;
  ncNeto: number | null;
  ncIva: number | null;
  cashier: string;
  /** Recorded on the tablet and not uploaded yet. */
  unsent: boolean;
}

/** Sales of the shift that reached the backend after its closing: count, total, cash and card. */
export interface LateSales {
  count: number;
  total: number;
  cash: number;
  card: number;
}

export interface ReportInput {
  sales: ReportSale[];
  refunds: ShiftRefund[];
  movements: CashMovementLine[];
  /** Absent or null: none known (an open shift, none at all, or the backend not asked). */
  lateSales?: LateSales | null;
}

export interface DocumentFigures {
  count: number;
  amount: number;
  firstFolio: string | null;
  lastFolio: string | null;
}

export interface DayReport {
  grossCount: number;
  gross: number;
  voids: { count: number; amount: number };
  creditNotes: { count: number; amount: number };
  partialReturns: { count: number; amount: number };
  refundsTotal: number;
  net: number;
  taxNet: number;
  taxIva: number;
  creditNoteNet: number;
  creditNoteIva: number;
  boletas: DocumentFigures;
  facturas: DocumentFigures;
  notasCredito: DocumentFigures;
  saleNotes: { count: number; amount: number };
  cash: { count: number; amount: number };
  card: { count: number; amount: number };
  split: { count: number; cash: number; card: number };
  refundedCash: number;
  refundedCard: number;
  rounding: number;
  movementsIn: number;
  movementsOut: number;
  movements: CashMovementLine[];
  cashiers: Array<{ name: string; count: number; amount: number }>;
  unsent: { count: number; amount: number };
  /**
   * Sales received after the shift's closing: read again by the shift's tag they are among the
   * figures above, yet the closing's own count could not hold them.
   */
  lateSales: LateSales | null;
}

/** IVA is 19 % of the net amount: a gross total splits into net and IVA, the net rounded to the peso. */
export const IVA_RATE = 0.19;

export function splitIva(gross: number): { neto: number; iva: number } {
  const neto = Math.round(gross / (1 + IVA_RATE));
  return { neto, iva: gross - neto };
}

const folioNumber = (folio: string): number => {
  const n = Number(folio);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

function documentFigures(entries: Array<{ folio: string | null; amount: number }>): DocumentFigures {
  const folios = entries
    .map((e) => e.folio)
    .filter((f): f is string => f !== null && f !== '')
    .sort((a, b) => folioNumber(a) - folioNumber(b) || a.localeCompare(b));
  return {
    count: entries.length,
    amount: entries.reduce((sum, e) => sum + e.amount, 0),
    firstFolio: folios[0] ?? null,
    lastFolio: folios[folios.length - 1] ?? null,
  };
}

export function computeDayReport(input: ReportInput): DayReport {
  const { sales, refunds, movements } = input;
  const kept = sales.filter((s) => !s.voided);
  const voidedNotes = sales.filter((s) => s.voided && !s.documentIssued);
  const wholeCredit = sales.filter((s) => s.voided && s.documentIssued);
  const partialAmount = refunds.reduce((sum, r) => sum + r.monto, 0);
  const gross = sales.reduce((sum, s) => sum + s.total, 0);
  const refundsTotal = voidedNotes.reduce((sum, s) => sum + s.total, 0) + wholeCredit.reduce((sum, s) => sum + s.total, 0) + partialAmount;

  let taxNet = 0;
  let taxIva = 0;
  for (const s of sales.filter((x) => x.documentIssued)) {
    const split = s.dteNeto !== null && s.dteIva !== null ? { neto: s.dteNeto, iva: s.dteIva } : splitIva(s.total);
    taxNet += split.neto;
    taxIva += split.iva;
  }
  let creditNoteNet = 0;
  let creditNoteIva = 0;
  for (const s of wholeCredit) {
    const split = s.ncNeto !== null && s.ncIva !== null ? { neto: s.ncNeto, iva: s.ncIva } : splitIva(s.total);
    creditNoteNet += split.neto;
    creditNoteIva += split.iva;
  }
  const partialCredit = refunds.filter((r) => r.ncFolio !== null);
  for (const r of partialCredit) {
    const split = r.ncNeto !== null && r.ncIva !== null ? { neto: r.ncNeto, iva: r.ncIva } : splitIva(r.monto);
    creditNoteNet += split.neto;
    creditNoteIva += split.iva;
  }

  const issuedOf = (code: number) =>
    documentFigures(sales.filter((s) => s.documentIssued && s.tipoDocumento === code).map((s) => ({ folio: s.folio, amount: s.total })));
  const notasCredito = documentFigures([
    ...wholeCredit.map((s) => ({ folio: s.ncFolio, amount: s.total })),
    ...partialCredit.map((r) => ({ folio: r.ncFolio, amount: r.monto })),
  ]);
  const notes = sales.filter((s) => !s.documentIssued);

  const byMethod = (method: string) => kept.filter((s) => s.metodoPago === method);
  const split = byMethod('mixto');

  const cashiers = new Map<string, { name: string; count: number; amount: number }>();
  for (const s of kept) {
    const entry = cashiers.get(s.cashier) ?? { name: s.cashier, count: 0, amount: 0 };
    entry.count += 1;
    entry.amount += s.total;
    cashiers.set(s.cashier, entry);
  }
  const unsent = sales.filter((s) => s.unsent);

  const sumOf = (list: ReportSale[], pick: (s: ReportSale) => number) => list.reduce((sum, s) => sum + pick(s), 0);
  return {
    grossCount: sales.length,
    gross,
    voids: { count: voidedNotes.length, amount: sumOf(voidedNotes, (s) => s.total) },
    creditNotes: { count: wholeCredit.length, amount: sumOf(wholeCredit, (s) => s.total) },
    partialReturns: { count: refunds.length, amount: partialAmount },
    refundsTotal,
    net: gross - refundsTotal,
    taxNet,
    taxIva,
    creditNoteNet,
    creditNoteIva,
    boletas: issuedOf(BOLETA.code),
    facturas: issuedOf(FACTURA.code),
    notasCredito,
    saleNotes: { count: notes.length, amount: sumOf(notes, (s) => s.total) },
    cash: { count: byMethod('efectivo').length, amount: sumOf(byMethod('efectivo'), (s) => s.efectivo) },
    card: { count: byMethod('transbank').length, amount: sumOf(byMethod('transbank'), (s) => s.tarjeta) },
    split: { count: split.length, cash: sumOf(split, (s) => s.efectivo), card: sumOf(split, (s) => s.tarjeta) },
    refundedCash: refunds.reduce((sum, r) => sum + r.efectivo, 0),
    refundedCard: refunds.reduce((sum, r) => sum + r.tarjeta, 0),
    rounding: sumOf(kept, (s) => s.ajusteRedondeo) - refunds.reduce((sum, r) => sum + r.ajusteRedondeo, 0),
    movementsIn: movements.filter((m) => m.tipo !== 'retiro').reduce((sum, m) => sum + m.monto, 0),
    movementsOut: movements.filter((m) => m.tipo === 'retiro').reduce((sum, m) => sum + m.monto, 0),
    movements,
    cashiers: [...cashiers.values()].sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name)),
    unsent: { count: unsent.length, amount: sumOf(unsent, (s) => s.total) },
    lateSales: input.lateSales && input.lateSales.count > 0 ? { ...input.lateSales } : null,
  };
}

const countAndAmount = (figures: { count: number; amount: number }): string => `${figures.count} / ${formatPeso(figures.amount)}`;
const folioRange = (d: DocumentFigures): string => (d.firstFolio === null ? '-' : `${d.firstFolio} - ${d.lastFolio}`);

/** The report as sections of rows, in the order printed and shown. */
export function dayReportSections(r: DayReport): ReportSection[] {
  const sections: ReportSection[] = [
    {
      title: 'VENTAS',
      rows: [
        ['Ventas brutas:', countAndAmount({ count: r.grossCount, amount: r.gross })],
        ['Anulaciones:', countAndAmount(r.voids)],
        ['Notas de crédito totales:', countAndAmount(r.creditNotes)],
        ['Devoluciones parciales:', countAndAmount(r.partialReturns)],
        ['Total devoluciones:', formatPeso(r.refundsTotal)],
        ['Ventas netas:', formatPeso(r.net)],
      ],
    },
    {
      title: 'DOCUMENTOS TRIBUTARIOS',
      rows: [
        ['Neto documentos:', formatPeso(r.taxNet)],
        ['IVA 19%:', formatPeso(r.taxIva)],
        ['Neto notas de crédito:', formatPeso(r.creditNoteNet)],
        ['IVA notas de crédito:', formatPeso(r.creditNoteIva)],
      ],
    },
    {
      title: 'DOCUMENTOS',
      rows: [
        ['Boletas:', countAndAmount(r.boletas)],
        ['  Folios:', folioRange(r.boletas)],
        ['Facturas:', countAndAmount(r.facturas)],
        ['  Folios:', folioRange(r.facturas)],
        ['Notas de crédito:', countAndAmount(r.notasCredito)],
        ['  Folios:', folioRange(r.notasCredito)],
        ['Notas de venta:', countAndAmount(r.saleNotes)],
      ],
    },
    {
      title: 'MEDIOS DE PAGO',
      rows: [
        ['Efectivo:', countAndAmount(r.cash)],
        ['Tarjeta:', countAndAmount(r.card)],
        ['Mixto:', `${r.split.count}`],
        ['  Efectivo:', formatPeso(r.split.cash)],
        ['  Tarjeta:', formatPeso(r.split.card)],
        ['Devuelto efectivo:', formatPeso(r.refundedCash)],
        ['Devuelto tarjeta:', formatPeso(r.refundedCard)],
        ['Redondeo:', formatPeso(r.rounding)],
      ],
    },
  ];
  sections.push({
    title: 'MOVIMIENTOS DE CAJA',
    rows: [
      ...r.movements.map((m): [string, string] => [
        `${m.tipo === 'retiro' ? 'Retiro' : 'Ingreso'}: ${m.motivo}`,
        `${m.tipo === 'retiro' ? '-' : '+'}${formatPeso(m.monto)}`,
      ]),
      ['Ingresos:', formatPeso(r.movementsIn)],
      ['Retiros:', formatPeso(r.movementsOut)],
    ],
  });
  sections.push({ title: 'POR CAJERO', rows: r.cashiers.map((c): [string, string] => [c.name, countAndAmount(c)]) });
  if (r.unsent.count > 0) sections.push({ title: 'SIN ENVIAR', rows: [['Ventas sin enviar:', countAndAmount(r.unsent)]] });
  if (r.lateSales)
    sections.push({
      title: 'POSTERIORES AL CIERRE',
      rows: [
        ['Ventas posteriores al cierre:', countAndAmount({ count: r.lateSales.count, amount: r.lateSales.total })],
        ['  Efectivo:', formatPeso(r.lateSales.cash)],
        ['  Tarjeta:', formatPeso(r.lateSales.card)],
      ],
    });
  return sections;
}

/**
 * A CSV cell: quoted, inner quotes doubled; a text that a spreadsheet would run as a formula
 * (starting with =, +, -, @, a tab or a carriage return) is kept as text by a leading apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) && !/^-?\$?[\d.]+$/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The report as CSV: one row per figure, with its section; CRLF line ends as spreadsheets expect. */
export function dayReportCsv(sections: ReportSection[]): string {
  const rows = [['Sección', 'Concepto', 'Valor']];
  for (const section of sections)
    for (const [label, value] of section.rows) rows.push([section.title, label.trim().replace(/:$/, ''), value]);
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
