/*
 * Checks the arithmetic of placeMenu on one fixed menu size, with no page needed.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './chip-menu-place';

describe('placing the chip menu', () => {
  const menu = { width: 240, height: 300 };
  // With the 240 x 300 menu, a chip at left 1150 would end at 1390, past 1272, so left becomes
  // 1032; top 100 gives -208, so it drops to 158.
  it.each([
    ['above the chip, left edges aligned', { left: 200, top: 724, right: 300, bottom: 776 }, 1280, { left: 200, top: 416 }],
    ['shifted left near the right edge', { left: 1150, top: 724, right: 1250, bottom: 776 }, 1280, { left: 1032, top: 416 }],
    ['exactly 8 px from the right edge stays', { left: 1032, top: 724, right: 1100, bottom: 776 }, 1280, { left: 1032, top: 416 }],
    ['below the chip near the top', { left: 200, top: 100, right: 300, bottom: 150 }, 1280, { left: 200, top: 158 }],
    ['exactly 8 px from the top stays above', { left: 200, top: 316, right: 300, bottom: 360 }, 1280, { left: 200, top: 8 }],
  ])('%s', (_name, chip, windowWidth, expected) => {
    expect(placeMenu(chip, menu, windowWidth)).toEqual(expected);
  });
});
