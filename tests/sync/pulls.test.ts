// Catalogue and client pulls through the real client against the local cloud, into real SQLite.
import { beforeEach, describe, expect, it } from 'vitest';
import { select, insert, init as openLocalStore, replaceAll } from '../../src/data/local';
import { configurePlatform, platform, withTimeout, type SqliteConnection } from '../../src/platform';
import { nodeSqliteFacility } from '../support/sqlite-node';
import { syncProducts, syncClients } from '../../src/domain/sync';
import { loadProducts } from '../../src/domain/pos';
import { limitedStorage } from '../support/limited-storage';
import { useSyncCloud } from './cloud-fixture';

/**
 * The fixture is read through `env.current` inside hooks, tests and arrange callbacks, not while
 * this module loads, because the `it.each` tables below are built before any hook has run.
 */
const env = useSyncCloud();

/** Records the tablet's own requests (the functions' server-side reads do not pass here). */
function recordTabletRequests(): string[] {
  // The returned array is live: it fills as requests go out, so a test calls this before the sync
  // and reads the list afterwards.
  const seen: string[] = [];
  // Wraps the global `fetch` rather than the one now configured on the platform, so a second call
  // would not stack one recorder on another.
  const timed = withTimeout(fetch);
  configurePlatform({
    fetch: (input, init) => {
      // A call without a method counts as GET, and the query string is dropped, so a read of one
      // table gives the same entry whatever its filters. `new URL` needs an absolute address and
      // throws on a relative one.
      seen.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return timed(input, init);
    },
  });
  return seen;
}

const FUNCTION_PATH = '/.netlify/functions/list_pos_products';

/**
 * Builds a valid row from one number: 7 gives an id ending in 000000000007, the code SKU-7 and a
 * price of 7000. `extra` is spread last, so it can override a default as well as add a column.
 */
function product(id: number, extra: Record<string, unknown> = {}) {
  return {
    id: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
    nombre: `Producto ${id}`,
    sku: `SKU-${id}`,
    precio_venta: 1000 * id,
    estado: 'Vigente',
    ...extra,
  };
}

/** Each row on its own, so that one row's missing keys never turn into nulls for another. */
async function seedProducts(rows: Record<string, unknown>[]) {
  for (const row of rows) {
    const { error } = await env.current.admin.from('pos_productos').insert(row);
    // The client hands back a refused insert as `error` instead of throwing, so without this check
    // a failed seed would show up later as a puzzling catalogue mismatch.
    if (error) throw new Error(`seeding ${String(row.nombre)}: ${error.message}`);
  }
}

async function localProducts() {
  return select<Record<string, unknown>>('productos');
}

beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  // Puts the plain timed fetch back, so that a recorder installed by one test does not go on
  // collecting in the next.
  configurePlatform({ fetch: withTimeout(fetch) });
});

