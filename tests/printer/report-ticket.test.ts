// The shift report on paper: the ticket of its own byte for byte against a fixture, every line
// within 48 columns, and the closing ticket that keeps its own bytes and adds the report after them.
process.env.TZ = 'America/Santiago';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildInformeTurnoTicket, reportTextLines } from '../../src/domain/printer/report-ticket';
import { buildCierreCajaTicket } from '../../src/domain/printer/tickets';
import { computeDayReport, dayReportSections, type ReportSale } from '../../src/domain/shift/day-report';
import { hex, latin1 } from './bytes';

/**
 * The figures agree with each other: 10000 net plus 1900 tax is 11900, all paid in cash. Tests
 * that spread this sale must change the payment and tax fields together with the total.
 */
const base: ReportSale = {
  id: 'a',
  saleIdLocal: 1,
  tipoDocumento: 39,
  metodoPago: 'efectivo',
  total: 11900,
  efectivo: 11900,
  tarjeta: 0,
  ajusteRedondeo: 0,
  folio: '1001',
  documentIssued: true,
  voided: false,
  ncFolio: null,
  dteNeto: 10000,
  dteIva: 1900,
  ncNeto: null,
  ncIva: null,
  cashier: 'Ana Pérez',
  unsent: false,
};

/**
 * One cash boleta of 11900, one card sale note of 2990 without tax figures, a partial cash refund
 * of 2380 (2000 + 380) against the first, and a withdrawal. Cash sales less the refund give 11900
 * - 2380 = 9520, the `totalCash` used for the closing ticket further down. `satisfies` checks the
 * literal against the parameter type and still lets it be spread with `lateSales`.
 */
const DAY = {
  sales: [
    base,
    {
      ...base,
      id: 'b',
      saleIdLocal: 2,
      tipoDocumento: 1001,
      metodoPago: 'transbank',
      total: 2990,
      efectivo: 0,
      tarjeta: 2990,
      folio: null,
      documentIssued: false,
      dteNeto: null,
      dteIva: null,
    },
  ],
  refunds: [
    {
      id: 'r',
      ventaId: 'a',
      saleIdLocal: 1,
      monto: 2380,
      efectivo: 2380,
      tarjeta: 0,
      ajusteRedondeo: 0,
      ncFolio: '7',
      ncNeto: 2000,
      ncIva: 380,
      usuario: 'Ana Pérez',
    },
  ],
  movements: [{ tipo: 'retiro', monto: 5000, motivo: 'Depósito banco' }],
} satisfies Parameters<typeof computeDayReport>[0];
const SECTIONS = dayReportSections(computeDayReport(DAY));
// The same day with two sales received by the backend after the shift's closing.
const WITH_LATE_SALES = dayReportSections(computeDayReport({ ...DAY, lateSales: { count: 2, total: 6500, cash: 3500, card: 3000 } }));
/**
 * Both instants are in UTC, so any local time derived from them depends on the time zone, which is
 * why the file pins TZ.
 */
const HEADING = { cajaId: 'C01', usuario: 'Ana Pérez', openedAt: '2025-03-05T12:00:00.000Z', at: '2025-03-05T21:40:00.000Z' };

/** The fixture holds one printed line per row as hex bytes (the LF that ends it included). */
function fixture(name: string): string {
  // Rows are joined with a space because `hex` is compared as one run of space-separated bytes.
  // The path is resolved from this module, so the working directory does not matter.
  return readFileSync(new URL(`../fixtures/tickets/${name}`, import.meta.url), 'utf8')
    .trim()
    .split('\n')
    .join(' ');
}

/**
 * What follows the last LF is the feed and cut, not a printed line, and `slice(0, -1)` drops it.
 */
const printedLines = (data: Uint8Array): string[] => latin1(data).split('\n').slice(0, -1);
// Command bytes (ESC and GS with their arguments) are not printed columns.
const COMMANDS: ReadonlyArray<readonly [string, number]> = [
  ['\x1b@', 2],
  ['\x1ba', 3],
  ['\x1bE', 3],
  ['\x1bd', 3],
  ['\x1d!', 3],
  ['\x1dVA', 4],
];
/**
 * Each command is removed by its prefix plus the argument bytes counted in `COMMANDS`: ESC a takes
 * 3, two for the command and one for the alignment. The search starts again after each removal
 * until the prefix is gone. A command absent from the table would stay in the text and count as
 * columns.
 */
function visible(text: string): string {
  let out = text;
  for (const [start, length] of COMMANDS) {
    for (let at = out.indexOf(start); at >= 0; at = out.indexOf(start)) out = out.slice(0, at) + out.slice(at + length);
  }
  return out;
}

