// The closing-ticket preview: a sheet rising from the bottom that imitates the paper ticket of the
// closing, with its print button and the close button that ends the shift on the tablet. One element of the
// page, reused by every closing; each closing binds the buttons afresh to its own data.
import { html, nothing, render, type TemplateResult } from 'lit';
import { UI_ICONS, getModalRoot, showToast } from '../shell';
import { printCierreCaja, printFailureMessage } from '../../domain/printer';
import { closingPreview, type Difference } from './close-shift-logic';
import type { ReportSection, ShiftClosing, ShiftTotals } from '../../domain/shift';
import { reportSectionsTemplate } from './day-report-view';
import type { ShiftHandOver } from './hand-over';
import '../styles/close-shift.css';
import { messageOf } from '../../data/errors';

/**
 * The preview is looked up in the page by this id, so it must stay unique there; the screen's
 * tests find the sheet through it too.
 */
export const CLOSING_PREVIEW_ID = 'closing-preview';

/**
 * The tone is written twice, as the diff- class for styling and as data-tone for reading it back.
 * extraClass tells the cash, card and total differences of one ticket apart, since two of them
 * share the label "Diferencia:".
 */
function differenceLine(label: string, diff: Difference, extraClass = ''): TemplateResult {
  return html`<div class="ticket-line ticket-strong ${extraClass}">
    <span>${label}</span><span class="ticket-diff diff-${diff.tone}" data-tone=${diff.tone}>${diff.text}</span>
  </div>`;
}

/** The expected-cash line's label when cash was put in or taken out during the shift. */
const EXPECTED_WITH_MOVEMENTS_LABEL = 'Ventas + Fondo + Mov.:';

function line(label: string, value: string): TemplateResult {
  return html`<div class="ticket-line"><span>${label}</span><span>${value}</span></div>`;
}

/**
 * One shared template can stand in several places of the ticket, because lit creates separate
 * nodes for each place where it is rendered.
 */
const rule = html`<div class="ticket-rule" aria-hidden="true"></div>`;

/**
 * Builds the paper from texts that closingPreview has already formatted. Without cash movements
 * their section and its rule are left out and the expected line reads "Ventas + Fondo:"; a null
 * next-day fund and an empty report leave no trace either. Example: a fund of 20000 and cash sales
 * of 10000 against 31500 counted show $30.000 expected and a difference of +$1.500.
 */
function ticketTemplate(closing: ShiftClosing, totals: ShiftTotals, report: readonly ReportSection[]): TemplateResult {
  const p = closingPreview(closing, totals);
  return html`
    <div class="paper-ticket">
      <div class="ticket-heading">VarneloApp POS</div>
      <div class="ticket-title">CIERRE DE CAJA</div>
      ${line('Caja:', p.caja)} ${line('Usuario:', p.usuario)} ${line('Apertura:', p.apertura)} ${line('Cierre:', p.cierre)}
      ${rule} ${line('Fondo apertura:', p.fondoApertura)} ${rule}
      ${
        p.movimientos.length === 0
          ? nothing
          : html`<div class="ticket-section">MOVIMIENTOS DE CAJA</div>
            ${p.movimientos.map((m) => html`<div class="ticket-line ticket-movement"><span>${m.label}</span><span>${m.value}</span></div>`)} ${rule}`
      }
      <div class="ticket-section">EFECTIVO</div>
      ${line('Contado en caja:', p.contado)} ${line(p.movimientos.length === 0 ? 'Ventas + Fondo:' : EXPECTED_WITH_MOVEMENTS_LABEL, p.esperado)}
      ${differenceLine('Diferencia:', p.cashDifference, 'ticket-cash-diff')} ${rule}
      <div class="ticket-section">TARJETAS</div>
      ${line('Voucher:', p.voucher)} ${line('Sistema:', p.sistema)}
      ${differenceLine('Diferencia:', p.cardDifference, 'ticket-card-diff')} ${rule}
      ${differenceLine('DESCUADRE TOTAL:', p.totalDifference, 'ticket-total-diff')}
      ${p.fondoManana === null ? nothing : line('Fondo de mañana:', p.fondoManana)}
      ${report.length === 0 ? nothing : html`${rule}<div class="ticket-section">INFORME DEL TURNO</div>${reportSectionsTemplate(report)}`}
      <div class="ticket-footer">-- Cierre Finalizado --</div>
    </div>
  `;
}

