// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { gridGeometry, itemsOfWindow, rowCountOf, rowWindow, sameWindow, windowPadding, type RowWindow } from './grid-window';

// Rows of 148 px tiles and 12 px gaps.
const STRIDE = 160;

describe('the columns for a grid width', () => {
  it.each([
    // width, columns, tile size
    [876, 5, 165.6],
    [148, 1, 148],
    [307, 1, 307],
    [308, 2, 148],
    [100, 1, 100],
    [0, 1, 148],
    [Number.NaN, 1, 148],
  ])('%j px gives %j columns of %j px', (width, columns, tileSize) => {
    // Columns are floor((width + 12) / 160), so 876 px gives 5 and tiles of (876 - 4 × 12) / 5 =
    // 165.6 px. A second column needs 2 × 148 + 12 = 308 px; at 307 one tile still takes the whole
    // width. At 100 px the single tile drops below the minimum, while 0 and NaN are measured as if
    // the width were 148.
    const geometry = gridGeometry(width, 148, 12);
    expect(geometry.columns).toBe(columns);
    expect(geometry.tileSize).toBeCloseTo(tileSize, 6);
    expect(geometry.rowStride).toBeCloseTo(tileSize + 12, 6);
  });

  it.each([
    [0, 5, 0],
    [1, 5, 1],
    [5, 5, 1],
    [6, 5, 2],
    [20000, 5, 4000],
    [7, 0, 7],
  ])('%j tiles in %j columns make %j rows', (items, columns, rows) => {
    // A part-filled last row counts as a row. A column count of 0 is raised to 1 before the
    // division, so 7 tiles give 7 rows and not Infinity.
    expect(rowCountOf(items, columns)).toBe(rows);
  });
});

describe('the rows drawn for a scroll offset', () => {
  it.each<[string, { scrollOffset: number; viewportHeight: number; rowCount: number; marginRows: number }, RowWindow]>([
    ['at the top', { scrollOffset: 0, viewportHeight: 700, rowCount: 4000, marginRows: 2 }, { firstRow: 0, lastRow: 6 }],
    ['at the top without a margin', { scrollOffset: 0, viewportHeight: 700, rowCount: 4000, marginRows: 0 }, { firstRow: 0, lastRow: 4 }],
    // A viewport of exactly four strides ends where row 4 begins.
    [
      'a viewport of exactly four rows',
      { scrollOffset: 0, viewportHeight: 4 * STRIDE, rowCount: 4000, marginRows: 0 },
      { firstRow: 0, lastRow: 3 },
    ],
    [
      'one pixel into the fifth row',
      { scrollOffset: 1, viewportHeight: 4 * STRIDE, rowCount: 4000, marginRows: 0 },
      { firstRow: 0, lastRow: 4 },
    ],
    [
      'in the middle',
      { scrollOffset: 1000 * STRIDE + 50, viewportHeight: 700, rowCount: 4000, marginRows: 2 },
      { firstRow: 998, lastRow: 1006 },
    ],
    [
      'at the end',
      { scrollOffset: 4000 * STRIDE - 12 - 700, viewportHeight: 700, rowCount: 4000, marginRows: 2 },
      { firstRow: 3993, lastRow: 3999 },
    ],
    [
      'bounced past the end',
      { scrollOffset: 4100 * STRIDE, viewportHeight: 700, rowCount: 4000, marginRows: 2 },
      { firstRow: 3997, lastRow: 3999 },
    ],
    ['bounced above the top', { scrollOffset: -300, viewportHeight: 700, rowCount: 4000, marginRows: 2 }, { firstRow: 0, lastRow: 4 }],
    ['a grid shorter than the viewport', { scrollOffset: 0, viewportHeight: 700, rowCount: 2, marginRows: 2 }, { firstRow: 0, lastRow: 1 }],
    ['a viewport not yet laid out', { scrollOffset: 0, viewportHeight: 0, rowCount: 4000, marginRows: 2 }, { firstRow: 0, lastRow: 2 }],
    ['a grid without rows', { scrollOffset: 0, viewportHeight: 700, rowCount: 0, marginRows: 2 }, { firstRow: 0, lastRow: -1 }],
  ])('%s', (_label, input, expected) => {
    // In the middle case the top, 160050 / 160, floors to row 1000 and the bottom, 160750 / 160,
    // rounds up to 1005, less one is 1004; the margin of 2 widens that to 998 to 1006. Offsets are
    // clamped before the margin is added, so one past the end becomes row 3999 and still draws
    // from 3997.
    expect(rowWindow({ ...input, rowStride: STRIDE })).toEqual(expected);
  });

  it('draws no rows for a grid without a row height', () => {
    expect(rowWindow({ scrollOffset: 0, viewportHeight: 700, rowStride: 0, rowCount: 10 })).toEqual({ firstRow: 0, lastRow: -1 });
  });

  it('covers every row in sight at every offset down the whole grid', () => {
    const rowCount = 300;
    const viewportHeight = 700;
    // 37 shares no factor with the stride of 160, so the steps bring the viewport's top to every
    // whole-pixel position within a row, row edges included.
    for (let offset = 0; offset <= rowCount * STRIDE - viewportHeight; offset += 37) {
      const rows = rowWindow({ scrollOffset: offset, viewportHeight, rowStride: STRIDE, rowCount, marginRows: 1 });
      const firstInSight = Math.floor(offset / STRIDE);
      // The 0.001 leaves out a row that starts exactly at the viewport's bottom. At offset 740 the
      // bottom is 1440, the top edge of row 9, so row 8 is the last in sight.
      const lastInSight = Math.floor((offset + viewportHeight - 0.001) / STRIDE);
      expect(rows.firstRow).toBe(Math.max(0, firstInSight - 1));
      expect(rows.lastRow).toBe(Math.min(rowCount - 1, lastInSight + 1));
    }
  });
});

