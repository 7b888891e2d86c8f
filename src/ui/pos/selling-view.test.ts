// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, setConfig } from '../../data/local';
import {
  loadProducts,
  closeBulkPad,
  clearCart,
  getCart,
  getProducts,
  addToCart,
  setItemDiscount,
  loadCounterSettings,
} from '../../domain/pos';
import { renderCategories, renderProductGrid, renderCart, getActiveCategory, loadClients } from './index';
import { freshLocalStore } from '../../../tests/support/local-store';
import { productRow } from '../../../tests/pos/fixtures';
import type { Product } from '../../domain/pos';
import { buildShell } from '../shell';

/**
 * These helpers query the document on every call instead of holding elements, so an assertion made
 * after a redraw reads what is on screen now. The `!` only quiets the type checker: a missing
 * element is still null and fails at its first use.
 */
const grid = () => document.getElementById('product-grid')!;
const cartPanel = () => document.getElementById('cart-items')!;
const tiles = () => Array.from(grid().querySelectorAll<HTMLButtonElement>('[data-product-id]'));
const tile = (id: string) => grid().querySelector<HTMLButtonElement>(`[data-product-id="${id}"]`)!;
const rows = () => Array.from(cartPanel().querySelectorAll<HTMLElement>('[data-cart-item-id]'));
/** A row's button by its visible text or its title (the name of an icon button). */
const rowButton = (row: Element, name: string) =>
  Array.from(row.querySelectorAll('button')).find((b) => b.title === name || b.textContent!.trim() === name) as HTMLButtonElement;
/** The click that a browser may send right after a drag ends is over by the next task. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const total = () => document.getElementById('cart-total')!.textContent;
const cobrar = () => document.getElementById('btn-cobrar') as HTMLButtonElement;

/**
 * Seeds a new local store and draws all three views from it. The inserts must come before
 * `loadProducts`, which is what brings them into the domain state the views draw from. The bulk
 * pad and cart are reset as well, because that state lives in the domain module and outlasts a
 * single test.
 */
async function shop(products: Product[]): Promise<void> {
  await freshLocalStore('fallback');
  for (const product of products) await insert('productos', product);
  await loadProducts();
  closeBulkPad();
  clearCart();
  renderCategories();
  renderProductGrid();
  renderCart();
}

// The shell is built once for the whole run, so tests share its elements, and `shop` redraws their
// content before each test. Emptying the body first keeps ids unique for the `getElementById`
// lookups.
beforeAll(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
});
// Runs after a failed test too, so fake timers switched on by one test can't stall the real
// timeouts later tests wait for.
afterEach(() => {
  vi.useRealTimers();
  closeBulkPad();
});

