// The product grid and the category bar. Only the rows in sight are drawn (grid-window.ts), with
// lit's keyed repeat, so scrolling or a redraw only touches the tiles that came or changed; taps
// reach one listener on the grid instead of one per tile.
import { html, nothing, render } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { showToast } from '../shell';
import {
  ALL_CATEGORIES,
  addToCart,
  findProduct,
  getCategories,
  getProducts,
  getSellingSettings,
  isCatalogueWhole,
  isOutOfStock,
  type Product,
} from '../../domain/pos';
import { finderShown, gridProducts, tileLook, tilesPerScreen, type TileLook } from './grid';
import {
  TILE_GAP_PX,
  gridGeometry,
  itemsOfWindow,
  rowCountOf,
  rowWindow,
  sameWindow,
  windowPadding,
  type GridGeometry,
  type RowWindow,
} from './grid-window';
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
    ${
      tile.imageUrl
        ? html`<img
          class="tile-image"
          src=${tile.imageUrl}
          alt=""
          loading="lazy"
          decoding="async"
          @error=${hideBrokenImage}
          @load=${showLoadedImage}
        />`
        : nothing
    }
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
  if (refusal) showToast(refusal, 'error');
  renderCart();
}

/** What the grid shows: the list of the last redraw, laid out for the grid's width. */
interface GridState {
  grid: HTMLElement;
  products: Product[];
  filterKey: string;
  geometry: GridGeometry;
  rowCount: number;
  /** Where the grid's top sits inside its scroll area's content. */
  gridTop: number;
  drawn: RowWindow | null;
}

let state: GridState | null = null;

/** The frame puts the grid in its own scroll area. */
function scrollAreaOf(grid: HTMLElement): HTMLElement {
  return grid.parentElement ?? grid;
}

interface GridSize {
  width: number;
  viewportHeight: number;
  gridTop: number;
  scrollTop: number;
}

/** The size the grid had when it was last laid out, for a redraw while its screen is hidden. */
let lastLaidOutSize: GridSize | null = null;

/**
 * Measures the grid's width, the viewport and the grid's place in its scroll area. A grid drawn
 * while its screen is hidden (the shell draws before it shows the screen) takes the size it had last
 * time, or the window's size before its first showing; the resize observer measures again once the
 * screen shows, before anything is painted.
 */
function measure(grid: HTMLElement): GridSize {
  const area = scrollAreaOf(grid);
  const laidOut = area.clientHeight > 0 && grid.clientWidth > 0;
  if (!laidOut)
    return lastLaidOutSize
      ? { ...lastLaidOutSize, scrollTop: 0 }
      : { width: window.innerWidth, viewportHeight: window.innerHeight, gridTop: 0, scrollTop: 0 };
  const gridTop = grid.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  lastLaidOutSize = { width: grid.clientWidth, viewportHeight: area.clientHeight, gridTop, scrollTop: area.scrollTop };
  return lastLaidOutSize;
}

function windowFor(current: GridState, viewportHeight: number, scrollTop: number): RowWindow {
  return rowWindow({
    scrollOffset: scrollTop - current.gridTop,
    viewportHeight,
    rowStride: current.geometry.rowStride,
    rowCount: current.rowCount,
  });
}

function drawWindow(current: GridState, rows: RowWindow): void {
  const { grid, geometry, rowCount } = current;
  current.drawn = rows;
  if (current.products.length === 0) {
    grid.style.removeProperty('grid-template-columns');
    grid.style.removeProperty('grid-auto-rows');
    grid.style.paddingTop = grid.style.paddingBottom = '0px';
    render(html`<p class="grid-empty">No hay productos</p>`, grid);
    return;
  }
  const padding = windowPadding(rows, rowCount, geometry.rowStride);
  grid.style.gap = `${TILE_GAP_PX}px`;
  grid.style.gridTemplateColumns = `repeat(${geometry.columns}, minmax(0, 1fr))`;
  grid.style.gridAutoRows = `${geometry.tileSize}px`;
  grid.style.paddingTop = `${padding.top}px`;
  grid.style.paddingBottom = `${padding.bottom}px`;
  const tiles = itemsOfWindow(current.products, geometry.columns, rows).map((product) => tileLook(product));
  render(
    html`${repeat(
      tiles,
      (tile) => tile.id,
      (tile) => tileTemplate(tile),
    )}`,
    grid,
  );
}

/**
 * Lays the current list out again for the grid's size and draws the rows in sight; a layout that
 * comes out as drawn (the screen shown again at the same size) leaves the tiles alone.
 */
