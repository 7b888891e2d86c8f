// The close-shift screen: the cash count by denomination, the card and next-day amounts, the
// summary of the shift, and "Cerrar Caja", which opens the closing PIN modal.
import { html, nothing, render, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import { getScreenElement, navigateTo, showToast } from '../shell';
import { verifyPin, loadPinUsers } from '../../domain/auth';
import {
  dayReportSections,
  type ClosedShift,
  type ReportSection,
  DENOMINACIONES,
  DENOM_IMGS,
  closeShift,
  ShiftClosedElsewhereError,
  getCurrentShift,
  getShiftTotals,
  countUnsentShiftSales,
  getShiftCashMovements,
  otherTabletOfShift,
  loadDayReport,
} from '../../domain/shift';
import { reportSectionsTemplate } from './day-report-view';
import {
  denominationLabel,
  difference,
  expectedCash,
  readAmountField,
  recount,
  rewriteAmountField,
  summaryRows,
  otherTabletNotice,
  unsentNotice,
  type SummaryRow,
} from './close-shift-logic';
import { openCountPad } from './close-shift-numpad';
import { ensureClosingPinModal } from './close-shift-pin-view';
import { showClosingPreview } from './close-shift-preview-view';
import type { ShiftHandOver } from './hand-over';
import { runSyncCycle, hasPendingSales } from '../../domain/sync';
import '../styles/close-shift.css';
import { messageOf } from '../../data/errors';

export const CARD_FIELD_ID = 'close-card-total';
export const NEXT_DAY_FIELD_ID = 'close-next-day-cash';
const countFieldId = (denomination: number) => `close-count-${denomination}`;

/** How long the summary waits for the sync cycle before it is drawn from what is known by then. */
export const SUMMARY_SYNC_WAIT_MS = 15_000;
export const SYNCING_SALES = 'Sincronizando ventas...';

interface ScreenState {
  /** Increases with every build, so that a late summary never fills a newer screen. */
  build: number;
  countTexts: string[];
  failedPictures: Set<number>;
  summary: SummaryRow[] | null;
  /** The shift's report under the summary; empty until it is loaded, or when it cannot be made. */
  report: ReportSection[];
  /** The cash the drawer should hold, once the summary is known; the live difference is counted against it. */
  expectedCash: number | null;
  /** The notice of sales not uploaded yet, shown under the summary; null when all are up. */
  unsent: string | null;
  /** The shift was opened on another tablet that may hold unsent sales; null otherwise. */
  otherTablet: string | null;
  /** The summary waits for a sync cycle. */
  syncing: boolean;
  preparingPin: boolean;
  /** Where the screen hands over once the closing is done; set by each build. */
  handOver: ShiftHandOver | null;
}

const state: ScreenState = {
  build: 0,
  countTexts: DENOMINACIONES.map(() => '0'),
  failedPictures: new Set(),
  summary: null,
  report: [],
  expectedCash: null,
  unsent: null,
  otherTablet: null,
  syncing: false,
  preparingPin: false,
  handOver: null,
};

function screenElement(): HTMLElement | null {
  return getScreenElement('close-shift');
}

function fieldText(id: string): string {
  const field = document.getElementById(id) as HTMLInputElement | null;
  return field ? field.value : '';
}

/** The count fields' texts as they stand, in the order of DENOMINACIONES. */
function currentCountTexts(): string[] {
  return DENOMINACIONES.map((denomination) => fieldText(countFieldId(denomination)));
}

function recountFromFields(): void {
  state.countTexts = currentCountTexts();
  draw();
}

function clearCount(): void {
  state.countTexts = DENOMINACIONES.map(() => '0');
  draw();
}

function pictureFailed(denomination: number): void {
  state.failedPictures.add(denomination);
  draw();
}

function pictureTemplate(denomination: number): TemplateResult {
  const picture = DENOM_IMGS[denomination];
  const label = denominationLabel(denomination);
  // Set through the element's style properties: a style attribute (lit's styleMap writes one on
  // its first render) is refused by the page's content policy.
  const box = ref((element) => {
    if (!(element instanceof HTMLElement)) return;
    element.style.width = `${picture.width}px`;
    element.style.height = `${picture.height}px`;
    element.style.borderRadius = `${picture.radius}px`;
  });
  if (state.failedPictures.has(denomination)) {
    return html`<strong class="denom-picture denom-picture-missing" ${box}>${label}</strong>`;
  }
  return html`<img class="denom-picture" src=${picture.src} alt=${label} ${box} @error=${() => pictureFailed(denomination)} />`;
}

function countRow(denomination: number, index: number, subtotal: string): TemplateResult {
  const label = denominationLabel(denomination);
  const id = countFieldId(denomination);
  const open = (event: Event) => openCountPad(event.currentTarget as HTMLInputElement, denomination, recountFromFields);
  return html`
    <div class="count-row" data-denomination=${denomination}>
      <div class="count-picture">${pictureTemplate(denomination)}</div>
      <label class="visually-hidden" for=${id}>Cantidad de ${label}</label>
      <input
        id=${id}
        class="count-field"
        type="text"
        readonly
        inputmode="none"
        .value=${live(state.countTexts[index])}
        @click=${open}
      />
      <span class="count-subtotal num">${subtotal}</span>
    </div>
  `;
}

function amountField(id: string, label: string): TemplateResult {
  const rewrite = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    field.value = rewriteAmountField(field.value);
  };
  return html`
    <div class="close-amount">
      <label for=${id}>${label}</label>
      <input id=${id} class="close-amount-field" type="text" inputmode="numeric" autocomplete="off" placeholder="$ 0" @input=${rewrite} />
    </div>
  `;
}

