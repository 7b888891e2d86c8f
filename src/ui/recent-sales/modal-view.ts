// The shift sales modal: every sale of the open shift in a table, the total sold, and per row the
// actions of the chip menu. Built afresh at every opening; it holds copies of the sales as read.
import { formatSaleNumber } from '../../domain/vocabulary';
import { html, nothing, render as draw, type TemplateResult } from 'lit';
import { UI_ICONS, type ModalHandle, type UiIconName, getCurrentScreen, openModalLayer } from '../shell';
import { verNotaVenta, emitirBoleta, emitirDocumentoPendiente, solicitarDevolucion, verReciboNC } from '../dte';
import { openShiftReport } from '../shift';
import {
  type RecentSale,
  type RowAction,
  isVoided,
  rowActions,
  totalSold,
  actionId,
  withDocumentDue,
  shiftSales,
} from '../../domain/recent-sales';
import { openIssuedDocument } from './actions';
import {
  creditNoteButtonText,
  voucherText,
  documentBadgeColour,
  dueDocumentLabel,
  documentDueNotice,
  issueDueLabel,
  documentLabel,
  moneyText,
  paymentDot,
  paymentLabel,
  timeText,
} from './badges';
import '../styles/recent-sales-modal.css';
import { messageOf, runLogged } from '../../data/errors';

export const SALES_MODAL_NAME = 'shift-sales';
/** After an issue or a refund from a row, the modal is rebuilt this long after the flow returned. */
export const REBUILD_DELAY_MS = 1200;

const COLUMNS = ['# Venta', 'Hora', 'Items', 'Pago', 'Documento', 'Total', 'Vendedor', 'Acciones'] as const;

let current: ModalHandle | null = null;
// Each opening gets a number; only the newest one draws, so a slow read can't replace a newer modal.
let openingNumber = 0;
// At most one rebuild waits at a time: a later action's rebuild replaces an earlier one, which
// would otherwise redraw stale rows after it.
let pendingRebuild: ReturnType<typeof setTimeout> | null = null;

/** The modal belongs to the selling screen; a rebuild must never draw it over another one. */
const SELLING_SCREEN = 'pos';

export function isSalesModalOpen(): boolean {
  return current !== null && current.backdrop.isConnected;
}

export function closeSalesModal(): void {
  current?.close();
  current = null;
  // A modal drawn by another instance of the page state (or left over) goes as well.
  if (typeof document !== 'undefined') {
    for (const stale of document.querySelectorAll(`[data-modal="${SALES_MODAL_NAME}"]`)) stale.remove();
  }
}

function started(what: string, run: () => Promise<unknown>): Promise<void> {
  return runLogged(`[POS] ${what}`, run);
}

function onSellingScreen(): boolean {
  return getCurrentScreen() === SELLING_SCREEN;
}

/**
 * Reopens the modal REBUILD_DELAY_MS from now, as long as `stillWanted` holds both when the timer
 * fires and once the sales have been read (the cashier may leave the selling screen meanwhile).
 */
function scheduleRebuild(stillWanted: () => boolean): void {
  if (pendingRebuild !== null) clearTimeout(pendingRebuild);
  pendingRebuild = setTimeout(() => {
    pendingRebuild = null;
    if (stillWanted()) void showSalesModal(stillWanted);
  }, REBUILD_DELAY_MS);
}

const BUTTON_LOOKS: Record<
  Exclude<RowAction, 'anuladaBadge' | 'voucherBadge'>,
  { colour: string; icon: UiIconName; text: (sale: RecentSale) => string }
> = {
  verNota: { colour: 'grey', icon: 'document', text: () => 'Ver NV' },
  verDocumento: { colour: 'indigo', icon: 'document', text: (sale) => (sale.tipoDocumento === 'factura' ? 'Factura' : 'Boleta') },
  emitirBoleta: { colour: 'indigo', icon: 'receipt', text: () => 'Emitir Boleta' },
  emitirDocumento: { colour: 'indigo', icon: 'receipt', text: issueDueLabel },
  devolucion: { colour: 'red', icon: 'undo', text: () => 'Devolución' },
  notaCredito: { colour: 'indigo', icon: 'creditNote', text: creditNoteButtonText },
};

