// The fixed frame of the selling screen: the main area (search field and category bar, hidden until
// the catalogue outgrows one screen of tiles, the product grid, the bottom action bar) and the cart column (client row, cart lines,
// footer). Drawn once into the `pos` screen; POS fills the containers, frame.ts binds the controls.
import { DOCUMENT_TYPES as SALE_DOCUMENT_TYPES, documentByKey, isDocumentKey, type DocumentKey } from '../../domain/vocabulary';
import { html, render } from 'lit';
import { getScreenElement } from './shell';
import { BIN_ICON, CASH_ICON, CLOSE_TILL_ICON, EXIT_ICON, EYE_ICON, GEAR_ICON, HOLD_ICON } from './frame-icons';
import '../styles/pos-frame.css';

/** Element ids of the frame, the places POS draws into and the controls frame.ts binds. */
export const SELLING_FRAME_IDS = Object.freeze({
  layout: 'pos-layout',
  searchRow: 'pos-search-row',
  search: 'product-search',
  categories: 'category-bar',
  grid: 'product-grid',
  bottomBar: 'pos-bottom-bar',
  documentType: 'doc-type-select',
  recentSales: 'recent-sales-strip',
  offlineBadge: 'offline-badge',
  salesModalButton: 'btn-sales-modal',
  heldCartsButton: 'btn-held-carts',
  heldCartsCount: 'held-carts-count',
  cashMovementButton: 'btn-cash-movement',
  configButton: 'btn-config',
  closeShiftButton: 'btn-close-shift',
  logoutButton: 'btn-logout',
  clientRow: 'client-row',
  clientSelect: 'client-select',
  cartLines: 'cart-items',
  cartTotal: 'cart-total',
  checkoutButton: 'btn-cobrar',
  clearCartButton: 'btn-clear-cart',
});

/** The bottom bar's document picker: each type's key as the value, its picker label as the text. */
export const DOCUMENT_TYPES = Object.freeze(SALE_DOCUMENT_TYPES.map((type) => Object.freeze({ value: type.key, label: type.label })));

export const NO_CLIENT_LABEL = '— Sin cliente —';

const ids = SELLING_FRAME_IDS;

function frameTemplate() {
  return html`
    <div class="pos-layout" id=${ids.layout}>
      <div class="pos-main">
        <div class="pos-search-row" id=${ids.searchRow} hidden>
          <label class="visually-hidden" for=${ids.search}>Buscar</label>
          <input
            id=${ids.search}
            type="search"
            placeholder="Buscar producto o SKU..."
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            enterkeyhint="search"
          />
        </div>
        <div class="category-bar" id=${ids.categories} role="tablist" hidden></div>
        <div class="product-grid-scroll">
          <div class="product-grid" id=${ids.grid}></div>
        </div>
        <div class="pos-bottom-bar" id=${ids.bottomBar}>
          <label class="visually-hidden" for=${ids.documentType}>Tipo de documento</label>
          <select id=${ids.documentType} class="doc-type-select">
            ${DOCUMENT_TYPES.map((type) => html`<option value=${type.value}>${type.label}</option>`)}
          </select>
          <div class="recent-sales-strip" id=${ids.recentSales}></div>
          <button type="button" class="btn-icon bar-button" id=${ids.salesModalButton} title="Ver ventas del turno">
            ${EYE_ICON}<span class="bar-label">Ventas</span>
          </button>
          <button type="button" class="btn-icon bar-button" id=${ids.heldCartsButton} title="En espera">
            ${HOLD_ICON}<span class="bar-label">En espera</span>
            <span class="bar-badge num" id=${ids.heldCartsCount} aria-hidden="true" hidden></span>
          </button>
          <div class="bar-end">
            <button type="button" class="btn-icon bar-button" id=${ids.cashMovementButton} title="Ingreso / Retiro de efectivo">
              ${CASH_ICON}<span class="bar-label">Ingreso / Retiro</span>
            </button>
            <button type="button" class="btn-icon bar-button" id=${ids.configButton} title="Configuración">
              ${GEAR_ICON}<span class="bar-label">Configuración</span>
            </button>
            <button type="button" class="btn-icon bar-button" id=${ids.closeShiftButton} title="Cerrar caja">
              ${CLOSE_TILL_ICON}<span class="bar-label">Cerrar caja</span>
            </button>
            <button type="button" class="btn-icon bar-button btn-danger" id=${ids.logoutButton} title="Salir">
              ${EXIT_ICON}<span class="bar-label">Salir</span>
            </button>
          </div>
        </div>
      </div>
      <aside class="pos-cart">
        <div class="offline-badge" id=${ids.offlineBadge} role="status" hidden></div>
        <div class="client-row" id=${ids.clientRow} hidden>
          <label for=${ids.clientSelect}>Cliente</label>
          <select id=${ids.clientSelect}>
            <option value="">${NO_CLIENT_LABEL}</option>
          </select>
        </div>
        <div class="cart-lines-scroll">
          <div class="cart-lines" id=${ids.cartLines}></div>
        </div>
        <div class="cart-footer">
          <div class="cart-total-row">
            <span class="cart-total-label">Total</span>
            <span class="cart-total num" id=${ids.cartTotal}>$0</span>
          </div>
          <div class="cart-actions">
            <button type="button" class="btn-icon btn-outline cart-clear" id=${ids.clearCartButton} title="Limpiar">
              ${BIN_ICON}
            </button>
            <button type="button" class="btn-primary btn-lg cart-checkout" id=${ids.checkoutButton} disabled>Cobrar</button>
          </div>
        </div>
      </aside>
    </div>
  `;
}

/**
 * Draws the frame into the `pos` screen the first time and returns the screen; later calls find it
 * drawn and leave it alone, so the places POS has filled keep their contents. Null without a shell.
 */
export function ensureSellingFrame(): HTMLElement | null {
  const screen = getScreenElement('pos');
  if (!screen) return null;
  if (!screen.querySelector(`#${ids.layout}`)) render(frameTemplate(), screen);
  return screen;
}

/** An element of the frame by its key, drawing the frame first when needed. */
export function frameElement<T extends HTMLElement = HTMLElement>(key: keyof typeof SELLING_FRAME_IDS): T | null {
  const screen = ensureSellingFrame();
  if (!screen) return null;
  return screen.querySelector<T>(`#${ids[key]}`);
}

/** The document type chosen in the bottom bar: "nota_venta", "boleta" or "factura". */
export function getDocumentType(): DocumentKey {
  return documentByKey(frameElement<HTMLSelectElement>('documentType')?.value).key;
}

/**
 * Puts the picker on a document type, as a choice of the cashier's would (the client row follows).
 * An unknown value leaves the picker as it is.
 */
export function setDocumentType(key: string): void {
  const select = frameElement<HTMLSelectElement>('documentType');
  if (!select || select.value === key || !isDocumentKey(key)) return;
  select.value = key;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The id of the client chosen in the client row, or empty text for none. */
export function getSelectedClientId(): string {
  return frameElement<HTMLSelectElement>('clientSelect')?.value ?? '';
}

/** Back to "— Sin cliente —": done after every recorded sale, so no client carries over. */
export function clearSelectedClient(): void {
  const select = frameElement<HTMLSelectElement>('clientSelect');
  if (select) select.value = '';
}
