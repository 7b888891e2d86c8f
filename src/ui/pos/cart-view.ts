// The cart panel: one row per line (ordinary lines with − and +, bulk lines with their quantity and
// edit button), swipe to delete, the total and the state of "Cobrar".
import { html, nothing, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { formatPeso, quantityText } from '../../domain/vocabulary';
import {
  bulkUnit,
  editBulkLine,
  getCart,
  getCartTotal,
  getItemFinalPrice,
  getLineAmount,
  oneMoreRefusal,
  removeFromCart,
  updateCartQty,
  readLineDiscount,
  type CartItem,
  getCounterSettings,
  setLineDiscount,
} from '../../domain/pos';
import { showToast, promptDialog } from '../shell';
import { framePlace } from './places';
import { BIN_ICON, CART_ICON, PENCIL_ICON } from './icons';
import { initBulkPadView } from './bulk-pad-view';
import { closeAllRows, wireSwipe } from './swipe-view';
import '../styles/pos-cart.css';

/**
 * A bulk line's quantity in its unit, with as many decimals as it needs up to three: "0,75 L",
 * "0,125 Kg", "2 Kg". Written the Chilean way, with a comma.
 */
export function bulkQuantityText(line: Pick<CartItem, 'qty' | 'name'>): string {
  return `${quantityText(line.qty)} ${lineUnit(line)}`;
}

function lineUnit(line: Pick<CartItem, 'name'>): string {
  return bulkUnit({ nombre: line.name }) || 'Kg';
}

function decrease(line: CartItem): void {
  // The product's first line, as "−" always acts on it.
  const first = getCart().find((l) => l.productId === line.productId) ?? line;
  updateCartQty(line.productId, first.qty - 1);
  renderCart();
}

function increase(line: CartItem): void {
  const refusal = oneMoreRefusal(line.productId);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  const first = getCart().find((l) => l.productId === line.productId) ?? line;
  updateCartQty(line.productId, first.qty + 1);
  renderCart();
}

export const LINE_DISCOUNT_TITLE = 'Descuento de línea';

/** The line discount the cashier may give, asked on a tap on the line and bounded by the shop's setting. */
async function askLineDiscount(line: CartItem): Promise<void> {
  const maxPct = getCounterSettings().maxLineDiscountPct;
  const typed = await promptDialog(LINE_DISCOUNT_TITLE, `${line.name}: porcentaje de 0 a ${maxPct} %`, {
    okText: 'Aplicar',
    value: line.discountPct > 0 ? String(line.discountPct).replace('.', ',') : '',
    placeholder: '0',
    inputMode: 'decimal',
  });
  if (typed === null) return;
  const read = readLineDiscount(typed, maxPct);
  if (!read.ok) {
    showToast(read.message, 'error');
    return;
  }
  setLineDiscount(line.cartItemId, read.pct);
  renderCart();
}

function deleteLine(line: CartItem): void {
  removeFromCart(line.productId, line.cartItemId);
  renderCart();
}

function rowTemplate(line: CartItem) {
  const discounted = line.discountPct > 0;
  const amount = getLineAmount(line);
  return html`<div class="cart-row" data-cart-item-id=${line.cartItemId}>
    <button type="button" class="cart-row-delete" title="Eliminar" @click=${() => deleteLine(line)}>
      ${BIN_ICON}
    </button>
    <div class="cart-row-content">
      <div class="cart-row-info">
        <div class="cart-row-name">
          <button type="button" class="cart-row-title" @click=${() => void askLineDiscount(line)}><span class="cart-row-title-text">${line.name}</span></button>
          ${discounted ? html`<span class="cart-row-discount">-${line.discountPct}%</span>` : nothing}
        </div>
        <div class="cart-row-amount num">
          <span class="cart-row-total">${formatPeso(amount)}</span>
          ${
            line.esGranel
              ? html`<span class="cart-row-unit-price">(${formatPeso(getItemFinalPrice(line))} / ${lineUnit(line)})</span>`
              : nothing
          }
          ${discounted ? html`<s class="cart-row-original">${formatPeso(line.price * line.qty)}</s>` : nothing}
        </div>
      </div>
      ${
        line.esGranel
          ? html`<div class="cart-row-qty">
            <span class="bulk-qty num">${bulkQuantityText(line)}</span>
            <button type="button" class="btn-icon bulk-edit" title="Editar cantidad" @click=${() => editBulkLine(line.cartItemId)}>
              ${PENCIL_ICON}
            </button>
          </div>`
          : html`<div class="cart-row-qty">
            <button type="button" class="btn-icon qty-button qty-minus" @click=${() => decrease(line)}>−</button>
            <span class="qty-value num">${line.qty}</span>
            <button type="button" class="btn-icon qty-button qty-plus" @click=${() => increase(line)}>+</button>
          </div>`
      }
    </div>
  </div>`;
}

const emptyCart = html`<div class="cart-empty">
  <span class="cart-empty-icon" aria-hidden="true">${CART_ICON}</span>
  <p>Carrito vacío</p>
</div>`;

/** Redraws the cart panel, the total and "Cobrar" from the cart as it is now. */
export function renderCart(): void {
  initBulkPadView(renderCart);
  const panel = framePlace('cartLines');
  if (!panel) return;
  const cart = getCart();
  render(cart.length === 0 ? emptyCart : html`${repeat(cart, (line) => line.cartItemId, rowTemplate)}`, panel);
  // A redraw stands for new rows: an uncovered row does not survive it.
  closeAllRows(panel);
  wireSwipe(panel);

  const total = framePlace('cartTotal');
  if (total) total.textContent = formatPeso(getCartTotal());
  const checkout = framePlace<HTMLButtonElement>('checkoutButton');
  if (checkout) checkout.disabled = cart.length === 0;
}
