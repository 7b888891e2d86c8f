/*
 * Checks the pure swipe arithmetic without a DOM: the offset under the finger is fed into the
 * release rule, as in a real drag.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, isHorizontalDrag, releasedOffset } from './swipe';

describe('swiping a cart row', () => {
  // Offsets of -60 and -61 pin the threshold: exactly 60 px slides back, one more opens.
  it.each([
    // resting, dx, offset while dragged, resting after release
    [0, -50, -50, 0],
    [0, -60, -60, 0],
    [0, -61, -61, -60],
    [0, -70, -70, -60],
    [0, -200, -80, -60],
    [0, 40, 0, 0],
    [-60, -10, -70, -60],
    [-60, 30, -30, 0],
    [-60, 100, 0, 0],
  ])('from %d dragged %d px: at %d, then rests at %d', (resting, dx, dragged, rest) => {
    const offset = dragOffset(resting, dx);
    expect(offset).toBe(dragged);
    expect(releasedOffset(offset)).toBe(rest);
  });

  it.each([
    [3, 0, false],
    [-10, 4, true],
    [-10, 20, false],
    [12, -2, true],
  ])('a finger moved (%d, %d) drags sideways: %s', (dx, dy, sideways) => {
    expect(isHorizontalDrag(dx, dy)).toBe(sideways);
  });
});
