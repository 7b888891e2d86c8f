// The receipt viewer: one sheet, shared by the boleta issue, the sale-note view and the credit
// notes. Every opening puts it back into the same known state (title, folio, waiting block shown,
// content empty and hidden, both action buttons hidden without an action), which the flows rely on.
import { html, render, nothing, type TemplateResult } from 'lit';
import { UI_ICONS, type OverlayLayer, showToast, openOverlayLayer } from '../shell';
import { platform } from '../../platform';
import '../styles/dte-receipt.css';

export const RECEIPT_VIEWER_ID = 'receipt-modal';
export const OPEN_ADDRESS_FAILED = 'No se pudo abrir el documento en Relbase.';

interface ViewerState {
  open: boolean;
  title: string;
  folio: string;
  waitingVisible: boolean;
  waitingText: string;
  /** A message shown in place of the indicator and its line (e.g. a sale that was not found). */
  waitingError: string | null;
  content: TemplateResult | null;
  contentVisible: boolean;
  relbaseAddress: string | null;
  onPrint: (() => void | Promise<void>) | null;
}

function initialState(): ViewerState {
  return {
    open: false,
    title: 'Recibo',
    folio: '',
    waitingVisible: true,
    waitingText: 'Cargando…',
    waitingError: null,
    content: null,
    contentVisible: false,
    relbaseAddress: null,
    onPrint: null,
  };
}

let state: ViewerState = initialState();
let layer: OverlayLayer | null = null;
/**
 * Counts the openings. A flow keeps the number its opening gave and passes it to later steps, so
 * that a slow answer of an earlier flow can never write into the viewer that a newer one opened.
 */
let session = 0;

/** Which opening a step belongs to; undefined means "whatever is open now". */
export type ReceiptSession = number | undefined;

function belongs(to: ReceiptSession): boolean {
  return to === undefined || to === session;
}

/** The folio line as the viewer writes it: "Nº {folio}", empty without a folio. */
export function folioText(folio: unknown): string {
  if (folio === null || folio === undefined || String(folio).trim() === '') return '';
  return `Nº ${String(folio)}`;
}

async function openAddress(address: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform.openExternal(address);
  } catch (err) {
    console.warn('[DTE] openExternal failed:', err instanceof Error ? err.message : err);
  }
  if (!opened) showToast(OPEN_ADDRESS_FAILED, 'error');
}

function template(current: ViewerState): TemplateResult {
  const relbase = current.relbaseAddress;
  const print = current.onPrint;
  return html`
    <div class="receipt-sheet" role="dialog" aria-modal="true" aria-labelledby="receipt-title">
      <header class="receipt-header">
        <div class="receipt-heading">
          <h2 id="receipt-title" class="receipt-title">${current.title}</h2>
          <span id="receipt-folio" class="receipt-folio">${current.folio}</span>
        </div>
        <div class="receipt-actions">
          <button
            type="button"
            id="receipt-relbase"
            class="btn btn-outline"
            ?hidden=${!relbase}
            @click=${() => relbase && void openAddress(relbase)}
          >
            ↗ Ver en Relbase
          </button>
          <button type="button" id="receipt-print" class="btn btn-primary" ?hidden=${!print} @click=${() => print && void print()}>
            ${UI_ICONS.printer} Imprimir
          </button>
          <button type="button" id="receipt-close" class="btn btn-ghost btn-icon" title="Cerrar" @click=${() => hideReceiptModal()}>${UI_ICONS.close}</button>
        </div>
      </header>
      <div id="receipt-body" class="receipt-body receipt-body-scroll">
        <div id="receipt-loading" class="receipt-loading" ?hidden=${!current.waitingVisible}>
          ${
            current.waitingError !== null
              ? html`<p class="receipt-loading-error danger-text">${current.waitingError}</p>`
              : html`<div class="receipt-spinner" aria-hidden="true"></div>
                <p id="receipt-loading-text" class="receipt-loading-text">${current.waitingText}</p>`
          }
        </div>
        <div id="receipt-content" class="receipt-content" ?hidden=${!current.contentVisible}>${current.content ?? nothing}</div>
      </div>
    </div>
  `;
}

function draw(): void {
  if (typeof document === 'undefined') return;
  if (!state.open) {
    if (layer) {
      render(nothing, layer.backdrop);
      layer.close();
      layer = null;
    }
    return;
  }
  if (!layer || !layer.backdrop.isConnected) {
    layer = openOverlayLayer('receipt');
    layer.backdrop.id = RECEIPT_VIEWER_ID;
    layer.backdrop.classList.add('receipt-backdrop');
  }
  // Its stacking class keeps the viewer above every other modal, also one drawn after it.
  render(template(state), layer.backdrop);
}

function update(change: Partial<ViewerState>): void {
  state = { ...state, ...change };
  draw();
}

/**
 * Opens the viewer and resets it: title, folio ("Nº {folio}" or empty), waiting block only.
 * Answers the opening's number, for the later steps of the same flow.
 */
export function _openReceiptModal(title: string, folio?: string | number | null): number {
  session++;
  state = { ...initialState(), open: true, title, folio: folioText(folio) };
  draw();
  return session;
}

/** Hides the viewer (in any state); with a session, only while that opening is the current one. */
export function hideReceiptModal(forSession?: ReceiptSession): void {
  if (!belongs(forSession)) return;
  update({ open: false });
}

export function isReceiptModalOpen(): boolean {
  return state.open;
}

/** The waiting line's text (the indicator keeps running). */
export function setReceiptWaiting(text: string, forSession?: ReceiptSession): void {
  if (!belongs(forSession)) return;
  update({ waitingText: text, waitingError: null, waitingVisible: true });
}

/** Shows a message in red in place of the indicator and its line; the rest stays as it is. */
export function showReceiptWaitingError(message: string, forSession?: ReceiptSession): void {
  if (!belongs(forSession)) return;
  update({ waitingError: message, waitingVisible: true });
}

export interface ReceiptResult {
  title?: string;
  /** The folio value; written as "Nº {folio}", empty when none. Left as it is when undefined. */
  folio?: string | number | null;
  content?: TemplateResult | null;
  relbaseAddress?: string | null;
  onPrint?: (() => void | Promise<void>) | null;
}

/** Shows a result: waiting block hidden, content area shown, buttons as given. */
export function showReceiptResult(result: ReceiptResult, forSession?: ReceiptSession): void {
  if (!belongs(forSession)) return;
  update({
    ...(result.title !== undefined ? { title: result.title } : {}),
    ...(result.folio !== undefined ? { folio: folioText(result.folio) } : {}),
    waitingVisible: false,
    waitingError: null,
    content: result.content ?? null,
    contentVisible: true,
    relbaseAddress: result.relbaseAddress ?? null,
    onPrint: result.onPrint ?? null,
  });
}
