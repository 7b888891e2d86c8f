// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, select, deleteRows, setConfig } from '../../data/local';
import { printComandaCocina } from '../../domain/printer';
import { configurePlatform, platform } from '../../platform';
import { addToCart, loadProducts, getCartTotal, getCart } from '../../domain/pos';
import {
  loadCheckoutViews,
  loadClients,
  renderProductGrid,
  renderCart,
  closeCheckoutModal,
  openCheckoutModal,
  showSuccessModal,
  processCheckout,
} from './index';
import { freshLocalStore } from '../../../tests/support/local-store';
import { createFakePrinter } from '../../../tests/support/fake-printer';
import { CLIENT, openShop, UUID_PACK } from '../../../tests/pos/sale-fixture';
import { productRow, UUID_QUESO } from '../../../tests/pos/fixtures';
import { buildShell, ensureSellingFrame } from '../shell';
import type * as PrinterModule from '../../domain/printer';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../domain/printer', async (importOriginal) => {
  // The real module is spread in and only the kitchen print is wrapped, so its arguments can be
  // checked while the call still travels down to the platform's printer.
  const actual = await importOriginal<typeof PrinterModule>();
  return {
    ...actual,
    printComandaCocina: vi.fn(actual.printComandaCocina),
  };
});

/**
 * Taken before any test swaps these two, so that afterEach can put them back.
 */
const saved = { network: platform.network, printer: platform.printer };
/** "Nueva Venta" once it takes taps (it ignores them for a moment after the result appears). */
const newSale = async () => {
  // A click on a disabled button does nothing, so the helper waits for the button to be enabled
  // before tapping.
  await vi.waitFor(() => expect(buttonIn(success(), 'Nueva Venta')!.disabled).toBe(false));
  tap('Nueva Venta', success());
};

const modal = () => document.querySelector<HTMLElement>('#modal-root .checkout-modal');
const success = () => document.querySelector<HTMLElement>('#modal-root .success-modal');
/**
 * A button matches by its text with white space collapsed, by its title when it shows only an
 * icon, or by its method label. The result is undefined when none matches; a null root throws.
 */
const buttonIn = (root: Element | null, name: string) =>
  Array.from(root!.querySelectorAll('button')).find(
    (b) =>
      b.textContent!.replace(/\s+/g, ' ').trim() === name || b.title === name || b.querySelector('.method-label')?.textContent === name,
  ) as HTMLButtonElement | undefined;
/**
 * The default root is worked out at each call, so it is the checkout as it stands then; buttons of
 * the result modal need success() passed in. A missing button fails with its name instead of a
 * bare null error.
 */
const tap = (name: string, root: Element | null = modal()) => {
  const button = buttonIn(root, name);
  if (!button) throw new Error(`no button "${name}"`);
  button.click();
};
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting a value from code fires no event, so the input event the view reacts to is sent by hand.
 */
const type = (id: string, text: string) => {
  field(id).value = text;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
};
const change = () => modal()!.querySelector<HTMLElement>('.change-amount')!;
const changeLabel = () => modal()!.querySelector<HTMLElement>('.change-label')!.textContent;
const remainder = () => modal()!.querySelector<HTMLElement>('.split-remainder')!.textContent;
const confirmButtons = () => Array.from(modal()!.querySelectorAll<HTMLButtonElement>('[data-confirm]'));
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast'), (t) => t.textContent);
/**
 * Label and value pairs in drawn order; several tests pick rows by position.
 */
const successRows = () =>
  Array.from(success()!.querySelectorAll('.success-row'), (r) => [
    r.querySelector('.success-label')!.textContent,
    r.querySelector('.success-value')!.textContent,
  ]);
/**
 * Recording is asynchronous, and the result modal appearing is the sign that it has finished. An
 * older result still on screen would satisfy this at once.
 */
const settle = () => vi.waitFor(() => expect(success()).not.toBeNull());

/** A cart of 13450: 2 × Queso Fresco (3990), 2 × Pan amasado (2300) and one Once de la casa (870). */
function cartOf13450(): void {
  // 7980 + 4600 + 870 = 13450, the total that the change and split figures below are worked out
  // from.
  addToCart(UUID_QUESO);
  addToCart(UUID_QUESO);
  addToCart('12');
  addToCart('12');
  addToCart('once');
}

