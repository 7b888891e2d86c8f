// Recording sales on both local stores with the device offline (the network report says no
// connection, so no request is made). The online path is in sale-online.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { select, getConfig, setConfig, update, init, DB_NAME } from '../../src/data/local';
import { getCart, finalizeSale, addToCart, updateCartQty, findProduct, getProducts, loadProducts, clearCart } from '../../src/domain/pos';
import { followSyncStatus, updatePendingCount } from '../../src/domain/sync';
import { on } from '../../src/domain/events';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setCurrentUser } from '../../src/domain/auth';
import { configurePlatform, memoryStorage, platform, type SqliteFacility, type SqliteConnection } from '../../src/platform';
import { LOCAL_ENGINES, freshLocalStore, type LocalEngine, type LocalStore } from '../support/local-store';
import { nodeSqliteFacility } from '../support/sqlite-node';
import { UUID_QUESO } from './fixtures';
import {
  CLIENT,
  HEADER_KEYS,
  REFERENCE_INVENTORY_JSON,
  REFERENCE_ITEMS_JSON,
  REFERENCE_CASH,
  REFERENCE_TOTAL,
  SALE_TIME,
  SALE_TIME_TEXT,
  UUID_PACK,
  fillReferenceCart,
  headerJson,
  openShop,
  SHIFT_TAG,
  useSyncFollowingSales,
  watchCycleStarts,
} from './sale-fixture';

const SALE_UUID = '0b6f5c1e-2d3a-4e5f-8a9b-c0d1e2f3a4b5';
const saved = { now: platform.now, uuid: platform.uuid, network: platform.network, sqlite: platform.sqlite, storage: platform.storage };

/**
 * Kept from setUp so that the tests of refused writes can reach the storage behind the fallback
 * store.
 */
let local: LocalStore;
useSyncFollowingSales();

/**
 * The store must exist before openShop writes to it, and the fixed clock, UUID and missing
 * connection must be set before a sale is recorded. A test with several sales has to replace the
 * UUID function, which returns the same value each time.
 */
async function setUp(engine: LocalEngine, shop: Parameters<typeof openShop>[0] = {}): Promise<void> {
  local = await freshLocalStore(engine);
  configurePlatform({
    now: () => SALE_TIME,
    uuid: () => SALE_UUID,
    network: { isConnected: async () => false },
  });
  await openShop(shop);
}

