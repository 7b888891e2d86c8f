// The shift's report on paper and as text: its sections after the closing lines of the closing
// ticket, or on a ticket of its own during the shift ("Informe del turno"). The text form is the
// ticket's lines at the same 48 columns, for a file the owner can keep.
import { CMD, LINE_WIDTH, TicketWriter, emptyLine, line, lineText, separator, textLine } from './escpos';
import { formatTicketDateTime } from './format';
import type { ReportSection } from '../shift';

export interface ReportHeading {
  cajaId: string | null;
  usuario: string | null;
  openedAt: string | null;
  /** The moment the report was made. */
  at: string;
}

export const REPORT_TITLE = 'INFORME DEL TURNO';

const orDash = (value: string | null) => (value === null || value === '' ? '-' : value);

/** The report's sections: a bold title, its rows as justified lines, a dashed rule. */
export function pushReportSections(w: TicketWriter, sections: ReportSection[]): void {
  for (const section of sections) {
    w.push(CMD.BOLD_ON, textLine(section.title), CMD.BOLD_OFF);
    for (const [label, value] of section.rows) w.push(line(label, value));
    w.push(separator('-'));
  }
}

function headingRows(heading: ReportHeading): Array<[string, string]> {
  return [
    ['Caja:', orDash(heading.cajaId)],
    ['Usuario:', orDash(heading.usuario)],
    ['Apertura:', formatTicketDateTime(heading.openedAt) ?? '---'],
    ['Emitido:', formatTicketDateTime(heading.at) ?? '---'],
  ];
}

export function buildInformeTurnoTicket(heading: ReportHeading, sections: ReportSection[]): Uint8Array {
  const w = new TicketWriter();
  w.push(CMD.INIT, CMD.ALIGN_CENTER, textLine('VarneloApp POS'));
  w.push(CMD.BOLD_ON, textLine(REPORT_TITLE), CMD.BOLD_OFF, emptyLine(), CMD.ALIGN_LEFT);
  for (const [label, value] of headingRows(heading)) w.push(line(label, value));
  w.push(separator('-'));
  pushReportSections(w, sections);
  w.push(emptyLine(), CMD.ALIGN_CENTER, textLine('-- Fin del informe --'));
  w.push(CMD.FEED_5, CMD.CUT);
  return w.bytes();
}

/** The report as text lines of at most 48 columns, laid out as the ticket prints them. */
export function reportTextLines(heading: ReportHeading, sections: ReportSection[]): string[] {
  const out = ['VarneloApp POS', REPORT_TITLE, ''];
  for (const [label, value] of headingRows(heading)) out.push(lineText(label, value).trimEnd());
  out.push('-'.repeat(LINE_WIDTH));
  for (const section of sections) {
    out.push(section.title);
    for (const [label, value] of section.rows) out.push(lineText(label, value).trimEnd());
    out.push('-'.repeat(LINE_WIDTH));
  }
  return out;
}
