// The configuration screen's section for the barcode scanner, the scale labels and the search bar:
// a small form that checks its values (POS holds the rules) and puts them in use on "Guardar".
import { html, type TemplateResult } from 'lit';
import { UI_ICONS, showToast } from '../shell';
import { type SellingSettingsForm, checkSellingSettingsForm, saveSellingSettings } from '../../domain/pos';
import { updateFinderVisibility } from '../pos';
import { messageOf } from '../../data/errors';

export const SCANNER_SETTINGS_SAVED = 'Ajustes del lector guardados';

/**
 * Gathers the raw form text for save to check; nothing is parsed here. A number input holding no
 * valid number reads as '', so a cleared pause field reaches checkSellingSettingsForm as '' and
 * not as 0.
 */
function readForm(section: HTMLElement): SellingSettingsForm {
  const value = (id: string) => section.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
  return {
    scanMaxGapMs: value('config-scan-gap'),
    scalePrefixes: value('config-scale-prefixes'),
    scaleCodeDigits: value('config-scale-code-digits'),
    searchAlwaysVisible: section.querySelector<HTMLInputElement>('#config-search-always')?.checked ?? false,
  };
}

async function save(event: Event): Promise<void> {
  // Without this the browser would submit the form itself and reload the page.
  event.preventDefault();
  // The submit listener sits on the form, so this is the form element and the lookups by id stay
  // inside it. It is read before the first await because the browser resets currentTarget once
  // dispatch ends.
  const section = event.currentTarget as HTMLElement;
  const checked = checkSellingSettingsForm(readForm(section));
  // A refused form stores nothing, and the typed values stay in the inputs to be corrected.
  if (!checked.ok) {
    showToast(checked.message, 'error');
    return;
  }
  try {
    await saveSellingSettings(checked.stored);
    // Runs only after the save has resolved, so a failed save leaves the search bar as it was. An
    // error thrown here also ends in the error toast.
    updateFinderVisibility();
    showToast(SCANNER_SETTINGS_SAVED, 'success');
  } catch (err) {
    showToast(messageOf(err), 'error');
  }
}

/** The section, drawn with the form's current values (null while they are being read). */
export function scannerSettingsSection(form: SellingSettingsForm | null): TemplateResult {
  // While form is null the inputs are drawn empty and Guardar is disabled, so those blanks cannot
  // be saved over the stored settings. The min and max limits make the browser hold back a submit,
  // such as 1001 ms, but an empty field passes them and is left to the check in save.
  return html`<section class="card config-section" aria-labelledby="config-scanner-title">
    <h2 id="config-scanner-title">${UI_ICONS.search} Lector de códigos y búsqueda</h2>
    <form class="config-scanner-form" @submit=${(event: Event) => void save(event)}>
      <div class="field">
        <label for="config-scan-gap">Pausa máxima entre teclas del lector (ms)</label>
        <input id="config-scan-gap" type="number" inputmode="numeric" min="1" max="1000" .value=${form?.scanMaxGapMs ?? ''} />
      </div>
      <div class="field">
        <label for="config-scale-prefixes">Prefijos de etiquetas de balanza</label>
        <input id="config-scale-prefixes" type="text" autocomplete="off" .value=${form?.scalePrefixes ?? ''} />
      </div>
      <div class="field">
        <label for="config-scale-code-digits">Dígitos del código de producto en la etiqueta</label>
        <input id="config-scale-code-digits" type="number" inputmode="numeric" min="1" max="9" .value=${form?.scaleCodeDigits ?? ''} />
      </div>
      <div class="field config-check">
        <input id="config-search-always" type="checkbox" .checked=${form?.searchAlwaysVisible ?? false} />
        <label for="config-search-always">Mostrar siempre la búsqueda y las categorías</label>
      </div>
      <div class="config-buttons">
        <button type="submit" class="btn-primary" id="config-scanner-save" ?disabled=${form === null}>Guardar</button>
      </div>
    </form>
  </section>`;
}