const PAYMENT_ICONS: Record<string, UiIconName> = { efectivo: 'cash', transbank: 'card', mixto: 'sync' };

/** The drawn icon before a known payment method's name; none for any other. */
function paymentIcon(method: string | null | undefined) {
  const name = method && Object.prototype.hasOwnProperty.call(PAYMENT_ICONS, method) ? PAYMENT_ICONS[method] : null;
  return name ? html`${UI_ICONS[name]} ` : nothing;
}

function actionTemplate(action: RowAction, sale: RecentSale, index: number): TemplateResult {
  if (action === 'anuladaBadge') return html`<span class="sales-anulada-badge">${UI_ICONS.undo} ANULADA</span>`;
  if (action === 'voucherBadge') return html`<span class="sales-voucher">${voucherText(sale)}</span>`;
  const look = BUTTON_LOOKS[action];
  return html`<button type="button" class="sales-action sales-action-${look.colour}" data-action=${action} data-row=${index}>
    ${UI_ICONS[look.icon]} ${look.text(sale)}
  </button>`;
}

function dueBadge(sale: RecentSale): TemplateResult | typeof nothing {
  const label = dueDocumentLabel(sale);
  return label ? html` <span class="doc-badge doc-badge-amber sales-due-badge">${label}</span>` : nothing;
}

/** "Documento pendiente", or the reason the document was refused, under the row's badge. */
function dueNotice(sale: RecentSale): TemplateResult | typeof nothing {
  const notice = documentDueNotice(sale);
  if (!notice) return nothing;
  return html`<span class="document-due document-due-${notice.tone}">${notice.text}</span>`;
}

function rowTemplate(sale: RecentSale, index: number): TemplateResult {
  const count = Number(sale.itemCount ?? 0);
  return html`<tr class="sales-row${isVoided(sale) ? ' sales-row-voided' : ''}" data-sale-uuid=${sale._uuid ?? ''}>
    <td class="sales-number"><strong>${formatSaleNumber(sale.id)}</strong></td>
    <td class="sales-time">${timeText(sale.date)}</td>
    <td class="sales-items">${count > 0 ? String(count) : '—'}</td>
    <td class="sales-payment">
      <span class="pay-dot pay-dot-${paymentDot(sale)}" aria-hidden="true"></span><span>${paymentIcon(sale.paymentMethod)}${paymentLabel(sale.paymentMethod)}</span>
    </td>
    <td class="sales-document">
      <span class="doc-badge doc-badge-${documentBadgeColour(sale)}">${documentLabel(sale)}</span>${dueBadge(sale)}${dueNotice(sale)}
    </td>
    <td class="sales-total num">${moneyText(sale.total)}</td>
    <td class="sales-seller">${sale.vendedor ?? '—'}</td>
    <td class="sales-actions">${rowActions(sale).map((action) => actionTemplate(action, sale, index))}</td>
  </tr>`;
}

