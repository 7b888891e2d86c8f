/*
 * Checks the small rules that decide what a recorded sale contains: its number, its document code,
 * the product ids its lines may carry, the cashier's name and the copies of the cart lines. Each
 * rule is a function of its arguments alone, so the tests need no store, clock or setup, and most
 * are tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { finalDocumentCode, isCanonicalUuid, requestedDocumentCode, headerUser, shiftSaleUser, copyLine } from './sale-documents';
import { readSaleCounter } from './sale';
import type { CartItem } from './types';

describe('sale numbers', () => {
  // Only plain digits count, with spaces around them allowed; the rest reads as 0. Number would
  // take "1e3" as 1000 and parseInt would take "41.7" as 41, so those rows rule out both
  // shortcuts. The twenty-digit value is beyond the integers a number holds exactly.
  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['41', 41],
    [' 41 ', 41],
    ['0', 0],
    ['abc', 0],
    ['41.7', 0],
    ['-5', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('the stored counter %j reads as %i', (stored, n) => {
    expect(readSaleCounter(stored)).toBe(n);
  });
});

describe('document type', () => {
  // Keys match by exact case, so "Boleta" falls back to the sale note. "toString" exists on every
  // ordinary object, so a careless lookup by property name would find something there.
  it.each([
    ['nota_venta', 1001],
    ['boleta', 39],
    ['factura', 33],
    ['Boleta', 1001],
    ['', 1001],
    ['toString', 1001],
    [undefined, 1001],
  ])('requested %j maps to %i', (requested, code) => {
    expect(requestedDocumentCode(requested)).toBe(code);
  });

  // Being offline changes just the codes issued later: 39 and 33 become 1001, and 1001 stays as it
  // is.
  it.each([
    [1001, true, 1001],
    [1001, false, 1001],
    [39, true, 39],
    [39, false, 1001],
    [33, true, 33],
    [33, false, 1001],
  ] as const)('requested %i, online %s → %i', (requested, online, code) => {
    expect(finalDocumentCode(requested, online)).toBe(code);
  });
});

describe('product ids that may go into the lines', () => {
  // The third group must start with 1 to 5 and the fourth with 8, 9, a or b, in either case;
  // "6c2a", "0c2a" and "cf1f" each break one of these. Braces, missing hyphens and a leading space
  // fail because the pattern covers the whole text.
  it.each([
    ['3f2a6c1e-8b4d-4c2a-9e1f-0a1b2c3d4e5f', true],
    ['A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D', true],
    ['00000000-0000-1000-8000-000000000000', true],
    ['3f2a6c1e-8b4d-5c2a-bf1f-0a1b2c3d4e5f', true],
    ['12', false],
    ['3f2a6c1e-8b4d-6c2a-9e1f-0a1b2c3d4e5f', false],
    ['3f2a6c1e-8b4d-0c2a-9e1f-0a1b2c3d4e5f', false],
    ['3f2a6c1e-8b4d-4c2a-cf1f-0a1b2c3d4e5f', false],
    ['3f2a6c1e8b4d4c2a9e1f0a1b2c3d4e5f', false],
    ['{3f2a6c1e-8b4d-4c2a-9e1f-0a1b2c3d4e5f}', false],
    [' 3f2a6c1e-8b4d-4c2a-9e1f-0a1b2c3d4e5f', false],
    ['3f2a6c1e-8b4d-4c2a-9e1f-0a1b2c3d4e5g', false],
    ['', false],
  ])('%j → %s', (id, ok) => {
    expect(isCanonicalUuid(id)).toBe(ok);
  });
});

describe('who is written into a sale', () => {
  // Empty text counts as missing, so an empty e-mail falls through to the display name. The first
  // row is where the two differ: the shift's list does not use the e-mail.
  it.each([
    ['e-mail first', { email: 'ana@varnelo.test', displayName: 'Ana Pérez' }, 'ana@varnelo.test', 'Ana Pérez'],
    ['display name without e-mail', { email: '', displayName: 'Ana Pérez' }, 'Ana Pérez', 'Ana Pérez'],
    ['"Vendedor" when both are empty', { email: '', displayName: '' }, 'Vendedor', 'Vendedor'],
    ['"Vendedor" with nobody signed in', null, 'Vendedor', 'Vendedor'],
  ])('%s', (_name, user, header, shiftSale) => {
    expect(headerUser(user)).toBe(header);
    expect(shiftSaleUser(user)).toBe(shiftSale);
  });
});

describe('copies of cart lines', () => {
  it('keeps exactly the keys of the line and shares nothing with it', () => {
    const pack: CartItem = {
      cartItemId: '1a',
      productId: 'p',
      name: 'Pack',
      price: 10,
      qty: 1,
      barcode: 'P',
      isPack: true,
      packItems: [{ producto_id: 'x', cantidad: 2 }],
      esGranel: false,
      envaseSku: null,
      imprimirComanda: false,
      discountPct: 0,
    };
    const bulk: CartItem = {
      cartItemId: '2b',
      productId: 'g',
      name: 'Gouda',
      price: 10,
      qty: 0.25,
      barcode: 'G',
      esGranel: true,
      envaseSku: null,
      imprimirComanda: false,
      discountPct: 0,
    };
    const packCopy = copyLine(pack);
    const bulkCopy = copyLine(bulk);
    expect(packCopy).toEqual(pack);
    // Compares key names because toEqual ignores keys whose value is undefined, and a bulk line
    // must not gain pack keys by being copied.
    expect(Object.keys(bulkCopy)).toEqual(Object.keys(bulk));
    pack.qty = 5;
    // Changes a component inside the list: a shallow copy would share that object and show 9
    // instead of 2.
    pack.packItems![0].cantidad = 9;
    expect(packCopy.qty).toBe(1);
    expect(packCopy.packItems).toEqual([{ producto_id: 'x', cantidad: 2 }]);
  });
});
