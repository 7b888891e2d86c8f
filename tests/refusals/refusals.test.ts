// What the cashier is told when an action cannot go on as the tablet stands, and the reason code
// beside it: "invalid" when the cashier has to do something first, "not-found" when what was asked
// for is not there, "offline" when the action needs the backend and there is none. Real local
// store, no hosted client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../../src/data/errors';
import { configure, getSettings } from '../../src/data/hosted';
import { insert } from '../../src/data/local';
import { logout, setCurrentUser, type CurrentUser } from '../../src/domain/auth';
import { closeShift, openShift, recordCashMovement } from '../../src/domain/shift';
import { addToCart, clearCart, finalizeSale, holdCart, loadProducts, resumeHeldCart } from '../../src/domain/pos';
import { issueOwedDocument, requestItemReturn, returnLinesOf, voidSaleNote } from '../../src/domain/dte';
import { LOCAL_ENGINES, freshLocalStore } from '../support/local-store';
import { productRow } from '../pos/fixtures';

const CASHIER: CurrentUser = { id: 'u1', email: 'ana@example.com', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' };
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
const RETURN = { ventaId: 'v-1', saleIdLocal: 1, tipoDocumento: 1001, saleNote: true, voucher: null };

/**
 * Called only by the cases that need an open shift. The store is new for each case, so without
 * this call there is none, which is what the "No hay turno activo" cases rely on.
 */
async function withShift(): Promise<void> {
  await insert('turno_activo', SHIFT);
}

/**
 * Taken while the module loads, before any `beforeEach` replaces the settings, so `afterEach` can
 * put the real ones back.
 */
const originalSettings = getSettings();

describe.each(LOCAL_ENGINES)('refusals addressed to the cashier (%s store)', (engine) => {
  beforeEach(async () => {
    await freshLocalStore(engine);
    configure({ url: '', anonKey: '' });
    // The product has to be stored before `loadProducts` runs, or `addToCart('pan')` would have no
    // product to find.
    await insert('productos', productRow({ id: 'pan', nombre: 'Pan Amasado', sku: 'PAN-001', precio_venta: 350 }));
    await loadProducts();
    // The cart and the signed-in user are reset by calls of their own, because a new local store
    // is not relied on to clear them.
    clearCart();
    setCurrentUser(CASHIER);
  });
  afterEach(() => {
    configure(originalSettings);
    clearCart();
    logout();
  });

  // Setup sits inside each action, so it runs after `beforeEach`; the comma expressions do the
  // setup and then return the action's promise. Each case satisfies the conditions it is not
  // about, so that another refusal cannot answer first: the empty cart is held with a shift open,
  // and the cart held without a shift has a product in it. Where setup is needed, the `async`
  // wrapper also turns a synchronous throw into a rejection.
  it.each<[string, () => Promise<unknown>, string, AppError['reason']]>([
    ['opening a shift with nobody signed in', async () => (logout(), openShift('C01', 1000)), 'No hay usuario autenticado', 'invalid'],
    ['closing without an open shift', () => closeShift(0, 0, 0), 'No hay turno activo', 'invalid'],
    [
      'a cash movement without an open shift',
      () => recordCashMovement({ tipo: 'retiro', monto: 1000, motivo: 'x' }),
      'No hay turno activo',
      'invalid',
    ],
    [
      'a cash movement with nobody signed in',
      async () => (await withShift(), logout(), recordCashMovement({ tipo: 'retiro', monto: 1000, motivo: 'x' })),
      'No hay usuario autenticado',
      'invalid',
    ],
    [
      'a cash movement of no amount',
      async () => (await withShift(), recordCashMovement({ tipo: 'retiro', monto: 0, motivo: 'x' })),
      'Ingresa un monto mayor a $0',
      'invalid',
    ],
    [
      'a sale without an open shift',
      async () => (addToCart('pan'), finalizeSale('efectivo', 350, 0, 'nota_venta')),
      'No hay turno activo',
      'invalid',
    ],
    ['holding an empty cart', async () => (await withShift(), holdCart(BOLETA)), 'El carrito está vacío', 'invalid'],
    ['holding a cart without an open shift', async () => (addToCart('pan'), holdCart(BOLETA)), 'No hay turno activo', 'invalid'],
    ['taking back a cart without an open shift', () => resumeHeldCart('gone', BOLETA), 'No hay turno activo', 'invalid'],
    [
      'taking back a cart no longer on hold',
      async () => (await withShift(), resumeHeldCart('gone', BOLETA)),
      'Ese carrito ya no está en espera',
      'not-found',
    ],
    [
      'a return of no line',
      () => requestItemReturn({ ...RETURN, lineas: [] }),
      'Elige al menos una línea con cantidad a devolver.',
      'invalid',
    ],
    [
      'a return without a backend',
      () => requestItemReturn({ ...RETURN, lineas: [{ ventaItemId: 'i-1', cantidad: 1 }] }),
      'Sin conexión a internet. La devolución requiere conexión.',
      'offline',
    ],
    [
      'reading what a sale has left to return without a backend',
      () => returnLinesOf('v-1'),
      'Sin conexión a internet. La devolución requiere conexión.',
      'offline',
    ],
    [
      'voiding a sale note without a backend',
      () => voidSaleNote('v-1', null),
      'Sin conexión: la devolución requiere conexión a internet.',
      'offline',
    ],
    [
      'issuing the owed document of a sale not on the tablet',
      () => issueOwedDocument('not-here', 'boleta'),
      'La venta aún no se ha sincronizado a la nube. Intenta de nuevo en unos segundos.',
      'not-found',
    ],
  ])('%s', async (_name, act, message, reason) => {
    // A resolved action becomes null, so one that wrongly succeeds fails at the `AppError` check
    // below instead of passing unnoticed.
    const failure: unknown = await act().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AppError);
    // The message and the reason are checked together, because the same code covers several texts:
    // "invalid" goes with a shift, a user, an amount or an empty cart.
    expect(failure).toMatchObject({ message, reason });
  });
});
