// Stock deduction: the moves the backend's upload function derives from a sale's stored lines
// through the hosted catalogue, against the local cloud, checked in the backend's inventario and
// movimientos_inventario rows.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { addCatalogue, movements, stockOf, uploadLines, useSyncCloud, type CatalogueProduct } from './cloud-fixture';

/**
 * Each test seeds catalogue and stock with the service-role client, sells through `uploadLines`,
 * and compares the stock rows and movements left behind. `uploadLines` also asks the backend to
 * fold the movements into the stock before it returns, so quantities can be read right after it.
 * Stock has to be seeded before the sale, since a sale that finds no row is recorded differently.
 * The tests share one cloud and one warehouse, while sales, stock, movements and catalogue are
 * emptied before each.
 */
const env = useSyncCloud();
const USER = 'ana@varnelo.test';

/**
 * Set in `beforeEach`, so it is undefined while the `describe` body is being collected. The
 * fixture remembers the warehouse, so the tests all get the same id.
 */
let bodegaId: string;

/**
 * Made once for the file and inserted again for each test, which works because the catalogue is
 * emptied in between.
 */
const A = randomUUID();
const B = randomUUID();
const PACK = randomUUID();
const products: CatalogueProduct[] = [
  { id: A, nombre: 'Galleta A', sku: 'GAL-A' },
  { id: B, nombre: 'Bebida B', sku: 'BEB-B' },
];

beforeEach(async () => {
  await env.current.resetLocal();
  // Called without `warehouses`, so the remembered warehouse stays valid. It must come before
  // `addCatalogue`, which puts the same product ids in again.
  await env.current.clearBackend();
  bodegaId = await env.current.posWarehouse();
  await addCatalogue(env.current.admin, products);
});

/** The catalogue's pack of 2 A and 1 B (and a component the catalogue lacks), or another list. */
async function addPack(packItems: unknown = [{ producto_id: A, cantidad: 2 }, { id: B }, { producto_id: randomUUID(), cantidad: 1 }]) {
  // The default list mixes the accepted shapes: A has a quantity of 2, B is keyed by `id` and
  // without a quantity counts as 1, and the unknown component is skipped. A default applies only
  // to undefined, so passing null really stores a pack without a list.
  await addCatalogue(env.current.admin, [{ id: PACK, nombre: 'Pack AB', sku: 'PACK-AB', es_pack: true, pack_items: packItems }]);
}