describe('what a window draws and the space around it', () => {
  // Each item equals its own index. In 5 columns the last row holds only 3 items, so rows 3 to 4
  // ask for indexes 15 to 24 and the slice stops at 22.
  const items = Array.from({ length: 23 }, (_, i) => i);

  it.each<[RowWindow, number[]]>([
    [{ firstRow: 0, lastRow: 0 }, [0, 1, 2, 3, 4]],
    [{ firstRow: 3, lastRow: 4 }, [15, 16, 17, 18, 19, 20, 21, 22]],
    [{ firstRow: 0, lastRow: -1 }, []],
  ])('rows %j hold the items %j', (rows, expected) => {
    expect(itemsOfWindow(items, 5, rows)).toEqual(expected);
  });

  it('keeps the height of all rows: space above, drawn rows and space below add up to the whole grid', () => {
    const rowCount = 4000;
    const rows = { firstRow: 998, lastRow: 1006 };
    const { top, bottom } = windowPadding(rows, rowCount, STRIDE);
    expect(top).toBeCloseTo(998 * STRIDE, 6);
    expect(bottom).toBeCloseTo((4000 - 1007) * STRIDE, 6);
    // Both ends of a window are included, hence the + 1: 9 rows or 1440 px, which with 159680
    // above and 478880 below makes 640000.
    const drawn = (rows.lastRow - rows.firstRow + 1) * STRIDE;
    expect(top + drawn + bottom).toBeCloseTo(rowCount * STRIDE, 6);
    expect(windowPadding({ firstRow: 3994, lastRow: 3999 }, rowCount, STRIDE).bottom).toBe(0);
    // An empty window gets no padding at all, even with 4000 rows in the grid.
    expect(windowPadding({ firstRow: 0, lastRow: -1 }, rowCount, STRIDE)).toEqual({ top: 0, bottom: 0 });
  });

  it('tells an unchanged window from a moved one', () => {
    expect(sameWindow({ firstRow: 1, lastRow: 5 }, { firstRow: 1, lastRow: 5 })).toBe(true);
    expect(sameWindow({ firstRow: 1, lastRow: 5 }, { firstRow: 2, lastRow: 6 })).toBe(false);
    expect(sameWindow(null, { firstRow: 1, lastRow: 5 })).toBe(false);
  });
});