describe('the product grid', () => {
  // The discount on "manjar" runs from one day before this instant to one day after it, so it is
  // active whenever the suite runs. 86,400,000 is 24 × 60 × 60 × 1000 ms.
  const NOW = Date.now();
  const day = 86_400_000;
  beforeEach(() =>
    shop([
      productRow({ id: 'promo', nombre: 'Promo Quesillos 3x2', categoria: 'Quesos', orden: 1, imagen_url: 'https://img.test/promo.jpg' }),
      productRow({ id: 'fresco', nombre: 'Queso <b>Fresco</b> & "Casa"', categoria: 'Quesos', orden: 2 }),
      productRow({
        id: 'manjar',
        nombre: 'Manjar',
        categoria: 'Dulces',
        orden: 3,
        descuento_pct: 15,
        descuento_desde: new Date(NOW - day).toISOString(),
        descuento_hasta: new Date(NOW + day).toISOString(),
      }),
      productRow({ id: 'pack', nombre: 'Pack once', categoria: 'Packs', orden: 4, es_pack: 1, pack_items: null, stock: 4 }),
      productRow({ id: 'agotado', nombre: 'Queso agotado', categoria: 'Quesos', orden: 5, stock: 0 }),
      productRow({ id: 'agua', nombre: 'Agua', categoria: 'Bebidas', orden: 6, stock: null, sku: 'QS500' }),
    ]),
  );

  it('draws one tile per product, promotions last, names as plain text, no price', () => {
    // "promo" has `orden` 1 yet is expected last, after `orden` 2 to 6, so the promotion rule
    // outranks the stored order.
    expect(tiles().map((t) => t.dataset.productId)).toEqual(['fresco', 'manjar', 'pack', 'agotado', 'agua', 'promo']);
    const fresco = tile('fresco');
    expect(fresco.querySelector('.tile-name')!.textContent).toBe('Queso <b>Fresco</b> & "Casa"');
    // A `b` element here would mean the product name had been parsed as markup instead of set as
    // text.
    expect(fresco.querySelector('b')).toBeNull();
    expect(grid().textContent).not.toMatch(/\$/);
  });

  it('tags the running discount and the pack, and only those', () => {
    expect(
      tiles()
        .filter((t) => t.querySelector('.tile-discount'))
        .map((t) => t.dataset.productId),
    ).toEqual(['manjar']);
    expect(tile('manjar').querySelector('.tile-discount')!.textContent).toBe('-15%');
    expect(
      tiles()
        .filter((t) => t.querySelector('.tile-pack'))
        .map((t) => t.querySelector('.tile-pack')!.textContent),
    ).toEqual(['Pack']);
    expect(tile('pack').querySelector('.tile-pack')).not.toBeNull();
  });

  it('loads pictures lazily and hides one that fails, keeping the name band', () => {
    const img = tile('promo').querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    // The failure is simulated by hand. The event is dispatched on the image itself and doesn't
    // bubble, as with a real image error, so a plain listener on an ancestor would not see it.
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    expect(tile('promo').querySelector('.tile-name')!.textContent).toBe('Promo Quesillos 3x2');
  });

  it('keeps an out-of-stock tile inert, while a tile without a stock figure sells', () => {
    expect(tile('agotado').disabled).toBe(true);
    expect(tile('agotado').classList.contains('tile-out')).toBe(true);
    // A disabled button ignores `click()`, so the sale handler is never reached and the cart stays
    // empty. "agua" has null stock, which means no figure is kept, unlike the 0 of "agotado".
    tile('agotado').click();
    expect(getCart()).toHaveLength(0);
    tile('agua').click();
    expect(getCart().map((l) => l.productId)).toEqual(['agua']);
  });

  it('adds a tapped product, redraws the cart at once and outlines the tile for 200 ms', () => {
    // Fake timers must be on before the tap, or the timer that removes the outline would be a real
    // one that `advanceTimersByTime` can't move. The `beforeEach` has already finished its
    // asynchronous work on real timers by then.
    vi.useFakeTimers();
    tile('fresco').click();
    tile('fresco').click();
    expect(getCart()).toHaveLength(1);
    expect(getCart()[0].qty).toBe(2);
    expect(rows()).toHaveLength(1);
    expect(tile('fresco').classList.contains('tile-tapped')).toBe(true);
    // Steps to either side of the limit: at 199 ms the outline is still there, and 1 ms later it
    // is gone. Both taps happen at the same fake instant, so the second doesn't shift the end.
    vi.advanceTimersByTime(199);
    expect(tile('fresco').classList.contains('tile-tapped')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tile('fresco').classList.contains('tile-tapped')).toBe(false);
  });

  it('dims a tile once a sale has used up its stock at the next redraw', () => {
    // Changes the loaded product in place, which works because the grid draws from the same
    // objects `getProducts` returns. The tile is only updated by the explicit redraw that follows.
    getProducts().find((p) => p.id === 'pack')!.stock = 0;
    renderProductGrid();
    expect(tile('pack').disabled).toBe(true);
  });

  it.each([
    ['Quesos', '', ['fresco', 'agotado', 'promo']],
    ['Todos', 'qs', ['agua']],
    ['Dulces', 'queso', []],
  ])('filters for category %j and search %j', (category, search, ids) => {
    // Both filters apply together. "qs" finds "agua" only through its sku QS500, whatever the
    // letter case, and "queso" within Dulces finds nothing, which brings up the empty message.
    renderProductGrid(category, search);
    expect(tiles().map((t) => t.dataset.productId)).toEqual(ids);
    if (ids.length === 0) expect(grid().querySelector('.grid-empty')!.textContent).toBe('No hay productos');
    else expect(grid().querySelector('.grid-empty')).toBeNull();
  });

  it('keeps the drawn tile elements of products that stay when the grid is redrawn', () => {
    const before = tile('manjar');
    renderProductGrid('Todos', '');
    // `toBe` compares identity, so a new tile with the same content would fail. Reusing the
    // element spares it from being rebuilt, picture included.
    expect(tile('manjar')).toBe(before);
  });

  it('draws the category tabs with "Todos" active; a tab redraws the grid for its category', () => {
    const tabs = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#category-bar [data-category]'));
    expect(tabs().map((t) => t.textContent)).toEqual(['Todos', 'Bebidas', 'Dulces', 'Packs', 'Quesos']);
    expect(
      tabs()
        .filter((t) => t.classList.contains('active'))
        .map((t) => t.textContent),
    ).toEqual(['Todos']);
    tabs()[2].click();
    expect(getActiveCategory()).toBe('Dulces');
    expect(
      tabs()
        .filter((t) => t.classList.contains('active'))
        .map((t) => t.textContent),
    ).toEqual(['Dulces']);
    expect(tiles().map((t) => t.dataset.productId)).toEqual(['manjar']);
    renderCategories();
    expect(getActiveCategory()).toBe('Todos');
  });
});