interface Binding {
  print(): void;
  dismiss(): void;
}

/**
 * With nothing and null this draws an empty sheet whose buttons have no effect, because the
 * handlers reach the binding through optional chaining.
 */
function sheetTemplate(content: TemplateResult | typeof nothing, binding: Binding | null): TemplateResult {
  return html`
    <div class="closing-preview-sheet" role="dialog" aria-modal="true" aria-labelledby="closing-preview-title">
      <header class="closing-preview-header">
        <h2 id="closing-preview-title">Ticket de Cierre</h2>
        <button type="button" class="btn btn-ghost btn-icon closing-preview-close" title="Cerrar" @click=${() => binding?.dismiss()}>${UI_ICONS.close}</button>
      </header>
      <div class="closing-preview-body scroll-y">${content}</div>
      <footer class="closing-preview-footer">
        <button type="button" class="btn btn-primary btn-lg btn-block closing-preview-print" @click=${() => binding?.print()}>
          ${UI_ICONS.printer} IMPRIMIR TICKET
        </button>
      </footer>
    </div>
  `;
}

/**
 * Searches the page each time instead of keeping a reference, so a page that was emptied gets a
 * new element. The layer starts hidden and is shown only once it has content. An error from
 * getModalRoot passes through to the caller with nothing attached to the page.
 */
function previewElement(): HTMLElement {
  const existing = document.getElementById(CLOSING_PREVIEW_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = CLOSING_PREVIEW_ID;
  element.className = 'closing-preview-layer';
  element.hidden = true;
  (getModalRoot() ?? document.body).append(element);
  return element;
}

/**
 * Shows the preview of this closing. Printing may be repeated and only logs a failure; the close button hides
 * the sheet and hands over (the shift ends on the tablet), once: a second touch finds the binding spent.
 */
export function showClosingPreview(
  handOver: ShiftHandOver,
  closing: ShiftClosing,
  totals: ShiftTotals,
  report: readonly ReportSection[] = [],
): void {
  const element = previewElement();
  // Belongs to this call alone, so each closing has its own flag and a spent one does not block
  // the next.
  let dismissed = false;
  const binding: Binding = {
    print() {
      if (dismissed) return;
      // An empty report is left out of the call rather than passed as an empty list. The spread
      // gives the printer its own mutable array, as the report here is readonly.
      (report.length > 0 ? printCierreCaja(closing, totals, [...report]) : printCierreCaja(closing, totals)).catch((error: unknown) => {
        console.error('[Shift] Closing ticket print error:', messageOf(error));
        showToast(printFailureMessage(error), 'error');
      });
    },
    dismiss() {
      if (dismissed) return;
      // Set before the hand-over starts, which is asynchronous; a second touch in the meantime
      // returns above and cannot end the shift twice.
      dismissed = true;
      element.hidden = true;
      // Takes the finished closing's figures out of the hidden element and unbinds both buttons.
      render(sheetTemplate(nothing, null), element);
      // Calling closed() inside then() turns an immediate throw into a rejection as well, so both
      // kinds of failure are logged here while the sheet stays hidden.
      Promise.resolve()
        .then(() => handOver.closed())
        .catch((error: unknown) => console.error('[Shift] Ending the shift after closing failed:', messageOf(error)));
    },
  };
  // Drawn while the element may still be hidden and shown afterwards, so the sheet does not appear
  // without its ticket.
  render(sheetTemplate(ticketTemplate(closing, totals, report), binding), element);
  element.hidden = false;
}