describe('stock derived from the stored lines', () => {
  it('an ordinary line of 2 units lowers its row by 2 with unit "un", notes the sale and links sale, line and row', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 }]);
    const answer = await uploadLines([{ productoId: A, nombre: 'Galleta A', cantidad: 2 }], USER, 42);

    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(8);
    // `single()` fails unless exactly one row matches, so this also proves that the sale stored
    // one line.
    const { data: line } = await env.current.admin.from('pos_ventas_items').select('id, venta_id').single();
    const { data: row } = await env.current.admin.from('inventario').select('id').eq('sku', 'GAL-A').single();
    // Comparing the whole array shows that there is one movement and no more. Its quantity is
    // positive although stock goes down, and sale 42 is padded to four digits in the note.
    expect(await movements(env.current.admin)).toEqual([
      expect.objectContaining({
        bodega_id: bodegaId,
        tipo_movimiento: 'venta_pos',
        item_nombre: 'Galleta A',
        sku: 'GAL-A',
        cantidad: 2,
        unidad_medida: 'un',
        usuario: USER,
        observaciones: 'Venta POS Tablet #0042',
        venta_id: answer.ventas[0]!.id,
        venta_item_id: (line as { id: string }).id,
        inventario_id: (row as { id: string }).id,
      }),
    ]);
  });

  it('a line without a hosted id finds its product by name; a code without a row falls back to the row of that name', async () => {
    await addCatalogue(env.current.admin, [{ id: randomUUID(), nombre: 'Queso Mantecoso', sku: 'QUE-1' }]);
    // The name leads to the product and its code QUE-1, no stock row has that code, and so the row
    // is found by name: 5 - 1 = 4. The movement carries the catalogue's code, not the row's null.
    await env.current.addStock(bodegaId, [{ sku: null, item_nombre: 'Queso Mantecoso', cantidad_total: 5 }]);
    await uploadLines([{ nombre: 'Queso Mantecoso', cantidad: 1 }], USER, 7);

    const { data } = await env.current.admin.from('inventario').select('cantidad_total').eq('item_nombre', 'Queso Mantecoso').single();
    expect(Number((data as { cantidad_total: unknown }).cantidad_total)).toBe(4);
    expect(await movements(env.current.admin)).toEqual([
      expect.objectContaining({ item_nombre: 'Queso Mantecoso', sku: 'QUE-1', observaciones: 'Venta POS Tablet #0007' }),
    ]);
  });

  it('an item found neither way changes no stock and is noted "(sin stock previo)", without sku when it has none', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'OTRO', item_nombre: 'Otro', cantidad_total: 3 }]);
    // Empanada is in neither the catalogue nor the stock, so there is no code to record. The
    // five-digit sale number shows that padding does not cut longer numbers.
    await uploadLines([{ nombre: 'Empanada', cantidad: 3 }], USER, 12345);

    expect(await stockOf(env.current.admin, bodegaId, 'OTRO')).toBe(3);
    const [movement] = await movements(env.current.admin);
    expect(movement).toMatchObject({
      item_nombre: 'Empanada',
      cantidad: 3,
      unidad_medida: 'un',
      observaciones: 'Venta POS Tablet #12345 (sin stock previo)',
      inventario_id: null,
    });
    expect(movement.sku).toBeNull();
  });

  it('selling more than the stock leaves the row at 0 and moves the full quantity', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 1 }]);
    await uploadLines([{ productoId: A, nombre: 'Galleta A', cantidad: 3 }], USER, 1);

    // 1 - 3 stops at 0 while the movement keeps 3, so movements can add up to more than the stock
    // actually dropped.
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(0);
    expect((await movements(env.current.admin))[0]).toMatchObject({ cantidad: 3, observaciones: 'Venta POS Tablet #0001' });
  });

  it('a pack of 2 A and 1 B sold 3 times lowers A by 6 and B by 3 and leaves the pack row alone', async () => {
    await addPack();
    await env.current.addStock(bodegaId, [
      { sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 20 },
      { sku: 'BEB-B', item_nombre: 'Bebida B', cantidad_total: 20 },
      { sku: 'PACK-AB', item_nombre: 'Pack AB', cantidad_total: 20 },
    ]);
    // Per pack 2 A and 1 B, times 3: A goes 20 - 6 = 14 and B 20 - 3 = 17. The third component,
    // absent from the catalogue, leaves no movement.
    await uploadLines([{ productoId: PACK, nombre: 'Pack AB', cantidad: 3 }], USER, 9);

    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(14);
    expect(await stockOf(env.current.admin, bodegaId, 'BEB-B')).toBe(17);
    expect(await stockOf(env.current.admin, bodegaId, 'PACK-AB')).toBe(20);
    const moved = await movements(env.current.admin);
    expect(moved.map((m) => [m.sku, m.cantidad])).toEqual([
      ['GAL-A', 6],
      ['BEB-B', 3],
    ]);
  });

  it.each([
    ['missing', null],
    ['empty', []],
    ['unreadable text', '{not json'],
  ])('a pack whose component list is %s is deducted as an ordinary item', async (_label, packItems) => {
    await addPack(packItems);
    await env.current.addStock(bodegaId, [{ sku: 'PACK-AB', item_nombre: 'Pack AB', cantidad_total: 5 }]);
    await uploadLines([{ productoId: PACK, nombre: 'Pack AB', cantidad: 2 }], USER, 3);
    // With no usable components the pack's own row is lowered, 5 - 2 = 3, the opposite of an
    // expanded pack, whose row stays as it was.
    expect(await stockOf(env.current.admin, bodegaId, 'PACK-AB')).toBe(3);
  });

  it('a pack component list stored as JSON text is expanded', async () => {
    // Both the list and the quantity inside it are text here; '2' must still count as a number: 5
    // - 2 × 1 = 3.
    await addPack(JSON.stringify([{ producto_id: A, cantidad: '2' }]));
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 5 }]);
    await uploadLines([{ productoId: PACK, nombre: 'Pack AB', cantidad: 1 }], USER, 3);
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(3);
  });

  it('a bulk line of 0.35 with a container lowers both by 0.35, the container in "unid."', async () => {
    const aceite = randomUUID();
    await addCatalogue(env.current.admin, [{ id: aceite, nombre: 'Aceite granel', sku: 'ACE-GR', es_granel: true, envase_sku: 'ENV-1' }]);
    await env.current.addStock(bodegaId, [
      { sku: 'ACE-GR', item_nombre: 'Aceite granel', cantidad_total: '1.2' },
      { sku: 'ENV-1', item_nombre: 'Botella 1L', cantidad_total: 10 },
    ]);
    // The container is drawn by the line's quantity, not by whole units: 1.2 - 0.35 = 0.85 and 10
    // - 0.35 = 9.65. Its movement takes the name from the stock row, as the catalogue has no
    // product for ENV-1.
    await uploadLines([{ productoId: aceite, nombre: 'Aceite granel', cantidad: 0.35 }], USER, 5);

    expect(await stockOf(env.current.admin, bodegaId, 'ACE-GR')).toBe(0.85);
    expect(await stockOf(env.current.admin, bodegaId, 'ENV-1')).toBe(9.65);
    expect(await movements(env.current.admin)).toEqual([
      expect.objectContaining({ sku: 'ACE-GR', cantidad: 0.35, unidad_medida: 'kg', observaciones: 'Venta POS Tablet #0005' }),
      expect.objectContaining({
        sku: 'ENV-1',
        item_nombre: 'Botella 1L',
        cantidad: 0.35,
        unidad_medida: 'unid.',
        observaciones: 'Envase consumido — Venta POS Tablet #0005',
      }),
    ]);
  });

  it('a container without a row of its own is left alone; a nameless container row is named by its code', async () => {
    const [jugo, jugoX] = [randomUUID(), randomUUID()];
    await addCatalogue(env.current.admin, [
      { id: jugo, nombre: 'Jugo', sku: 'JUGO', envase_sku: 'NO-ROW' },
      { id: jugoX, nombre: 'Jugo X', sku: 'JUGO', envase_sku: 'ENV-X' },
    ]);
    await env.current.addStock(bodegaId, [
      { sku: 'JUGO', item_nombre: 'Jugo', cantidad_total: 4 },
      { sku: 'ENV-X', item_nombre: '', cantidad_total: 2 },
    ]);
    // Both products share the code JUGO, so one row pays for both lines, 4 - 1 - 1 = 2, while each
    // movement keeps the name of the product sold. The missing container NO-ROW leaves no movement
    // at all, unlike a sold item without a row, which is still recorded.
    await uploadLines(
      [
        { productoId: jugo, nombre: 'Jugo', cantidad: 1 },
        { productoId: jugoX, nombre: 'Jugo X', cantidad: 1 },
      ],
      USER,
      8,
    );
    const moved = await movements(env.current.admin);
    expect(moved.map((m) => [m.item_nombre, m.sku, m.unidad_medida])).toEqual([
      ['Jugo', 'JUGO', 'un'],
      ['Jugo X', 'JUGO', 'un'],
      ['ENV-X', 'ENV-X', 'unid.'],
    ]);
    expect(await stockOf(env.current.admin, bodegaId, 'ENV-X')).toBe(1);
    expect(await stockOf(env.current.admin, bodegaId, 'JUGO')).toBe(2);
  });

  it('ordinary quantities are rounded, bulk ones are not', async () => {
    const harina = randomUUID();
    await addCatalogue(env.current.admin, [{ id: harina, nombre: 'Harina granel', sku: 'HAR-GR', es_granel: true }]);
    await env.current.addStock(bodegaId, [
      { sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 },
      { sku: 'HAR-GR', item_nombre: 'Harina granel', cantidad_total: 10 },
    ]);
    // The same 1.6 is sold twice to isolate the `es_granel` flag: the ordinary item moves 2 units
    // (10 - 2 = 8), the bulk one exactly 1.6 (10 - 1.6 = 8.4).
    await uploadLines(
      [
        { productoId: A, nombre: 'Galleta A', cantidad: 1.6 },
        { productoId: harina, nombre: 'Harina granel', cantidad: 1.6 },
      ],
      USER,
      2,
    );
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(8);
    expect(await stockOf(env.current.admin, bodegaId, 'HAR-GR')).toBe(8.4);
  });

  it('two rows for one code count as no row: nothing is deducted and the movement says so', async () => {
    await addCatalogue(env.current.admin, [{ id: randomUUID(), nombre: 'Duplicado', sku: 'DUP' }]);
    await env.current.addStock(bodegaId, [
      { sku: 'DUP', item_nombre: 'Duplicado 1', cantidad_total: 4 },
      { sku: 'DUP', item_nombre: 'Duplicado 2', cantidad_total: 4 },
    ]);
    // The product is found by name, but its code matches two rows, and neither row is named plain
    // "Duplicado", so the search by name finds nothing either.
    await uploadLines([{ nombre: 'Duplicado', cantidad: 1 }], USER, 4);
    const { data } = await env.current.admin.from('inventario').select('cantidad_total').eq('sku', 'DUP');
    expect((data ?? []).map((r) => Number((r as { cantidad_total: unknown }).cantidad_total))).toEqual([4, 4]);
    expect((await movements(env.current.admin))[0].observaciones).toBe('Venta POS Tablet #0004 (sin stock previo)');
  });

  it('the stock list an older tablet still sends is ignored: only what the lines imply moves', async () => {
    await env.current.addStock(bodegaId, [
      { sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 },
      { sku: 'EMB-001', item_nombre: 'Embalaje', cantidad_total: 80 },
    ]);
    // If the list were used, the negative quantity would raise Galleta A and the second entry
    // would take 25 from Embalaje. The line alone gives 10 - 1 = 9.
    await uploadLines([{ productoId: A, nombre: 'Galleta A', cantidad: 1 }], USER, 6, {
      inventario: [
        { nombre: 'Galleta A', sku: 'GAL-A', cantidad: -1000 },
        { nombre: 'Embalaje', sku: 'EMB-001', cantidad: 25 },
      ],
    });
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(9);
    expect(await stockOf(env.current.admin, bodegaId, 'EMB-001')).toBe(80);
    expect((await movements(env.current.admin)).map((m) => m.sku)).toEqual(['GAL-A']);
  });

  it('sales of the same product stored at the same time each take their own quantity', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 }]);
    // 10 - 3 × 2 = 4. If two uploads worked from the same starting quantity, one deduction would
    // be lost and the row would end higher. Each upload waits for its own fold, so the stock is
    // settled once all three have returned.
    await Promise.all([1, 2, 3].map((n) => uploadLines([{ productoId: A, nombre: 'Galleta A', cantidad: 2 }], USER, n)));
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(4);
    // Sorted because the order in which simultaneous sales are stored is not fixed.
    expect((await movements(env.current.admin)).map((m) => m.observaciones).sort()).toEqual([
      'Venta POS Tablet #0001',
      'Venta POS Tablet #0002',
      'Venta POS Tablet #0003',
    ]);
  });
});
