// The open-shift screen: the cashier picks a free till and keys the opening cash.
import { html, render, svg } from 'lit';
import { showToast, getScreenElement, openGenericNumpad } from '../shell';
import { formatAmountField } from '../../domain/vocabulary';
import { entryValue } from '../shell';
import { AMOUNT_TOO_LARGE, MAX_AMOUNT, type HostedShiftProblem, openShift } from '../../domain/shift';
import type { ShiftHandOver } from './hand-over';
import '../styles/open-shift.css';
import { messageOf } from '../../data/errors';

export const OPEN_LABEL = 'Abrir Caja';
/**
 * Takes the place of OPEN_LABEL on the button while the opening flag is set; a failure brings the
 * first label back.
 */
export const OPENING_LABEL = 'Abriendo...';
export const NO_FREE_CAJAS = 'Todas las cajas están en uso';
export const NO_CAJA_SELECTED = 'Selecciona una caja';
export const AMOUNT_PAD_TITLE = 'Monto de Apertura';

const boltIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M13 2 4 14h6l-1 8 9-12h-6l1-8z"/></svg>`;
const drawerIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="4" width="18" height="8" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/><path fill="none" stroke="currentColor" stroke-width="2" d="M2 12h20v8H2z"/><path stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M10 16h4"/></svg>`;

/** No client at all is a passing warning; a hosted write that failed stays longer, as an error. */
function showHostedProblem(problem: HostedShiftProblem): void {
  // The warning stays for 5 seconds and the error for 8. In both cases the shift is already open
  // on this tablet, so the hand-over still follows.
  if (problem.kind === 'no-client') showToast(problem.error.message, 'warning', 5000);
  else showToast(problem.error.message, 'error', 8000);
}

/**
 * A plain object changed in place and shared by the handlers. Nothing watches it, so whoever
 * changes a field must call draw afterwards. The amount is not kept here but in the input element.
 */
interface OpenShiftState {
  /** The free tills, in the order of ALL_CAJAS. */
  cajas: readonly string[];
  /**
   * Null just when there is no free till; otherwise it starts as the first one.
   */
  selected: string | null;
  /**
   * Set from confirming until a failure. While it is true the tills and the button are disabled,
   * and the pad and a second confirmation are turned away. After a success it stays true.
   */
  opening: boolean;
}

interface OpenShiftHandlers {
  select(caja: string): void;
  openPad(): void;
  confirm(): void;
}

function cajasTemplate(state: OpenShiftState, on: OpenShiftHandlers) {
  // Without tills the radio group is replaced by a notice, and openShiftTemplate disables the
  // button on the same condition.
  if (state.cajas.length === 0) return html`<p class="open-shift-none">${NO_FREE_CAJAS}</p>`;
  return html`<div class="open-shift-cajas" role="radiogroup" aria-labelledby="open-shift-cajas-label">
    ${state.cajas.map(
      (caja) => html`<button
        type="button"
        role="radio"
        class="open-shift-caja ${caja === state.selected ? 'open-shift-caja-selected' : ''}"
        aria-checked=${caja === state.selected ? 'true' : 'false'}
        data-caja=${caja}
        ?disabled=${state.opening}
        @click=${() => on.select(caja)}
      >
        ${drawerIcon}<span>${caja}</span>
      </button>`,
    )}
  </div>`;
}

/**
 * The input's value is deliberately absent from the template: a redraw, such as after choosing
 * another till, leaves the amount already keyed in the field. Binding it would need the amount in
 * the state too.
 */
function openShiftTemplate(state: OpenShiftState, on: OpenShiftHandlers) {
  return html`<div class="open-shift-screen">
    <div class="open-shift-card card">
      <div class="open-shift-badge">${boltIcon}</div>
      <h1 class="open-shift-title">Abrir Caja</h1>
      <p class="open-shift-subtitle muted">Selecciona la caja e ingresa el monto de apertura</p>

      <div class="open-shift-section">
        <span class="open-shift-label" id="open-shift-cajas-label">Caja Física</span>
        ${cajasTemplate(state, on)}
      </div>

      <div class="open-shift-section">
        <label for="open-shift-amount" class="open-shift-label">Monto de apertura</label>
        <input
          id="open-shift-amount"
          class="field open-shift-amount"
          type="text"
          readonly
          inputmode="none"
          placeholder="$ 0"
          @click=${on.openPad}
        />
      </div>

      <button
        type="button"
        class="btn btn-primary btn-lg btn-block open-shift-submit"
        ?disabled=${state.opening || state.cajas.length === 0}
        @click=${on.confirm}
      >
        ${state.opening ? OPENING_LABEL : OPEN_LABEL}
      </button>
    </div>
  </div>`;
}