describe('the cart panel', () => {
  beforeEach(() =>
    shop([
      productRow({ id: 'pan', nombre: 'Pan amasado', precio_venta: 2300 }),
      productRow({ id: 'gouda', nombre: 'Queso Gouda', precio_venta: 4990, es_granel: 1 }),
      productRow({ id: 'leche', nombre: 'Leche Entera 1L', precio_venta: 1290, es_granel: 1 }),
    ]),
  );

  it('shows the empty cart with "$0" and "Cobrar" disabled', () => {
    expect(cartPanel().textContent).toContain('Carrito vacío');
    expect(cartPanel().querySelector('.cart-empty-icon svg')).not.toBeNull();
    expect(total()).toBe('$0');
    expect(cobrar().disabled).toBe(true);
  });

  it('shows a bulk line of 0.35 kg at 4990 as 350 g, $1.747 ($4.990 / Kg), with its edit button', () => {
    addToCart('gouda', 0.35);
    renderCart();
    const [row] = rows();
    // Neither bulk product sets a unit in its row above, yet the panel shows Kg for the cheese and
    // L for the milk.
    expect(row.querySelector('.bulk-qty')!.textContent).toBe('0,35 Kg');
    // 0.35 × 4990 = 1746.5, rounded to 1747. Runs of whitespace are collapsed so that the layout
    // between amount and unit price doesn't matter.
    expect(row.querySelector('.cart-row-amount')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('$1.747 ($4.990 / Kg)');
    expect(rowButton(row, 'Editar cantidad')).toBeTruthy();
    // `rowButton` yields undefined when nothing matches, despite its cast. The sign is the
    // typographic minus, not a hyphen, and must match the button's text exactly.
    expect(rowButton(row, '−')).toBeUndefined();
    expect(total()).toBe('$1.747');
    expect(cobrar().disabled).toBe(false);
  });

  it('shows a liter line with one decimal', () => {
    addToCart('leche', 1.5);
    renderCart();
    expect(rows()[0].querySelector('.bulk-qty')!.textContent).toBe('1,5 L');
    expect(rows()[0].querySelector('.cart-row-unit-price')!.textContent).toBe('($1.290 / L)');
  });

  it('raises and lowers an ordinary line with + and −, removing it at 0', () => {
    addToCart('pan');
    renderCart();
    // The row is looked up again for each tap, since a tap redraws the cart and an element held
    // from before may be stale. The quantity goes 1, 2, 1, 0, and the last step removes the line.
    rowButton(rows()[0], '+').click();
    expect(rows()[0].querySelector('.qty-value')!.textContent).toBe('2');
    expect(total()).toBe('$4.600');
    rowButton(rows()[0], '−').click();
    rowButton(rows()[0], '−').click();
    expect(rows()).toHaveLength(0);
    expect(cartPanel().textContent).toContain('Carrito vacío');
    expect(cobrar().disabled).toBe(true);
  });

  it('shows a line discount as a tag with the undiscounted amount struck through', () => {
    addToCart('pan');
    addToCart('pan');
    setItemDiscount('pan', 15);
    renderCart();
    const [row] = rows();
    expect(row.querySelector('.cart-row-discount')!.textContent).toBe('-15%');
    // Two at 2300 make 4600; 15 % of that is 690, which leaves 3910.
    expect(row.querySelector('.cart-row-total')!.textContent).toBe('$3.910');
    expect(row.querySelector('s')!.textContent).toBe('$4.600');
  });

  it('shows a name with markup characters as text', () => {
    // Relies on "pan" being first in the loaded list. The name is changed before `addToCart` so
    // that the new line carries it.
    getProducts()[0].nombre = '<img src=x onerror=alert(1)>';
    addToCart('pan');
    renderCart();
    expect(rows()[0].querySelector('.cart-row-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(cartPanel().querySelector('img')).toBeNull();
  });
});

describe('a line discount from a tap on the line', () => {
  beforeEach(async () => {
    await shop([productRow({ id: 'pan', nombre: 'Pan', precio_venta: 2300 }), productRow({ id: 'te', nombre: 'Té', precio_venta: 1000 })]);
    // The settings are read again after the store is renewed, so a bound of 50 set by one test
    // falls back to the default of 20 for the next.
    await loadCounterSettings();
    addToCart('pan');
    addToCart('te');
    renderCart();
  });
  // Two refusal cases expect the same message, so a toast left over from "diez" would let "120"
  // pass without showing its own.
  afterEach(() => document.getElementById('toast-container')?.replaceChildren());

  const prompt = () => document.getElementById('dte-prompt');
  // Goes through the real dialog: the product's name is itself a button in the row, and tapping it
  // opens the prompt. The prompt appears and closes asynchronously, hence the two waits. It closes
  // for refused input too, so callers can check the outcome straight after.
  async function answer(name: string, typed: string): Promise<void> {
    rowButton(
      rows().find((r) => r.textContent!.includes(name))!,
      name,
    ).click();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    prompt()!.querySelector<HTMLInputElement>('input')!.value = typed;
    prompt()!.querySelector<HTMLButtonElement>('[data-action="ok"]')!.click();
    await vi.waitFor(() => expect(prompt()).toBeNull());
  }
  const toasts = () => Array.from(document.querySelectorAll('.toast-error .toast-message'), (t) => t.textContent);

  // The base is 2300 + 1000 = 3300. For "12,5" the discount is 287.5, leaving 2012.5, shown as
  // 2013, and the total is 3013. A decimal comma and a trailing percent sign are accepted, and 20
  // sits exactly on the default bound.
  it.each([
    { typed: '15', tag: '-15%', amount: '$1.955', total: '$2.955' },
    { typed: '12,5', tag: '-12.5%', amount: '$2.013', total: '$3.013' },
    { typed: '20 %', tag: '-20%', amount: '$1.840', total: '$2.840' },
  ])('records $typed on the tapped line only and charges it', async ({ typed, tag, amount, total: cartTotal }) => {
    await answer('Pan', typed);
    const [pan, te] = rows();
    expect(pan.querySelector('.cart-row-discount')!.textContent).toBe(tag);
    expect(pan.querySelector('.cart-row-total')!.textContent).toBe(amount);
    expect(pan.querySelector('s')!.textContent).toBe('$2.300');
    expect(te.querySelector('.cart-row-discount')).toBeNull();
    expect(total()).toBe(cartTotal);
  });

  it.each([
    { typed: '25', message: 'El descuento máximo por línea es 20 %' },
    { typed: 'diez', message: 'Ingresa un porcentaje de 0 a 100' },
    { typed: '120', message: 'Ingresa un porcentaje de 0 a 100' },
  ])('refuses $typed with a message and leaves the line as it was', async ({ typed, message }) => {
    await answer('Pan', typed);
    expect(toasts()).toContain(message);
    expect(rows()[0].querySelector('.cart-row-discount')).toBeNull();
    expect(total()).toBe('$3.300');
  });

  it("follows the shop's bound, and 0 takes the discount away", async () => {
    // The stored value has no effect until `loadCounterSettings` reads it. Under the default bound
    // of 20, the 50 typed next would be refused.
    await setConfig('descuento_maximo_linea', '50');
    await loadCounterSettings();
    await answer('Té', '50');
    expect(rows()[1].querySelector('.cart-row-total')!.textContent).toBe('$500');
    await answer('Té', '0');
    expect(rows()[1].querySelector('.cart-row-discount')).toBeNull();
    expect(total()).toBe('$3.300');
  });
});

describe('swipe to delete', () => {
  beforeEach(async () => {
    await shop([productRow({ id: 'pan', nombre: 'Pan' }), productRow({ id: 'te', nombre: 'Té' })]);
    addToCart('pan');
    addToCart('te');
    renderCart();
  });

  // Sends a whole touch gesture in five equal moves. Events bubble because the listeners sit on
  // the panel, and the pointer id stays the same because moves of another pointer are ignored. The
  // first move must exceed the 6 px start threshold: the shortest swipe, 40, moves 8 px at once.
  // The row settles from the last move, not from the release position.
  function swipe(row: Element, dx: number): void {
    const content = row.querySelector('.cart-row-content')!;
    const at = (type: string, x: number) =>
      content.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY: 100 }));
    at('pointerdown', 300);
    for (let step = 1; step <= 5; step++) at('pointermove', 300 + (dx * step) / 5);
    at('pointerup', 300 + dx);
  }
  const offsetOf = (row: Element) => (row.querySelector('.cart-row-content') as HTMLElement).style.transform;

  // -50 doesn't pass the 60 px threshold and returns to 0. -70 does, and rests at -60. -150 is
  // first held at -80, then also rests at -60. A swipe to the right is clamped to 0, and 0 is
  // written as an empty transform.
  it.each([
    [-50, '', false],
    [-70, 'translateX(-60px)', true],
    [-150, 'translateX(-60px)', true],
    [40, '', false],
  ])('a swipe of %d px rests at %j (open: %s)', (dx, transform, open) => {
    const row = rows()[0];
    swipe(row, dx);
    expect(offsetOf(row)).toBe(transform);
    expect(row.classList.contains('cart-row-open')).toBe(open);
    expect((row.querySelector('.cart-row-content') as HTMLElement).classList.contains('cart-row-settling')).toBe(true);
  });

  it('follows the finger up to 80 px while dragged', () => {
    const content = rows()[0].querySelector('.cart-row-content') as HTMLElement;
    const at = (type: string, x: number) =>
      content.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: x, clientY: 10 }));
    at('pointerdown', 400);
    at('pointermove', 380);
    expect(content.style.transform).toBe('translateX(-20px)');
    at('pointermove', 250);
    expect(content.style.transform).toBe('translateX(-80px)');
    // Ends the gesture, since the current drag is kept in a module variable that would otherwise
    // carry over into the next test.
    at('pointerup', 250);
  });

  it('deletes the uncovered line by its id with the delete button', async () => {
    const [first] = rows();
    swipe(first, -70);
    // The click right after a drag is swallowed until a zero timeout has run. Without this wait
    // the tap on "Eliminar" would be taken for that click and nothing would be deleted.
    await nextTask();
    rowButton(first, 'Eliminar').click();
    expect(getCart().map((l) => l.productId)).toEqual(['te']);
    expect(rows()).toHaveLength(1);
  });

  it('slides an uncovered row back at a tap, without acting on its buttons', async () => {
    const [first] = rows();
    swipe(first, -70);
    await nextTask();
    // The panel catches the click in the capture phase and stops it there, so the button's own
    // handler never runs and the quantity stays 1.
    rowButton(first, '+').click();
    expect(getCart()[0].qty).toBe(1);
    expect(first.classList.contains('cart-row-open')).toBe(false);
    expect(offsetOf(first)).toBe('');
  });

  it('does not keep an uncovered row across a redraw', () => {
    swipe(rows()[0], -70);
    renderCart();
    expect(rows().some((row) => row.classList.contains('cart-row-open'))).toBe(false);
    expect(rows().map(offsetOf)).toEqual(['', '']);
  });
});

describe('the client picker', () => {
  beforeEach(() => shop([]));

  it('lists "— Sin cliente —" then each client as "{razon_social} ({rut})", starting at no client', async () => {
    await insert('clientes', { id: 'c1', razon_social: 'Comercial <Andes>', rut: '76.123.456-7' });
    await insert('clientes', { id: 'c2', razon_social: 'Almacén Sur', rut: '77.000.111-2' });
    const select = document.getElementById('client-select') as HTMLSelectElement;
    await loadClients();
    // Picks a client before the second load, to prove that reloading returns to no client. The
    // list must also be replaced rather than extended: two loads still leave three options, with
    // clients in the order they were inserted.
    select.value = 'c2';
    await loadClients();
    expect(Array.from(select.options, (o) => [o.value, o.textContent])).toEqual([
      ['', '— Sin cliente —'],
      ['c1', 'Comercial <Andes> (76.123.456-7)'],
      ['c2', 'Almacén Sur (77.000.111-2)'],
    ]);
    expect(select.value).toBe('');
  });
});
