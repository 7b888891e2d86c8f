import { beforeEach, describe, expect, it } from 'vitest';
import { init, replaceAll, setConfig } from '../../data/local';
import { configurePlatform, memoryStorage } from '../../platform';
import { heldReadsFacility, type HeldReads } from '../../../tests/support/held-reads';
import { productRow } from '../../../tests/pos/fixtures';
import type { Product } from './types';
import {
  FIRST_PAGE_SIZE,
  findProduct,
  getProducts,
  isCatalogueWhole,
  loadProducts,
  lowerStock,
  openCatalogue,
  wholeCatalogue,
} from './catalog';
import { addToCart } from './add-to-cart';
import { clearCart, getCart } from './cart';
import { CART_IN_PROGRESS_KEY, restoreCartInProgress } from './cart-in-progress';
import { copyLine } from './sale-documents';

/** The whole read of the catalogue (the first page is a read of its own). */
const WHOLE_READ = /^SELECT \* FROM "productos" ORDER BY rowid$/;
const ids = (products: readonly Product[]) => products.map((p) => String(p.id));

/**
 * 300 products whose positions run backwards, every 7th without a position (0) and every 11th with
 * none (null), so that storage order, position order and the unordered tail all differ; a pack at
 * the front made of two unordered products from the tail; a hidden and a withdrawn product ahead.
 */
function catalogue(): Product[] {
  const rows: Product[] = [];
  for (let i = 0; i < 300; i++) {
    const id = `p${String(i).padStart(3, '0')}`;
    const orden = i % 7 === 0 ? 0 : i % 11 === 0 ? null : 1000 - i;
    rows.push(productRow({ id, orden, stock: i === 7 ? 9 : 10 }));
  }
  rows.push(productRow({ id: 'hidden', orden: 1, mostrar_pos: 0 }));
  rows.push(productRow({ id: 'withdrawn', orden: 1, estado: 'Descontinuado' }));
  rows.push(
    productRow({
      id: 'PACK',
      orden: 2,
      es_pack: 1,
      stock: 99,
      pack_items: JSON.stringify([
        { producto_id: 'p007', cantidad: 2 },
        { producto_id: 'p011', cantidad: 1 },
      ]),
    }),
  );
  return rows;
}

describe('the catalogue read again in two steps: a first page, then the whole', () => {
  let sqlite: ReturnType<typeof heldReadsFacility>;
  let held: HeldReads;

  beforeEach(async () => {
    sqlite = heldReadsFacility();
    configurePlatform({ storage: memoryStorage(), sqlite });
    await init();
    await replaceAll('productos', catalogue());
    clearCart();
    held = sqlite.hold(WHOLE_READ);
  });

  it('puts the first products in the grid order in place, packs worked out from parts outside the page', async () => {
    const page = await openCatalogue();
    expect(isCatalogueWhole()).toBe(false);
    expect(held.waiting).toBe(1);
    expect(page.length).toBeGreaterThan(FIRST_PAGE_SIZE - 3);
    expect(page.length).toBeLessThanOrEqual(FIRST_PAGE_SIZE);
    expect(ids(page)).not.toContain('hidden');
    expect(ids(page)).not.toContain('withdrawn');
    expect(page[0].id).toBe('PACK');
    // p007 (9) holds 4 packs of two, p011 (10) ten.
    expect(findProduct('PACK')!.stock).toBe(4);
    // A tap on any tile of the page finds its product.
    for (const product of page) expect(findProduct(product.id)).toBe(product);

    held.release();
    const whole = await wholeCatalogue();
    expect(isCatalogueWhole()).toBe(true);
    expect(getProducts()).toBe(whole);
    expect(whole).toHaveLength(301);
    // The page is exactly the start of the whole catalogue's order.
    expect(ids(whole.slice(0, page.length))).toEqual(ids(page));
    expect(findProduct('PACK')!.stock).toBe(4);
    // Entering again finds it current: nothing is read.
    expect(await openCatalogue()).toBe(whole);
  });

  it('reads the first page through the order index, without sorting the catalogue', async () => {
    await openCatalogue();
    held.release();
    const read = sqlite.queries.find((q) => / LIMIT \?$/.test(q.sql));
    expect(read).toBeDefined();
    const plan = (await sqlite.ask(`EXPLAIN QUERY PLAN ${read!.sql}`, read!.values)).map((row) => String(row.detail)).join(' | ');
    expect(plan).toMatch(/INDEX productos_grid_order/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('keeps in the whole catalogue the stock a sale took while it was read', async () => {
    await openCatalogue();
    lowerStock('p007', 3);
    expect(findProduct('PACK')!.stock).toBe(3);
    held.release();
    await wholeCatalogue();
    expect(findProduct('p007')!.stock).toBe(6);
    expect(findProduct('PACK')!.stock).toBe(3);
  });

  it('brings a kept cart back only once the whole catalogue can tell what is still sold', async () => {
    held.release();
    await loadProducts();
    addToCart('p014'); // unordered: far beyond the first page
    await setConfig(CART_IN_PROGRESS_KEY, JSON.stringify({ documentType: 'nota_venta', clientId: null, lines: getCart().map(copyLine) }));
    clearCart();
    // A pull writes the catalogue again.
    await replaceAll('productos', catalogue());
    held = sqlite.hold(WHOLE_READ);
    await openCatalogue();
    expect(findProduct('p014')).toBeUndefined();
    let settled = false;
    const restoring = restoreCartInProgress().finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    held.release();
    const restored = await restoring;
    expect(restored).toMatchObject({ lines: 1, droppedLines: 0 });
    expect(getCart().map((line) => line.productId)).toEqual(['p014']);
  });

  it('on the fallback store reads the whole catalogue at once', async () => {
    held.release();
    configurePlatform({ storage: memoryStorage(), sqlite: undefined });
    await init();
    await replaceAll('productos', catalogue());
    const products = await openCatalogue();
    expect(isCatalogueWhole()).toBe(true);
    expect(products).toHaveLength(301);
  });
});
