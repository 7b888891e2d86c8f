// The product grid and the category bar. Tiles are drawn with lit's keyed repeat, so a redraw only
// touches the tiles that changed; taps reach one listener on the grid instead of one per tile.
import { html, nothing, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { App } from '../app';
import { ALL_CATEGORIES, findProduct, getCategories, getProducts } from './catalog';
import { addToCart } from './add-to-cart';
import { gridProducts, isOutOfStock, tileLook, type TileLook } from './grid';
import { framePlace } from './places';
import { renderCart } from './cart-view';
import { initBulkPadView } from './bulk-pad-view';
import '../styles/pos-grid.css';

/** How long a tapped tile keeps its green outline. */
export const TILE_FLASH_MS = 200;

let activeCategory: string = ALL_CATEGORIES;
const flashTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
const wiredGrids = new WeakSet<Element>();

/** The category of the active tab ("Todos" when none was picked). */
export function getActiveCategory(): string {
  return activeCategory;
}

function hideBrokenImage(event: Event): void {
  (event.target as HTMLImageElement).hidden = true;
}

function showLoadedImage(event: Event): void {
  (event.target as HTMLImageElement).hidden = false;
}

function tileTemplate(tile: TileLook) {
  return html`<button
    type="button"
    class="product-tile${tile.outOfStock ? ' tile-out' : ''}${tile.imageUrl ? ' tile-has-image' : ''}"
    data-product-id=${tile.id}
    ?disabled=${tile.outOfStock}
  >
    ${tile.imageUrl
      ? html`<img
          class="tile-image"
          src=${tile.imageUrl}
          alt=""
          loading="lazy"
          decoding="async"
          @error=${hideBrokenImage}
          @load=${showLoadedImage}
        />`
      : nothing}
    ${tile.discountTag ? html`<span class="tile-discount">${tile.discountTag}</span>` : nothing}
    ${tile.isPack ? html`<span class="tile-pack">Pack</span>` : nothing}
    <span class="tile-name">${tile.name}</span>
  </button>`;
}

function flash(tile: HTMLElement): void {
  const running = flashTimers.get(tile);
  if (running !== undefined) clearTimeout(running);
  tile.classList.add('tile-tapped');
  flashTimers.set(
    tile,
    setTimeout(() => {
      tile.classList.remove('tile-tapped');
      flashTimers.delete(tile);
    }, TILE_FLASH_MS),
  );
}

function onGridTap(event: Event): void {
  const tile = (event.target as Element | null)?.closest<HTMLElement>('[data-product-id]');
  if (!tile) return;
  const product = findProduct(tile.dataset.productId);
  // The disabled state already keeps the tap away; the stock is checked again in case the figure
  // changed since the tile was drawn.
  if (!product || isOutOfStock(product)) return;
  flash(tile);
  const refusal = addToCart(String(product.id));
  if (refusal) App.showToast(refusal, 'error');
  renderCart();
}

/** Redraws the tiles for a category ("Todos" for all) and a search text (name or SKU). */
export function renderProductGrid(filterCategory: string = ALL_CATEGORIES, searchTerm: string = ''): void {
  initBulkPadView();
  const grid = framePlace('grid');
  if (!grid) return;
  if (!wiredGrids.has(grid)) {
    wiredGrids.add(grid);
    grid.addEventListener('click', onGridTap);
  }
  const products = gridProducts(getProducts(), filterCategory || ALL_CATEGORIES, searchTerm ?? '');
  const tiles = products.map((product) => tileLook(product));
  render(
    tiles.length === 0
      ? html`<p class="grid-empty">No hay productos</p>`
      : html`${repeat(
          tiles,
          (tile) => tile.id,
          (tile) => tileTemplate(tile),
        )}`,
    grid,
  );
}

function searchText(): string {
  return framePlace<HTMLInputElement>('search')?.value ?? '';
}

function selectCategory(category: string): void {
  activeCategory = category;
  drawCategoryTabs();
  renderProductGrid(category, searchText());
}

function drawCategoryTabs(): void {
  const bar = framePlace('categories');
  if (!bar) return;
  render(
    html`${getCategories().map(
      (category) => html`<button
        type="button"
        role="tab"
        class="category-tab${category === activeCategory ? ' active' : ''}"
        aria-selected=${category === activeCategory ? 'true' : 'false'}
        data-category=${category}
        @click=${() => selectCategory(category)}
      >${category}</button>`,
    )}`,
    bar,
  );
}

/** Redraws the category bar with "Todos" active. */
export function renderCategories(): void {
  activeCategory = ALL_CATEGORIES;
  drawCategoryTabs();
}
