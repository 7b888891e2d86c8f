/*
 * Checks what the catalogue holds after a load, once for each local store engine: which rows are
 * kept, in what order, the stock worked out for packs, and the categories. Rows are written to
 * `productos` and then loaded, since a load reads the table again only when it was written since
 * the last read. The catalogue is module state shared by the tests, so what `getProducts` or
 * `getCategories` returns belongs to the latest load. The unit of bulk products needs no store and
 * is checked apart.
 */
import { describe, expect, it } from 'vitest';
import { insert, select, deleteRows } from '../../data/local';
import { type Product, loadProducts, getProducts, getCategories, bulkUnit } from './index';
import { LOCAL_ENGINES, useLocalStore } from '../../../tests/support/local-store';
import { productRow } from '../../../tests/pos/fixtures';

/**
 * Inserts one row at a time, so the order of the array is the stored order that the sorting case
 * relies on.
 */
async function store(rows: Product[]): Promise<Product[]> {
  for (const row of rows) await insert('productos', row);
  return loadProducts();
}

/**
 * Gives undefined for a product the catalogue left out and null for one kept without a figure, so
 * an expected 0 cannot pass by absence.
 */
function stockOf(catalogue: Product[], id: string): number | null | undefined {
  return catalogue.find((p) => p.id === id)?.stock;
}