describe('the shift report ticket', () => {
  it('is the fixture, byte for byte', () => {
    expect(hex(buildInformeTurnoTicket(HEADING, SECTIONS))).toBe(fixture('informe-turno.hex'));
  });

  it('with sales after the closing is the same ticket with their section added last', () => {
    const withLate = fixture('informe-turno-posteriores.hex');
    expect(hex(buildInformeTurnoTicket(HEADING, WITH_LATE_SALES))).toBe(withLate);
    // Every line of the report without them, then the new section, then the same closing lines.
    const lines = (text: string) => text.split(/(?<=0a) /);
    // The lookbehind splits after each `0a` and leaves that byte with its line, so lines of both
    // fixtures can be compared whole and joined again without losing an LF.
    const plain = lines(fixture('informe-turno.hex'));
    const late = lines(withLate);
    // The blank line, the closing words, the feed and cut.
    const TAIL = 3;
    // Everything before the last three lines must be unchanged, which proves that the section is
    // inserted at the end and alters nothing above it.
    expect(late.slice(0, plain.length - TAIL)).toEqual(plain.slice(0, -TAIL));
    expect(late.slice(-TAIL)).toEqual(plain.slice(-TAIL));
    // The inserted lines go from hex text back to bytes so that they can be read as characters.
    // They run from where the plain report's tail would begin up to the tail of the longer ticket.
    const added = latin1(
      Uint8Array.from(
        late
          .slice(plain.length - TAIL, -TAIL)
          .join(' ')
          .split(' '),
        (b) => parseInt(b, 16),
      ),
    );
    // Amounts are right-aligned to 48 columns: "2 / $6.500" has 10 characters after a label padded
    // to 38, and "$3.500" has 6 after one padded to 42. The last split piece is the empty text
    // after the final LF.
    expect(added.split('\n').map(visible).slice(0, -1)).toEqual([
      'POSTERIORES AL CIERRE',
      'Ventas posteriores al cierre:'.padEnd(38) + '2 / $6.500',
      '  Efectivo:'.padEnd(42) + '$3.500',
      '  Tarjeta:'.padEnd(42) + '$3.000',
      '-'.repeat(48),
    ]);
  });

  it.each([
    ['without sales after the closing', SECTIONS],
    ['with sales after the closing', WITH_LATE_SALES],
  ])('prints no line wider than 48 columns, and accents in Code Page 437 (%s)', (_case, sections) => {
    const ticket = buildInformeTurnoTicket(HEADING, sections);
    for (const text of printedLines(ticket)) expect(visible(text).length).toBeLessThanOrEqual(48);
    // 0xA2 is "ó" in Code Page 437. Read as Latin-1 it shows as another character, so the expected
    // text is written with the escape.
    expect(latin1(ticket)).toContain('Retiro: Dep\xa2sito banco');
  });

  it.each([
    ['without sales after the closing', SECTIONS],
    ['with sales after the closing', WITH_LATE_SALES],
  ])('is the text file line for line, without the printer commands (%s)', (_case, sections) => {
    const text = reportTextLines(HEADING, sections);
    // Padding, blank lines and the closing words exist only on paper and are taken out before
    // comparing. The filter asks for "-- " with the space, so separator lines made of 48 dashes
    // stay in the comparison.
    const ticketLines = printedLines(buildInformeTurnoTicket(HEADING, sections))
      .map((l) => visible(l).trimEnd())
      .filter((l) => l !== '' && !l.startsWith('-- '));
    // The text keeps real accents while the ticket holds Code Page 437 bytes. Only ó and é are
    // mapped, so sample data with another accented letter needs its own replacement here.
    expect(text.filter((l) => l !== '').map((l) => l.replace(/ó/g, '\xa2').replace(/é/g, '\x82'))).toEqual(ticketLines);
  });
});

describe('the closing ticket with the report', () => {
  // The counted cash is the initial 50000 plus the 9520 of `totals`, and the counted card equals
  // `totalCard`.
  const closing = {
    openedAt: HEADING.openedAt,
    closedAt: HEADING.at,
    cajaId: 'C01',
    initialAmount: 50000,
    countedCash: 59520,
    countedCard: 2990,
    nextDayCash: 20000,
    closerName: 'Ana Pérez',
  };
  const totals = { totalCash: 9520, totalCard: 2990, salesCount: 2 };
  // LF, ESC a 1 to centre, the closing words, LF, a feed of five lines and the cut. It is spelled
  // out byte by byte so that the tests do not take the footer from the builder they check.
  const FOOTER = [
    0x0a,
    0x1b,
    0x61,
    0x01,
    ...Array.from('-- Cierre Finalizado --', (c) => c.charCodeAt(0)),
    0x0a,
    0x1b,
    0x64,
    0x05,
    0x1d,
    0x56,
    0x41,
    0x03,
  ];

  it('keeps every byte of the closing lines, then the report, then the same footer', () => {
    const plain = Array.from(buildCierreCajaTicket(closing, totals));
    const withReport = Array.from(buildCierreCajaTicket(closing, totals, SECTIONS));
    const head = plain.slice(0, plain.length - FOOTER.length);
    // This has to hold for `head` to mean anything: `head` is cut off by the footer's length, so a
    // ticket with another ending would be split in the wrong place.
    expect(plain.slice(-FOOTER.length)).toEqual(FOOTER);
    expect(withReport.slice(0, head.length)).toEqual(head);
    expect(withReport.slice(-FOOTER.length)).toEqual(FOOTER);
    // Whatever lies between the unchanged head and the footer is what the report added.
    const added = latin1(Uint8Array.from(withReport.slice(head.length, withReport.length - FOOTER.length)));
    expect(added).toContain('INFORME DEL TURNO');
    expect(added).toContain('Devoluciones parciales:');
  });

  it('with sales after the closing keeps the same closing lines and footer and adds them after the rest', () => {
    // Here the ticket to compare with already carries the report, so `head` covers the closing
    // lines and all sections before the late sales.
    const plain = Array.from(buildCierreCajaTicket(closing, totals, SECTIONS));
    const withLate = Array.from(buildCierreCajaTicket(closing, totals, WITH_LATE_SALES));
    const head = plain.slice(0, plain.length - FOOTER.length);
    expect(withLate.slice(0, head.length)).toEqual(head);
    expect(withLate.slice(-FOOTER.length)).toEqual(FOOTER);
    const added = latin1(Uint8Array.from(withLate.slice(head.length, withLate.length - FOOTER.length)));
    expect(added).toContain('POSTERIORES AL CIERRE');
    expect(added).toContain('2 / $6.500');
  });

  it('without a report is the ticket it always was', () => {
    // An empty list of sections must behave like an omitted one, without a report title or an
    // extra blank line.
    expect(hex(buildCierreCajaTicket(closing, totals, []))).toBe(hex(buildCierreCajaTicket(closing, totals)));
  });
});
