// Stock deduction: the moves the tablet works out for a sale, applied by the backend's upload
// function against the local cloud, checked in the backend's inventario and
// movimientos_inventario rows.
import { beforeEach, describe, expect, it } from 'vitest';
import type { InventoryMove, StockProduct } from '../../src/domain/inventory';
import { movements, stockOf, uploadMoves, useSyncCloud } from './cloud-fixture';

/**
 * Every call below goes straight to the fixture's uploadMoves, with the sold items, the user, the
 * sale number and the product list used to resolve pack components.
 */
const Inventory = { deductSaleInventory: uploadMoves };

const env = useSyncCloud();
const USER = 'ana@varnelo.test';

let bodegaId: string;

// The warehouse id is read again after the clearing, so each test stocks the warehouse that exists
// at that point. Rows and movements left by an earlier test would break the checks that compare
// the whole movement list.
beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  bodegaId = await env.current.posWarehouse();
});

/**
 * Pack components point at these ids, while stock rows are found by sku, so component 'A' has to
 * pass through this list to become GAL-A.
 */
const products: StockProduct[] = [
  { id: 'A', nombre: 'Galleta A', sku: 'GAL-A', es_granel: 0, envase_sku: null },
  { id: 'B', nombre: 'Bebida B', sku: 'BEB-B', es_granel: 0, envase_sku: null },
  { id: 'PACK', nombre: 'Pack AB', sku: 'PACK-AB', es_granel: 0 },
];