/** The amount pad over the amount field; the field shows the amount keyed, formatted. */
function openAmountPad(field: HTMLInputElement | null, state: OpenShiftState): void {
  // The input is read-only but not disabled, so it still receives clicks during an opening. This
  // check keeps the amount from being changed then.
  if (!field || state.opening) return;
  openGenericNumpad(
    field,
    AMOUNT_PAD_TITLE,
    () => {
      // Reads the entry the pad left in the field and writes it back formatted: 1234567 becomes '$
      // 1.234.567', and an empty entry becomes '$ 0'.
      field.value = formatAmountField(entryValue(field.value));
    },
    { max: MAX_AMOUNT, message: AMOUNT_TOO_LARGE },
  );
}

/** Opens the shift on the chosen till with the amount keyed; on success the screen is left. */
async function openChosenShift(state: OpenShiftState, amountText: string, draw: () => void, handOver: ShiftHandOver): Promise<void> {
  // Guards against a second confirmation, which would otherwise start another opening while the
  // first is waiting.
  if (state.opening) return;
  if (!state.selected) {
    showToast(NO_CAJA_SELECTED, 'error');
    return;
  }
  // Takes the field's formatted text back to a number: '$ 50.000' gives 50000, and a field never
  // touched gives 0.
  const amount = entryValue(amountText);
  // Set and drawn before the first await, so there is no moment in which a second press could get
  // through.
  state.opening = true;
  draw();
  // Declared outside the try so that it covers openShift alone. An error from the hand-over is
  // then not reported as a failed opening, and the button is not enabled for a shift that already
  // exists.
  let opened;
  try {
    opened = await openShift(state.selected, amount);
  } catch (error) {
    // A failure keeps the chosen till and the keyed amount; just the flag is put back, so the
    // cashier can press again.
    showToast(messageOf(error), 'error');
    state.opening = false;
    draw();
    return;
  }
  // Opened on this tablet only: the cashier is told why before selling starts.
  if (opened.hostedProblem) showHostedProblem(opened.hostedProblem);
  // The button stays disabled: the screen is left from here.
  await handOver.opened();
}

/** Builds the open-shift screen for the free tills, given in the order of ALL_CAJAS. */
export async function renderOpenShiftScreen(handOver: ShiftHandOver, availableCajas: readonly string[]): Promise<void> {
  const screen = getScreenElement('open-shift');
  if (!screen) return;
  // A new host on each call discards the earlier drawing with its amount and its state, so the
  // screen starts with an empty field.
  const host = document.createElement('div');
  host.className = 'screen-host';
  screen.replaceChildren(host);

  // Copied, so later changes to the caller's list do not alter the tills on screen.
  const cajas = [...availableCajas];
  const state: OpenShiftState = { cajas, selected: cajas[0] ?? null, opening: false };
  // Looked up at each use because the input does not exist until the first draw.
  const amountField = () => host.querySelector<HTMLInputElement>('#open-shift-amount');
  // Uses handlers, which is declared below. This works because draw is first called after that
  // declaration has run.
  const draw = (): void => {
    render(openShiftTemplate(state, handlers), host);
  };
  const handlers: OpenShiftHandlers = {
    select: (caja) => {
      state.selected = caja;
      draw();
    },
    openPad: () => openAmountPad(amountField(), state),
    // The amount is read at the moment of the press. The promise is dropped here, so
    // openChosenShift reports a failed opening itself.
    confirm: () => void openChosenShift(state, amountField()?.value ?? '', draw, handOver),
  };

  draw();
}
