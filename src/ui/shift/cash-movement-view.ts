// The "Ingreso / Retiro de efectivo" modal of the selling screen: which way, how much, why, and the
// signed-in cashier's PIN. The movement is stored only after the PIN is accepted.
import { html, nothing, render } from 'lit';
import { live } from 'lit/directives/live.js';
import { UI_ICONS, type ModalHandle, showToast, openModalLayer } from '../shell';
import { getCurrentUser, verifyPin } from '../../domain/auth';
import {
  CASH_MOVEMENT_TITLE,
  MAX_REASON_LENGTH,
  cashMovementKindLabel,
  cashMovementProblem,
  type CashMovementKind,
  type CashMovementRow,
  recordCashMovement,
} from '../../domain/shift';
import { readAmountField, rewriteAmountField } from './close-shift-logic';
import { formatPeso } from '../../domain/vocabulary';
import '../styles/cash-movement.css';
import { messageOf } from '../../data/errors';

/**
 * One length for the field's limit, the trimming of typed digits, the check on submit and its
 * message.
 */
const PIN_LENGTH = 6;

/**
 * What the cashier has entered so far. The amount is kept as the formatted text and becomes a
 * number only on submit; the kind is null until a button is pressed.
 */
interface ModalState {
  tipo: CashMovementKind | null;
  amountText: string;
  reason: string;
  pin: string;
  error: string | null;
  busy: boolean;
}

/**
 * Set while the modal is open. close() empties it, and draw() does nothing without it, so a late
 * redraw is harmless.
 */
let layer: ModalHandle | null = null;
let state: ModalState = freshState();
/** Resolves the promise of the open modal: the recorded movement, or null when cancelled. */
let settle: ((row: CashMovementRow | null) => void) | null = null;
/**
 * The promise handed to whoever asks while the modal is open; set together with its resolver and
 * cleared together with it.
 */
let opened: Promise<CashMovementRow | null> | null = null;

function freshState(): ModalState {
  return { tipo: null, amountText: '', reason: '', pin: '', error: null, busy: false };
}

/**
 * The way out for both a recorded movement and a cancel, which passes null. The resolver is taken
 * aside and cleared before it is called, so a second close finds none and answers nobody twice.
 */
function close(row: CashMovementRow | null): void {
  if (layer) {
    render(nothing, layer.backdrop);
    layer.close();
    layer = null;
  }
  const done = settle;
  settle = null;
  opened = null;
  done?.(row);
}

/**
 * Checks the form, then the PIN, and only then records. Each refusal leaves the modal open with
 * its message and the promise unsettled.
 */
async function submit(): Promise<void> {
  // Busy is set before the first wait, so a second submit during the PIN check or the storing ends
  // here and does not record the movement twice.
  if (state.busy) return;
  // "$ 12.000" reads as 12000 and an empty field as 0, which is refused with a request for an
  // amount above $0.
  const monto = readAmountField(state.amountText);
  const problem = cashMovementProblem({ tipo: state.tipo, monto, motivo: state.reason });
  const user = getCurrentUser();
  if (problem || !state.tipo) return show(problem ?? 'Elige ingreso o retiro');
  if (!user) return show('No hay usuario autenticado');
  if (state.pin.length !== PIN_LENGTH) return show(`Ingresa tu PIN de ${PIN_LENGTH} dígitos`);

  state.busy = true;
  state.error = null;
  // Drawn before the wait so that the button is disabled and reads "Verificando..." meanwhile.
  draw();
  try {
    const verdict = await verifyPin(user.id, state.pin);
    if (!verdict.ok) {
      // Only the PIN is emptied; kind, amount and reason stay for the next try. Returning from
      // here still passes through the finally block.
      state.pin = '';
      return show('PIN incorrecto');
    }
    // Storing comes before the toast and the close. If it throws, neither happens, and the modal
    // stays open with the error and everything typed.
    const row = await recordCashMovement({ tipo: state.tipo, monto, motivo: state.reason });
    showToast(`${cashMovementKindLabel(row.tipo)} de ${formatPeso(row.monto)} registrado`, 'success');
    close(row);
  } catch (error) {
    show(messageOf(error));
  } finally {
    // Reached on success, refusal and failure alike, so the button comes back each time. After a
    // success the layer is already gone and the redraw does nothing.
    state.busy = false;
    draw();
  }
}

function show(message: string): void {
  state.error = message;
  draw();
}