export function salesModalTemplate(
  sales: readonly RecentSale[],
  onTableTap: (event: Event) => void,
  onClose: () => void,
  onReport?: () => void,
): TemplateResult {
  return html`<div class="sales-sheet" id="sales-modal" role="dialog" aria-modal="true" aria-labelledby="sales-modal-title">
    <div class="sales-sheet-header">
      <h2 class="sales-sheet-title" id="sales-modal-title">Ventas del turno</h2>
      ${onReport ? html`<button type="button" class="btn sales-report" @click=${onReport}>Informe del turno</button>` : nothing}
      <button type="button" class="btn-icon btn-ghost sales-close" title="Cerrar" @click=${onClose}>${UI_ICONS.close}</button>
    </div>
    <div class="sales-modal-body-scroll">
      <div class="sales-table-wrap">
        <table class="table sales-table" @click=${onTableTap}>
          <thead>
            <tr>
              ${COLUMNS.map((label) => html`<th class=${label === 'Total' ? 'num' : nothing} scope="col">${label}</th>`)}
            </tr>
          </thead>
          <tbody>
            ${
              sales.length === 0
                ? html`<tr class="sales-empty"><td colspan=${COLUMNS.length}>Sin ventas en este turno</td></tr>`
                : sales.map(rowTemplate)
            }
          </tbody>
        </table>
      </div>
    </div>
    <div class="sales-sheet-footer">
      <span class="sales-footer-label">Total vendido</span>
      <strong class="sales-footer-total num">${moneyText(totalSold(sales))}</strong>
    </div>
  </div>`;
}

/** Acts for the button a tap fell in; a tap outside any button does nothing. */
function actOnRow(button: HTMLButtonElement, sale: RecentSale): void {
  const action = button.dataset.action as RowAction;
  const id = actionId(sale);
  switch (action) {
    case 'verNota':
      void started('Sale note', () => verNotaVenta(id));
      return;
    case 'verDocumento':
      void started('Document viewer', () => openIssuedDocument(sale));
      return;
    case 'emitirBoleta':
      button.disabled = true;
      button.textContent = '…';
      // The modal stays open during the issue; it is rebuilt only if it still is (the cashier may
      // have closed it) and the selling screen is still showing. The new modal replaces the old one.
      void started('Boleta issue', () => emitirBoleta(id, button)).then(() =>
        scheduleRebuild(() => onSellingScreen() && isSalesModalOpen()),
      );
      return;
    case 'emitirDocumento':
      button.disabled = true;
      button.textContent = '…';
      void started('Document issue', () => emitirDocumentoPendiente(sale.localUuid ?? id, button)).then(() =>
        scheduleRebuild(() => onSellingScreen() && isSalesModalOpen()),
      );
      return;
    case 'devolucion':
      // The refund closes the modal itself; it comes back afterwards unless the cashier left the
      // selling screen (e.g. went to close the shift) in the meantime.
      closeSalesModal();
      void started('Refund', () => solicitarDevolucion(id, null, sale.paymentMethod)).then(() => scheduleRebuild(onSellingScreen));
      return;
    case 'notaCredito':
      void started('Credit note', () => verReciboNC(sale.nc_relbase_id, sale.nc_folio, sale._uuid));
      return;
    default:
      return;
  }
}

/** Reads the shift's sales, then shows the modal, replacing one still open. Never fails. */
export function openSalesModal(): Promise<void> {
  return showSalesModal(() => true);
}

/** Opens the modal; `stillWanted` is asked again once the read has answered, before drawing. */
async function showSalesModal(stillWanted: () => boolean): Promise<void> {
  const mine = ++openingNumber;
  let sales: RecentSale[] = [];
  try {
    sales = await withDocumentDue(await shiftSales());
  } catch (err) {
    console.error('[POS] Shift sales could not be read:', messageOf(err));
  }
  if (mine !== openingNumber || !stillWanted()) return;

  closeSalesModal();
  const layer = openModalLayer(SALES_MODAL_NAME);
  if (!layer) {
    console.warn('[POS] Shift sales modal: no modal layer on the page');
    return;
  }
  current = layer;
  const { backdrop } = layer;
  backdrop.classList.add('sales-modal-backdrop');
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) closeSalesModal();
  });

  const onTableTap = (event: Event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-action]') as HTMLButtonElement | null;
    if (!button || button.disabled) return;
    const sale = sales[Number(button.dataset.row)];
    if (sale) actOnRow(button, sale);
  };
  const onReport = () => {
    closeSalesModal();
    void openShiftReport();
  };
  draw(salesModalTemplate(sales, onTableTap, closeSalesModal, onReport), backdrop);
}
