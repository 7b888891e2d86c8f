/*
 * Exercises parking a cart, listing, taking back and discarding it against real local stores, with
 * the whole life of a cart running through the same table. The first suite repeats on each local
 * engine, starting from a fresh store, an open shift, loaded products and an empty cart. The
 * second keeps one storage across two openings to show that a parked cart outlives the session.
 * The cart and the platform settings are shared by the tests, so the order of setup matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, select, deleteAll, update, init } from '../../data/local';
import { configurePlatform, memoryStorage, platform } from '../../platform';
import { type Product, getCart, addToCart, loadProducts, clearCart } from './index';
import { LOCAL_ENGINES, freshLocalStore } from '../../../tests/support/local-store';
import { productRow } from '../../../tests/pos/fixtures';
import {
  HELD_CARTS_TABLE,
  heldCartItemCount,
  holdCart,
  listHeldCarts,
  resumeHeldCart,
  discardHeldCart,
  countHeldCarts,
  type HeldCart,
} from './held-carts';
import type * as LocalModule from '../../data/local';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../data/local', async (importOriginal) => {
  // The spread keeps the module's other functions as they are; only insert is wrapped, so one test
  // can make a single write fail while the rest still reach the store.
  const actual = await importOriginal<typeof LocalModule>();
  return {
    ...actual,
    insert: vi.fn(actual.insert),
  };
});

const CATALOGUE: Product[] = [
  productRow({ id: 'coca', nombre: 'Coca-Cola 1.5L', sku: 'BEB-001', precio_venta: 1990 }),
  productRow({ id: 'pan', nombre: 'Pan Amasado', sku: 'PAN-001', precio_venta: 350 }),
  productRow({ id: 'gouda', nombre: 'Queso Gouda', sku: 'GRA-001', precio_venta: 12990, es_granel: 1 }),
];
/**
 * A parked cart is tied to its shift by caja_id and opened_at joined with a bar, here
 * "C01|2026-12-23T12:00:00.000Z", so changing either value changes the expected turno.
 */
const SHIFT = {
  id: 1,
  supabase_id: null,
  caja_id: 'C01',
  opened_at: '2026-12-23T12:00:00.000Z',
  monto_inicial: 50000,
  usuario: 'Ana Pérez',
  usuario_id: 'u1',
  estado: 'abierto',
};
const BOLETA = { documentType: 'boleta', clientId: null };
const FACTURA = { documentType: 'factura', clientId: 'cli-7' };

const realNow = platform.now;
/**
 * Moves forward one second at each reading, so carts parked one after the other never share a time
 * and their oldest-first order is certain.
 */
let clock = Date.parse('2026-12-23T15:00:00.000Z');

const cartLines = () => getCart().map((line) => [line.productId, line.qty]);

/**
 * Comes to 8527 pesos: two bottles at 1990 are 3980, and 0.35 of 12990 is 4546.5, charged as 4547.
 */
async function ringUp(): Promise<void> {
  addToCart('coca');
  addToCart('coca');
  addToCart('gouda', 0.35);
}

