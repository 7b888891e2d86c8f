// The bulk quantity pad's drawing: a modal that follows the pad's state (the domain's bulk-pad.ts holds
// every rule) and forwards the taps. It opens when the state opens (a tile tap or a line's edit button)
// and goes when the state closes.
import { html, nothing, render } from 'lit';
import { UI_ICONS, type ModalHandle, showToast, openModalLayer } from '../shell';
import { acceptBulkPad, closeBulkPad, getBulkPadState, onBulkPadChange, pressBulkKey, type BulkPadState } from '../../domain/pos';
import '../styles/pos-bulk-pad.css';

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

let layer: ModalHandle | null = null;
let subscribed = false;
/** What the selling screen redraws once an entry is accepted (the cart, which shows the new line). */
let afterAccept: () => void = () => {};

function accept(): void {
  // A refused entry (0, empty, not a number) leaves the pad open as it is.
  if (acceptBulkPad()) afterAccept();
}

function press(value: string): void {
  const refusal = pressBulkKey(value);
  if (refusal) showToast(refusal, 'error');
}

function key(label: string, value: string, extraClass = '', title?: string) {
  return html`<button type="button" class="bulk-key ${extraClass}" data-key=${value} title=${title ?? nothing} @click=${() => press(value)}>${label}</button>`;
}

function padTemplate(state: BulkPadState) {
  return html`<div class="modal modal-sm bulk-pad" role="dialog" aria-modal="true" aria-labelledby="bulk-pad-title">
    <div class="modal-header">
      <h2 class="modal-title bulk-pad-title" id="bulk-pad-title">${state.title}</h2>
      <button type="button" class="btn-icon btn-ghost bulk-pad-close" title="Cerrar" @click=${() => closeBulkPad()}>${UI_ICONS.close}</button>
    </div>
    <div class="modal-body bulk-pad-body">
      <label class="bulk-pad-label" for="bulk-pad-display">${state.label}</label>
      <output class="bulk-pad-display num" id="bulk-pad-display" aria-live="polite">${state.display}</output>
      <div class="bulk-pad-keys">
        ${DIGIT_ROWS.map((row) => row.map((digit) => key(digit, digit)))}
        ${state.showComma ? key(',', ',', 'bulk-key-comma') : html`<span class="bulk-key-placeholder" aria-hidden="true"></span>`}
        ${key('0', '0')}
        ${key('⌫', 'backspace', 'bulk-key-back', 'Borrar')}
      </div>
      <button type="button" class="btn-success btn-lg btn-block bulk-pad-accept" @click=${accept}>ACEPTAR</button>
    </div>
  </div>`;
}

function sync(): void {
  const state = getBulkPadState();
  // A page rebuilt under the pad (a new shell) took its layer with it.
  if (layer && !layer.backdrop.isConnected) layer = null;
  if (!state.open) {
    if (layer) {
      render(nothing, layer.backdrop);
      layer.close();
      layer = null;
    }
    return;
  }
  if (!layer) {
    layer = openModalLayer('bulk-pad');
    if (!layer) return;
    layer.backdrop.classList.add('bulk-pad-backdrop');
  }
  render(padTemplate(state), layer.backdrop);
}

/**
 * Makes the pad's drawing follow its state, and has `onAccepted` run after each accepted entry;
 * called by the selling screen's renders, once is enough. The cart hands its own redraw in, so the
 * pad needs no import of the cart's view.
 */
export function initBulkPadView(onAccepted: () => void): void {
  afterAccept = onAccepted;
  if (subscribed) return;
  subscribed = true;
  onBulkPadChange(sync);
  sync();
}