describe('syncProducts', () => {
  it('takes the function answer with its stock and asks no warehouse of its own', async () => {
    const bodegaId = await env.current.posWarehouse();
    // Seeded against their `orden`, so the expected list can come out right only if the rows are
    // sorted and not merely kept in the order of insertion.
    await seedProducts([
      product(1, { orden: 2, categoria: 'Bebidas', es_pack: false, mostrar_pos: true }),
      product(2, { orden: 1, categoria: null, es_granel: true, envase_sku: 'ENV-1', mostrar_pos: false }),
    ]);
    await env.current.addStock(bodegaId, [{ sku: 'SKU-1', item_nombre: 'Producto 1', cantidad_total: 7 }]);
    const requests = recordTabletRequests();

    await syncProducts();

    const rows = await localProducts();
    // Shows how a row changes on its way into the local table: booleans become 0 or 1, an absent
    // `es_granel` becomes 0, a null category becomes "General", and a product with no stock row
    // gets null rather than 0.
    expect(rows.map((r) => [r.nombre, r.stock, r.categoria, r.mostrar_pos, r.es_granel, r.envase_sku])).toEqual([
      ['Producto 2', null, 'General', 0, 1, 'ENV-1'],
      ['Producto 1', 7, 'Bebidas', 1, 0, null],
    ]);
    // Only the fold of the stock movements, which the function's stock figures read after.
    expect(requests.filter((r) => r.includes('/rest/v1/'))).toEqual(['POST /rest/v1/rpc/pos_aplicar_movimientos']);
    expect(requests).toContain(`GET ${FUNCTION_PATH}`);
  });

  it('falls back to pos_productos ordered by orden with nulls last, and finds the stock by code and by name', async () => {
    const bodegaId = await env.current.posWarehouse();
    const other = await env.current.addWarehouse('Bodega Central');
    await seedProducts([
      product(1, { orden: null, nombre: 'Sin orden' }),
      product(2, { orden: 5, nombre: 'Harina', sku: null }),
      product(3, { orden: 1, nombre: 'Arroz', sku: 'ARR' }),
      product(4, { orden: 3, nombre: 'Azúcar', sku: 'AZU' }),
      product(5, { orden: 4, nombre: 'Nadie lo tiene', sku: 'NADA' }),
    ]);
    // The stock rows go in one call at a time with `updated_at` a second apart, which gives them a
    // definite age order. The two Harina rows below depend on it.
    await env.current.addStock(bodegaId, [
      { sku: 'ARR', item_nombre: 'Arroz 1kg', cantidad_total: 3, updated_at: '2026-01-01T00:00:00.000Z' } as never,
    ]);
    await env.current.addStock(bodegaId, [
      { sku: 'ARR', item_nombre: 'Arroz 5kg', cantidad_total: '4.5', updated_at: '2026-01-01T00:00:01.000Z' } as never,
    ]);
    await env.current.addStock(bodegaId, [
      { sku: null, item_nombre: 'harina', cantidad_total: 9, updated_at: '2026-01-01T00:00:02.000Z' } as never,
    ]);
    // Differs from the product's name in case and outer spaces but still has to match it. It is
    // also the newer of the two Harina rows.
    await env.current.addStock(bodegaId, [
      { sku: null, item_nombre: '  HARINA ', cantidad_total: 2, updated_at: '2026-01-01T00:00:03.000Z' } as never,
    ]);
    await env.current.addStock(bodegaId, [
      { sku: null, item_nombre: 'sin orden', cantidad_total: 6, updated_at: '2026-01-01T00:00:04.000Z' } as never,
    ]);
    // Stock of another warehouse never counts.
    await env.current.addStock(other, [{ sku: 'AZU', item_nombre: 'Azúcar', cantidad_total: 50 }]);
    // Refusing the function is what forces the direct read of the tables; otherwise its answer
    // would be used and the matching by code and name would not be exercised here.
    env.current.cloud.faults.add({ path: FUNCTION_PATH, method: 'GET', mode: 'refuse' });

    await syncProducts();

    const rows = await localProducts();
    // Rows sharing a code are added up, so Arroz has 3 + 4.5 = 7.5. Rows matched by name are not:
    // Harina shows the newer 2, not 9 + 2 = 11. "Sin orden" has a code no stock row carries, so
    // its 6 is found by name. Azúcar stays null because its 50 lie in the other warehouse.
    expect(rows.map((r) => [r.nombre, r.stock])).toEqual([
      ['Arroz', 7.5],
      ['Azúcar', null],
      ['Nadie lo tiene', null],
      ['Harina', 2],
      ['Sin orden', 6],
    ]);
  });

  it.each([
    [
      'the warehouse read is refused',
      async () => {
        // In all four cases a stock of 5 really exists for the product, so the null expected at
        // the end proves that the figure was left out and not that there was nothing to find.
        await env.current.addStock(await env.current.posWarehouse(), [{ sku: 'SKU-1', item_nombre: 'Producto 1', cantidad_total: 5 }]);
        env.current.cloud.faults.add({ path: '/rest/v1/bodegas', method: 'GET', mode: 'refuse' });
      },
    ],
    [
      'there is no point-of-sale warehouse',
      async () => {
        await env.current.clearBackend({ warehouses: true });
        await env.current.addStock(await env.current.addWarehouse('Bodega Central'), [
          { sku: 'SKU-1', item_nombre: 'Producto 1', cantidad_total: 5 },
        ]);
      },
    ],
    [
      'two warehouses carry that name',
      async () => {
        await env.current.addStock(await env.current.posWarehouse(), [{ sku: 'SKU-1', item_nombre: 'Producto 1', cantidad_total: 5 }]);
        // With two candidates the sync takes stock from neither, even though the first one holds
        // 5: an unknown stock is preferred to one from a warehouse picked by chance.
        await env.current.addWarehouse('SALA DE VENTAS');
      },
    ],
    [
      'the stock read is refused',
      async () => {
        await env.current.addStock(await env.current.posWarehouse(), [{ sku: 'SKU-1', item_nombre: 'Producto 1', cantidad_total: 5 }]);
        env.current.cloud.faults.add({ path: '/rest/v1/inventario', method: 'GET', mode: 'refuse' });
      },
    ],
  ])('keeps the direct catalogue without stock when %s', async (_label, arrange) => {
    try {
      await arrange();
      await seedProducts([product(1)]);
      env.current.cloud.faults.add({ path: FUNCTION_PATH, method: 'GET', mode: 'refuse' });

      await syncProducts();

      expect((await localProducts()).map((r) => [r.nombre, r.stock])).toEqual([['Producto 1', null]]);
    } finally {
      // The cases add or remove warehouses, and `beforeEach` clears the backend without this
      // option. It sits in `finally` so that a failed assertion does not leave a second warehouse
      // behind to make the name ambiguous for later tests.
      await env.current.clearBackend({ warehouses: true });
    }
  });

  // The first case arranges nothing, since `beforeEach` has already emptied the backend. An empty
  // catalogue is thus treated like a failed read: the local rows stay.
  it.each([
    ['both sources answer empty', () => {}],
    [
      'the function fails and the table read is refused',
      () => {
        env.current.cloud.faults.add({ path: FUNCTION_PATH, method: 'GET', mode: 'refuse' });
        env.current.cloud.faults.add({ path: '/rest/v1/pos_productos', method: 'GET', mode: 'refuse' });
      },
    ],
    ['the backend is unreachable', () => env.current.cloud.faults.setUnreachable(true)],
  ])('keeps the local catalogue when %s', async (_label, arrange) => {
    await insert('productos', { id: 'old-1', nombre: 'Antiguo', precio_venta: 100 });
    arrange();
    // Null means there is no local write failure to report. A pull that brings nothing resolves
    // the same way, so callers cannot take null as proof of a fresh catalogue.
    await expect(syncProducts()).resolves.toBeNull();
    expect((await localProducts()).map((r) => r.id)).toEqual(['old-1']);
  });

  it('a local write that fails half-way leaves the previous catalogue whole', async () => {
    // Real SQLite running out of room: the database may grow by only a few pages.
    let connection: SqliteConnection | undefined;
    const facility = nodeSqliteFacility();
    // Keeps hold of the connection the store itself opens, because SQLite applies `max_page_count`
    // to the connection that sets it. The store has to be opened again after this for `open` to be
    // called.
    configurePlatform({ sqlite: { open: async (name) => (connection = await facility.open(name)) } });
    await openLocalStore();
    await insert('productos', { id: 'old-1', nombre: 'Antiguo 1', precio_venta: 100 });
    await insert('productos', { id: 'old-2', nombre: 'Antiguo 2', precio_venta: 200 });
    // The image addresses alone come to more than 400 × 400 = 160,000 characters, far beyond what
    // four extra pages of the usual 4096 bytes can hold, so the write has to run out of room.
    const many = Array.from({ length: 400 }, (_, i) =>
      product(i + 1, { orden: i, imagen_url: `https://img.example/${'x'.repeat(400)}/${i}.jpg` }),
    );
    const { error } = await env.current.admin.from('pos_productos').insert(many);
    expect(error).toBeNull();
    // Measured after the old rows are stored, so the limit leaves them in place and cuts off only
    // further growth.
    const [{ page_count }] = (await connection!.query('PRAGMA page_count')) as { page_count: number }[];
    await connection!.execute(`PRAGMA max_page_count = ${Number(page_count) + 4}`);

    await expect(syncProducts()).resolves.toMatch(/^No se pudieron guardar los productos: .*full/);

    // Both old rows must survive, which requires removing them and inserting the new ones to
    // succeed or be undone together.
    expect((await localProducts()).map((r) => r.id)).toEqual(['old-1', 'old-2']);
  });

  it('in a browser whose storage cannot hold the new catalogue: the message says so, the previous one stays for the grid', async () => {
    const storage = limitedStorage(120_000);
    // The tablet session goes along: the catalogue function serves only a signed-in tablet.
    const held = (platform.storage as { entries?: () => Record<string, string> }).entries?.() ?? {};
    // Copied before the platform is switched over, since afterwards `platform.storage` would be
    // the new, limited one and the session would no longer be at hand.
    for (const [key, value] of Object.entries(held)) storage.setItem(key, value);
    // With no SQLite facility the local store falls back to this storage, whose limit of 120,000
    // is less than the 160,000 characters in the image addresses of the 400 rows seeded below.
    configurePlatform({ sqlite: undefined, storage });
    await openLocalStore();
    await replaceAll('productos', [
      { id: 'old-1', nombre: 'Antiguo 1', precio_venta: 100, estado: 'Vigente', mostrar_pos: 1 },
      { id: 'old-2', nombre: 'Antiguo 2', precio_venta: 200, estado: 'Vigente', mostrar_pos: 1 },
    ]);
    const many = Array.from({ length: 400 }, (_, i) =>
      product(i + 1, { orden: i, imagen_url: `https://img.example/${'x'.repeat(400)}/${i}.jpg` }),
    );
    const { error } = await env.current.admin.from('pos_productos').insert(many);
    expect(error).toBeNull();

    await expect(syncProducts()).resolves.toMatch(
      /^No se pudieron guardar los productos: No hay espacio en el almacenamiento del navegador para guardar la tabla productos \(.+\); se conservan los datos anteriores$/,
    );

    expect((await localProducts()).map((r) => r.id)).toEqual(['old-1', 'old-2']);
    // Also read through the loader of the sales screen, so the old catalogue is shown to be still
    // usable there and not just present in the table.
    expect((await loadProducts()).map((p) => p.id)).toEqual(['old-1', 'old-2']);
  });

  describe('answers with rows that are not products', () => {
    // In each list no row is usable. A product needs a non-empty id, a name that is not blank and
    // a finite price of zero or more; "1e400" parses as a number but overflows to Infinity.
    const junk: [string, unknown[]][] = [
      ['rows of another kind', [{ foo: 1 }, { bar: 'x' }]],
      [
        'rows without a name',
        [
          { id: 'p-1', precio_venta: 500 },
          { id: 'p-2', nombre: '  ', precio_venta: 500 },
        ],
      ],
      [
        'rows without a price, or a price that is not a number',
        [
          { id: 'p-1', nombre: 'A' },
          { id: 'p-2', nombre: 'B', precio_venta: 'mucho' },
        ],
      ],
      [
        'a negative or endless price',
        [
          { id: 'p-1', nombre: 'A', precio_venta: -1 },
          { id: 'p-2', nombre: 'B', precio_venta: '1e400' },
        ],
      ],
      ['rows without an id', [{ nombre: 'A', precio_venta: 100 }, { id: '', nombre: 'B', precio_venta: 100 }, null, 7]],
    ];

    it.each(junk)('both sources answering %s keep the local catalogue', async (_label, rows) => {
      await insert('productos', { id: 'kept-1', nombre: 'Pan', precio_venta: 1200 });
      await insert('productos', { id: 'kept-2', nombre: 'Leche', precio_venta: 990 });
      // With status 200 and a body, the "refuse" fault serves as a made-up successful answer. The
      // function wraps its rows in `products`, whereas the table endpoint returns the bare array.
      env.current.cloud.faults.add({ method: 'GET', path: FUNCTION_PATH, mode: 'refuse', status: 200, body: { products: rows } });
      env.current.cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_productos', mode: 'refuse', status: 200, body: rows });

      await expect(syncProducts()).resolves.toBeNull();

      expect((await localProducts()).map((r) => r.nombre).sort()).toEqual(['Leche', 'Pan']);
    });

    it('the usable rows of a mixed answer are stored and the others skipped with a [Sync] warning', async () => {
      await insert('productos', { id: 'old-1', nombre: 'Antiguo', precio_venta: 100 });
      const warnings: string[] = [];
      const original = console.warn;
      console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
      // The `finally` restores `console.warn` even if the sync throws, so later tests do not lose
      // their warnings into this array.
      try {
        env.current.cloud.faults.add({
          method: 'GET',
          path: FUNCTION_PATH,
          mode: 'refuse',
          status: 200,
          body: { products: [{ foo: 1 }, product(1), { id: 'p-9', nombre: 'Sin precio' }, product(2, { precio_venta: '0' })] },
        });
        await syncProducts();
      } finally {
        console.warn = original;
      }
      // Two of the four rows pass. The price "0" is accepted, being numeric text and not negative,
      // and the old row is gone because one usable row is enough to replace the catalogue.
      expect((await localProducts()).map((r) => r.nombre).sort()).toEqual(['Producto 1', 'Producto 2']);
      expect(warnings.filter((w) => w.startsWith('[Sync]') && w.includes('skipped'))).toHaveLength(2);
    });
  });

  it('replaces the catalogue as a whole: old rows go, a second pull gives the same list', async () => {
    await insert('productos', { id: 'old-1', nombre: 'Antiguo', precio_venta: 100 });
    await seedProducts([product(1, { orden: 1 }), product(2, { orden: 2 })]);
    await syncProducts();
    // A pull that appended instead of replacing would leave four rows after this second run.
    await syncProducts();
    expect((await localProducts()).map((r) => r.nombre)).toEqual(['Producto 1', 'Producto 2']);
  });
});

