// The checkout modal (method, cash, card and split steps), its recording and the success modal.
// The drawing follows the module state below; the rules are in checkout.ts.
import { html, nothing, render, type SVGTemplateResult, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import {
  UI_ICONS,
  type ModalHandle,
  showToast,
  getDocumentType,
  getSelectedClientId,
  openModalLayer,
  clearSelectedClient,
  setDocumentType,
} from '../shell';
import { printFailureMessage, printComandaCocina, printSaleTicket as printTicket } from '../../domain/printer';
import { emit } from '../../domain/events';
import { documentByKey, formatPeso, formatSaleNumber, type PaymentMethod } from '../../domain/vocabulary';
import { AMOUNT_TOO_LARGE, DENOM_IMGS } from '../../domain/shift';
import {
  adjustmentText,
  cashDue,
  finalizeSale,
  getCartTotal,
  CHECKOUT_METHODS,
  PAYMENT_STEPS,
  DEFAULT_CONFIRM_LABEL,
  INSUFFICIENT_CASH_MESSAGE,
  PROCESSING_LABEL,
  QUICK_BILLS,
  SPLIT_MISMATCH_MESSAGE,
  acceptTypedAmount,
  addBill,
  amountFieldText,
  cashChange,
  cashRoundingRows,
  checkoutRefusal,
  readAmount,
  saleChange,
  splitCounterpart,
  documentLabel,
  hasKitchenLines,
  kitchenOrderOf,
  saleTicketOf,
  paymentMethodLabel,
  requestedDocumentType,
  splitRemainder,
  type CheckoutStep,
  type Client,
  type SaleResult,
  readCashRounding,
  findClient,
  getCounterSettings,
  readCompanySettings,
} from '../../domain/pos';
import { renderCart } from './cart-view';
import { CARD_ICON, CARD_STEP_ICON, CASH_ICON, SPLIT_ICON, SUCCESS_ICON } from './icons';
import { getActiveCategory, renderProductGrid } from './grid-view';
import { messageOf } from '../../data/errors';
import '../styles/pos-checkout.css';

type BillChoice = number | 'exact' | null;

let layer: ModalHandle | null = null;
let successLayer: ModalHandle | null = null;
let isOpen = false;
/** The method whose step is shown; null at the method step. */
let chosen: PaymentMethod | null = null;
let checkoutTotal = 0;
let processing = false;
let cashText = '';
let selectedBill: BillChoice = null;
let splitCashText = '';
let splitCardText = '';
/** Which split fields the cashier has typed into since entering the step; the other is offered. */
let splitTyped = { cash: false, card: false };
/** Cash rounding as set when the modal opened (on until the setting is read). */
let rounding = true;

function confirmLabel(label: string | undefined): string {
  return processing ? PROCESSING_LABEL : label || DEFAULT_CONFIRM_LABEL;
}

// ----------------------------------------------------------------------------------------------
// Steps

interface MethodView {
  /** The method button's icon. */
  icon: SVGTemplateResult;
  /** Entering the step starts it afresh: what was typed on an earlier visit is gone. */
  enter(): void;
  draw(): TemplateResult;
}

/** How each payment method's step is drawn: a new method fails to compile here until it has one. */
const METHOD_VIEWS: Readonly<Record<PaymentMethod, MethodView>> = Object.freeze({
  efectivo: {
    icon: CASH_ICON,
    enter: () => {
      cashText = '';
      selectedBill = null;
    },
    draw: cashStep,
  },
  transbank: { icon: CARD_ICON, enter: () => {}, draw: cardStep },
  mixto: {
    icon: SPLIT_ICON,
    enter: () => {
      splitCashText = '';
      splitCardText = '';
      splitTyped = { cash: false, card: false };
    },
    draw: splitStep,
  },
});

function currentStep(): CheckoutStep {
  return chosen === null ? 'method' : PAYMENT_STEPS[chosen].step;
}

/** Shows the step of `method`, or the method step for null. */
function enterStep(method: PaymentMethod | null): void {
  chosen = method;
  if (method !== null) METHOD_VIEWS[method].enter();
  draw();
}

/** A bill adds its value to the amount received (two bills of $10.000 are $20.000); "Monto exacto" puts the cash due. */
function pickBill(choice: BillChoice): void {
  if (choice === 'exact' || choice === null) {
    cashText = amountFieldText(String(choice === 'exact' ? cashDue(checkoutTotal, 0, rounding).due : ''));
  } else {
    const added = addBill(cashText, choice);
    if (added.refused) showToast(AMOUNT_TOO_LARGE, 'error');
    cashText = added.text;
  }
  selectedBill = choice;
  draw();
}

function clearReceived(): void {
  cashText = '';
  selectedBill = null;
  draw();
}

/** The field's typed text, or the previous text back with a toast when it is above the bound. */
function typedAmount(field: HTMLInputElement, previous: string): string {
  const typed = acceptTypedAmount(previous, field.value);
  if (typed.refused) showToast(AMOUNT_TOO_LARGE, 'error');
  field.value = typed.text;
  return typed.text;
}

function onCashInput(event: Event): void {
  cashText = typedAmount(event.target as HTMLInputElement, cashText);
  selectedBill = null;
  draw();
}

function onSplitInput(which: 'cash' | 'card', event: Event): void {
  const field = event.target as HTMLInputElement;
  const text = typedAmount(field, which === 'cash' ? splitCashText : splitCardText);
  splitTyped[which] = true;
  // The other part is offered as what this one leaves of the total, until the cashier types it.
  if (which === 'cash') {
    splitCashText = text;
    if (!splitTyped.card) splitCardText = splitCounterpart(checkoutTotal, text);
  } else {
    splitCardText = text;
    // The cash part offered for a card part is what cash pays: the rest, rounded.
    if (!splitTyped.cash) splitCashText = splitCounterpart(checkoutTotal, text, rounding);
  }
  draw();
}

function confirmCash(): void {
  if (processing) return;
  if (cashChange(checkoutTotal, cashText, rounding).short) {
    showToast(INSUFFICIENT_CASH_MESSAGE, 'error');
    return;
  }
  void processCheckout('efectivo', checkoutTotal, 0, readAmount(cashText));
}

function confirmCard(): void {
  if (processing) return;
  void processCheckout('transbank', 0, checkoutTotal);
}

function confirmSplit(): void {
  if (processing) return;
  const split = splitRemainder(checkoutTotal, splitCashText, splitCardText, rounding);
  // Amounts above the total would store parts that don't add up to it: refused like a shortfall.
  if (!split.canConfirm) {
    showToast(SPLIT_MISMATCH_MESSAGE, 'error');
    return;
  }
  // The sale records the cash part the card leaves; what the customer handed over beyond it is change.
  void processCheckout('mixto', split.cashPart, split.card, split.cash);
}

// ----------------------------------------------------------------------------------------------
// Drawing

function billButton(value: number) {
  const picture = DENOM_IMGS[value];
  const label = formatPeso(value);
  const hidePicture = (event: Event) => {
    const img = event.target as HTMLImageElement;
    img.hidden = true;
    const fallback = img.nextElementSibling as HTMLElement | null;
    if (fallback) fallback.hidden = false;
  };
  return html`<button
    type="button"
    class="bill-button${selectedBill === value ? ' selected' : ''}"
    data-bill=${value}
    aria-pressed=${selectedBill === value ? 'true' : 'false'}
    @click=${() => pickBill(value)}
  >
    ${picture ? html`<img class="bill-picture" src=${picture.src} alt=${label} @error=${hidePicture} />` : nothing}
    <span class="bill-amount" ?hidden=${Boolean(picture)}>${label}</span>
  </button>`;
}

function methodStep() {
  const button = (method: PaymentMethod) =>
    html`<button type="button" class="method-button" data-method=${PAYMENT_STEPS[method].step} @click=${() => enterStep(method)}>
      <span class="method-icon" aria-hidden="true">${METHOD_VIEWS[method].icon}</span><span class="method-label">${PAYMENT_STEPS[method].label}</span>
    </button>`;
  return html`<div class="checkout-step checkout-method" data-step="method">
    <h3 class="checkout-heading">Selecciona método de pago</h3>
    <div class="method-buttons">${CHECKOUT_METHODS.map(button)}</div>
  </div>`;
}

/** "Total a pagar en efectivo" and the adjustment, when rounding changes the cash to pay. */
function roundingTemplate(cardPart: number) {
  const rows = cashRoundingRows(checkoutTotal, cardPart, rounding);
  if (!rows) return nothing;
  return html`<div class="cash-rounding" data-rounding=${rows.adjustment}>
    <div class="cash-rounding-row cash-due-row"><span>Total a pagar en efectivo</span><span class="cash-due num">${rows.due}</span></div>
    <div class="cash-rounding-row muted"><span>Redondeo (Ley 20.956)</span><span class="cash-adjustment num">${rows.adjustment}</span></div>
  </div>`;
}

function cashStep() {
  const change = cashChange(checkoutTotal, cashText, rounding);
  return html`<div class="checkout-step checkout-cash" data-step=${PAYMENT_STEPS.efectivo.step}>
    ${roundingTemplate(0)}
    <label for="cash-received">Efectivo recibido</label>
    <input
      id="cash-received"
      class="amount-input num"
      type="text"
      inputmode="numeric"
      autocomplete="off"
      placeholder="0"
      .value=${live(cashText)}
      @input=${onCashInput}
    />
    <div class="bill-buttons">
      ${QUICK_BILLS.map(billButton)}
      <button
        type="button"
        class="bill-exact${selectedBill === 'exact' ? ' selected' : ''}"
        aria-pressed=${selectedBill === 'exact' ? 'true' : 'false'}
        @click=${() => pickBill('exact')}
      >Monto exacto</button>
      <button type="button" class="bill-clear" ?disabled=${cashText === ''} @click=${clearReceived}>Borrar monto</button>
    </div>
    <div class="change-row${change.short ? ' change-row-short' : ''}">
      <span class="change-label">${change.label}</span>
      <span class="change-amount num${change.short ? ' change-short' : ''}" data-short=${change.short ? 'true' : 'false'}>${change.text}</span>
    </div>
    <button
      type="button"
      class="btn-success btn-lg btn-block checkout-confirm"
      data-confirm=${PAYMENT_STEPS.efectivo.step}
      ?disabled=${processing || !change.canConfirm}
      @click=${confirmCash}
    >${confirmLabel(PAYMENT_STEPS.efectivo.confirm)}</button>
  </div>`;
}

function cardStep() {
  return html`<div class="checkout-step checkout-card" data-step=${PAYMENT_STEPS.transbank.step}>
    <div class="card-icon" aria-hidden="true">${CARD_STEP_ICON}</div>
    <h3 class="checkout-heading">Pago con Transbank</h3>
    <p class="checkout-hint">Confirma el pago en el terminal</p>
    <button
      type="button"
      class="btn-success btn-lg btn-block checkout-confirm"
      data-confirm=${PAYMENT_STEPS.transbank.step}
      ?disabled=${processing}
      @click=${confirmCard}
    >${confirmLabel(PAYMENT_STEPS.transbank.confirm)}</button>
  </div>`;
}

function splitStep() {
  const split = splitRemainder(checkoutTotal, splitCashText, splitCardText, rounding);
  const field = (id: string, label: string, value: string, which: 'cash' | 'card', icon: SVGTemplateResult) =>
    html`<div class="split-field">
      <label for=${id}>${icon} ${label}</label>
      <input
        id=${id}
        class="amount-input num"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        placeholder="0"
        .value=${live(value)}
        @input=${(event: Event) => onSplitInput(which, event)}
      />
    </div>`;
  return html`<div class="checkout-step checkout-split" data-step=${PAYMENT_STEPS.mixto.step}>
    <div class="split-fields">
      ${field('split-cash', 'Efectivo', splitCashText, 'cash', UI_ICONS.cash)} ${field('split-card', 'Tarjeta', splitCardText, 'card', UI_ICONS.card)}
    </div>
    ${split.card > 0 && split.card < checkoutTotal ? roundingTemplate(split.card) : nothing}
    <div class="split-remainder num split-${split.state}" data-state=${split.state}>${split.state === 'exact' ? html`${UI_ICONS.check}<span class="visually-hidden">${split.text}</span>` : split.text}</div>
    <button
      type="button"
      class="btn-success btn-lg btn-block checkout-confirm"
      data-confirm=${PAYMENT_STEPS.mixto.step}
      ?disabled=${processing || !split.canConfirm}
      @click=${confirmSplit}
    >${confirmLabel(PAYMENT_STEPS.mixto.confirm)}</button>
  </div>`;
}

function stepTemplate() {
  return chosen === null ? methodStep() : METHOD_VIEWS[chosen].draw();
}

function checkoutTemplate() {
  return html`<div class="modal checkout-modal" role="dialog" aria-modal="true" aria-labelledby="checkout-title" data-step=${currentStep()}>
    <div class="modal-header checkout-header">
      <button type="button" class="btn-ghost checkout-back" ?hidden=${chosen === null} @click=${() => enterStep(null)}>← Volver</button>
      <h2 class="modal-title" id="checkout-title">Cobrar</h2>
      <button type="button" class="btn-icon btn-ghost checkout-close" title="Cerrar" @click=${closeCheckoutModal}>${UI_ICONS.close}</button>
    </div>
    <div class="checkout-total num" id="checkout-total">${formatPeso(checkoutTotal)}</div>
    <div class="modal-body checkout-body">${stepTemplate()}</div>
  </div>`;
}

function draw(): void {
  if (!isOpen || !layer) return;
  render(checkoutTemplate(), layer.backdrop);
}

// ----------------------------------------------------------------------------------------------
// Opening and closing

/**
 * Takes the total from the cart and opens the modal at the method step. Nothing needs wiring
 * beforehand: the handlers of the checkout and the success modal travel with their templates, the
 * same functions at every drawing, so a tap always reaches exactly one handler.
 */
export function openCheckoutModal(): void {
  // Refused before any payment step: a factura without its client would be refused by the
  // invoicing service after the money was taken.
  const refusal = checkoutRefusal(getDocumentType(), getSelectedClientId());
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  checkoutTotal = getCartTotal();
  chosen = null;
  isOpen = true;
  loadRoundingSetting();
  if (layer && !layer.backdrop.isConnected) layer = null;
  if (!layer) {
    layer = openModalLayer('checkout');
    if (!layer) {
      isOpen = false;
      console.warn('[POS] Checkout: no modal layer on the page');
      return;
    }
    layer.backdrop.classList.add('checkout-backdrop');
  }
  draw();
}

/** Reads the cash rounding setting for this opening; the recording reads it again for itself. */
function loadRoundingSetting(): void {
  readCashRounding().then(
    (enabled) => {
      rounding = enabled;
      draw();
    },
    (error: unknown) => console.warn('[POS] Cash rounding setting not read, rounding stays on:', messageOf(error)),
  );
}

/** Hides the modal; the cart, the choices and the typed amounts stay as they are. */
export function closeCheckoutModal(): void {
  isOpen = false;
  if (layer) {
    render(nothing, layer.backdrop);
    layer.close();
    layer = null;
  }
}

export function isCheckoutOpen(): boolean {
  return isOpen;
}

// ----------------------------------------------------------------------------------------------
// Recording

async function chosenClient(): Promise<Client | null> {
  const id = getSelectedClientId();
  if (!id) return null;
  return findClient(id);
}

/**
 * Records the sale with the chosen payment and shows the result. From the tap until the answer,
 * every confirmation button is disabled and reads "Procesando...", and a second call is ignored:
 * two recordings must never overlap (they would share a sale number read).
 */
export async function processCheckout(
  method: PaymentMethod,
  efectivoAmount: number,
  transbankAmount: number,
  tendered = 0,
): Promise<SaleResult | null> {
  if (processing) return null;
  processing = true;
  draw();
  try {
    const tipoDocumento = requestedDocumentType(getDocumentType());
    const client = documentByKey(tipoDocumento).namesClient ? await chosenClient() : null;
    const result = await finalizeSale(method, efectivoAmount, transbankAmount, tipoDocumento, client, tendered);
    closeCheckoutModal();
    // Change is counted from the cash part paid: the cash due with its rounding, or a split's cash part.
    showSuccessModal(result, saleChange(result.paymentMethod, result.efectivoAmount, tendered));
    // The next customer starts without this one's client, and from the shop's default document.
    clearSelectedClient();
    setDocumentType(getCounterSettings().defaultDocument);
    renderCart();
    renderProductGrid(getActiveCategory(), '');
    Promise.resolve()
      .then(() => emit('sales:changed', {}))
      .catch((error: unknown) => console.error('[POS] Recent-sales strip failed:', messageOf(error)));
    return result;
  } catch (error) {
    console.error('[POS] Checkout failed:', messageOf(error));
    showToast(messageOf(error), 'error');
    return null;
  } finally {
    processing = false;
    draw();
  }
}

// ----------------------------------------------------------------------------------------------
// Success modal

function printKitchenOrder(result: SaleResult): void {
  const failed = (error: unknown) => {
    console.error('[POS] Comanda print error:', messageOf(error));
    // The cashier asked for it: a kitchen order that never left must not pass for printed.
    showToast(printFailureMessage(error), 'error');
  };
  try {
    printComandaCocina(kitchenOrderOf(result)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Prints the sale ticket of the result, with the shop's name and data the configuration holds. */
function printSaleTicket(result: SaleResult): void {
  void (async () => {
    try {
      await printTicket(saleTicketOf(result), await readCompanySettings());
      showToast(SALE_TICKET_PRINTED, 'success');
    } catch (error) {
      console.error('[POS] Sale ticket print error:', messageOf(error));
      showToast(printFailureMessage(error), 'error');
    }
  })();
}

export const SALE_TICKET_PRINTED = 'Ticket impreso';

function closeSuccessModal(): void {
  if (!successLayer) return;
  if (!successLayer.backdrop.isConnected) {
    successLayer = null;
    return;
  }
  render(nothing, successLayer.backdrop);
  successLayer.close();
  successLayer = null;
}

function successTemplate(result: SaleResult, change: number | null) {
  const row = (label: string, value: string) =>
    html`<div class="success-row"><span class="success-label">${label}</span><span class="success-value">${value}</span></div>`;
  return html`<div class="modal modal-sm success-modal" role="dialog" aria-modal="true" aria-labelledby="success-title">
    <div class="modal-body success-body">
      <div class="success-icon" aria-hidden="true">${SUCCESS_ICON}</div>
      <h2 class="success-title" id="success-title">Venta Registrada</h2>
      <div class="success-rows">
        ${row('Venta', formatSaleNumber(result.saleId))} ${row('Total', formatPeso(result.total))}
        ${result.ajusteRedondeo ? row('Redondeo', adjustmentText(result.ajusteRedondeo, formatPeso)) : nothing}
        ${row('Pago', paymentMethodLabel(result.paymentMethod))} ${change !== null ? row('Vuelto', formatPeso(change)) : nothing}
        ${row('Documento', documentLabel(Number(result.tipoDocumento)))}
      </div>
      <div class="success-actions">
        ${
          hasKitchenLines(result)
            ? html`<button type="button" class="btn-outline btn-lg btn-block success-comanda" @click=${() => printKitchenOrder(result)}>Imprimir Comanda</button>`
            : nothing
        }
        <button type="button" class="btn-outline btn-lg btn-block success-ticket" @click=${() => printSaleTicket(result)}>Imprimir Ticket</button>
        <button type="button" class="btn-primary btn-lg btn-block success-new" disabled @click=${closeSuccessModal}>Nueva Venta</button>
      </div>
    </div>
  </div>`;
}

/** Shows the result of a recorded sale until "Nueva Venta". */
export function showSuccessModal(result: SaleResult, change: number | null = null): void {
  closeSuccessModal();
  successLayer = openModalLayer('sale-success');
  if (!successLayer) return;
  successLayer.backdrop.classList.add('success-backdrop');
  render(successTemplate(result, change), successLayer.backdrop);
  // "Nueva Venta" sits where the confirmation button was: a quick second tap on the confirmation
  // would otherwise close the result unseen. It takes taps a moment after the modal appears.
  const layer = successLayer;
  setTimeout(() => {
    const button = layer.backdrop.querySelector<HTMLButtonElement>('.success-new');
    if (button) button.disabled = false;
  }, NEW_SALE_TAP_GUARD_MS);
}

/** How long "Nueva Venta" ignores taps after the result appears. */
export const NEW_SALE_TAP_GUARD_MS = 400;
