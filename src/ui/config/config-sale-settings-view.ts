// The configuration screen's section for how each sale starts and what a cashier may do on it: the
// largest line discount, the document type the picker returns to after a sale, and whether the
// documents asked for offline are issued by the sync on its own. POS holds the rules.
import { html, type TemplateResult } from 'lit';
import { UI_ICONS, showToast } from '../shell';
import { DEFAULT_DOCUMENT_CHOICES, type CounterSettingsForm, checkCounterSettingsForm, saveCounterSettings } from '../../domain/pos';
import { messageOf } from '../../data/errors';

export const SALE_SETTINGS_SAVED = 'Ajustes de venta guardados';

function readForm(section: HTMLElement): CounterSettingsForm {
  return {
    maxLineDiscountPct: section.querySelector<HTMLInputElement>('#config-max-line-discount')?.value ?? '',
    defaultDocument: section.querySelector<HTMLSelectElement>('#config-default-document')?.value ?? '',
    autoIssueDueDocuments: section.querySelector<HTMLInputElement>('#config-auto-issue')?.checked ?? true,
  };
}

async function save(event: Event): Promise<void> {
  event.preventDefault();
  const checked = checkCounterSettingsForm(readForm(event.currentTarget as HTMLElement));
  if (!checked.ok) {
    showToast(checked.message, 'error');
    return;
  }
  try {
    await saveCounterSettings(checked.stored);
    showToast(SALE_SETTINGS_SAVED, 'success');
  } catch (err) {
    showToast(messageOf(err), 'error');
  }
}

/** The section, drawn with the form's current values (null while they are being read). */
export function saleSettingsSection(form: CounterSettingsForm | null): TemplateResult {
  return html`<section class="card config-section" aria-labelledby="config-sale-title">
    <h2 id="config-sale-title">${UI_ICONS.receipt} Venta</h2>
    <form class="config-sale-form" @submit=${(event: Event) => void save(event)}>
      <div class="field">
        <label for="config-max-line-discount">Descuento máximo por línea (%)</label>
        <input
          id="config-max-line-discount"
          type="number"
          inputmode="numeric"
          min="0"
          max="100"
          .value=${form?.maxLineDiscountPct ?? ''}
        />
      </div>
      <div class="field">
        <label for="config-default-document">Documento por defecto</label>
        <select id="config-default-document">
          ${DEFAULT_DOCUMENT_CHOICES.map(
            (choice) => html`<option value=${choice.key} ?selected=${form?.defaultDocument === choice.key}>${choice.label}</option>`,
          )}
        </select>
      </div>
      <div class="field config-check">
        <input id="config-auto-issue" type="checkbox" .checked=${form?.autoIssueDueDocuments ?? true} />
        <label for="config-auto-issue">Emitir solos, al volver la conexión, los documentos pedidos sin conexión</label>
      </div>
      <div class="config-buttons">
        <button type="submit" class="btn-primary" id="config-sale-save" ?disabled=${form === null}>Guardar</button>
      </div>
    </form>
  </section>`;
}