afterEach(() => {
  configurePlatform(saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the store afresh on each call, so a test sees what was really written and not what the
 * sale returned.
 */
const queueRows = () => select('ventas_queue');
const shiftRows = () => select('ventas_turno');

describe.each(LOCAL_ENGINES)('recording a sale offline (%s store)', (engine) => {
  beforeEach(() => setUp(engine));

  it('records a cash sale note: both rows, the documents key by key, the result, an empty cart', async () => {
    fillReferenceCart();
    // Copied first because recording empties the cart; the result's lines are compared with these
    // copies.
    const cartBefore = getCart().map((line) => ({ ...line }));
    // 20000 is handed over for 14681, yet only the 14680 due may be recorded as cash taken.
    const result = await finalizeSale('efectivo', 20000, 0, 'nota_venta');

    const [queued] = await queueRows();
    expect(await queueRows()).toHaveLength(1);
    expect(queued).toMatchObject({
      uuid: SALE_UUID,
      status: 'pending',
      dte_status: 'none',
      created_at: SALE_TIME_TEXT,
    });
    // The store assigns this number, so only its type is checked.
    expect(typeof queued.local_id).toBe('number');
    // A column nobody set may be null or absent from the row; both pass.
    for (const empty of ['synced_at', 'supabase_id', 'error_msg']) expect(queued[empty] ?? null).toBeNull();
    // The total ends in 1: the cash taken is rounded down to 14680.
    expect(queued.cabecera).toBe(headerJson({ tipo: 1001, metodo: 'efectivo', efectivo: REFERENCE_CASH, transbank: 0, ajuste: -1 }));
    // Parsing keeps the key order, so this fixes the sequence as well as the set of keys.
    expect(Object.keys(JSON.parse(queued.cabecera as string))).toEqual(HEADER_KEYS);
    expect(queued.items).toBe(REFERENCE_ITEMS_JSON);
    expect(queued.inventario).toBe(REFERENCE_INVENTORY_JSON);

    const [shiftSale] = await shiftRows();
    expect(await shiftRows()).toHaveLength(1);
    // The store's own number is taken out so that the remaining columns can be compared exactly;
    // an extra column would fail the test.
    const { local_id, ...shiftColumns } = shiftSale;
    expect(typeof local_id).toBe('number');
    expect(shiftColumns).toEqual({
      uuid: SALE_UUID,
      sale_id_local: 1,
      fecha: SALE_TIME_TEXT,
      total: REFERENCE_TOTAL,
      metodo_pago: 'efectivo',
      tipo_documento: 1001,
      usuario: 'Ana Pérez',
      items_json: REFERENCE_ITEMS_JSON,
      ajuste_redondeo: -1,
      shift_local_id: SHIFT_TAG,
      devolucion: null,
    });

    // toEqual below ignores key order, so the order is checked on its own.
    expect(Object.keys(result)).toEqual([
      'uuid',
      'saleId',
      'total',
      'paymentMethod',
      'efectivoAmount',
      'transbankAmount',
      'ajusteRedondeo',
      'tipoDocumento',
      'items',
      'usuario',
      'caja_id',
      'fecha',
    ]);
    expect(result).toEqual({
      uuid: SALE_UUID,
      saleId: 1,
      total: REFERENCE_TOTAL,
      paymentMethod: 'efectivo',
      efectivoAmount: REFERENCE_CASH,
      transbankAmount: 0,
      ajusteRedondeo: -1,
      tipoDocumento: 1001,
      items: cartBefore,
      usuario: 'Ana Pérez',
      caja_id: 'C02',
      fecha: SALE_TIME_TEXT,
    });
    expect(getCart()).toHaveLength(0);
    // The counter is stored as text and holds the last number used, not the next one.
    expect(await getConfig('sale_counter')).toBe('1');
  });

  // The columns after the method are the cash and card passed in, then the cash, card and
  // adjustment expected. A card sale ignores the 5000 and 5000 and puts 14681 on the card. A split
  // keeps its parts: 10000 + 4681 needs no adjustment, while 10000 + 4680 is one peso short and
  // gives -1. Cash ignores the 50000 and 300 and takes 14680.
  it.each([
    ['card', 'transbank', 5000, 5000, 0, REFERENCE_TOTAL, 0],
    ['split', 'mixto', 10000, 4681, 10000, 4681, 0],
    ['split whose cash rest is rounded', 'mixto', 10000, 4680, 10000, 4680, -1],
    ['cash with too much passed', 'efectivo', 50000, 300, REFERENCE_CASH, 0, -1],
  ] as const)('records a %s sale with the payment parts of its method', async (_name, method, cash, card, efectivo, transbank, ajuste) => {
    fillReferenceCart();
    const result = await finalizeSale(method, cash, card, 'nota_venta');
    const [queued] = await queueRows();
    expect(queued.cabecera).toBe(headerJson({ tipo: 1001, metodo: method, efectivo, transbank, ajuste }));
    expect(result).toMatchObject({ paymentMethod: method, efectivoAmount: efectivo, transbankAmount: transbank, ajusteRedondeo: ajuste });
    const [shiftSale] = await shiftRows();
    expect(shiftSale).toMatchObject({ metodo_pago: method, total: REFERENCE_TOTAL });
    // The shift row keeps the method and the total only; the split into cash and card lives in the
    // queued header.
    expect(shiftSale).not.toHaveProperty('total_efectivo');
  });

  it.each([
    ['boleta', undefined],
    ['factura', CLIENT],
  ] as const)('records a %s as a sale note that is still due for issuance', async (tipo, client) => {
    fillReferenceCart();
    const result = await finalizeSale('efectivo', 0, 0, tipo, client);
    const [queued] = await queueRows();
    // Code 1001 together with "pending" is what tells this sale from a plain sale note, whose
    // dte_status is "none".
    expect(queued.dte_status).toBe('pending');
    expect(JSON.parse(queued.cabecera as string).tipo_documento).toBe(1001);
    expect((await shiftRows())[0].tipo_documento).toBe(1001);
    expect(result.tipoDocumento).toBe(1001);
  });

  it('takes the exact total in cash when the cash rounding is turned off', async () => {
    // The setting is stored as the text "false". With it the cash is 14681, the total itself, and
    // the adjustment is 0.
    await setConfig('redondeo_efectivo', 'false');
    fillReferenceCart();
    const result = await finalizeSale('efectivo', 0, 0, 'nota_venta');
    const [queued] = await queueRows();
    expect(queued.cabecera).toBe(headerJson({ tipo: 1001, metodo: 'efectivo', efectivo: REFERENCE_TOTAL, transbank: 0 }));
    expect(result).toMatchObject({ efectivoAmount: REFERENCE_TOTAL, ajusteRedondeo: 0 });
    expect((await shiftRows())[0].ajuste_redondeo).toBe(0);
  });

  it('keeps on the queue row the document asked for, and for a factura its client', async () => {
    let n = 0;
    // The counter becomes the first digit, so the three sales get different UUIDs: 11111111-…,
    // 21111111-… and 31111111-….
    configurePlatform({ uuid: () => `${++n}1111111-1111-4111-8111-111111111111` });
    // The cart is filled again before each sale because recording one empties it.
    fillReferenceCart();
    await finalizeSale('transbank', 0, 0, 'factura', CLIENT);
    fillReferenceCart();
    await finalizeSale('efectivo', 0, 0, 'boleta', CLIENT);
    fillReferenceCart();
    await finalizeSale('efectivo', 0, 0, 'nota_venta');
    const [factura, boleta, note] = await queueRows();
    // The requested code 33 is kept here although the header of an offline sale says 1001.
    expect(factura).toMatchObject({ documento_solicitado: 33, dte_status: 'pending' });
    // The whole client is kept, including its id and the empty giro, whereas the header holds only
    // the receiver fields with null for empty.
    expect(JSON.parse(factura.cliente_json as string)).toEqual(CLIENT);
    // A client is kept for a factura only.
    expect(boleta).toMatchObject({ documento_solicitado: 39, cliente_json: null });
    expect(note).toMatchObject({ documento_solicitado: null, cliente_json: null, dte_status: 'none' });
  });

  it("keeps a factura's receiver data on the offline sale note, with empty fields as null", async () => {
    fillReferenceCart();
    await finalizeSale('transbank', 0, 0, 'factura', CLIENT);
    const [queued] = await queueRows();
    expect(queued.cabecera).toBe(
      headerJson({
        tipo: 1001,
        metodo: 'transbank',
        efectivo: 0,
        transbank: REFERENCE_TOTAL,
        receptor: {
          rut: '76.123.456-7',
          razon: 'Comercial Los Andes SpA',
          giro: null,
          direccion: 'Av. Principal 123',
          ciudad: 'Santiago',
          comuna: 'Ñuñoa',
        },
      }),
    );
    // The client's local id must not end up in the header that is sent to the hosted table.
    expect(queued.cabecera).not.toContain('cli-1');
  });

  it('treats an unknown document type as a sale note, not due for issuance', async () => {
    addToCart('12');
    // @ts-expect-error: a caller outside the typed code may still pass a type the app doesn't know.
    await finalizeSale('efectivo', 0, 0, 'ticket');
    const [queued] = await queueRows();
    // An unknown type has nothing to issue, so it must not wait as "pending" like a boleta
    // recorded offline.
    expect(queued.dte_status).toBe('none');
    expect(JSON.parse(queued.cabecera as string).tipo_documento).toBe(1001);
  });

  it('writes "tiene_comanda" false when no line goes to the kitchen', async () => {
    // Of the fixture products only the cheese is marked for the kitchen, so a cart with bread
    // alone gives false.
    addToCart('12');
    await finalizeSale('efectivo', 0, 0, 'nota_venta');
    const header = JSON.parse((await queueRows())[0].cabecera as string);
    expect(header.tiene_comanda).toBe(false);
    expect(header.total).toBe(2300);
  });

  // The new number is the stored one plus one, 41 giving 42. A counter that is missing or is not a
  // number counts as 0, so the sale gets 1 instead of an invalid number.
  it.each([
    ['missing', null, 1],
    ['"41"', '41', 42],
    ['unreadable', 'cuarenta', 1],
  ])('numbers the sale from a %s counter and stores the new number', async (_name, stored, expected) => {
    // Null leaves the key unset, which is the state of a till that has not sold yet.
    if (stored !== null) await setConfig('sale_counter', stored);
    addToCart('12');
    const result = await finalizeSale('efectivo', 0, 0, 'nota_venta');
    // The same number must appear in the result, the stored counter, the header and the shift row.
    expect(result.saleId).toBe(expected);
    expect(await getConfig('sale_counter')).toBe(String(expected));
    expect(JSON.parse((await queueRows())[0].cabecera as string).sale_id_local).toBe(expected);
    expect((await shiftRows())[0].sale_id_local).toBe(expected);
  });

  it('gives consecutive sales consecutive numbers and their own UUIDs', async () => {
    const uuids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];
    // Hands out one UUID per sale. The list has exactly two, so a third request would get
    // undefined.
    configurePlatform({ uuid: () => uuids.shift()! });
    addToCart('12');
    const first = await finalizeSale('efectivo', 0, 0, 'nota_venta');
    addToCart(UUID_QUESO);
    const second = await finalizeSale('efectivo', 0, 0, 'nota_venta');
    expect([first.saleId, second.saleId]).toEqual([1, 2]);
    const rows = await queueRows();
    // Both tables must list the sales in the order they were recorded, paired by the same UUIDs.
    expect(rows.map((r) => r.uuid)).toEqual([first.uuid, second.uuid]);
    expect((await shiftRows()).map((r) => r.uuid)).toEqual([first.uuid, second.uuid]);
  });

  it('lowers the in-memory stock of what was sold, never below 0, leaving the stored rows alone', async () => {
    addToCart(UUID_PACK);
    addToCart(UUID_PACK);
    addToCart('mani', 0.35);
    addToCart('agua');
    addToCart('12');
    // Sets the line to 5 although only 3 are in stock: the cart accepts more than there is, which
    // is what makes the floor at 0 matter.
    updateCartQty('12', 5);
    // Read before the sale, which lowers these figures. The pack's stored stock is 50, but its
    // components decide.
    const packBefore = findProduct(UUID_PACK)!.stock;
    expect(packBefore).toBe(1); // min(10 / 1, 3 / 2) from its components
    await finalizeSale('efectivo', 0, 0, 'nota_venta');
    const stock = (id: string) => getProducts().find((p) => p.id === id)!.stock;
    expect(stock(UUID_PACK)).toBe(0);
    // 5 - 0.35, compared loosely because the subtraction is done in floating point.
    expect(stock('mani')).toBeCloseTo(4.65, 10);
    // 3 - 2 × 2 for the packs - 5 sold alone would be -6, so it stops at 0. With no bread left the
    // pack is at 0 too.
    expect(stock('12')).toBe(0);
    // Null means the stock is not tracked, and a sale must not turn it into a number.
    expect(stock('agua')).toBeNull();
    // The two packs took a cheese each; the bread went with them and the five sold on their own.
    expect(stock(UUID_QUESO)).toBe(8);
    const [storedPan] = await select('productos', { id: '12' });
    expect(storedPan.stock).toBe(3);
  });

  it('a pack sold twice takes its components (1 cheese and 2 bread each) and is worked out from them again', async () => {
    await update('productos', { stock: 40 }, { id: UUID_QUESO });
    await update('productos', { stock: 40 }, { id: '12' });
    // The updates went to the store only; the load brings them into memory. The pack is then
    // min(40 / 1, 40 / 2) = 20.
    await loadProducts();
    expect(findProduct(UUID_PACK)!.stock).toBe(20);
    addToCart(UUID_PACK);
    addToCart(UUID_PACK);
    await finalizeSale('efectivo', 0, 0, 'nota_venta');
    // Two packs take 2 cheeses, leaving 38, and 4 breads, leaving 36. The pack is then min(38 / 1,
    // 36 / 2) = 18.
    expect(findProduct(UUID_QUESO)!.stock).toBe(38);
    expect(findProduct('12')!.stock).toBe(36);
    expect(findProduct(UUID_PACK)!.stock).toBe(18);
  });

  // 37 breads sold leave 3, and 3 / 2 rounds down to one pack. 39 cheeses sold leave 1, which
  // limits the pack to one although there is bread for 20. Without bread there is no pack at all.
  it.each([
    ['bread sold on its own', '12', 37, 1],
    ['cheese sold on its own', UUID_QUESO, 39, 1],
    ['all the bread sold', '12', 40, 0],
  ])('the pack follows its components when %s', async (_case, id, qty, packAfter) => {
    await update('productos', { stock: 40 }, { id: UUID_QUESO });
    await update('productos', { stock: 40 }, { id: '12' });
    await loadProducts();
    addToCart(id);
    // Replaces the quantity of 1 that addToCart gave the line, so exactly qty units are sold.
    updateCartQty(id, qty);
    await finalizeSale('efectivo', 0, 0, 'nota_venta');
    expect(findProduct(id)!.stock).toBe(40 - qty);
    expect(findProduct(UUID_PACK)!.stock).toBe(packAfter);
    // Only memory changed: the stored rows keep the pulled figures.
    const [stored] = await select('productos', { id });
    expect(stored.stock).toBe(40);
  });

  it('hands back copies of the lines that later changes cannot reach', async () => {
    fillReferenceCart();
    const result = await finalizeSale('efectivo', 0, 0, 'nota_venta');
    const pack = result.items.find((line) => line.productId === UUID_PACK)!;
    addToCart(UUID_PACK);
    // Changes the nested list as well as the line. If the result shared its packItems with the
    // cart or the catalogue, the 99 would show up in the sale already handed back.
    getCart()[0].packItems![0].cantidad = 99;
    getCart()[0].qty = 7;
    expect(pack.qty).toBe(1);
    expect(pack.packItems).toEqual([
      { producto_id: UUID_QUESO, cantidad: 1 },
      { producto_id: '12', cantidad: 2 },
    ]);
    // A line that is not a pack lacks the key entirely instead of holding false.
    expect(result.items.find((line) => line.productId === 'mani')).not.toHaveProperty('isPack');
  });

  it('announces the sale once its rows are committed; the sync recounts the pending sales once and starts no upload while offline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Settles the count before anyone listens, so the figures collected below come from the sale
    // alone.
    await updatePendingCount();
    const cycles = watchCycleStarts();
    const counts: number[] = [];
    const stopCounts = followSyncStatus(({ pending }) => counts.push(pending));
    const announced: unknown[] = [];
    const stopAnnounced = on('sale:recorded', (sale) => announced.push(sale));
    addToCart('12');
    const result = await finalizeSale('efectivo', 0, 0, 'boleta');
    // The event carries only the UUID, the number and whether the sale was online; a listener has
    // to read the rest from the store.
    expect(announced).toEqual([{ uuid: SALE_UUID, saleId: result.saleId, online: false }]);
    // The recount runs after finalizeSale has returned, so the test waits for it.
    await vi.waitFor(() => expect(counts).toEqual([1]));
    // Well past the 500 ms after which an online sale starts its upload. The count is checked
    // again afterwards to show there was no second recount.
    vi.advanceTimersByTime(5000);
    expect(cycles.started).toBe(0);
    expect(counts).toEqual([1]);
    // Listeners left in place would also hear the sales of later tests.
    for (const stop of [stopCounts, stopAnnounced, cycles.stop]) stop();
  });
});

describe.each(LOCAL_ENGINES)('what cannot be recorded (%s store)', (engine) => {
  it('refuses without an open shift, before the number is used or anything is written', async () => {
    await setUp(engine, { shift: false });
    addToCart('12');
    await expect(finalizeSale('efectivo', 0, 0, 'nota_venta')).rejects.toThrow('No hay turno activo');
    // The shift is checked before the counter is touched, so a refused sale leaves no gap in the
    // numbers.
    expect(await getConfig('sale_counter')).toBeNull();
    expect(await queueRows()).toEqual([]);
    expect(await shiftRows()).toEqual([]);
    // The cart is kept, so the sale can be tried again once a shift is open.
    expect(getCart().map((l) => l.productId)).toEqual(['12']);
  });

  it('refuses once the shift is closed', async () => {
    await setUp(engine);
    // The row is still there, so its estado must be checked and not just whether a row exists.
    await update('turno_activo', { estado: 'cerrado' }, { id: 1 });
    addToCart('12');
    await expect(finalizeSale('efectivo', 0, 0, 'nota_venta')).rejects.toThrow('No hay turno activo');
  });

  it('writes "Vendedor" in both rows and no cashier in the result with nobody signed in', async () => {
    await setUp(engine, { signedIn: false });
    addToCart('12');
    const result = await finalizeSale('efectivo', 0, 0, 'nota_venta');
    expect(JSON.parse((await queueRows())[0].cabecera as string).usuario).toBe('Vendedor');
    expect((await shiftRows())[0].usuario).toBe('Vendedor');
    expect(result).not.toHaveProperty('usuario');
  });
});

/** A better-sqlite3 facility whose connections refuse writes into the table `refused()` names. */
function sqliteRefusing(refused: () => string | null): SqliteFacility {
  const real = nodeSqliteFacility();
  return {
    async open(name) {
      const connection = await real.open(name);
      // Everything but run is passed through, so reads and transaction control behave as on a real
      // connection.
      const wrapped: SqliteConnection = {
        ...connection,
        async run(sql, values) {
          // Asked on each statement, so a test can switch the refusal on and off while the
          // connection stays open.
          const table = refused();
          // Only writes that name the table are stopped. The word boundaries keep a name from
          // matching inside a longer one, since an underscore counts as part of the word.
          if (table && /^\s*(insert|update|replace)/i.test(sql) && new RegExp(`\\b${table}\\b`).test(sql)) {
            throw new Error('disk I/O error');
          }
          return connection.run(sql, values);
        },
      };
      return wrapped;
    },
  };
}

describe.each(LOCAL_ENGINES)('a store that refuses a write (%s store)', (engine) => {
  let refused: string | null = null;

  beforeEach(async () => {
    refused = null;
    await setUp(engine);
    if (engine === 'sqlite') {
      // The same shop on a facility that can be told to fail.
      configurePlatform({ sqlite: sqliteRefusing(() => refused) });
      // Opens the database again through the facility just configured; the connection setUp opened
      // knows nothing of the refusal. The shop then has to be stored anew.
      await init();
      await openShop();
    } else {
      const storage = local.storage;
      // Bound to its storage because the property is replaced on the next line and the real method
      // is still needed for the writes let through.
      const setItem = storage.setItem.bind(storage);
      storage.setItem = (key: string, value: string) => {
        // The fallback store keeps each table under its own key, so refusing that one key matches
        // refusing the table in SQLite, with the same message.
        if (refused && key === `vrnl_${refused}`) throw new Error('disk I/O error');
        setItem(key, value);
      };
    }
    // The failures are intended, so their error output is silenced; restoreAllMocks brings it back
    // after each test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The number is stored before the two rows are written. A refused row therefore leaves the
  // counter at 1, while a refused counter stops the sale with nothing stored. The two rows stand
  // or fall together: refusing the second must also undo the first.
  it.each([
    ['the shift sale (second row): the number is used up', 'ventas_turno', '1'],
    ['the queued sale (first row): the number is used up', 'ventas_queue', '1'],
    ['the counter: nothing is taken', 'config', null],
  ])('refusing %s; neither row, the cart and stock kept, the message reported', async (_name, table, counter) => {
    fillReferenceCart();
    const cartBefore = getCart().map((line) => ({ ...line }));
    const stockBefore = getProducts().map((p) => p.stock);
    // Switched on only now, so that the setup's own writes go through.
    refused = table;

    await expect(finalizeSale('efectivo', 0, 0, 'nota_venta')).rejects.toThrow('disk I/O error');

    refused = null;
    expect(await queueRows()).toEqual([]);
    expect(await shiftRows()).toEqual([]);
    // Cart and stock change only after the rows are stored, so a failed sale leaves both as they
    // were and can be repeated.
    expect(getCart()).toEqual(cartBefore);
    expect(getProducts().map((p) => p.stock)).toEqual(stockBefore);
    expect(await getConfig('sale_counter')).toBe(counter);
  });

  it('records the retry under the next number once the store accepts again', async () => {
    const uuids = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222'];
    configurePlatform({ uuid: () => uuids.shift()! });
    fillReferenceCart();
    refused = 'ventas_turno';
    await expect(finalizeSale('efectivo', 0, 0, 'nota_venta')).rejects.toThrow('disk I/O error');
    refused = null;
    const result = await finalizeSale('efectivo', 0, 0, 'nota_venta');
    // The failed attempt used up number 1 and the first UUID. The retry takes 2 and the second
    // UUID, and nothing may be left under the first.
    expect(result.saleId).toBe(2);
    expect((await queueRows()).map((r) => r.uuid)).toEqual(['22222222-2222-4222-8222-222222222222']);
    expect((await shiftRows()).map((r) => r.uuid)).toEqual(['22222222-2222-4222-8222-222222222222']);
    expect(getCart()).toHaveLength(0);
  });
});

describe.each(LOCAL_ENGINES)('a database left by the first release (%s store)', (engine) => {
  const fixtures = path.resolve(__dirname, '../fixtures/local-db');
  let directory: string | null = null;
  // Only the SQLite run makes a directory. It is cleared afterwards so that the next run does not
  // try to remove it again.
  afterEach(() => {
    if (directory) rmSync(directory, { recursive: true, force: true });
    directory = null;
  });

  it('upgrades at start and records the next sale beside the old ones', async () => {
    if (engine === 'sqlite') {
      // The fixture is copied to a temporary directory because the upgrade and the sale write to
      // the file, and the stored one must stay at its first layout.
      directory = mkdtempSync(path.join(tmpdir(), 'vrnl-old-'));
      // The copy takes the name the store opens; under another name init would start an empty
      // database.
      copyFileSync(path.join(fixtures, 'varnelopos_tablet-v1.db'), path.join(directory, `${DB_NAME}.db`));
      configurePlatform({ sqlite: nodeSqliteFacility({ directory }), storage: memoryStorage() });
    } else {
      const entries = JSON.parse(readFileSync(path.join(fixtures, 'fallback-store-v1.json'), 'utf8')) as Record<string, string>;
      // Leaving out SQLite makes the store use the key-value storage, filled here with the entries
      // saved from the old release.
      configurePlatform({ sqlite: undefined, storage: memoryStorage(entries) });
    }
    configurePlatform({ now: () => SALE_TIME, uuid: () => SALE_UUID, network: { isConnected: async () => false } });
    await init();
    // openShop is not used: the products and the open shift must come from the old database. Only
    // the cashier, the loaded catalogue and an empty cart are set up here.
    setCurrentUser({ id: 'u-ana', email: 'ana@varnelo.test', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' });
    await loadProducts();
    clearCart();
    addToCart('p-cafe');

    const result = await finalizeSale('efectivo', 5000, 0, 'nota_venta');

    // The old store already holds sales 1 and 2, so its counter must survive the upgrade for this
    // one to become 3.
    expect(result.saleId).toBe(3);
    // The old rows keep their UUIDs and states: the synced sale must not return to pending, and
    // the pending one must not be lost.
    expect((await queueRows()).map((r) => [r.uuid, r.status])).toEqual([
      ['00000000-0000-4000-8000-000000000001', 'synced'],
      ['00000000-0000-4000-8000-000000000002', 'pending'],
      [SALE_UUID, 'pending'],
    ]);
    expect((await shiftRows()).map((r) => r.sale_id_local)).toEqual([1, 2, 3]);
    // Till C01 comes from the shift in the old database, which shows the sale was recorded on it
    // and not on the fixture's C02.
    expect(JSON.parse(String((await queueRows())[2].cabecera))).toMatchObject({ caja_id: 'C01', total: 4990 });
    // The old pending sale and the new one; the synced one is not counted.
    expect(await updatePendingCount()).toBe(2);
  });
});
