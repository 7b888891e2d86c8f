// The product grid and the category bar. Tiles are drawn with lit's keyed repeat, so a redraw only
// touches the tiles that changed; taps reach one listener on the grid instead of one per tile.
import { html, nothing, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { ALL_CATEGORIES, findProduct, getCategories, getProducts } from './catalog';
import { addToCart } from './add-to-cart';
import { finderShown, gridProducts, isOutOfStock, tileLook, tilesPerScreen, type TileLook } from './grid';
import { getSellingSettings } from './selling-settings';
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
  addToCart(String(product.id));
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
  watchGridSize(grid);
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
  updateFinderVisibility();
}

function pixels(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

let finderIsShown = false;
const watchedGrids = new WeakSet<Element>();

/** Shows the search field and the category bar when the catalogue outgrows one screen of tiles. */
export function updateFinderVisibility(): void {
  const grid = framePlace('grid');
  const searchRow = framePlace('searchRow');
  const bar = framePlace('categories');
  if (!grid || !searchRow || !bar) return;
  const scroller = grid.parentElement ?? grid;
  const box = getComputedStyle(scroller);
  const gap = pixels(getComputedStyle(grid).columnGap);
  // The height the grid would have with the finder hidden, so that showing it cannot change the answer.
  const finderHeight = finderIsShown ? searchRow.offsetHeight + bar.offsetHeight : 0;
  const height = scroller.clientHeight - pixels(box.paddingTop) - pixels(box.paddingBottom) + finderHeight;
  const perScreen = tilesPerScreen(grid.clientWidth, height, gap);
  const shown = finderShown(getProducts().length, perScreen, getSellingSettings().searchAlwaysVisible, finderIsShown);
  if (shown === finderIsShown && searchRow.hidden === !shown) return;
  finderIsShown = shown;
  searchRow.hidden = !shown;
  bar.hidden = !shown;
  // A search or a category that can no longer be seen must not keep filtering the grid.
  const search = framePlace<HTMLInputElement>('search');
  if (!shown && ((search && search.value !== '') || activeCategory !== ALL_CATEGORIES)) {
    if (search) search.value = '';
    activeCategory = ALL_CATEGORIES;
    drawCategoryTabs();
    renderProductGrid(ALL_CATEGORIES, '');
  }
}

/** The grid gets its size only once its screen shows, and again on each resize: judge then. */
function watchGridSize(grid: HTMLElement): void {
  const scroller = grid.parentElement;
  if (!scroller || watchedGrids.has(scroller) || typeof ResizeObserver === 'undefined') return;
  watchedGrids.add(scroller);
  new ResizeObserver(() => updateFinderVisibility()).observe(scroller);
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