function summaryTemplate(rows: SummaryRow[] | null): TemplateResult | typeof nothing {
  if (state.syncing) return html`<div class="summary-syncing" role="status">${SYNCING_SALES}</div>`;
  if (!rows) return nothing;
  return html`${rows.map(
    (row) => html`<div class="summary-row ${row.highlight ? 'summary-highlight' : ''}">
        <span>${row.label}</span><span class="num">${row.value}</span>
      </div>`,
  )}
    ${state.unsent ? html`<div class="summary-unsent" role="status">${state.unsent}</div>` : nothing}
    ${state.otherTablet ? html`<div class="summary-other-tablet" role="alert">${state.otherTablet}</div>` : nothing}`;
}

/** The counted cash against the expected cash, redrawn with every count; absent until the summary is known. */
function liveDifferenceTemplate(counted: number): TemplateResult | typeof nothing {
  if (state.syncing || state.expectedCash === null) return nothing;
  const diff = difference(counted - state.expectedCash);
  return html`<div class="count-difference" role="status">
    <span>Diferencia</span>
    <strong id="close-live-difference" class="num diff-${diff.tone}" data-tone=${diff.tone}>${diff.text}</strong>
  </div>`;
}

function screenTemplate(): TemplateResult {
  const count = recount(state.countTexts);
  return html`
    <div class="close-shift">
      <header class="close-shift-header">
        <h1>Cerrar Caja</h1>
        <div class="close-shift-actions">
          <button type="button" class="btn" @click=${clearCount}>Limpiar conteo</button>
          <button type="button" class="btn" @click=${() => navigateTo('pos')}>Cancelar</button>
        </div>
      </header>
      <div class="close-shift-scroll">
        <div class="close-shift-columns">
          <section class="close-shift-count" aria-labelledby="close-count-title">
            <h2 id="close-count-title">Conteo de Efectivo</h2>
            ${DENOMINACIONES.map((denomination, index) => countRow(denomination, index, count.subtotals[index]))}
            <div class="count-total">
              <span>Total Efectivo Contado</span>
              <strong id="close-counted-total" class="num">${count.totalText}</strong>
            </div>
            ${liveDifferenceTemplate(count.total)}
          </section>
          <section class="close-shift-side">
            ${amountField(CARD_FIELD_ID, 'Tarjeta contada')} ${amountField(NEXT_DAY_FIELD_ID, 'Efectivo día siguiente')}
            <div id="close-summary" class="close-summary">${summaryTemplate(state.summary)}</div>
            <button
              type="button"
              class="btn btn-danger btn-lg btn-block close-shift-confirm"
              ?disabled=${state.preparingPin}
              @click=${() => void prepareClosing()}
            >
              Cerrar Caja
            </button>
            ${state.syncing || state.report.length === 0 ? nothing : html`<div class="close-report">${reportSectionsTemplate(state.report)}</div>`}
          </section>
        </div>
      </div>
    </div>
  `;
}

function draw(): void {
  const element = screenElement();
  if (element) render(screenTemplate(), element);
}

/**
 * The closing that an accepted PIN starts: the amounts are read afresh from the fields; once it is
 * done, the closing ticket's preview. A shift that another device closed meanwhile has ended here
 * without this closing; the modal then closes and the app, told by the shift, takes the cashier to
 * the PIN sign-in with that news instead of an error to retry.
 */