describe('syncClients', () => {
  // One client has all fields filled and the other has its optional ones null, so the copy is
  // tried with both kinds of value.
  const clients = [
    {
      tipo: 'empresa',
      razon_social: 'Comercial Uno SpA',
      rut: '76.111.111-1',
      giro: 'Comercio',
      email: 'uno@x.cl',
      direccion: 'Calle 1',
      ciudad: 'Santiago',
      comuna: 'Providencia',
      relbase_customer_id: '991',
    },
    {
      tipo: 'persona',
      razon_social: 'Juana Díaz',
      rut: '12.345.678-9',
      giro: null,
      email: null,
      direccion: null,
      ciudad: null,
      comuna: null,
      relbase_customer_id: null,
    },
  ];

  it('copies every client field unchanged', async () => {
    await env.current.admin.from('pos_clientes').insert(clients);
    await syncClients();
    const rows = await select<Record<string, unknown>>('clientes');
    expect(rows).toHaveLength(2);
    // The backend assigns the id, so it is taken off before comparing with the seed. The row is
    // looked up by `rut` because the order of the list is not part of what is tested.
    const { id: _id, ...first } = rows.find((r) => r.rut === '76.111.111-1')!;
    expect(first).toEqual(clients[0]);
    expect(typeof _id).toBe('string');
  });

  // Unlike the catalogue, an empty answer here is believed and clears the local table.
  it('an empty client list empties the local one', async () => {
    await insert('clientes', { id: 'c-old', razon_social: 'Antiguo' });
    await syncClients();
    expect(await select('clientes')).toEqual([]);
  });

  it('a refused read keeps the local list', async () => {
    await insert('clientes', { id: 'c-old', razon_social: 'Antiguo' });
    // A refused read must stay distinct from an empty answer: treating the failure as an empty
    // list would wipe the local clients, as in the test above.
    env.current.cloud.faults.add({ path: '/rest/v1/pos_clientes', method: 'GET', mode: 'refuse' });
    await syncClients();
    expect((await select<Record<string, unknown>>('clientes')).map((r) => r.id)).toEqual(['c-old']);
  });
});
