// The catalogue kept in memory between entries of the selling screen: read again after every kind
// of change to the stored products, and only then.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, update, deleteRows, deleteAll, count, transaction, select } from '../../src/data/local';
import {
  foldSearchText,
  resolveScannedCode,
  searchKeysOf,
  type Product,
  getProducts,
  addToCart,
  finalizeSale,
  loadProducts,
} from '../../src/domain/pos';
import { storeCatalogue } from '../../src/domain/sync/catalogue';
import { configurePlatform, platform } from '../../src/platform';
import { LOCAL_ENGINES, freshLocalStore, type LocalEngine } from '../support/local-store';
import { productRow } from './fixtures';
import { SALE_TIME, openShop } from './sale-fixture';
import type * as LocalModule from '../../src/data/local';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../src/data/local', async (importOriginal) => {
  // The spread keeps the other exports real. Only select is wrapped, so a test can count the reads
  // of a table or slip a write in between.
  const actual = await importOriginal<typeof LocalModule>();
  return {
    ...actual,
    select: vi.fn(actual.select),
  };
});

const saved = { now: platform.now, network: platform.network };

// The platform goes back to what it was when the file loaded, and mockReset drops both the
// recorded calls and the implementation a test gave select, so one test's staged read cannot reach
// the next.
afterEach(() => {
  configurePlatform(saved);
  vi.restoreAllMocks();
  vi.mocked(select).mockReset();
});

/** What the selling screen shows of a product: its name, price, stock, and whether search and the scanner find it. */
function shown(id: string): { nombre: unknown; precio: unknown; stock: unknown; searchable: boolean; scanned: boolean } | null {
  // Reads the kept catalogue without loading anything, so the caller decides with loadProducts
  // when a refresh may happen.
  const products = getProducts();
  const index = products.findIndex((p) => p.id === id);
  // Null stands for a product missing from the catalogue, which the cases below compare against
  // directly.
  if (index < 0) return null;
  const product = products[index];
  // The haystacks line up with the products by position, so the index found above also picks this
  // product's search text.
  const haystack = searchKeysOf(products).haystacks[index];
  const scan = resolveScannedCode(products, String(product.sku));
  // The scanner has to return this very object. An equal row left over from an earlier read would
  // give scanned false.
  return {
    nombre: product.nombre,
    precio: product.precio_venta,
    stock: product.stock,
    searchable: haystack.includes(foldSearchText(product.nombre)),
    scanned: scan.kind === 'product' && scan.product === product,
  };
}

/** A catalogue record as a pull answers it, with its warehouse stock. */
function pulled(row: Product): Record<string, unknown> {
  return { ...row, _stock: row.stock };
}

const FRESH = { searchable: true, scanned: true };

interface ChangeCase {
  name: string;
  /**
   * A function rather than a started promise: the table is built while tests are collected, and
   * the change must run only after beforeEach has opened the shop.
   */
  change: () => Promise<unknown>;
  /** What the grid shows afterwards of the product "12" (Pan amasado, stock 3, 2300) and of "nuevo". */
  pan: ReturnType<typeof shown>;
  nuevo: ReturnType<typeof shown>;
}

/**
 * Each case starts from the fixture shop, where "12" costs 2300 with stock 3 and "nuevo" does not
 * exist.
 */
const CHANGES: ChangeCase[] = [
  {
    name: 'a catalogue pull with a new price, new stock and a new product',
    change: () =>
      storeCatalogue([
        pulled(productRow({ id: '12', nombre: 'Pan amasado', sku: 'PAN', precio_venta: 2500, stock: 40 })),
        pulled(productRow({ id: 'nuevo', nombre: 'Kuchen de nuez', sku: 'KUC', precio_venta: 8900, stock: 4 })),
      ]),
    pan: { nombre: 'Pan amasado', precio: 2500, stock: 40, ...FRESH },
    nuevo: { nombre: 'Kuchen de nuez', precio: 8900, stock: 4, ...FRESH },
  },
  {
    name: 'a catalogue pull that no longer sells the product',
    // The pull is the whole catalogue, so "12" must disappear because it is absent from it,
    // without any explicit delete.
    change: () => storeCatalogue([pulled(productRow({ id: 'nuevo', nombre: 'Kuchen de nuez', sku: 'KUC', precio_venta: 8900, stock: 4 }))]),
    pan: null,
    nuevo: { nombre: 'Kuchen de nuez', precio: 8900, stock: 4, ...FRESH },
  },
  {
    name: 'a product stored on its own',
    change: () => insert('productos', productRow({ id: 'nuevo', nombre: 'Kuchen de nuez', sku: 'KUC', precio_venta: 8900, stock: 4 })),
    pan: { nombre: 'Pan amasado', precio: 2300, stock: 3, ...FRESH },
    nuevo: { nombre: 'Kuchen de nuez', precio: 8900, stock: 4, ...FRESH },
  },
  {
    name: 'a stored stock and name changed in place',
    // Changes the name as well as the stock, so stale search text shows up: "Pan integral" is only
    // found if the search keys were rebuilt. Stock 0 keeps the product listed.
    change: () => update('productos', { stock: 0, nombre: 'Pan integral' }, { id: '12' }),
    pan: { nombre: 'Pan integral', precio: 2300, stock: 0, ...FRESH },
    nuevo: null,
  },
  {
    name: 'a product taken off the counter',
    // The row stays in the table; only its flag changes. The refresh must therefore notice updates
    // to columns that decide what is listed.
    change: () => update('productos', { mostrar_pos: 0 }, { id: '12' }),
    pan: null,
    nuevo: null,
  },
  {
    name: 'a product deleted',
    change: () => deleteRows('productos', { id: '12' }),
    pan: null,
    nuevo: null,
  },
  {
    name: 'every product deleted',
    change: () => deleteAll('productos'),
    pan: null,
    nuevo: null,
  },
];

