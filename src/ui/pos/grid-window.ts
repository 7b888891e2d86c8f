// Which rows of the product grid are in the page. Tiles are squares of one size per grid width, so
// the row under any scroll offset is a division away and only the rows in sight (plus a margin
// that covers a quick flick) need elements; the rest of the grid is empty space of the right
// height. Pure arithmetic, apart from the drawing.

/** The narrowest a tile may get; the columns share out what is left over. */
export const TILE_MIN_SIZE_PX = 148;
/** Space between tiles, across and down. */
export const TILE_GAP_PX = 12;
/** Rows drawn beyond each edge of the viewport, so a flick never shows an empty band. */
export const MARGIN_ROWS = 2;

export interface GridGeometry {
  columns: number;
  /** Width and height of every tile. */
  tileSize: number;
  /** From the top of one row to the top of the next: a tile and a gap. */
  rowStride: number;
}

/**
 * As many columns of at least `minTileSize` as fit the width (never fewer than one), the width
 * shared out evenly between them: the same columns as `repeat(auto-fill, minmax(min, 1fr))`.
 */
export function gridGeometry(width: number, minTileSize: number = TILE_MIN_SIZE_PX, gap: number = TILE_GAP_PX): GridGeometry {
  const usable = Number.isFinite(width) && width > 0 ? width : minTileSize;
  const columns = Math.max(1, Math.floor((usable + gap) / (minTileSize + gap)));
  const tileSize = Math.max(1, (usable - gap * (columns - 1)) / columns);
  return { columns, tileSize, rowStride: tileSize + gap };
}

export function rowCountOf(itemCount: number, columns: number): number {
  return itemCount <= 0 ? 0 : Math.ceil(itemCount / Math.max(1, columns));
}

export interface RowWindowInput {
  /** How far the viewport's top is below the grid's top (negative while the grid starts lower down). */
  scrollOffset: number;
  viewportHeight: number;
  rowStride: number;
  rowCount: number;
  marginRows?: number;
}

/** Rows `firstRow` to `lastRow`, both included; an empty window has `lastRow` below `firstRow`. */
export interface RowWindow {
  firstRow: number;
  lastRow: number;
}

export const EMPTY_WINDOW: RowWindow = Object.freeze({ firstRow: 0, lastRow: -1 });

/**
 * The rows to draw: every row that any part of the viewport touches, plus `marginRows` on either
 * side, held within the grid. A viewport scrolled past either end (the bounce of a touch scroll)
 * still draws the rows at that end.
 */
export function rowWindow({ scrollOffset, viewportHeight, rowStride, rowCount, marginRows = MARGIN_ROWS }: RowWindowInput): RowWindow {
  if (rowCount <= 0 || !(rowStride > 0)) return EMPTY_WINDOW;
  const last = rowCount - 1;
  const clampRow = (row: number) => Math.min(last, Math.max(0, row));
  const top = Number.isFinite(scrollOffset) ? scrollOffset : 0;
  const height = Number.isFinite(viewportHeight) && viewportHeight > 0 ? viewportHeight : 0;
  const firstSeen = clampRow(Math.floor(top / rowStride));
  // The row whose top edge is at the viewport's bottom edge is not yet in sight.
  const lastSeen = clampRow(Math.max(firstSeen, Math.ceil((top + height) / rowStride) - 1));
  const margin = Math.max(0, Math.floor(marginRows));
  return { firstRow: clampRow(firstSeen - margin), lastRow: clampRow(lastSeen + margin) };
}

export function sameWindow(a: RowWindow | null, b: RowWindow | null): boolean {
  return a !== null && b !== null && a.firstRow === b.firstRow && a.lastRow === b.lastRow;
}

/** The items of the window's rows, in grid order. */
export function itemsOfWindow<T>(items: readonly T[], columns: number, window: RowWindow): T[] {
  if (window.lastRow < window.firstRow) return [];
  return items.slice(window.firstRow * columns, (window.lastRow + 1) * columns);
}

/**
 * The empty space above and below the drawn rows, so the grid keeps the height of all its rows:
 * the scroll bar and the scroll range stay those of the whole list.
 */
export function windowPadding(window: RowWindow, rowCount: number, rowStride: number): { top: number; bottom: number } {
  if (window.lastRow < window.firstRow || rowCount <= 0) return { top: 0, bottom: 0 };
  return { top: window.firstRow * rowStride, bottom: Math.max(0, rowCount - 1 - window.lastRow) * rowStride };
}
