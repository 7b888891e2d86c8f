// The "En espera" modal: park the cart being rung up (with an optional note), and the list of the
// shift's parked carts, each to take back or discard. The bottom bar's document type and client
// belong to the frame, which hands them over when it opens the modal.
import { documentByKey, formatPeso } from '../../domain/vocabulary';
import { html, nothing, render } from 'lit';
import { UI_ICONS, type ModalHandle, showToast, confirmDialog, openModalLayer } from '../shell';
import { renderCart } from './cart-view';
import { framePlace } from './places';
import {
  countHeldCarts,
  discardHeldCart,
  getCart,
  heldCartItemCount,
  holdCart,
  listHeldCarts,
  resumeHeldCart,
  type CartContext,
  type HeldCart,
} from '../../domain/pos';
import '../styles/pos-held-carts.css';
import { messageOf } from '../../data/errors';

/** What the modal needs from the frame: its current choices, and a way to set them. */
export interface HeldCartsFrame {
  /**
   * Asked for when a cart is parked or resumed, not when the modal opens, so it must give the
   * choices as they are at that moment.
   */
  current(): CartContext;
  restore(context: CartContext): void;
}

export const HELD_CARTS_TITLE = 'Carritos en espera';
export const NO_HELD_CARTS = 'No hay carritos en espera';

/**
 * The open modal, or null. A handle whose backdrop has left the page also counts as closed, so
 * code that reuses it checks `isConnected` too.
 */
let layer: ModalHandle | null = null;
/**
 * Shared by parking, resuming and discarding. Discarding holds it while its question is on screen,
 * so no other action can start meanwhile.
 */
let busy = false;