describe.each(LOCAL_ENGINES)('the catalogue kept between entries (%s store)', (engine: LocalEngine) => {
  beforeEach(async () => {
    await freshLocalStore(engine);
    configurePlatform({ now: () => SALE_TIME, network: { isConnected: async () => false } });
    // This also loads the catalogue, so each test begins with a kept copy that its change has to
    // make stale.
    await openShop();
  });

  it('is not read again while the stored products stay as they are, and keeps the stock the sales lowered', async () => {
    const first = getProducts();
    // Forgets the reads made while opening the shop; from here only those of the sale and the next
    // load count.
    const reads = vi.mocked(select).mockClear();
    addToCart('12');
    addToCart('12');
    const sale = await finalizeSale('efectivo', 10000, 0, 'nota_venta');
    expect(sale).toBeTruthy();
    // Unrelated tables written by the sale do not make the catalogue stale.
    expect(await count('ventas_queue')).toBe(1);

    // Compared by identity: the same array must come back, not an equal one built from a second
    // read.
    expect(await loadProducts()).toBe(first);
    // Filtered by table because recording a sale may read other tables, which is no refresh of the
    // catalogue.
    expect(reads.mock.calls.filter(([table]) => table === 'productos')).toEqual([]);
    // 3 in stock less the 2 sold. The stored row still says 3, so a needless read would show here
    // as 3.
    expect(shown('12')).toEqual({ nombre: 'Pan amasado', precio: 2300, stock: 1, ...FRESH });
  });

  it.each(CHANGES)('is read again after $name', async ({ change, pan, nuevo }) => {
    await change();
    await loadProducts();
    expect(shown('12')).toEqual(pan);
    expect(shown('nuevo')).toEqual(nuevo);
  });

  it('is read again after a catalogue pull that follows a sale, with the pulled stock', async () => {
    addToCart('12');
    await finalizeSale('efectivo', 10000, 0, 'nota_venta');
    // The pulled figure already counts the unit sold, 3 - 1 = 2. It must be taken as it is and not
    // lowered again to 1.
    await storeCatalogue([pulled(productRow({ id: '12', nombre: 'Pan amasado', sku: 'PAN', precio_venta: 2300, stock: 2 }))]);
    await loadProducts();
    expect(shown('12')).toEqual({ nombre: 'Pan amasado', precio: 2300, stock: 2, ...FRESH });
  });

  it('is read again after a change that was undone, when it was read in between', async () => {
    await expect(
      transaction(async () => {
        await update('productos', { precio_venta: 1 }, { id: '12' });
        // This read puts the uncommitted price 1 into the kept catalogue. The rollback must make
        // that copy stale too, or the price would outlive the change that was undone.
        await loadProducts();
        expect(shown('12')?.precio).toBe(1);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    await loadProducts();
    // Back to the stored 2300 and stock 3, although no write was committed after the last read.
    expect(shown('12')).toEqual({ nombre: 'Pan amasado', precio: 2300, stock: 3, ...FRESH });
  });

  it('is read again when a change lands while it is being read', async () => {
    // The select imported above is the watched one. Calling it inside its own replacement would
    // call itself without end, so the real function is fetched separately.
    const { select: read } = await vi.importActual<typeof LocalModule>('../../src/data/local');
    const during: { write: Promise<unknown> | null } = { write: null };
    vi.mocked(select)
      .mockClear()
      .mockImplementation(async (table, filter) => {
        // The rows are taken before the write starts, so this read still carries stock 7. The
        // write is started once and not awaited here.
        const rows = await read(table, filter);
        // The write is started after the rows were read and before the catalogue is built from them.
        if (table === 'productos' && !during.write) during.write = update('productos', { stock: 99 }, { id: '12' });
        return rows as never;
      });
    // Makes the kept catalogue stale, otherwise the load below would not read the table and the
    // staged write would not start.
    await update('productos', { stock: 7 }, { id: '12' });
    await loadProducts();
    // The load shows what it read, 7, even though the write of 99 began before it finished.
    expect(shown('12')?.stock).toBe(7);
    await during.write;
    // The catalogue built from the older rows must not pass for current: a load after the write
    // has ended has to read again and find 99.
    await loadProducts();
    expect(shown('12')?.stock).toBe(99);
  });

  it('is read again from a store opened again', async () => {
    // A new, empty store: nothing is written to it, only the opening happened since the last read.
    await freshLocalStore(engine);
    // A copy kept from the previous store would still list the fixture products here.
    expect(await loadProducts()).toEqual([]);
    expect(shown('12')).toBeNull();
  });
});
