// The shift's report on screen: its sections as label–value rows (the closing screen and its
// preview show them too), and "Informe del turno", a sheet with the report of the open shift that
// prints on the ticket printer and saves as a text or CSV file.
import { html, nothing, render, type TemplateResult } from 'lit';
import { dayReportCsv, dayReportSections, type ReportSection, getCurrentShift, loadDayReport } from '../../domain/shift';
import { type ReportHeading, reportTextLines, printInformeTurno, printFailureMessage } from '../../domain/printer';
import { UI_ICONS, showToast, openModalLayer } from '../shell';
import { platform } from '../../platform';
import { messageOf } from '../../data/errors';
import '../styles/day-report.css';

/**
 * Passed to openModalLayer when the sheet opens. The sheet's element id in sheetTemplate is the
 * same text written out separately, so a change here does not carry over to it.
 */
export const REPORT_MODAL_NAME = 'shift-report';
export const REPORT_SHEET_TITLE = 'Informe del turno';

/**
 * Rows are drawn in the order given, with no sorting or formatting here. An empty list gives
 * nothing at all, not an empty wrapper, so a report that could not be made leaves the sheet's body
 * blank.
 */
export function reportSectionsTemplate(sections: readonly ReportSection[]): TemplateResult | typeof nothing {
  if (sections.length === 0) return nothing;
  return html`<div class="day-report">
    ${sections.map(
      (section) => html`<section class="day-report-section">
        <h3>${section.title}</h3>
        ${section.rows.map(
          ([label, value]) => html`<div class="day-report-row"><span>${label}</span><span class="num">${value}</span></div>`,
        )}
      </section>`,
    )}
  </div>`;
}

/** The file name of a saved report: till and the opening's date, in characters every file system takes. */
export function reportFileName(heading: ReportHeading, extension: 'txt' | 'csv'): string {
  // The first ten characters of an ISO time are its year, month and day. Without an opening time
  // the name takes the day the sheet was opened, which toISOString gives in UTC.
  const day = (heading.openedAt ?? heading.at).slice(0, 10);
  // Characters outside letters, digits, underscore and hyphen are dropped, not replaced: 'Caja
  // 1/A' becomes 'Caja1A'. The word 'caja' stands in when the till is null or undefined.
  const till = (heading.cajaId ?? 'caja').replace(/[^A-Za-z0-9_-]/g, '');
  return `informe-turno-${till}-${day}.${extension}`;
}

async function save(heading: ReportHeading, sections: ReportSection[], kind: 'txt' | 'csv'): Promise<void> {
  // The platform may lack this method. It is looked for when a button is pressed, so the save
  // buttons are drawn on such devices too and answer with this notice.
  if (!platform.saveTextFile) {
    showToast('Este dispositivo no permite guardar archivos', 'warning');
    return;
  }
  // join puts line breaks between lines but not after the last, hence the added one. The heading
  // is printed inside the text form; for the CSV it serves just to name the file.
  const text = kind === 'txt' ? reportTextLines(heading, sections).join('\n') + '\n' : dayReportCsv(sections);
  try {
    // Failure comes in two ways, a falsy result or an exception, and both end in an error toast
    // because the click handler discards the promise.
    const saved = await platform.saveTextFile(reportFileName(heading, kind), kind === 'txt' ? 'text/plain' : 'text/csv', text);
    showToast(saved ? 'Informe guardado' : 'No se pudo guardar el informe', saved ? 'success' : 'error');
  } catch (error) {
    showToast(`No se pudo guardar el informe: ${messageOf(error)}`, 'error');
  }
}

/**
 * The click handler does not wait for the printing, so a rejection has to be caught here: the
 * console gets the raw message and the cashier the one from printFailureMessage.
 */
function print(heading: ReportHeading, sections: ReportSection[]): void {
  printInformeTurno(heading, sections).catch((error: unknown) => {
    console.error('[Shift] Shift report print error:', messageOf(error));
    showToast(printFailureMessage(error), 'error');
  });
}

/**
 * Null sections mean the report is still loading, which shows the notice and leaves out the
 * buttons. An empty array means loading has ended, so the two must not be mixed up.
 */
function sheetTemplate(heading: ReportHeading, sections: ReportSection[] | null, close: () => void): TemplateResult {
  return html`<div class="day-report-sheet" id="shift-report" role="dialog" aria-modal="true" aria-labelledby="shift-report-title">
    <header class="day-report-header">
      <h2 id="shift-report-title">${REPORT_SHEET_TITLE}</h2>
      <button type="button" class="btn-icon btn-ghost" title="Cerrar" @click=${close}>${UI_ICONS.close}</button>
    </header>
    <div class="day-report-body scroll-y">
      ${sections === null ? html`<div class="day-report-loading" role="status">Cargando informe…</div>` : reportSectionsTemplate(sections)}
    </div>
    ${
      sections === null
        ? nothing
        : html`<footer class="day-report-footer">
          <button type="button" class="btn btn-primary" @click=${() => print(heading, sections)}>${UI_ICONS.printer} Imprimir</button>
          <button type="button" class="btn" @click=${() => void save(heading, sections, 'txt')}>Guardar texto</button>
          <button type="button" class="btn" @click=${() => void save(heading, sections, 'csv')}>Guardar CSV</button>
        </footer>`
    }
  </div>`;
}

/** Opens "Informe del turno" for the open shift; without one, a notice. Never fails. */
export async function openShiftReport(): Promise<void> {
  // A failed read of the shift is turned into null and ends in the same notice as having no shift.
  const shift = await getCurrentShift().catch(() => null);
  if (!shift) {
    showToast('No hay turno activo', 'warning');
    return;
  }
  // When no layer is given, the call ends here quietly, before any report is loaded.
  const layer = openModalLayer(REPORT_MODAL_NAME);
  if (!layer) return;
  const close = () => layer.close();
  layer.backdrop.classList.add('day-report-backdrop');
  // Clicks inside the sheet bubble up to the backdrop as well. Comparing the target closes the
  // sheet just for clicks on the backdrop itself.
  layer.backdrop.addEventListener('click', (event) => {
    if (event.target === layer.backdrop) close();
  });
  // Built once per opening, so the time in it is when the sheet was opened, not when a button is
  // pressed. Printing and both saves share it.
  const heading: ReportHeading = {
    cajaId: shift.caja_id,
    usuario: shift.usuario,
    openedAt: shift.opened_at,
    at: new Date(platform.now()).toISOString(),
  };
  // Drawn before the report is asked for, so the loading notice and the close button are there
  // during the wait.
  render(sheetTemplate(heading, null, close), layer.backdrop);
  // Stays empty when loading fails or gives no report; the second drawing then still replaces the
  // loading notice.
  let sections: ReportSection[] = [];
  try {
    const report = await loadDayReport(shift);
    sections = report ? dayReportSections(report) : [];
  } catch (error) {
    console.error('[Shift] The shift report could not be made:', messageOf(error));
    showToast(`No se pudo preparar el informe: ${messageOf(error)}`, 'error');
  }
  // The cashier may have closed the sheet during the wait. A backdrop no longer in the page is not
  // drawn again.
  if (layer.backdrop.isConnected) render(sheetTemplate(heading, sections, close), layer.backdrop);
}
