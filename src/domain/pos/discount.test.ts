/*
 * Runs the discount window through its edges, checking the tile's tag and the running flag against
 * each other for the same product and moment. Each case sets the platform clock, since both
 * functions read it when no moment is passed, and the real clock is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform, platform } from '../../platform';
import { discountTag, isDiscountRunning } from './index';

const realNow = platform.now;
afterEach(() => configurePlatform({ now: realNow }));

/**
 * Both ends count as inside: 23:59:59.000 on the 31st still gives "-15%", while one millisecond
 * before the start gives null.
 */
const WINDOW = { descuento_pct: 15, descuento_desde: '2026-12-01T00:00:00.000Z', descuento_hasta: '2026-12-31T23:59:59.000Z' };
const at = (iso: string) => Date.parse(iso);

describe('discount window', () => {
  it.each([
    ['inside the window', WINDOW, '2026-12-15T12:00:00.000Z', '-15%'],
    ['at its first moment', WINDOW, '2026-12-01T00:00:00.000Z', '-15%'],
    ['at its last moment', WINDOW, '2026-12-31T23:59:59.000Z', '-15%'],
    ['before it', WINDOW, '2026-11-30T23:59:59.999Z', null],
    ['after it', WINDOW, '2027-01-01T00:00:00.000Z', null],
    ['with a 0 percentage', { ...WINDOW, descuento_pct: 0 }, '2026-12-15T12:00:00.000Z', null],
    ['without a percentage', { ...WINDOW, descuento_pct: null }, '2026-12-15T12:00:00.000Z', null],
    ['without a start', { ...WINDOW, descuento_desde: null }, '2026-12-15T12:00:00.000Z', null],
    ['without an end', { ...WINDOW, descuento_hasta: '' }, '2026-12-15T12:00:00.000Z', null],
    ['with an unreadable end', { ...WINDOW, descuento_hasta: 'pronto' }, '2026-12-15T12:00:00.000Z', null],
  ])('%s', (_name, product, now, tag) => {
    // The clock must be set before the calls, because their default moment is read at call time.
    configurePlatform({ now: () => at(now) });
    expect(discountTag(product)).toBe(tag);
    expect(isDiscountRunning(product)).toBe(tag !== null);
  });
});