beforeAll(async () => {
  // As behind the app's first screen: the checkout's views are loaded before the first "Cobrar".
  await loadCheckoutViews();
  document.body.innerHTML = '';
  buildShell(document.body);
  // The grid and the cart are drawn into places of this frame, so it has to stand before the
  // renders in beforeEach.
  ensureSellingFrame();
});

beforeEach(async () => {
  await freshLocalStore('sqlite');
  // Every test starts offline, so the sales are read back from the local queue.
  configurePlatform({ network: { isConnected: async () => false } });
  await openShop();
  // Added before loadProducts, so that the cart can find "once" among the loaded products.
  await insert('productos', productRow({ id: 'once', nombre: 'Once de la casa', precio_venta: 870, stock: null }));
  await loadProducts();
  await loadClients();
  renderProductGrid();
  renderCart();
  // The shell is built once for all tests, and toasts left by an earlier one would spoil the
  // checks that compare the whole list.
  document.getElementById('toast-container')!.replaceChildren();
});

afterEach(async () => {
  closeCheckoutModal();
  // A result left open would carry over into the next test, so it is dismissed the way a cashier
  // would, through its button.
  if (success()) await newSale();
  configurePlatform(saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(printComandaCocina).mockReset();
  // The select belongs to the shared shell and keeps its value between tests.
  (document.getElementById('doc-type-select') as HTMLSelectElement).value = 'nota_venta';
});

describe('the checkout steps', () => {
  // Runs after the outer beforeEach, so the shop and its products are in place. Checking the total
  // here makes a changed price fail at this point and not in some later change figure.
  beforeEach(() => {
    cartOf13450();
    expect(getCartTotal()).toBe(13450);
    openCheckoutModal();
  });

  it('opens at the method step with the total, no "← Volver", and the three methods, each a drawn icon over its label', () => {
    expect(modal()!.querySelector('#checkout-title')!.textContent).toBe('Cobrar');
    expect(modal()!.querySelector('#checkout-total')!.textContent).toBe('$13.450');
    expect(modal()!.textContent).toContain('Selecciona método de pago');
    // The button exists on the first step too, but hidden, as there is no step to go back to.
    expect(buttonIn(modal(), '← Volver')!.hidden).toBe(true);
    expect(
      Array.from(modal()!.querySelectorAll('.method-button'), (b) => [b.textContent!.trim(), b.querySelector('.method-icon svg') !== null]),
    ).toEqual([
      ['Efectivo', true],
      ['Transbank', true],
      ['Dividir Pago', true],
    ]);
  });

  it('shows what is missing before any cash, adds each bill tapped to the amount received, and clears it', () => {
    tap('Efectivo');
    expect(buttonIn(modal(), '← Volver')!.hidden).toBe(false);
    const bills = Array.from(modal()!.querySelectorAll<HTMLButtonElement>('.bill-button'));
    // The order matters to the taps below, which pick bills by index: 0 is $20.000, 1 is $10.000
    // and 4 is $1.000.
    expect(bills.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      'assets/billetes/billete_20000.jpg',
      'assets/billetes/billete_10000.jpg',
      'assets/billetes/billete_5000.jpg',
      'assets/billetes/billete_2000.jpg',
      'assets/billetes/billete_1000.jpg',
    ]);
    expect(buttonIn(modal(), 'Confirmar Efectivo')!.disabled).toBe(true);
    // With nothing received the whole total is missing.
    expect([changeLabel(), change().textContent]).toEqual(['Falta', '$13.450']);

    bills[0].click();
    expect(field('cash-received').value).toBe('$ 20.000');
    // 20000 − 13450 = 6550, and the label turns from missing to change.
    expect([changeLabel(), change().textContent]).toEqual(['Vuelto', '$6.550']);
    expect(change().classList.contains('change-short')).toBe(false);
    expect(buttonIn(modal(), 'Confirmar Efectivo')!.disabled).toBe(false);

    // A second bill adds to the first: $20.000 and $1.000 are $21.000 received.
    modal()!.querySelectorAll<HTMLButtonElement>('.bill-button')[4].click();
    expect(field('cash-received').value).toBe('$ 21.000');
    expect([changeLabel(), change().textContent]).toEqual(['Vuelto', '$7.550']);
    // The amount adds up, but the mark does not: after two bills only one button is shown as
    // selected.
    expect(modal()!.querySelectorAll('.bill-button.selected')).toHaveLength(1);

    buttonIn(modal(), 'Borrar monto')!.click();
    expect(field('cash-received').value).toBe('');
    expect([changeLabel(), change().textContent]).toEqual(['Falta', '$13.450']);
    expect(buttonIn(modal(), 'Confirmar Efectivo')!.disabled).toBe(true);
    // With the amount empty there is nothing left to clear.
    expect(buttonIn(modal(), 'Borrar monto')!.disabled).toBe(true);

    // The sum starts again from zero after clearing, so this is 10000 and not 31000: 13450 − 10000
    // = 3450 still missing, drawn as short and not confirmable.
    modal()!.querySelectorAll<HTMLButtonElement>('.bill-button')[1].click();
    expect(field('cash-received').value).toBe('$ 10.000');
    expect([changeLabel(), change().textContent]).toEqual(['Falta', '$3.450']);
    expect(change().classList.contains('change-short')).toBe(true);
    expect(buttonIn(modal(), 'Confirmar Efectivo')!.disabled).toBe(true);
  });

  it('shows a bill amount as text when its picture is missing', () => {
    tap('Efectivo');
    const bill = modal()!.querySelector<HTMLButtonElement>('.bill-button')!;
    // The error event is sent by hand in place of a picture that fails to load; the view then
    // hides the image and uncovers the amount.
    bill.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(bill.querySelector('img')!.hidden).toBe(true);
    const amount = bill.querySelector<HTMLElement>('.bill-amount')!;
    expect([amount.hidden, amount.textContent]).toEqual([false, '$20.000']);
  });

  it('fills the exact amount, and typing clears the selection and reads digits only', () => {
    tap('Efectivo');
    tap('Monto exacto');
    expect(field('cash-received').value).toBe('$ 13.450');
    // An exact payment counts as enough, with a change of zero.
    expect(change().textContent).toBe('$0');
    expect(buttonIn(modal(), 'Confirmar Efectivo')!.disabled).toBe(false);
    expect(modal()!.querySelector('.bill-exact')!.classList.contains('selected')).toBe(true);

    // Everything but the digits is dropped, leaving 15000, and the change is 15000 − 13450 = 1550.
    // A typed amount no longer stands for a tapped button, so the mark on the exact amount goes.
    type('cash-received', '15.0x00');
    expect(field('cash-received').value).toBe('$ 15.000');
    expect(change().textContent).toBe('$1.550');
    expect(modal()!.querySelectorAll('.selected')).toHaveLength(0);
  });

  // The $20.000 tapped before going back must not count on the second visit, or the sale could be
  // confirmed with money nobody handed over this time.
  it('starts the cash step afresh each time it is entered', () => {
    tap('Efectivo');
    tap('$20.000');
    tap('← Volver');
    expect(modal()!.textContent).toContain('Selecciona método de pago');
    tap('Efectivo');
    expect(field('cash-received').value).toBe('');
    expect([changeLabel(), change().textContent]).toEqual(['Falta', '$13.450']);
  });

  // An excess is change only if the cash can cover it. 10000 + 4000 is 550 over and comes out of
  // the cash; 1000 + 14000 is 1550 over, more than the 1000 in cash because the card alone exceeds
  // 13450, so it is refused. 10000 + 3000 falls 450 short. The last row reads the same digits
  // through a dot and letters.
  it.each([
    ['10000', '3000', '$450 faltante', true],
    ['10000', '4000', 'Vuelto $550', false],
    ['1000', '14000', '$1.550 excedente', true],
    ['10000', '3450', 'Monto completo', false],
    ['10.000', '3abc450', 'Monto completo', false],
  ])('splits %s in cash and %s by card: %s', (cash, card, text, disabled) => {
    tap('Dividir Pago');
    type('split-cash', cash);
    // Typing the cash has already offered the rest in this field. Typing here replaces that offer
    // and must leave the cash alone, otherwise the short and excess rows could never arise.
    type('split-card', card);
    expect(remainder()).toBe(text);
    // The exact split shows a drawn check mark, its words only for screen readers.
    expect(modal()!.querySelector('.split-remainder svg') !== null).toBe(text === 'Monto completo');
    expect(buttonIn(modal(), 'Confirmar Pago Dividido')!.disabled).toBe(disabled);
  });

  // The other field gets the total less what was typed: 13450 − 10000 = 3450, and 13450 − 5000 =
  // 8450. It works from either side.
  it.each([
    ['split-cash', '10000', 'split-card', '$ 3.450'],
    ['split-card', '5000', 'split-cash', '$ 8.450'],
  ])('typing %s %s offers the remainder in %s (%s), ready to confirm', (typedId, amount, otherId, offered) => {
    tap('Dividir Pago');
    type(typedId, amount);
    expect(field(otherId).value).toBe(offered);
    expect(remainder()).toBe('Monto completo');
    expect(buttonIn(modal(), 'Confirmar Pago Dividido')!.disabled).toBe(false);
  });

  // The refused number leaves the field at the last accepted amount, and one message is shown for
  // it.
  it('refuses an amount above $99.999.999 with a message, keeping the amount typed before', () => {
    tap('Efectivo');
    type('cash-received', '50000');
    type('cash-received', '100000000000000');
    expect(field('cash-received').value).toBe('$ 50.000');
    expect(toasts()).toEqual(['El monto máximo es $99.999.999']);
  });

  // The second entry must drop both the typed 10000 and the 3450 offered beside it.
  it('empties both split fields and shows the whole total missing on entering again', () => {
    tap('Dividir Pago');
    expect(remainder()).toBe('$13.450 faltante');
    type('split-cash', '10000');
    tap('← Volver');
    tap('Dividir Pago');
    expect([field('split-cash').value, field('split-card').value]).toEqual(['', '']);
    expect(remainder()).toBe('$13.450 faltante');
  });

  it('shows the card step and closes with "Cerrar" leaving the cart as it was', () => {
    tap('Transbank');
    expect(modal()!.textContent).toContain('Pago con Transbank');
    expect(modal()!.textContent).toContain('Confirma el pago en el terminal');
    tap('Cerrar');
    expect(modal()).toBeNull();
    expect(getCartTotal()).toBe(13450);
    // Opening again begins at the method step, not at the card step that was closed.
    openCheckoutModal();
    expect(modal()!.textContent).toContain('Selecciona método de pago');
  });
});