async function closeWithScreenAmounts(closerId: string, closerName: string): Promise<ClosedShift | null> {
  const counted = recount(currentCountTexts()).total;
  const card = readAmountField(fieldText(CARD_FIELD_ID));
  const nextDay = readAmountField(fieldText(NEXT_DAY_FIELD_ID));
  let closed: ClosedShift;
  try {
    closed = await closeShift(counted, card, nextDay, closerId, closerName);
  } catch (error) {
    if (!(error instanceof ShiftClosedElsewhereError)) throw error;
    return null;
  }
  await presentClosing(closed);
  return closed;
}

/** The closing ticket's preview, whose dismissal ends the shift here; without it, the shift ends at once. */
async function presentClosing(closed: ClosedShift): Promise<void> {
  try {
    showClosingPreview(closedHandOver(), closed.closing, closed.totals, closed.report);
    return;
  } catch (error) {
    console.error('[Shift] Closing preview could not be shown:', messageOf(error));
  }
  await closedHandOver().closed();
}

function closedHandOver(): ShiftHandOver {
  // A closing is only reached from a built screen, and every build sets its hand-over.
  if (!state.handOver) throw new Error('The close-shift screen was not built');
  return state.handOver;
}

function pinModal() {
  return ensureClosingPinModal({ verifyPin: (userId, pin) => verifyPin(userId, pin), close: closeWithScreenAmounts });
}

/** "Cerrar Caja": loads every PIN user and opens the closing PIN modal with the opener preselected. */
async function prepareClosing(): Promise<void> {
  if (state.preparingPin) return;
  state.preparingPin = true;
  draw();
  try {
    const users = await loadPinUsers();
    const shift = await getCurrentShift();
    pinModal().show(users, shift?.usuario_id ?? null);
  } catch (error) {
    showToast(messageOf(error), 'error');
  } finally {
    state.preparingPin = false;
    draw();
  }
}

/**
 * Runs (or joins) a sync cycle so that the summary counts what it can from the backend, but never
 * waits longer than SUMMARY_SYNC_WAIT_MS: sales still unsent are counted from this tablet anyway.
 */
async function syncBeforeSummary(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, SUMMARY_SYNC_WAIT_MS)));
  try {
    await Promise.race([runSyncCycle({ wait: true, stillNeeded: hasPendingSales }), bound]);
  } catch (error) {
    console.warn('[Shift] Sync before the close summary failed:', messageOf(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Fills the summary box from the open shift and its totals, after a sync cycle (bounded) while
 * "Sincronizando ventas..." shows; without an open shift it stays empty. Sales that are still
 * unsent afterwards are in the figures and named in a notice under them.
 */
export async function loadCloseSummary(): Promise<void> {
  const build = state.build;
  if (!(await getCurrentShift())) return;
  state.syncing = true;
  draw();
  try {
    await syncBeforeSummary();
    if (build !== state.build) return;
    // The cycle may have found the shift closed on another device and ended it.
    const shift = await getCurrentShift();
    if (!shift) return;
    const totals = await getShiftTotals();
    const unsent = await countUnsentShiftSales();
    const movements = await getShiftCashMovements(shift);
    const otherTablet = await otherTabletOfShift();
    const report = await loadDayReport(shift).catch((error: unknown) => {
      console.warn('[Shift] The shift report could not be made:', messageOf(error));
      return null;
    });
    if (build !== state.build) return;
    state.summary = summaryRows(shift, totals, movements);
    state.report = report ? dayReportSections(report) : [];
    state.expectedCash = expectedCash(shift, totals, movements);
    state.unsent = unsentNotice(unsent);
    state.otherTablet = otherTabletNotice(otherTablet);
  } finally {
    if (build === state.build) {
      state.syncing = false;
      draw();
    }
  }
}

/** Builds the close-shift screen from zero counts and empty fields, and starts loading the summary. */
export function renderCloseShiftScreen(handOver: ShiftHandOver): void {
  state.build += 1;
  state.handOver = handOver;
  state.countTexts = DENOMINACIONES.map(() => '0');
  state.failedPictures = new Set();
  state.summary = null;
  state.report = [];
  state.expectedCash = null;
  state.unsent = null;
  state.otherTablet = null;
  state.syncing = false;
  state.preparingPin = false;
  pinModal();
  const element = screenElement();
  if (element) {
    // A fresh set of elements, so that nothing typed in an earlier build survives.
    render(nothing, element);
    draw();
  }
  loadCloseSummary().catch((error: unknown) => console.error('[Shift] Close summary could not be loaded:', messageOf(error)));
}