function layOut(current: GridState): void {
  const size = measure(current.grid);
  const geometry = gridGeometry(size.width);
  const unchanged =
    current.drawn !== null &&
    geometry.columns === current.geometry.columns &&
    geometry.tileSize === current.geometry.tileSize &&
    size.gridTop === current.gridTop;
  current.geometry = geometry;
  current.rowCount = rowCountOf(current.products.length, geometry.columns);
  current.gridTop = size.gridTop;
  const rows = windowFor(current, size.viewportHeight, size.scrollTop);
  if (unchanged && sameWindow(rows, current.drawn)) return;
  drawWindow(current, rows);
}

function onGridScroll(): void {
  const current = state;
  if (!current || current.products.length === 0) return;
  const area = scrollAreaOf(current.grid);
  const rows = windowFor(current, area.clientHeight, area.scrollTop);
  if (!sameWindow(rows, current.drawn)) drawWindow(current, rows);
}

function onGridResize(): void {
  // The grid gets its size once its screen shows, and a new one on a resize: judge the finder then.
  updateFinderVisibility();
  const current = state;
  if (!current) return;
  const area = scrollAreaOf(current.grid);
  // A hidden screen has no size: keep what is drawn until it shows again.
  if (area.clientHeight === 0 && area.clientWidth === 0) return;
  layOut(current);
}

function wireGrid(grid: HTMLElement): void {
  if (wiredGrids.has(grid)) return;
  wiredGrids.add(grid);
  grid.addEventListener('click', onGridTap);
  const area = scrollAreaOf(grid);
  area.addEventListener('scroll', onGridScroll, { passive: true });
  if (typeof ResizeObserver === 'function') new ResizeObserver(onGridResize).observe(area);
}

/**
 * Redraws the tiles for a category ("Todos" for all) and a search text (name or SKU). Only the rows
 * in sight are drawn; scrolling draws the others from the same list. A new category or search text
 * starts again at the top; the same one (a redraw after a sale or a sync) keeps the place.
 */
export function renderProductGrid(filterCategory: string = ALL_CATEGORIES, searchTerm: string = ''): void {
  initBulkPadView(renderCart);
  const grid = framePlace('grid');
  if (!grid) return;
  wireGrid(grid);
  const category = filterCategory || ALL_CATEGORIES;
  const search = searchTerm ?? '';
  const filtered = category !== ALL_CATEGORIES || search !== '';
  // A first page filtered would tell of products missing that are only not read yet: the tiles
  // stay as they are until the whole catalogue redraws them with the filter (redrawWholeCatalogue).
  if (filtered && !isCatalogueWhole()) return;
  const filterKey = JSON.stringify([category, search]);
  if (state && state.grid === grid && state.filterKey !== filterKey) scrollAreaOf(grid).scrollTop = 0;
  state = {
    grid,
    products: gridProducts(getProducts(), category, search),
    filterKey,
    geometry: gridGeometry(0),
    rowCount: 0,
    gridTop: 0,
    drawn: null,
  };
  layOut(state);
  updateFinderVisibility();
}

function pixels(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

let finderIsShown = false;

/** Shows the search field and the category bar when the catalogue outgrows one screen of tiles. */
export function updateFinderVisibility(): void {
  const grid = framePlace('grid');
  const searchRow = framePlace('searchRow');
  const bar = framePlace('categories');
  if (!grid || !searchRow || !bar) return;
  const area = scrollAreaOf(grid);
  const box = getComputedStyle(area);
  // The height the grid would have with the finder hidden, so that showing it cannot change the answer.
  const finderHeight = finderIsShown ? searchRow.offsetHeight + bar.offsetHeight : 0;
  const height = area.clientHeight - pixels(box.paddingTop) - pixels(box.paddingBottom) + finderHeight;
  const perScreen = tilesPerScreen(grid.clientWidth, height);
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

/**
 * Once the whole catalogue has come after its first page: the category bar with every category
 * (the one picked meanwhile kept) and the grid with the category and search text in use.
 */
export function redrawWholeCatalogue(): void {
  if (!getCategories().includes(activeCategory)) activeCategory = ALL_CATEGORIES;
  drawCategoryTabs();
  renderProductGrid(activeCategory, searchText());
}

/** Redraws the category bar with "Todos" active. */
export function renderCategories(): void {
  activeCategory = ALL_CATEGORIES;
  drawCategoryTabs();
}