describe.each(LOCAL_ENGINES)('loading the catalogue (%s store)', (engine) => {
  const local = useLocalStore(engine);

  // The match on `estado` is exact: "c" differs only by its small letter and is dropped, as is the
  // null of "e".
  it('keeps only "Vigente" products that are shown', async () => {
    const catalogue = await store([
      productRow({ id: 'a' }),
      productRow({ id: 'b', estado: 'Descontinuado' }),
      productRow({ id: 'c', estado: 'vigente' }),
      productRow({ id: 'd', mostrar_pos: 0 }),
      productRow({ id: 'e', estado: null }),
      productRow({ id: 'f' }),
    ]);
    expect(catalogue.map((p) => p.id)).toEqual(['a', 'f']);
    // Compared by identity: `getProducts` hands out the loaded list itself, and a second call
    // builds no new one.
    expect(getProducts()).toBe(catalogue);
    expect(getProducts()).toBe(catalogue);
  });

  it('sorts by position with 0 and missing last, keeping the stored order of equals', async () => {
    const catalogue = await store([
      productRow({ id: 'three', orden: 3 }),
      productRow({ id: 'zero', orden: 0 }),
      productRow({ id: 'one', orden: 1 }),
      productRow({ id: 'none', orden: null }),
      productRow({ id: 'late', orden: 1000 }),
      productRow({ id: 'also-one', orden: 1 }),
    ]);
    // 0 and null both sort as position 999, so "zero" and "none" keep their stored order and 1000
    // lands after them.
    expect(catalogue.map((p) => p.id)).toEqual(['one', 'also-one', 'three', 'zero', 'none', 'late']);
  });

  // A stored figure of 99 equals none of the worked-out results, so a pack that wrongly kept it
  // would show. In the first case the limits are floor(5 / 2) = 2 and floor(4 / 1) = 4, and the
  // smaller one wins.
  const packCases: { name: string; components: Product[]; pack_items: string | null; stored: number | null; expected: number | null }[] = [
    {
      name: '2 × A (5) and 1 × B (4) allow 2 packs',
      components: [productRow({ id: 'A', stock: 5 }), productRow({ id: 'B', stock: 4 })],
      pack_items: JSON.stringify([
        { producto_id: 'A', cantidad: 2 },
        { producto_id: 'B', cantidad: 1 },
      ]),
      stored: 99,
      expected: 2,
    },
    {
      name: 'a component without a stock figure gives 0',
      components: [productRow({ id: 'A', stock: 5 }), productRow({ id: 'B', stock: null })],
      pack_items: JSON.stringify([{ producto_id: 'A' }, { producto_id: 'B' }]),
      stored: 99,
      expected: 0,
    },
    {
      name: 'a component that is not "Vigente" gives 0',
      components: [productRow({ id: 'A', stock: 5 }), productRow({ id: 'B', stock: 8, estado: 'Inactivo' })],
      pack_items: JSON.stringify([{ producto_id: 'A' }, { producto_id: 'B' }]),
      stored: 99,
      expected: 0,
    },
    {
      name: 'a component that is not shown gives 0',
      components: [productRow({ id: 'A', stock: 5, mostrar_pos: 0 })],
      pack_items: JSON.stringify([{ producto_id: 'A' }]),
      stored: 99,
      expected: 0,
    },
    {
      name: 'an unknown component gives 0',
      components: [productRow({ id: 'A', stock: 5 })],
      pack_items: JSON.stringify([{ producto_id: 'A' }, { producto_id: 'ghost' }]),
      stored: 99,
      expected: 0,
    },
    {
      name: '`id` stands in for a missing `producto_id`, a missing or 0 quantity counts as 1',
      components: [productRow({ id: 'A', stock: 3 }), productRow({ id: 'B', stock: 7 })],
      pack_items: JSON.stringify([{ id: 'A', cantidad: 0 }, { id: 'B' }]),
      stored: 99,
      expected: 3,
    },
    {
      name: 'fractional limits round down',
      components: [productRow({ id: 'A', stock: 7.9 })],
      pack_items: JSON.stringify([{ producto_id: 'A', cantidad: 3 }]),
      stored: 99,
      expected: 2,
    },
    {
      name: 'numeric ids in the list match text ids',
      components: [productRow({ id: '42', stock: 6 })],
      pack_items: JSON.stringify([{ producto_id: 42, cantidad: 2 }]),
      stored: 99,
      expected: 3,
    },
    {
      name: 'negative component stock never gives a negative pack stock',
      components: [productRow({ id: 'A', stock: -4 })],
      pack_items: JSON.stringify([{ producto_id: 'A' }]),
      stored: 99,
      expected: 0,
    },
    {
      name: 'a list that is not JSON gives 0',
      components: [productRow({ id: 'A', stock: 5 })],
      pack_items: '[{"producto_id": "A"',
      stored: 99,
      expected: 0,
    },
    {
      name: 'JSON that is not a list gives 0',
      components: [productRow({ id: 'A', stock: 5 })],
      pack_items: '{"producto_id": "A"}',
      stored: 99,
      expected: 0,
    },
    {
      name: 'an empty list gives 0',
      components: [],
      pack_items: '[]',
      stored: 99,
      expected: 0,
    },
    {
      name: 'a pack without a component list keeps its stored stock',
      components: [],
      pack_items: null,
      stored: 6,
      expected: 6,
    },
    {
      name: 'a pack with empty list text keeps its stored stock',
      components: [],
      pack_items: '',
      stored: 6,
      expected: 6,
    },
  ];

  // Packs are worked out after the sellable filter, so a component that is hidden or not "Vigente"
  // is as absent as an unknown one and brings the pack to 0.
  it.each(packCases)('pack stock: $name', async ({ components, pack_items, stored, expected }) => {
    const catalogue = await store([...components, productRow({ id: 'PACK', es_pack: 1, pack_items, stock: stored })]);
    expect(stockOf(catalogue, 'PACK')).toBe(expected);
  });

  it('computes pack stock in memory only', async () => {
    await store([
      productRow({ id: 'A', stock: 5 }),
      productRow({ id: 'PACK', es_pack: 1, pack_items: JSON.stringify([{ producto_id: 'A', cantidad: 2 }]), stock: 40 }),
    ]);
    expect(stockOf(getProducts(), 'PACK')).toBe(2);
    // Read from the table itself: floor(5 / 2) = 2 went into the copy made by the load, while the
    // stored row still holds 40.
    const [row] = await select('productos', { id: 'PACK' });
    expect(row.stock).toBe(40);
  });

  // `es_pack` decides, not the list: taken as a pack, this row would show floor(5 / 5) = 1 instead
  // of its own 12.
  it('does not treat a non-pack with a component list as a pack', async () => {
    const catalogue = await store([
      productRow({ id: 'A', stock: 5 }),
      productRow({ id: 'NOTPACK', es_pack: 0, pack_items: JSON.stringify([{ producto_id: 'A', cantidad: 5 }]), stock: 12 }),
    ]);
    expect(stockOf(catalogue, 'NOTPACK')).toBe(12);
  });

  // The delete and the insert move the table's version; without that the second load would return
  // the list already in memory.
  it('replaces the catalogue on every load', async () => {
    await store([productRow({ id: 'a' })]);
    await deleteRows('productos', { id: 'a' });
    await insert('productos', productRow({ id: 'b' }));
    const catalogue = await loadProducts();
    expect(catalogue.map((p) => p.id)).toEqual(['b']);
  });

  it('gives an empty catalogue from an empty table', async () => {
    expect(await loadProducts()).toEqual([]);
    expect(getCategories()).toEqual(['Todos']);
  });

  it('lists "Todos" and then the distinct categories in character-code order', async () => {
    await store([
      productRow({ id: '1', categoria: 'quesos' }),
      productRow({ id: '2', categoria: 'Árbol' }),
      productRow({ id: '3', categoria: 'Zumos' }),
      productRow({ id: '4', categoria: 'Bebidas' }),
      productRow({ id: '5', categoria: '' }),
      productRow({ id: '6', categoria: null }),
      productRow({ id: '7', categoria: 'Bebidas' }),
      productRow({ id: '8', categoria: 'Oculta', mostrar_pos: 0 }),
    ]);
    // Code units put B (66) and Z (90) before q (113), and Á (193) last. "Oculta" is absent
    // because only kept products supply names.
    expect(getCategories()).toEqual(['Todos', 'Bebidas', 'Zumos', 'quesos', 'Árbol']);
  });

  // These rows go straight into the fallback store's storage as JSON, which can hold real lists,
  // booleans and missing keys.
  if (engine === 'fallback') {
    it('reads a component list that the fallback store holds as a list', async () => {
      local.current.storage.setItem(
        'vrnl_productos',
        JSON.stringify([
          productRow({ id: 'A', stock: 9 }),
          { ...productRow({ id: 'PACK', es_pack: true, stock: 0 }), pack_items: [{ producto_id: 'A', cantidad: 4 }] },
          { ...productRow({ id: 'EMPTY', es_pack: true, stock: 5 }), pack_items: [] },
        ]),
      );
      const catalogue = await loadProducts();
      expect(stockOf(catalogue, 'PACK')).toBe(2);
      // An empty list is still a component list, so the pack gets 0 and not its stored 5; a null
      // list would have kept the 5.
      expect(stockOf(catalogue, 'EMPTY')).toBe(0);
    });

    it('reads flags held as booleans, and hides a row whose `mostrar_pos` is missing or null', async () => {
      // Takes the key out altogether: in JSON a missing flag and a null one are different rows,
      // and both must hide the product.
      const { mostrar_pos: _omitted, ...withoutShown } = productRow({ id: 'no-flag' });
      local.current.storage.setItem(
        'vrnl_productos',
        JSON.stringify([
          withoutShown,
          productRow({ id: 'shown', mostrar_pos: true }),
          productRow({ id: 'hidden', mostrar_pos: false }),
          productRow({ id: 'null-flag', mostrar_pos: null }),
        ]),
      );
      const catalogue = await loadProducts();
      expect(catalogue.map((p) => p.id)).toEqual(['shown']);
    });
  }
});

// The name is lower-cased and searched for fragments, not whole words. "Queso de la casa" sells by
// "L" through the blank and "l" of "la", while "Helado1L" has no blank before its "l" and falls to
// "Kg". "Leche Entera 1L" matches by its milk, not by "1L".
describe('bulk unit', () => {
  it.each([
    ['Leche Entera 1L', 'L'],
    ['Queso de la casa', 'L'],
    ['Aceite 5 litros', 'L'],
    ['LECHE descremada', 'L'],
    ['Jugo natural l', 'L'],
    ['Queso Gouda', 'Kg'],
    ['Aceitunas', 'Kg'],
    ['Helado1L', 'Kg'],
  ])('%s sells by %s', (nombre, unit) => {
    expect(bulkUnit({ nombre })).toBe(unit);
  });

  it('is empty without a product', () => {
    expect(bulkUnit(null)).toBe('');
    expect(bulkUnit(undefined)).toBe('');
  });
});
