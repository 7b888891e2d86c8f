// The closing PIN modal: one element of the page, covering the whole screen, in which any PIN user
// confirms the closing. Its behaviour lives in close-shift-pin.ts; this file draws and binds it.
import { html, render, type TemplateResult } from 'lit';
import { UI_ICONS, getModalRoot, showToast } from '../shell';
import { platform } from '../../platform';
import { closerName, type CloserCandidate } from './close-shift-logic';
import { createClosingPinPad, PIN_KEYS, PIN_LENGTH, type ClosingPinPad, type ClosingPinState } from './close-shift-pin';
import '../styles/close-shift.css';

export const CLOSING_PIN_MODAL_ID = 'closing-pin-modal';

export interface ClosingPinModalOptions {
  verifyPin(userId: string, pin: string): Promise<{ ok: boolean; error?: string }>;
  /** Runs the closing for the accepted closer. */
  close(closerId: string, closerName: string): Promise<unknown>;
}

interface Mounted {
  element: HTMLElement;
  pad: ClosingPinPad;
  lastRefusals: number;
}

let mounted: Mounted | null = null;

function template(pad: ClosingPinPad, state: Readonly<ClosingPinState>): TemplateResult {
  const usable = state.picked && state.selectedId !== null;
  const dots = Array.from({ length: PIN_LENGTH }, (_, index) => index < state.entry.length);
  return html`
    <button type="button" class="btn btn-ghost closing-pin-cancel" ?disabled=${state.busy} @click=${() => pad.cancel()}>
      <span aria-hidden="true">←</span> Cancelar Cierre
    </button>
    <div class="closing-pin-box">
      <header class="closing-pin-header">
        <div class="closing-pin-logo" aria-hidden="true">${UI_ICONS.bolt}</div>
        <h2>VarneloPOS</h2>
        <p>Selecciona tu usuario e ingresa tu PIN para cerrar la caja</p>
      </header>
      <label for="closing-pin-user" class="visually-hidden">Usuario que cierra</label>
      <select
        id="closing-pin-user"
        class="closing-pin-user"
        @change=${(event: Event) => pad.pick((event.target as HTMLSelectElement).value)}
      >
        <option value="" disabled ?selected=${state.selectedId === null}>— Selecciona tu usuario —</option>
        ${state.users.map(
          (user: CloserCandidate) => html`<option value=${user.id} ?selected=${user.id === state.selectedId}>${closerName(user)}</option>`,
        )}
      </select>
      <div class="closing-pin-area ${usable ? '' : 'is-locked'}" aria-disabled=${usable ? 'false' : 'true'}>
        <div class="closing-pin-dots" aria-label="${state.entry.length} de ${PIN_LENGTH} dígitos">
          ${dots.map((filled) => html`<span class="pin-dot ${filled ? 'filled' : ''}"></span>`)}
        </div>
        <div class="closing-pin-status tone-${state.statusTone}" role="status">${state.status}</div>
        <div class="closing-pin-keypad">
          ${PIN_KEYS.map((key) =>
            key === ''
              ? html`<span class="pin-key pin-key-blank" aria-hidden="true"></span>`
              : html`<button
                  type="button"
                  class="pin-key"
                  title=${key === '⌫' ? 'Borrar' : key}
                  @click=${() => void pad.press(key)}
                >
                  ${key}
                </button>`,
          )}
        </div>
      </div>
    </div>
  `;
}

function draw(target: Mounted): void {
  const { element, pad } = target;
  const state = pad.state;
  element.hidden = !state.open;
  render(template(pad, state), element);
  // Set after the options exist: a value bound on the select itself would be applied before them.
  const picker = element.querySelector<HTMLSelectElement>('select');
  if (picker) picker.value = state.selectedId ?? '';
  if (state.refusals !== target.lastRefusals) {
    target.lastRefusals = state.refusals;
    shake(element.querySelector<HTMLElement>('.closing-pin-status'));
  }
}

/** Restarts the sideways shake of the status line (once per refusal). */
function shake(status: HTMLElement | null): void {
  if (!status) return;
  status.classList.remove('shake');
  void status.offsetWidth; // a reflow between removal and addition restarts the animation
  status.classList.add('shake');
}

function mount(options: ClosingPinModalOptions): Mounted {
  const element = document.createElement('div');
  element.id = CLOSING_PIN_MODAL_ID;
  element.className = 'closing-pin-modal';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', 'Confirmar cierre de caja');
  element.hidden = true;
  element.addEventListener('animationend', (event) => (event.target as HTMLElement).classList.remove('shake'));
  (getModalRoot() ?? document.body).append(element);

  const target: Mounted = { element, pad: null as unknown as ClosingPinPad, lastRefusals: 0 };
  target.pad = createClosingPinPad({
    verifyPin: options.verifyPin,
    close: options.close,
    showError: (message) => showToast(message, 'error'),
    vibrate: (ms) => void platform.haptics.vibrate(ms).catch(() => undefined),
    changed: () => draw(target),
  });
  draw(target);
  return target;
}

/**
 * The page's closing PIN modal, made on first use (and again when the page was rebuilt), hidden
 * and reset. The options of the first making stay for the page's life.
 */
export function ensureClosingPinModal(options: ClosingPinModalOptions): ClosingPinPad {
  if (!mounted || !mounted.element.isConnected) {
    mounted?.element.remove();
    mounted = mount(options);
  } else {
    mounted.pad.cancel();
  }
  return mounted.pad;
}