describe.each(LOCAL_ENGINES)('carts on hold (%s)', (engine) => {
  beforeEach(async () => {
    await freshLocalStore(engine);
    configurePlatform({ now: () => (clock += 1000) });
    for (const row of CATALOGUE) await insert('productos', row);
    await insert('turno_activo', SHIFT);
    // Products are loaded after their rows are inserted, since addToCart is given only an id and
    // needs the catalogue in place.
    await loadProducts();
    clearCart();
  });
  afterEach(() => {
    configurePlatform({ now: realNow });
    vi.restoreAllMocks();
    vi.mocked(insert).mockReset();
  });

  it('parks the lines with the document type, the client and the note, and empties the cart', async () => {
    await ringUp();
    // Copied before parking, because holdCart empties the cart these lines are read from.
    const lines = getCart().map((line) => ({ ...line }));
    const parked = await holdCart(FACTURA, '  vuelve por pan  ');
    expect(getCart()).toEqual([]);
    const [stored] = await select<HeldCart>(HELD_CARTS_TABLE);
    expect(stored).toMatchObject({
      id: parked.id,
      turno: 'C01|2026-12-23T12:00:00.000Z',
      nota: 'vuelve por pan',
      tipo_documento: 'factura',
      cliente_id: 'cli-7',
      total: 2 * 1990 + 4547,
    });
    expect(JSON.parse(stored.items)).toEqual(lines);
    // Two bottles and one weighed line: three products for the list.
    expect(heldCartItemCount(stored)).toBe(3);
    expect(stored.creado_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Each case prepares its own state; the second fills the cart first, so the missing shift is the
  // only reason left to refuse.
  it.each([
    ['an empty cart', async () => {}, 'El carrito está vacío'],
    [
      'no open shift',
      async () => {
        await ringUp();
        await deleteAll('turno_activo');
      },
      'No hay turno activo',
    ],
  ])('refuses to park with %s', async (_name, arrange, message) => {
    await arrange();
    await expect(holdCart(BOLETA)).rejects.toThrow(message);
    expect(await select(HELD_CARTS_TABLE)).toEqual([]);
  });

  it('keeps the cart when the store cannot take the parked cart', async () => {
    await ringUp();
    // Queued only after the setup's own inserts, so the single rejection falls on the write that
    // parks the cart. The cart must still be full afterwards: emptying it before the row is stored
    // would lose the sale.
    vi.mocked(insert).mockClear().mockRejectedValueOnce(new Error('disk full'));
    await expect(holdCart(BOLETA)).rejects.toThrow('disk full');
    expect(cartLines()).toEqual([
      ['coca', 2],
      ['gouda', 0.35],
    ]);
  });

  it("lists the open shift's carts oldest first and drops those of an earlier shift", async () => {
    // Written straight to the table, since holdCart would stamp it with the open shift.
    await insert(HELD_CARTS_TABLE, {
      id: 'old',
      turno: 'C01|2026-12-22T12:00:00.000Z',
      creado_at: '2026-12-22T13:00:00.000Z',
      items: '[]',
      total: 0,
      tipo_documento: 'nota_venta',
    });
    addToCart('pan');
    const first = await holdCart(BOLETA, 'primero');
    addToCart('coca');
    const second = await holdCart(BOLETA);
    expect((await listHeldCarts()).map((cart) => [cart.id, cart.nota])).toEqual([
      [first.id, 'primero'],
      [second.id, null],
    ]);
    // Looks at the table itself: the earlier shift's row is deleted, not just filtered out of the
    // list.
    expect((await select<HeldCart>(HELD_CARTS_TABLE)).map((row) => row.id)).not.toContain('old');
    expect(await countHeldCarts()).toBe(2);
  });

  it('takes a cart back with its choices, and parks the cart being rung up first', async () => {
    addToCart('pan');
    addToCart('pan');
    const factura = await holdCart(FACTURA, 'empresa');
    await ringUp();
    // The second argument holds the choices of the cart on screen, which is parked with them; the
    // result brings back those of the resumed cart.
    const resumed = await resumeHeldCart(factura.id, BOLETA);
    expect(resumed).toEqual({ documentType: 'factura', clientId: 'cli-7', droppedLines: 0 });
    expect(cartLines()).toEqual([['pan', 2]]);
    const left = await listHeldCarts();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ tipo_documento: 'boleta', nota: null, total: 2 * 1990 + 4547 });
    // Taking it back and ringing it up again behaves like any cart: the same product adds to its line.
    addToCart('pan');
    expect(cartLines()).toEqual([['pan', 3]]);
  });

  it('leaves out the lines of products no longer sold, and says how many', async () => {
    await ringUp();
    const parked = await holdCart(BOLETA);
    // Changing the row is not enough: the catalogue is loaded again so that resuming sees gouda as
    // no longer sold.
    await update('productos', { estado: 'Descontinuado' }, { id: 'gouda' });
    await loadProducts();
    expect(await resumeHeldCart(parked.id, BOLETA)).toMatchObject({ droppedLines: 1 });
    expect(cartLines()).toEqual([['coca', 2]]);
  });

  it('refuses a cart already taken back or discarded, leaving the cart being rung up alone', async () => {
    addToCart('pan');
    const parked = await holdCart(BOLETA);
    await discardHeldCart(parked.id);
    addToCart('coca');
    await expect(resumeHeldCart(parked.id, BOLETA)).rejects.toThrow('Ese carrito ya no está en espera');
    expect(cartLines()).toEqual([['coca', 1]]);
    expect(await listHeldCarts()).toEqual([]);
  });
});

describe('a parked cart and a restart', () => {
  it('is still there when the store opens again', async () => {
    // This one storage object serves both init calls, so what the second opening finds can only
    // come from what the first one saved.
    const storage = memoryStorage();
    configurePlatform({ storage, sqlite: undefined });
    await init();
    for (const row of CATALOGUE) await insert('productos', row);
    await insert('turno_activo', SHIFT);
    await loadProducts();
    clearCart();
    addToCart('coca');
    const parked = await holdCart(BOLETA, 'mesa 4');

    await init();
    await loadProducts();
    expect((await listHeldCarts()).map((cart) => cart.id)).toEqual([parked.id]);
    await resumeHeldCart(parked.id, BOLETA);
    expect(cartLines()).toEqual([['coca', 1]]);
  });
});
