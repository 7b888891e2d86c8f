// The numeric pad: one modal digit pad for the whole app, serving one target field at a time
// (the opening amount, the count of each banknote and coin). It is built and wired on its first
// opening and then only shown and hidden, so its keys are never bound twice.
import { html, render } from 'lit';
import { UI_ICONS } from './ui-icons';
import { getModalRoot } from './shell';
import { showToast } from './toast';
import { platform } from '../../platform';
import { acceptedText, applyLimitedPadKey, entryFromField, formatPadDisplay, type PadKey, type PadLimit } from './numeric-pad';
import '../styles/numeric-pad.css';

export const DEFAULT_PAD_TITLE = 'Cantidad';
export const PAD_KEY_VIBRATION_MS = 10;
const PAD_ID = 'numeric-pad';

/** The pad's title: text, or a picture followed by text (a banknote and its value). */
export type PadTitle = string | { picture: string; text: string };

/** A field the pad writes into: an input (its value) or any element (its text). */
export type PadTarget = HTMLInputElement | HTMLElement;

interface PadState {
  target: PadTarget | null;
  entry: string;
  title: PadTitle;
  onAccept: (() => void) | null;
  limit: PadLimit | null;
  open: boolean;
}

const pad: PadState = { target: null, entry: '', title: DEFAULT_PAD_TITLE, onAccept: null, limit: null, open: false };
let host: HTMLElement | null = null;

function fieldText(target: PadTarget): string {
  return target instanceof HTMLInputElement ? target.value : (target.textContent ?? '');
}

function writeField(target: PadTarget, text: string): void {
  if (target instanceof HTMLInputElement) target.value = text;
  else target.textContent = text;
}

function vibrate(): void {
  try {
    void platform.haptics.vibrate(PAD_KEY_VIBRATION_MS).catch(() => undefined);
  } catch {
    // A device without vibration simply gives none.
  }
}

function press(key: PadKey): void {
  vibrate();
  if (key === 'accept') {
    accept();
    return;
  }
  const applied = applyLimitedPadKey(pad.entry, key, pad.limit);
  if (applied.refusal) showToast(applied.refusal, 'error');
  pad.entry = applied.entry;
  draw();
}

function accept(): void {
  const { target, onAccept } = pad;
  try {
    if (target) {
      writeField(target, acceptedText(pad.entry));
      onAccept?.();
    }
  } finally {
    hide();
  }
}

function hide(): void {
  pad.open = false;
  pad.target = null;
  pad.onAccept = null;
  pad.limit = null;
  draw();
}

function titleTemplate(title: PadTitle) {
  if (typeof title === 'string') return title;
  return html`<img class="numpad-title-picture" src=${title.picture} alt="" />${title.text}`;
}

function digitKey(digit: PadKey) {
  return html`<button type="button" class="numpad-key" @click=${() => press(digit)}>${digit}</button>`;
}

function hiddenKey() {
  return html`<button type="button" class="numpad-key numpad-key-hidden" tabindex="-1" aria-hidden="true" @click=${() => press('hidden')}></button>`;
}

function padTemplate() {
  return html`<div class="modal numpad" role="dialog" aria-modal="true" aria-labelledby="numpad-title">
    <div class="numpad-header">
      <button type="button" class="btn-ghost numpad-close" title="Cerrar" @click=${hide}>${UI_ICONS.close}</button>
      <h2 id="numpad-title" class="numpad-title">${titleTemplate(pad.title)}</h2>
    </div>
    <output class="numpad-display" aria-live="polite">${formatPadDisplay(pad.entry)}</output>
    <div class="numpad-grid">
      ${digitKey('1')}${digitKey('2')}${digitKey('3')}
      <button type="button" class="numpad-key numpad-key-back" title="Borrar" @click=${() => press('backspace')}>
        <svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" d="M21 5H9l-7 7 7 7h12z" />
          <path stroke="currentColor" stroke-width="2" stroke-linecap="round" d="m12 9 6 6m0-6-6 6" />
        </svg>
      </button>
      ${digitKey('4')}${digitKey('5')}${digitKey('6')}
      <button type="button" class="numpad-key numpad-key-clear" title="Borrar todo" @click=${() => press('clear')}>C</button>
      ${digitKey('7')}${digitKey('8')}${digitKey('9')}
      <button type="button" class="numpad-key numpad-key-accept" @click=${() => press('accept')}>ACEPTAR</button>
      ${hiddenKey()}${digitKey('0')}${digitKey('000')}
    </div>
  </div>`;
}

function draw(): void {
  if (!host) return;
  host.hidden = !pad.open;
  render(padTemplate(), host);
}

function ensurePad(): HTMLElement | null {
  const root = getModalRoot();
  if (!root) return null;
  if (host?.isConnected) {
    // Last in the modal layer, so it lies above any dialog opened since its previous opening.
    if (host.parentElement === root && root.lastElementChild !== host) root.append(host);
    return host;
  }
  host = document.createElement('div');
  host.id = PAD_ID;
  host.className = 'modal-backdrop numpad-backdrop';
  host.dataset.modal = PAD_ID;
  host.hidden = true;
  root.append(host);
  return host;
}

/**
 * Opens the pad for `target`: the entry starts from the field's digits ("0" when it has none).
 * `title` replaces the pad's title when given; `onAccept` runs after "ACEPTAR" wrote the entry;
 * `limit` refuses, with its message, any key that would take the value above its maximum.
 */
export function openGenericNumpad(target: PadTarget, title?: PadTitle, onAccept?: () => void, limit?: PadLimit): void {
  if (!ensurePad()) return;
  pad.target = target;
  pad.onAccept = onAccept ?? null;
  pad.limit = limit ?? null;
  pad.entry = entryFromField(fieldText(target));
  if (title !== undefined) pad.title = title;
  pad.open = true;
  draw();
}

/** Whether the pad is showing (for screens that must not act while it is open). */
export function isNumericPadOpen(): boolean {
  return pad.open;
}
