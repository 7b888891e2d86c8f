// Two sections of the configuration screen about the counter's cash and documents: the cash
// rounding setting, and the boletas and facturas still due from sales recorded offline, with the
// action that issues them and each result.
import { html, nothing, type TemplateResult } from 'lit';
import { UI_ICONS } from '../shell';
import type { DueDocument, DueResult } from '../../domain/dte';
import { documentByKey, formatPeso, formatSaleNumber } from '../../domain/vocabulary';

export interface CounterState {
  rounding: boolean;
  due: DueDocument[];
  /** The result of the last issue per due sale (by local id). */
  results: Map<number, DueResult>;
  issuing: boolean;
}

export interface CounterHandlers {
  setRounding(on: boolean): void;
  issueDue(): void;
}

function resultTemplate(result: DueResult | undefined): TemplateResult | typeof nothing {
  if (!result) return nothing;
  if (result.ok)
    return html`<span class="config-due-result ok">${UI_ICONS.check} Emitida${result.folio ? ` — Folio ${result.folio}` : ''}</span>`;
  return html`<span class="config-due-result error">${UI_ICONS.cross} ${result.error}</span>`;
}

function dueRow(due: DueDocument, result: DueResult | undefined): TemplateResult {
  return html`<li class="config-due-row" data-sale-uuid=${due.uuid} data-kind=${due.kind}>
    <span class="config-due-sale"><strong>${formatSaleNumber(due.saleId)}</strong> · ${documentByKey(due.kind).label}${due.clientName ? ` · ${due.clientName}` : ''}</span>
    <span class="config-due-total num">${formatPeso(due.total)}</span>
    ${resultTemplate(result)}
  </li>`;
}

export function counterSectionsTemplate(state: CounterState, on: CounterHandlers): TemplateResult {
  // Results of documents issued in this drawing stay listed after they leave the due list.
  const issuedNow = [...state.results.values()].filter((r) => r.ok && !state.due.some((d) => d.localId === r.document.localId));
  const rows = [...state.due.map((d) => dueRow(d, state.results.get(d.localId))), ...issuedNow.map((r) => dueRow(r.document, r))];
  return html`
    <section class="card config-section" aria-labelledby="config-cash-title">
      <h2 id="config-cash-title">${UI_ICONS.cash} Caja</h2>
      <label class="config-toggle" for="config-cash-rounding">
        <input id="config-cash-rounding" type="checkbox" .checked=${state.rounding}
          @change=${(event: Event) => on.setRounding((event.target as HTMLInputElement).checked)} />
        <span>Redondear pagos en efectivo a $10 (Ley 20.956)</span>
      </label>
      <p class="muted config-note">Los pagos con tarjeta siempre son exactos; los documentos llevan el total exacto.</p>
    </section>

    <section class="card config-section" aria-labelledby="config-due-title">
      <h2 id="config-due-title">${UI_ICONS.receipt} Documentos por emitir</h2>
      ${
        rows.length === 0
          ? html`<p class="muted config-due-none">No hay documentos por emitir.</p>`
          : html`<p class="config-note">Boletas y facturas pedidas sin conexión, registradas como nota de venta.</p>
            <ul class="config-due-list" id="config-due-list">${rows}</ul>`
      }
      <div class="config-buttons">
        <button type="button" class="btn-primary" id="config-issue-due" ?disabled=${state.issuing || state.due.length === 0} @click=${on.issueDue}>
          ${state.issuing ? 'Emitiendo...' : 'Emitir documentos pendientes'}
        </button>
      </div>
    </section>
  `;
}