function clockTime(iso: string): string {
  const date = new Date(iso);
  // An unreadable date leaves the time blank instead of showing "NaN:NaN". Otherwise the time is
  // in the device's own zone, padded: five past nine is "09:05".
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function productsText(count: number): string {
  return count === 1 ? '1 producto' : `${count} productos`;
}

/** Redraws the count on the bottom bar's "En espera" button (hidden at 0). */
export async function renderHeldCartsBadge(): Promise<void> {
  const badge = framePlace('heldCartsCount');
  if (!badge) return;
  const count = await countHeldCarts();
  badge.textContent = count > 0 ? String(count) : '';
  badge.hidden = count === 0;
}

function close(): void {
  if (!layer) return;
  // Empties the backdrop before the layer goes, and the handle is forgotten last, so a second call
  // returns at once.
  render(nothing, layer.backdrop);
  layer.close();
  layer = null;
}

/** Runs one action at a time; a failure is shown and the modal stays as it was. */
async function act(run: () => Promise<void>): Promise<void> {
  // A tap during a running action is dropped, not queued: a double tap on "Retomar" resumes the
  // cart once.
  if (busy) return;
  busy = true;
  try {
    await run();
  } catch (error) {
    showToast(messageOf(error), 'error');
  } finally {
    busy = false;
    // Runs after success, failure and a declined discard alike. It is not awaited, and its own
    // failure is swallowed, so a count that cannot be read never hides the outcome of the action.
    void renderHeldCartsBadge().catch(() => {});
  }
}

function park(frame: HeldCartsFrame): Promise<void> {
  return act(async () => {
    // The note lives only in the input, so it is read before `close` clears the modal. Without the
    // field it is an empty text.
    const note = layer?.backdrop.querySelector<HTMLInputElement>('#held-cart-note')?.value ?? '';
    // Everything after this waits for the cart to be held: if it rejects, `act` shows the error
    // and the modal stays open with the note still typed.
    await holdCart(frame.current(), note);
    renderCart();
    close();
    showToast('Carrito en espera', 'success');
  });
}

function resume(frame: HeldCartsFrame, cart: HeldCart): Promise<void> {
  return act(async () => {
    const resumed = await resumeHeldCart(cart.id, frame.current());
    // The resumed cart brings its own document type and client, which go back to the frame before
    // the cart panel is redrawn.
    frame.restore(resumed);
    renderCart();
    close();
    // Lines whose product is no longer sold are left out of the resumed cart, and the cashier is
    // told how many instead of seeing the plain success message.
    if (resumed.droppedLines > 0) {
      const n = resumed.droppedLines;
      const text = n === 1 ? '1 producto ya no está a la venta: no se retomó' : `${n} productos ya no están a la venta: no se retomaron`;
      showToast(text, 'warning', 5000);
    } else {
      showToast('Carrito retomado', 'success');
    }
  });
}

function discard(frame: HeldCartsFrame, cart: HeldCart): Promise<void> {
  return act(async () => {
    const confirmed = await confirmDialog('¿Descartar carrito?', `Se perderán ${productsText(heldCartItemCount(cart))} en espera`, {
      okText: 'Descartar',
      cancelText: 'Cancelar',
      danger: true,
    });
    if (!confirmed) return;
    await discardHeldCart(cart.id);
    // The modal stays open with a fresh list, so several carts can be discarded in a row.
    await draw(frame);
  });
}

function rowTemplate(frame: HeldCartsFrame, cart: HeldCart) {
  const documentLabel = documentByKey(cart.tipo_documento).label;
  return html`<li class="held-cart" data-held-cart-id=${cart.id}>
    <div class="held-cart-info">
      <div class="held-cart-head">
        <span class="held-cart-time num">${clockTime(cart.creado_at)}</span>
        <span class="held-cart-note${cart.nota ? '' : ' held-cart-no-note'}">${cart.nota ?? 'Sin nota'}</span>
      </div>
      <div class="held-cart-detail">
        <span>${productsText(heldCartItemCount(cart))}</span>
        <span class="num">${formatPeso(Number(cart.total) || 0)}</span>
        <span>${documentLabel}</span>
      </div>
    </div>
    <div class="held-cart-actions">
      <button type="button" class="btn btn-outline held-cart-discard" @click=${() => discard(frame, cart)}>Descartar</button>
      <button type="button" class="btn btn-primary held-cart-resume" @click=${() => resume(frame, cart)}>Retomar</button>
    </div>
  </li>`;
}

function template(frame: HeldCartsFrame, carts: HeldCart[]) {
  // Looked up again at each draw: with an empty cart there is nothing to park, so the note form is
  // left out and only the list shows.
  const cartHasLines = getCart().length > 0;
  return html`<div class="modal held-carts-modal" id="held-carts-modal" role="dialog" aria-modal="true" aria-labelledby="held-carts-title">
    <div class="modal-header">
      <h2 class="modal-title" id="held-carts-title">${HELD_CARTS_TITLE}</h2>
      <button type="button" class="btn-icon btn-ghost" title="Cerrar" @click=${close}>${UI_ICONS.close}</button>
    </div>
    <div class="modal-body">
      ${
        cartHasLines
          ? html`<form
            class="held-cart-park"
            @submit=${(event: Event) => {
              event.preventDefault();
              void park(frame);
            }}
          >
            <label class="visually-hidden" for="held-cart-note">Nota</label>
            <input id="held-cart-note" type="text" maxlength="80" placeholder="Nota (opcional)" autocomplete="off" />
            <button type="submit" class="btn btn-primary">Poner en espera</button>
          </form>`
          : nothing
      }
      ${
        carts.length === 0
          ? html`<p class="held-carts-empty">${NO_HELD_CARTS}</p>`
          : html`<ul class="held-carts-list">${carts.map((cart) => rowTemplate(frame, cart))}</ul>`
      }
    </div>
  </div>`;
}

async function draw(frame: HeldCartsFrame): Promise<void> {
  const carts = await listHeldCarts();
  // Checked after the read, since the modal may have been closed while the list was loading.
  // Drawing into the same backdrop updates it in place, so a half-typed note survives a discard.
  if (!layer || !layer.backdrop.isConnected) return;
  render(template(frame, carts), layer.backdrop);
}

/** Opens the modal over the selling screen (a second tap while it is open does nothing). */
export async function openHeldCarts(frame: HeldCartsFrame): Promise<void> {
  if (layer && layer.backdrop.isConnected) return;
  layer = openModalLayer('held-carts');
  if (!layer) return;
  const opened = layer;
  opened.backdrop.addEventListener('click', (event) => {
    // Only a click on the backdrop itself closes; clicks inside the dialog bubble up here with
    // another target.
    if (event.target === opened.backdrop) close();
  });
  try {
    await draw(frame);
  } catch (error) {
    // If the first list cannot be read, the still empty layer is removed before the error shows,
    // so it does not keep covering the selling screen.
    close();
    showToast(messageOf(error), 'error');
  }
}
