/*
 * Pins the tills, the denominations and their pictures; the image files are looked up under
 * `public` in the working directory, so the run must start from the folder that holds it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_CAJAS, DENOMINACIONES, DENOM_IMGS } from './constants';

describe('shift constants', () => {
  it('lists the tills and denominations in display order', () => {
    expect(ALL_CAJAS).toEqual(['C01', 'C02']);
    expect(DENOMINACIONES).toEqual([20000, 10000, 5000, 2000, 1000, 500, 100, 50, 10]);
  });

  it.each(DENOMINACIONES.map((value) => [value]))('denomination %d has a picture that exists', (value) => {
    const picture = DENOM_IMGS[value];
    expect(picture).toBeDefined();
    expect(existsSync(join(process.cwd(), 'public', picture.src))).toBe(true);
  });

  it('draws banknotes as rounded rectangles and coins as circles', () => {
    for (const value of DENOMINACIONES) {
      const picture = DENOM_IMGS[value];
      // The smallest banknote is 1000 and the largest coin 500.
      const isBanknote = value >= 1000;
      expect(picture.kind).toBe(isBanknote ? 'billete' : 'moneda');
      // A radius of 50 exceeds half of a coin's 44 px side (22), which rounds the square into a
      // circle.
      expect([picture.width, picture.height, picture.radius]).toEqual(isBanknote ? [88, 44, 6] : [44, 44, 50]);
      expect(picture.src.startsWith(isBanknote ? 'assets/billetes/' : 'assets/monedas/')).toBe(true);
    }
  });
});