describe('deductSaleInventory', () => {
  // The movement holds a positive 2 although the stock falls from 10 to 8; the direction lies in
  // tipo_movimiento. The sale number is padded to four digits, 42 giving #0042. Comparing with a
  // one-element array also proves that no second movement was written.
  it('an ordinary line of 2 units lowers its row by 2 with unit "un" and notes the sale', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 }]);
    await Inventory.deductSaleInventory([{ nombre: 'Galleta A', sku: 'GAL-A', cantidad: 2 }], USER, 42, products);

    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(8);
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
      }),
    ]);
  });

  // The stock row has a null sku, so the lookup by QUE-1 finds nothing and the name decides: 5 - 1
  // = 4. The movement keeps the code of the sold item, not the null of the row it was taken from.
  // The row is read back by name because it has no code to ask for.
  it('an item whose code has no row is deducted from the row found by name', async () => {
    await env.current.addStock(bodegaId, [{ sku: null, item_nombre: 'Queso Mantecoso', cantidad_total: 5 }]);
    await Inventory.deductSaleInventory([{ nombre: 'Queso Mantecoso', sku: 'QUE-1', cantidad: 1 }], USER, 7, []);

    const { data } = await env.current.admin.from('inventario').select('cantidad_total').eq('item_nombre', 'Queso Mantecoso').single();
    expect(Number((data as { cantidad_total: unknown }).cantidad_total)).toBe(4);
    expect(await movements(env.current.admin)).toEqual([
      expect.objectContaining({ item_nombre: 'Queso Mantecoso', sku: 'QUE-1', observaciones: 'Venta POS Tablet #0007' }),
    ]);
  });

  // The sale is still recorded when there is nothing to deduct from, so the movement carries the
  // full 3 units. The OTRO row is there to show that no unrelated stock is touched. A number
  // longer than four digits, 12345, is written whole.
  it('an item found neither way changes no stock and is noted "(sin stock previo)", without sku when it has none', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'OTRO', item_nombre: 'Otro', cantidad_total: 3 }]);
    await Inventory.deductSaleInventory([{ nombre: 'Empanada', sku: null, cantidad: 3 }], USER, 12345, []);

    expect(await stockOf(env.current.admin, bodegaId, 'OTRO')).toBe(3);
    const [movement] = await movements(env.current.admin);
    expect(movement).toMatchObject({
      item_nombre: 'Empanada',
      cantidad: 3,
      unidad_medida: 'un',
      observaciones: 'Venta POS Tablet #12345 (sin stock previo)',
    });
    expect(movement.sku).toBeNull();
  });

  // 1 - 3 would give -2, but the stock stops at 0. The movement still says 3, so the sum of the
  // movements can exceed what the row really lost.
  it('selling more than the stock leaves the row at 0 and moves the full quantity', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 1 }]);
    await Inventory.deductSaleInventory([{ nombre: 'Galleta A', sku: 'GAL-A', cantidad: 3 }], USER, 1, products);

    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(0);
    expect((await movements(env.current.admin))[0]).toMatchObject({ cantidad: 3, observaciones: 'Venta POS Tablet #0001' });
  });

  it('a pack of 2 A and 1 B sold 3 times lowers A by 6 and B by 3 and leaves the pack row alone', async () => {
    await env.current.addStock(bodegaId, [
      { sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 20 },
      { sku: 'BEB-B', item_nombre: 'Bebida B', cantidad_total: 20 },
      { sku: 'PACK-AB', item_nombre: 'Pack AB', cantidad_total: 20 },
    ]);
    // The three components cover three forms. A is named by producto_id with its own quantity, 2 x
    // 3 = 6. B is named by id and has no quantity, which counts as 1, so 1 x 3 = 3. MISSING is not
    // in the product list and is skipped without a movement or an error.
    const pack: InventoryMove = {
      nombre: 'Pack AB',
      sku: 'PACK-AB',
      cantidad: 3,
      esPack: true,
      packItems: [{ producto_id: 'A', cantidad: 2 }, { id: 'B' }, { producto_id: 'MISSING', cantidad: 1 }],
    };
    await Inventory.deductSaleInventory([pack], USER, 9, products);

    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(14);
    expect(await stockOf(env.current.admin, bodegaId, 'BEB-B')).toBe(17);
    expect(await stockOf(env.current.admin, bodegaId, 'PACK-AB')).toBe(20);
    const moved = await movements(env.current.admin);
    // Exactly two movements, in the order of the component list: the pack itself gets none, just
    // as its row stays at 20.
    expect(moved.map((m) => [m.sku, m.cantidad])).toEqual([
      ['GAL-A', 6],
      ['BEB-B', 3],
    ]);
  });

  // With no usable component there is nothing to expand, so the pack's own row pays: 5 - 2 = 3.
  // Dropping the line instead would lose the sale from the stock. The text case also shows that a
  // parse failure does not reject the upload.
  it.each([
    ['missing', undefined],
    ['empty', []],
    ['unreadable text', '{not json'],
  ])('a pack line whose component list is %s is deducted as an ordinary item', async (_label, packItems) => {
    await env.current.addStock(bodegaId, [{ sku: 'PACK-AB', item_nombre: 'Pack AB', cantidad_total: 5 }]);
    await Inventory.deductSaleInventory(
      [{ nombre: 'Pack AB', sku: 'PACK-AB', cantidad: 2, esPack: true, packItems: packItems as InventoryMove['packItems'] }],
      USER,
      3,
      products,
    );
    expect(await stockOf(env.current.admin, bodegaId, 'PACK-AB')).toBe(3);
  });

  // Both the list and the quantity inside it arrive as text: "2" has to be taken as a number, 2 x
  // 1, which leaves 5 - 2 = 3.
  it('a pack component list stored as JSON text is expanded', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 5 }]);
    await Inventory.deductSaleInventory(
      [{ nombre: 'Pack AB', sku: 'PACK-AB', cantidad: 1, esPack: true, packItems: '[{"producto_id":"A","cantidad":"2"}]' }],
      USER,
      3,
      products,
    );
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(3);
  });

  it('a bulk line of 0.35 with a container lowers both by 0.35, the container in "unid."', async () => {
    await env.current.addStock(bodegaId, [
      { sku: 'ACE-GR', item_nombre: 'Aceite granel', cantidad_total: '1.2' },
      { sku: 'ENV-1', item_nombre: 'Botella 1L', cantidad_total: 10 },
    ]);
    // The product list is empty because the move itself says that it is bulk and which container
    // it uses. The container loses the same quantity as the product, not one whole unit: 10 - 0.35
    // = 9.65.
    await Inventory.deductSaleInventory(
      [{ nombre: 'Aceite granel', sku: 'ACE-GR', cantidad: 0.35, esGranel: true, envaseSku: 'ENV-1' }],
      USER,
      5,
      [],
    );

    // toBe compares exactly, so a floating-point remainder in either result would fail here.
    expect(await stockOf(env.current.admin, bodegaId, 'ACE-GR')).toBe(0.85);
    expect(await stockOf(env.current.admin, bodegaId, 'ENV-1')).toBe(9.65);
    // The product's movement comes before its container's. The sale gives only the container's
    // code, so the name 'Botella 1L' can come only from the stock row.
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
    await env.current.addStock(bodegaId, [
      { sku: 'JUGO', item_nombre: 'Jugo', cantidad_total: 4 },
      { sku: 'ENV-X', item_nombre: '', cantidad_total: 2 },
    ]);
    // Unlike a sold item without stock, a container without a row leaves no "(sin stock previo)"
    // movement, hence three movements for two lines and two containers. ENV-X has an empty name,
    // so its code stands in for it, and its stock goes from 2 to 1.
    await Inventory.deductSaleInventory(
      [
        { nombre: 'Jugo', sku: 'JUGO', cantidad: 1, envaseSku: 'NO-ROW' },
        { nombre: 'Jugo', sku: 'JUGO', cantidad: 1, envaseSku: 'ENV-X' },
      ],
      USER,
      8,
      [],
    );
    const moved = await movements(env.current.admin);
    expect(moved.map((m) => [m.item_nombre, m.sku, m.unidad_medida])).toEqual([
      ['Jugo', 'JUGO', 'un'],
      ['Jugo', 'JUGO', 'un'],
      ['ENV-X', 'ENV-X', 'unid.'],
    ]);
    expect(await stockOf(env.current.admin, bodegaId, 'ENV-X')).toBe(1);
  });

  // The same 1.6 is sold twice: as an ordinary item it becomes 2 and leaves 8, as bulk it stays
  // 1.6 and leaves 8.4.
  it('ordinary quantities are rounded, bulk ones are not', async () => {
    await env.current.addStock(bodegaId, [
      { sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 },
      { sku: 'HAR-GR', item_nombre: 'Harina granel', cantidad_total: 10 },
    ]);
    await Inventory.deductSaleInventory(
      [
        { nombre: 'Galleta A', sku: 'GAL-A', cantidad: 1.6 },
        { nombre: 'Harina granel', sku: 'HAR-GR', cantidad: 1.6, esGranel: true },
      ],
      USER,
      2,
      products,
    );
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(8);
    expect(await stockOf(env.current.admin, bodegaId, 'HAR-GR')).toBe(8.4);
  });

  // With two candidates there is no telling which row to lower, so neither is. The sold name
  // 'Duplicado' equals neither row name, so the lookup by name gives no match either.
  it('two rows for one code count as no row: nothing is deducted and the movement says so', async () => {
    await env.current.addStock(bodegaId, [
      { sku: 'DUP', item_nombre: 'Duplicado 1', cantidad_total: 4 },
      { sku: 'DUP', item_nombre: 'Duplicado 2', cantidad_total: 4 },
    ]);
    await Inventory.deductSaleInventory([{ nombre: 'Duplicado', sku: 'DUP', cantidad: 1 }], USER, 4, []);
    const { data } = await env.current.admin.from('inventario').select('cantidad_total').eq('sku', 'DUP');
    expect((data ?? []).map((r) => Number((r as { cantidad_total: unknown }).cantidad_total))).toEqual([4, 4]);
    expect((await movements(env.current.admin))[0].observaciones).toBe('Venta POS Tablet #0004 (sin stock previo)');
  });

  // Each deduction must start from the result of the one before: 10 - 3 x 2 = 4. If the three
  // calls all read 10 and wrote back 8, two sales would be lost. The notes are sorted because the
  // order in which the calls finish is not fixed.
  it('sales of the same product stored at the same time each take their own quantity', async () => {
    await env.current.addStock(bodegaId, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 }]);
    await Promise.all(
      [1, 2, 3].map((n) => Inventory.deductSaleInventory([{ nombre: 'Galleta A', sku: 'GAL-A', cantidad: 2 }], USER, n, products)),
    );
    expect(await stockOf(env.current.admin, bodegaId, 'GAL-A')).toBe(4);
    expect((await movements(env.current.admin)).map((m) => m.observaciones).sort()).toEqual([
      'Venta POS Tablet #0001',
      'Venta POS Tablet #0002',
      'Venta POS Tablet #0003',
    ]);
  });
});