function template() {
  const user = getCurrentUser();
  // Choosing a kind also clears the last message, and the redraw moves the selected look and
  // aria-pressed to the pressed button.
  const kindButton = (tipo: CashMovementKind) =>
    html`<button
      type="button"
      class="cash-kind ${state.tipo === tipo ? 'selected' : ''}"
      data-kind=${tipo}
      aria-pressed=${state.tipo === tipo ? 'true' : 'false'}
      @click=${() => {
        state.tipo = tipo;
        state.error = null;
        draw();
      }}
    ><span class="cash-kind-sign" aria-hidden="true">${tipo === 'ingreso' ? '+' : '−'}</span> ${cashMovementKindLabel(tipo)}</button>`;
  // The fields use live() because their input handlers write the cleaned text back into the
  // element themselves: "12a34" becomes "1234" in the PIN field. live() compares with what the
  // element holds now, not with what was last rendered, so emptying the PIN after a refusal does
  // reach the field. Typing alone changes the state without a redraw.
  return html`<div class="modal modal-sm cash-movement-modal" role="dialog" aria-modal="true" aria-labelledby="cash-movement-title">
    <div class="modal-header">
      <h2 class="modal-title" id="cash-movement-title">${CASH_MOVEMENT_TITLE}</h2>
      <button type="button" class="btn-icon btn-ghost" title="Cerrar" @click=${() => close(null)}>${UI_ICONS.close}</button>
    </div>
    <form class="modal-body cash-movement-body" @submit=${(event: Event) => {
      event.preventDefault();
      void submit();
    }}>
      <div class="cash-kinds" role="group" aria-label="Tipo de movimiento">${kindButton('ingreso')} ${kindButton('retiro')}</div>
      <div class="field">
        <label for="cash-movement-amount">Monto</label>
        <input id="cash-movement-amount" class="num" type="text" inputmode="numeric" autocomplete="off" placeholder="$ 0"
          .value=${live(state.amountText)}
          @input=${(event: Event) => {
            const field = event.target as HTMLInputElement;
            state.amountText = rewriteAmountField(field.value);
            field.value = state.amountText;
          }} />
      </div>
      <div class="field">
        <label for="cash-movement-reason">Motivo</label>
        <input id="cash-movement-reason" type="text" autocomplete="off" maxlength=${MAX_REASON_LENGTH}
          placeholder="Ej.: pago a proveedor, cambio para la caja"
          .value=${live(state.reason)}
          @input=${(event: Event) => {
            state.reason = (event.target as HTMLInputElement).value;
          }} />
      </div>
      <div class="field">
        <label for="cash-movement-pin">PIN de ${user?.displayName ?? 'el cajero'}</label>
        <input id="cash-movement-pin" class="num" type="password" inputmode="numeric" autocomplete="off" maxlength=${PIN_LENGTH}
          .value=${live(state.pin)}
          @input=${(event: Event) => {
            const field = event.target as HTMLInputElement;
            state.pin = field.value.replace(/\D/g, '').slice(0, PIN_LENGTH);
            field.value = state.pin;
          }} />
      </div>
      <p class="field-error cash-movement-error" role="alert">${state.error ?? ''}</p>
      <div class="cash-movement-actions">
        <button type="button" class="btn-outline" @click=${() => close(null)}>Cancelar</button>
        <button type="submit" class="btn-primary cash-movement-submit" ?disabled=${state.busy}>${state.busy ? 'Verificando...' : 'Registrar'}</button>
      </div>
    </form>
  </div>`;
}

function draw(): void {
  if (layer) render(template(), layer.backdrop);
}

/**
 * Opens the modal; resolves with the recorded movement, or null when it is closed without one.
 * Asked again while it is open, it answers the open modal's promise instead of opening a second.
 */
export function openCashMovementModal(): Promise<CashMovementRow | null> {
  // A set layer is not enough: closeAllModals removes the backdrop without passing through
  // close(), so the element must also still be on the page. Otherwise a new modal is opened.
  if (layer && layer.backdrop.isConnected && opened) return opened;
  // A fresh state on each opening, so that no amount or PIN from the previous time shows up again.
  state = freshState();
  layer = openModalLayer('cash-movement');
  if (!layer) {
    console.warn('[Shift] Cash movement: no modal layer on the page');
    // Without the shell there is nowhere to draw, and the caller gets the same null as for a
    // cancel.
    return Promise.resolve(null);
  }
  // The promise's function runs at once, so the resolver is in place before the modal is drawn and
  // can be closed.
  opened = new Promise((resolve) => {
    settle = resolve;
  });
  draw();
  return opened;
}