describe('recording from the checkout', () => {
  // Each queued sale keeps its header as JSON text, which the tests parse before comparing.
  const queue = () => select<{ cabecera: string }>('ventas_queue');

  it('records a card sale, closes, shows "Venta Registrada" and empties the cart', async () => {
    cartOf13450();
    openCheckoutModal();
    tap('Transbank');
    tap('Confirmar Pago');
    await settle();
    expect(modal()).toBeNull();
    expect(success()!.querySelector('h2')!.textContent).toBe('Venta Registrada');
    // A card sale has no change row, so the document comes fourth; the cash and split sales below
    // have "Vuelto" in that place.
    expect(successRows()).toEqual([
      ['Venta', '#0001'],
      ['Total', '$13.450'],
      ['Pago', 'Tarjeta'],
      ['Documento', 'Nota de Venta'],
    ]);
    expect(getCart()).toHaveLength(0);
    expect(document.getElementById('cart-items')!.textContent).toContain('Carrito vacío');
    const [row] = await queue();
    // The whole total goes to the card side, with nothing in cash.
    expect(JSON.parse(row.cabecera)).toMatchObject({ metodo_pago: 'transbank', total_transbank: 13450, total_efectivo: 0 });
    await newSale();
    expect(success()).toBeNull();
  });

  it('"Nueva Venta" ignores taps for a moment, so a second tap on the confirmation cannot close the result unseen', async () => {
    // Only the timeout functions are faked, as the button's short pause is all this test has to
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The result is shown directly, without recording a sale, so no other step takes time.
    showSuccessModal({
      uuid: 'u-1',
      saleId: 7,
      total: 1000,
      paymentMethod: 'efectivo',
      efectivoAmount: 1000,
      transbankAmount: 0,
      ajusteRedondeo: 0,
      tipoDocumento: 1001,
      items: [],
      caja_id: 'C01',
      fecha: '2026-12-22T15:00:00.000Z',
    });
    tap('Nueva Venta', success());
    expect(success()).not.toBeNull();
    // The pause is 400 ms: one millisecond before its end the button is still disabled, and at 400
    // it takes the tap.
    await vi.advanceTimersByTimeAsync(399);
    expect(buttonIn(success(), 'Nueva Venta')!.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    tap('Nueva Venta', success());
    expect(success()).toBeNull();
  });

  it('disables every confirmation with "Procesando..." at the tap; a second tap records nothing more', async () => {
    cartOf13450();
    openCheckoutModal();
    tap('Transbank');
    const button = confirmButtons()[0];
    button.click();
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Procesando...');
    button.click();
    // This call goes round the disabled button while the first recording is still running, so it
    // is the recording itself that has to turn down a second start.
    await processCheckout('transbank', 0, 13450);
    await settle();
    // One row means that neither the second click nor the direct call recorded a sale.
    expect(await queue()).toHaveLength(1);
  });

  it('records a split sale with its two parts and a cash sale for the total', async () => {
    cartOf13450();
    openCheckoutModal();
    tap('Dividir Pago');
    type('split-cash', '10000');
    type('split-card', '3450');
    tap('Confirmar Pago Dividido');
    await settle();
    // Skips the sale number and the total. The parts add up exactly, 10000 + 3450 = 13450, so the
    // change is zero.
    expect(successRows().slice(2, 4)).toEqual([
      ['Pago', 'Mixto'],
      ['Vuelto', '$0'],
    ]);
    // Without this, the settle of the second sale would find the first result and return too
    // early.
    await newSale();

    cartOf13450();
    openCheckoutModal();
    tap('Efectivo');
    tap('$20.000');
    tap('Confirmar Efectivo');
    await settle();
    expect(successRows().slice(2, 4)).toEqual([
      ['Pago', 'Efectivo'],
      ['Vuelto', '$6.550'],
    ]);
    // The cash sale is recorded with 13450, its total, and not the $20.000 handed over; the 6550
    // of change shows only in the result.
    const headers = (await queue()).map((r) => JSON.parse(r.cabecera));
    expect(headers.map((h) => [h.metodo_pago, h.total_efectivo, h.total_transbank])).toEqual([
      ['mixto', 10000, 3450],
      ['efectivo', 13450, 0],
    ]);
  });

  it('records a factura with the chosen client, then starts the next sale at "— Sin cliente —" and the default document; "Cobrar" refuses a factura without one', async () => {
    await insert('clientes', { ...CLIENT });
    // Loaded again because the client was inserted after beforeEach had read the list.
    await loadClients();
    const docType = document.getElementById('doc-type-select') as HTMLSelectElement;
    docType.value = 'factura';
    // Choosing a document from code fires no change event, so it is sent by hand for the screen to
    // react.
    docType.dispatchEvent(new Event('change'));
    (document.getElementById('client-select') as HTMLSelectElement).value = CLIENT.id;
    addToCart('12');
    openCheckoutModal();
    tap('Transbank');
    tap('Confirmar Pago');
    await settle();
    await newSale();
    // The next sale starts from the shop's default document, without the client.
    const clientSelect = document.getElementById('client-select') as HTMLSelectElement;
    expect([docType.value, clientSelect.value]).toEqual(['nota_venta', '']);
    docType.value = 'factura';
    docType.dispatchEvent(new Event('change'));
    addToCart('12');
    openCheckoutModal();
    // The refusal comes before the checkout opens, so the cashier does not get as far as choosing
    // a payment.
    expect(modal()).toBeNull();
    expect(toasts()).toEqual(['Selecciona un cliente para la factura']);
    // Switching to "Boleta" and back keeps a client chosen meanwhile.
    clientSelect.value = CLIENT.id;
    docType.value = 'boleta';
    docType.dispatchEvent(new Event('change'));
    docType.value = 'factura';
    docType.dispatchEvent(new Event('change'));
    expect(clientSelect.value).toBe(CLIENT.id);
    openCheckoutModal();
    tap('Transbank');
    tap('Confirmar Pago');
    await settle();
    const headers = (await queue()).map((r) => JSON.parse(r.cabecera));
    // Both sales carry the client's RUT and name. The second one also shows that the choice
    // survived the switch to "Boleta" and back.
    expect(headers.map((h) => [h.rut_receptor, h.razon_social_receptor])).toEqual([
      [CLIENT.rut, CLIENT.razon_social],
      [CLIENT.rut, CLIENT.razon_social],
    ]);
    // Offline, the factura was recorded as a sale note.
    expect(successRows()[3]).toEqual(['Documento', 'Nota de Venta']);
  });

  it('shows a failed recording as an error toast, keeping the step open and the cart', async () => {
    // Removing the active shift makes the recording fail after the checkout has opened normally.
    await deleteRows('turno_activo', { id: 1 });
    addToCart('12');
    openCheckoutModal();
    tap('Transbank');
    tap('Confirmar Pago');
    // The failure arrives asynchronously, so the toast is waited for before looking at what was
    // left on screen.
    await vi.waitFor(() => expect(toasts()).toEqual(['No hay turno activo']));
    expect(success()).toBeNull();
    expect(modal()!.dataset.step).toBe('card');
    // The button comes back enabled, so the payment can be tried again without starting over.
    expect(buttonIn(modal(), 'Confirmar Pago')!.disabled).toBe(false);
    expect(getCart()).toHaveLength(1);
  });

  // No amount is entered in either case, so the whole price of the one product is missing.
  it.each([
    ['cash', 'Efectivo', 'Confirmar Efectivo', 'Monto insuficiente'],
    ['split', 'Dividir Pago', 'Confirmar Pago Dividido', 'La suma debe ser igual al total'],
  ])('refuses a short %s payment with its toast', async (_step, method, confirm, message) => {
    addToCart('12');
    openCheckoutModal();
    tap(method);
    const button = buttonIn(modal(), confirm)!;
    // The button is disabled while short; the check behind it holds even if it is reached anyway.
    button.disabled = false;
    button.click();
    expect(toasts()).toEqual([`${message}`]);
    // The toast alone would not prove the refusal; the empty queue shows that nothing was
    // recorded.
    expect(await queue()).toHaveLength(0);
  });
});

describe('the kitchen order', () => {
  it('offers "Imprimir Comanda" only for a sale with kitchen lines', async () => {
    addToCart('12');
    openCheckoutModal();
    tap('Transbank');
    tap('Confirmar Pago');
    await settle();
    // The button is left out altogether, not just disabled, when no line goes to the kitchen.
    expect(buttonIn(success(), 'Imprimir Comanda')).toBeUndefined();
  });

  it('prints the kitchen lines; a failed print is told in a toast and the modal stays', async () => {
    const printer = createFakePrinter();
    configurePlatform({ printer: printer.seam });
    // Gives the print a printer to reach, so that it fails on sending and not for want of an
    // address.
    await setConfig('bt_printer_address', 'AA:BB:CC:DD:EE:FF');
    // The wrapped function is shared by the whole file, so calls counted before are dropped first.
    const printed = vi.mocked(printComandaCocina).mockClear();
    // Keeps the expected failure out of the test output, and its calls tell when the print has
    // failed.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    addToCart(UUID_QUESO);
    addToCart(UUID_PACK);
    openCheckoutModal();
    tap('Transbank');
    tap('Confirmar Pago');
    await settle();

    // Set only after the sale is recorded, so the failure falls on the kitchen print and not on
    // the sale.
    printer.refuse('write', 'papel agotado');
    tap('Imprimir Comanda', success());
    // Two products were sold but only the Queso Fresco is listed: the order carries the kitchen
    // lines alone. The number is 1 because the store is fresh for each test.
    expect(printed).toHaveBeenCalledWith({
      sale_id_local: 1,
      fecha: expect.any(String),
      usuario: 'Ana Pérez',
      items: [{ nombre: 'Queso Fresco', cantidad: 1, imprimirComanda: true }],
    });
    await vi.waitFor(() => expect(errors.mock.calls.some((c) => c[0] === '[POS] Comanda print error:')).toBe(true));
    expect(success()).not.toBeNull();
    expect(toasts()).toEqual(['Error imprimiendo: Error enviando datos: papel agotado']);
    // After a failure the button still works, and a second tap sends the order again.
    tap('Imprimir Comanda', success());
    expect(printed).toHaveBeenCalledTimes(2);
  });
});
