// @vitest-environment happy-dom
// The close-shift screen on the page, offline: the real local store (SQLite), the real Auth
// (PIN users and PIN check from this tablet's cached list), the real closing and the real pad.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, buildShell, getCurrentScreen, getModalRoot } from '../shell';
import { setCurrentUser, getCurrentUser } from '../../domain/auth';
import { pinHashPrefix } from '../../data/hosted';
import { setConfig, insert, select, update } from '../../data/local';
import { configurePlatform, platform } from '../../platform';
import { configureAppEnv, type AppEnv } from '../../../tests/support/app-env';
import { freshLocalStore } from '../../../tests/support/local-store';
import { CLOSING_PIN_MODAL_ID } from './close-shift-pin-view';
import { CLOSING_PREVIEW_ID } from './close-shift-preview-view';
import { CARD_FIELD_ID, NEXT_DAY_FIELD_ID, loadCloseSummary, renderCloseShiftScreen } from './close-shift-view';
import { DENOMINACIONES } from '../../domain/shift/constants';
import type * as ShellModule from '../shell';
import { recordingShiftHandOver } from '../../../tests/support/hand-overs';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../shell', async (importOriginal) => {
  // The spread keeps the rest of the shell real; getModalRoot alone is wrapped, so that one test
  // can make it throw while the others run the actual function.
  const actual = await importOriginal<typeof ShellModule>();
  return {
    ...actual,
    getModalRoot: vi.fn(actual.getModalRoot),
  };
});

/**
 * Shared by all tests of the file, so its recorded calls add up; a test that counts them has to
 * clear the mock first.
 */
const handOver = recordingShiftHandOver();

const USERS = [
  { id: 'u-ana', email: 'ana@x.test', nombre: 'Ana', apellido: 'Pérez', pin: '111111' },
  { id: 'u-luis', email: 'luis@x.test', nombre: 'Luis', apellido: 'Soto', pin: '222222' },
];

let env: AppEnv;
beforeAll(() => {
  // No hosted client and unreachable functions: everything takes its offline path.
  env = configureAppEnv({ settings: { anonKey: '' } });
});
afterAll(() => env.restore());

/**
 * Writes the cached list that the offline PIN check reads. Destructuring drops the plain PIN from
 * each user and leaves only the hash of prefix plus PIN; the prefix must come from pinHashPrefix,
 * or the right PINs would be refused.
 */
async function seedPinUsers(): Promise<void> {
  const cached = await Promise.all(
    USERS.map(async ({ pin, ...user }) => ({ ...user, pin_hash: await platform.sha256Hex(`${pinHashPrefix()}${pin}`) })),
  );
  await setConfig('cached_pin_users', JSON.stringify(cached));
}

/**
 * The amount may be given as text, since the summary has to add it as a number either way: '50000'
 * plus 12500 in cash sales must give 62500. The fixed id 1 is what a later test uses to close the
 * shift behind the modal's back, and usuario_id decides who is preselected there.
 */
async function openShift(monto: number | string = 50000): Promise<void> {
  await insert('turno_activo', {
    id: 1,
    supabase_id: null,
    caja_id: 'C01',
    opened_at: '2026-03-05T12:00:00.000Z',
    monto_inicial: monto,
    usuario: 'Ana Pérez',
    usuario_id: 'u-ana',
    estado: 'abierto',
  });
}

/**
 * The payment method decides where the total goes: 'efectivo' raises the expected cash,
 * 'transbank' only the card total. Sales are told apart by uuid, as the local sale id is the same
 * for each of them.
 */
async function shiftSale(uuid: string, metodo_pago: string, total: number): Promise<void> {
  await insert('ventas_turno', {
    uuid,
    sale_id_local: 1,
    fecha: '2026-03-05T13:00:00.000Z',
    total,
    metodo_pago,
    tipo_documento: 1001,
    usuario: 'Ana Pérez',
    items_json: '[]',
  });
}

const screen = () => document.getElementById('close-shift')!;
/**
 * Compares the whole trimmed text, so a longer label that merely contains the wanted one does not
 * match; gives undefined when there is none.
 */
const byText = (root: ParentNode, selector: string, text: string) =>
  Array.from(root.querySelectorAll<HTMLElement>(selector)).find((el) => el.textContent!.trim() === text);
/**
 * Restricted to buttons because the screen's heading reads "Cerrar Caja" as well.
 */
const screenButton = (text: string) => byText(screen(), 'button', text) as HTMLButtonElement;
const countField = (d: number) => screen().querySelector<HTMLInputElement>(`#close-count-${d}`)!;
const subtotal = (d: number) => screen().querySelector(`.count-row[data-denomination="${d}"] .count-subtotal`)!.textContent;
const total = () => screen().querySelector('#close-counted-total')!.textContent;
/**
 * Turns each row into "label value". The notices under the rows have classes of their own and are
 * not included, so a loaded summary has exactly five entries.
 */
const summaryTexts = () =>
  Array.from(screen().querySelectorAll('#close-summary .summary-row'), (row) =>
    Array.from(row.children, (c) => c.textContent!.trim()).join(' '),
  );
const pad = () => document.getElementById('numeric-pad')!;
/**
 * Looks for the visible text first and falls back to the title, for buttons that carry their name
 * only there.
 */
const padKey = (label: string) => (byText(pad(), 'button', label) ?? pad().querySelector(`button[title="${label}"]`)) as HTMLButtonElement;
const pinModal = () => document.getElementById(CLOSING_PIN_MODAL_ID)!;
const pinKey = (label: string) => byText(pinModal(), 'button.pin-key', label) as HTMLButtonElement;
/**
 * May be null: the sheet is created by the first closing, and every test starts from an emptied
 * page.
 */
const preview = () => document.getElementById(CLOSING_PREVIEW_ID);

/** Opens the pad on a count field, keys the digits and accepts. */
function count(denomination: number, digits: string): void {
  // The pad starts from the count already in the field, so digits are appended: '3' and later '0'
  // make 30, not 0. The recount happens on ACEPTAR alone.
  countField(denomination).click();
  for (const digit of digits) padKey(digit).click();
  padKey('ACEPTAR').click();
}

function type(fieldId: string, text: string): HTMLInputElement {
  const field = screen().querySelector<HTMLInputElement>(`#${fieldId}`)!;
  field.value = text;
  // Setting value from a script fires no event, so the input event is sent by hand. The field's
  // listener rewrites the text during the dispatch, and the returned field already shows the
  // result.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return field;
}

/**
 * The change event makes the modal notice the chosen user. No confirming button follows: the sixth
 * digit starts the check by itself, which is asynchronous, so callers must wait for its outcome.
 */
async function pickCloserAndKey(userId: string, pin: string): Promise<void> {
  const picker = pinModal().querySelector('select')!;
  picker.value = userId;
  picker.dispatchEvent(new Event('change'));
  for (const digit of pin) pinKey(digit).click();
}

/**
 * Rendering starts the summary load without waiting for it, so this polls until the five rows are
 * there. Without an open shift no rows will come, and the wait ends on its first pass.
 */
async function build(): Promise<void> {
  renderCloseShiftScreen(handOver);
  navigateTo('close-shift');
  await vi.waitFor(async () => {
    // The summary shows once the store has answered (or stays empty without a shift).
    if ((await select('turno_activo', { estado: 'abierto' })).length > 0) expect(summaryTexts()).toHaveLength(5);
  });
}

// The order matters: the shell needs an empty body, and the PIN users must be written after the
// store has been renewed. The screen's module state outlives a test, but each build resets it.
beforeEach(async () => {
  document.body.innerHTML = '';
  buildShell(document.body);
  await freshLocalStore('sqlite');
  await seedPinUsers();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The wrapped getModalRoot lives as long as the file, so the throwing version set by one test
  // has to be removed before the next.
  vi.mocked(getModalRoot).mockReset();
});

describe('the cash count', () => {
  it('starts with one row per denomination, largest first, every count 0 and the total $0', async () => {
    await build();
    const rows = Array.from(screen().querySelectorAll<HTMLElement>('.count-row'), (row) => Number(row.dataset.denomination));
    // Rows are read in page order, so this checks the sorting as well as the set of denominations.
    expect(rows).toEqual([...DENOMINACIONES]);
    expect(DENOMINACIONES.map((d) => countField(d).value)).toEqual(DENOMINACIONES.map(() => '0'));
    expect(DENOMINACIONES.map((d) => countField(d).readOnly)).toEqual(DENOMINACIONES.map(() => true));
    expect(DENOMINACIONES.map(subtotal)).toEqual(DENOMINACIONES.map(() => '$0'));
    expect(total()).toBe('$0');
    // The src is read as an attribute because the property would give a resolved address. Size and
    // radius are read from the style properties, which is where the screen sets them.
    const pictures = Array.from(screen().querySelectorAll<HTMLImageElement>('img.denom-picture'), (img) => [
      img.getAttribute('src'),
      img.style.width,
      img.style.height,
      img.style.borderRadius,
    ]);
    expect(pictures[0]).toEqual(['assets/billetes/billete_20000.jpg', '88px', '44px', '6px']);
    // Index 8 is the last of nine pictures. A radius of 50px on a 44px square draws a full circle,
    // as suits a coin.
    expect(pictures[8]).toEqual(['assets/monedas/10.jpg', '44px', '44px', '50px']);
  });

  it('shows the label in bold where a picture cannot be loaded', async () => {
    await build();
    // The event stands for a failed load. The handler puts 500 among the failed pictures and
    // redraws, which replaces the image by its label.
    screen().querySelector('.count-row[data-denomination="500"] img')!.dispatchEvent(new Event('error'));
    const stand = screen().querySelector('.count-row[data-denomination="500"] .count-picture')!;
    expect(stand.querySelector('img')).toBeNull();
    expect(stand.querySelector('strong')?.textContent).toBe('$500');
    // Nine denominations less the failed one: the other pictures must not be affected.
    expect(screen().querySelectorAll('.count-picture img')).toHaveLength(8);
  });

  // Uses the largest note and a coin to show that the title has the same wording for both kinds.
  it('opens the pad on a count field with the picture and "Billetes / Monedas de {label}"', async () => {
    await build();
    countField(20000).click();
    expect(pad().hidden).toBe(false);
    const title = pad().querySelector('.numpad-title')!;
    expect(title.textContent!.trim()).toBe('Billetes / Monedas de $20.000');
    expect(title.querySelector('img')!.getAttribute('src')).toBe('assets/billetes/billete_20000.jpg');
    padKey('Cerrar').click();
    countField(50).click();
    expect(pad().querySelector('.numpad-title')!.textContent!.trim()).toBe('Billetes / Monedas de $50');
  });

  it('recounts on acceptance: 3 × $20.000 is $60.000, and the rows add up', async () => {
    await build();
    count(20000, '3');
    expect(countField(20000).value).toBe('3');
    expect(subtotal(20000)).toBe('$60.000');
    expect(total()).toBe('$60.000');
    count(500, '7');
    count(10, '12');
    expect([subtotal(500), subtotal(10)]).toEqual(['$3.500', '$120']);
    // 60000 + 3500 + 120 = 63620.
    expect(total()).toBe('$63.620');
    // Reopening starts from the field's count; keying on appends.
    count(20000, '0');
    expect(countField(20000).value).toBe('30');
    // 30 × 20000 = 600000, plus the 3620 from the other two rows.
    expect(total()).toBe('$603.620');
  });

  it('"Cerrar" on the pad keeps the count and the total as they were', async () => {
    await build();
    count(1000, '4');
    countField(1000).click();
    // Accepting this key would have made the count 49; closing the pad must discard it.
    padKey('9').click();
    padKey('Cerrar').click();
    expect(countField(1000).value).toBe('4');
    expect(total()).toBe('$4.000');
  });

  // The count fields are redrawn from the screen's state, while the amount fields have no bound
  // value and keep what was typed. Before clearing, the rows hold 10000 and 900.
  it('"Limpiar conteo" puts every count back to 0 and leaves the amount fields alone', async () => {
    await build();
    count(5000, '2');
    count(100, '9');
    type(CARD_FIELD_ID, '8000');
    screenButton('Limpiar conteo').click();
    expect(DENOMINACIONES.map((d) => countField(d).value)).toEqual(DENOMINACIONES.map(() => '0'));
    expect(DENOMINACIONES.map(subtotal)).toEqual(DENOMINACIONES.map(() => '$0'));
    expect(total()).toBe('$0');
    expect((screen().querySelector(`#${CARD_FIELD_ID}`) as HTMLInputElement).value).toBe('$ 8.000');
  });
});

describe('the amount fields', () => {
  it('are labelled numeric fields with the placeholder "$ 0"', async () => {
    await build();
    for (const [id, label] of [
      [CARD_FIELD_ID, 'Tarjeta contada'],
      [NEXT_DAY_FIELD_ID, 'Efectivo día siguiente'],
    ]) {
      const field = screen().querySelector<HTMLInputElement>(`#${id}`)!;
      expect(screen().querySelector(`label[for="${id}"]`)!.textContent).toBe(label);
      expect([field.placeholder, field.inputMode, field.readOnly, field.value]).toEqual(['$ 0', 'numeric', false, '']);
    }
  });

  // Everything but digits is dropped and the rest is grouped anew, so a text that is already
  // formatted stays stable. '$ 12.5009' is what the field holds when a 9 is keyed after '$
  // 12.500', and it becomes '$ 125.009'. Without any digit the field goes empty and the
  // placeholder shows again, whereas a typed 0 is kept as an amount.
  it.each([
    ['12500', '$ 12.500'],
    ['12.500', '$ 12.500'],
    ['$ 12.5009', '$ 125.009'],
    ['abc', ''],
    ['', ''],
    ['$ ', ''],
    ['0', '$ 0'],
  ])('rewrite %j as %j after a change', async (text, shown) => {
    await build();
    expect(type(CARD_FIELD_ID, text).value).toBe(shown);
    expect(type(NEXT_DAY_FIELD_ID, text).value).toBe(shown);
  });
});

describe('the summary box', () => {
  // The opening amount is stored as text here. 50000 + 12500 = 62500; the 8000 paid by card counts
  // as a sale but not as expected cash.
  it('shows the shift figures, the expected cash last and highlighted', async () => {
    await openShift('50000');
    await shiftSale('s1', 'efectivo', 12500);
    await shiftSale('s2', 'transbank', 8000);
    await build();
    expect(summaryTexts()).toEqual([
      'Ventas del turno 2',
      'Total efectivo ventas $12.500',
      'Total tarjeta ventas $8.000',
      'Monto apertura $50.000',
      'Efectivo esperado $62.500',
    ]);
    expect(screen().querySelectorAll('#close-summary .summary-highlight')).toHaveLength(1);
    expect(screen().querySelector('#close-summary .summary-row:last-child')!.classList.contains('summary-highlight')).toBe(true);
  });

  it('shows the difference against the expected cash live while counting, coloured by its direction', async () => {
    await openShift('50000');
    await shiftSale('s1', 'efectivo', 12500);
    await build();
    // Looked up again at each use, so the assertions read what the last redraw left on the page.
    const live = () => screen().querySelector<HTMLElement>('#close-live-difference')!;
    // Nothing counted yet: the whole expected $62.500 is missing.
    expect([live().textContent, live().dataset.tone]).toEqual(['$-62.500', 'under']);
    // The steps build on each other against 62500: the counted cash goes 60000, 62000, 62500 and
    // 63000, passing through under, zero and over.
    const steps: [number, string, string, string][] = [
      [20000, '3', '$-2.500', 'under'],
      [1000, '2', '$-500', 'under'],
      [500, '1', '$0', 'zero'],
      [100, '5', '+$500', 'over'],
    ];
    for (const [denomination, digits, text, tone] of steps) {
      count(denomination, digits);
      expect([live().textContent, live().dataset.tone]).toEqual([text, tone]);
    }
    screenButton('Limpiar conteo').click();
    // Clearing empties the count but keeps the expected cash, so the whole amount is missing
    // again.
    expect(live().textContent).toBe('$-62.500');
  });

  it('shows "Sincronizando ventas..." while the sync cycle runs, then the figures and the sales still unsent', async () => {
    await openShift(10000);
    await shiftSale('s1', 'efectivo', 1990);
    await shiftSale('s2', 'efectivo', 1990);
    // The queue row has the uuid of the second sale, which marks that sale as not uploaded. It
    // must still count once in the figures, not twice.
    await insert('ventas_queue', {
      uuid: 's2',
      cabecera: '{}',
      items: '[]',
      inventario: '[]',
      status: 'pending',
      dte_status: 'none',
      created_at: '2026-03-05T13:00:00.000Z',
    });
    // The cycle's first step, the device's network report, answers only when released.
    let release!: () => void;
    const original = platform.network;
    // The promise stays open until release() is called, which holds the sync cycle and with it the
    // waiting text; resolving to false lets the cycle go on as offline.
    configurePlatform({ network: { isConnected: () => new Promise<boolean>((resolve) => (release = () => resolve(false))) } });
    try {
      // Not done through build(), which waits for the five rows: they cannot appear before the
      // release.
      renderCloseShiftScreen(handOver);
      navigateTo('close-shift');
      await vi.waitFor(() => expect(screen().querySelector('#close-summary')!.textContent!.trim()).toBe('Sincronizando ventas...'));
      expect(summaryTexts()).toEqual([]);
      release();
      await vi.waitFor(() => expect(summaryTexts()).toHaveLength(5));
    } finally {
      // Put back even when an expectation fails, or the following tests would run with a network
      // that never answers.
      configurePlatform({ network: original });
    }
    // 10000 + 1990 + 1990 = 13980, with the unsent sale included.
    expect(summaryTexts()).toEqual(expect.arrayContaining(['Ventas del turno 2', 'Efectivo esperado $13.980']));
    expect(screen().querySelector('#close-summary .summary-unsent')!.textContent).toBe('1 venta aún sin subir');
  });

  it('stays empty without an open shift', async () => {
    await build();
    // Called once more and awaited, because the load started by the build is not waited for; only
    // after it has finished does an empty box prove anything.
    await loadCloseSummary();
    expect(screen().querySelector('#close-summary')!.children).toHaveLength(0);
  });
});

describe('leaving and rebuilding', () => {
  // Fills both kinds of field, since they are reset in different ways: the counts through the
  // state, the amounts because a build discards the old elements.
  it('"Cancelar" returns to selling, stores nothing, and the next build starts from zero', async () => {
    await openShift();
    await build();
    count(2000, '5');
    type(CARD_FIELD_ID, '3000');
    type(NEXT_DAY_FIELD_ID, '1000');
    screenButton('Cancelar').click();
    expect(getCurrentScreen()).toBe('pos');
    // Leaving the screen must not touch the stored shift.
    expect((await select('turno_activo', {}))[0]).toMatchObject({ estado: 'abierto' });

    await build();
    expect(countField(2000).value).toBe('0');
    expect(total()).toBe('$0');
    expect((screen().querySelector(`#${CARD_FIELD_ID}`) as HTMLInputElement).value).toBe('');
    expect((screen().querySelector(`#${NEXT_DAY_FIELD_ID}`) as HTMLInputElement).value).toBe('');
  });
});

describe('closing from the screen', () => {
  it('opens the PIN modal with every PIN user and the opener preselected', async () => {
    await openShift();
    await build();
    screenButton('Cerrar Caja').click();
    // The modal opens only after the users and the shift have been read, so the touch alone does
    // not show it yet.
    await vi.waitFor(() => expect(pinModal().hidden).toBe(false));
    const picker = pinModal().querySelector('select')!;
    // The first option is the prompt without a user; the rest come from the cached list.
    expect(Array.from(picker.options, (o) => o.textContent)).toEqual(['— Selecciona tu usuario —', 'Ana Pérez', 'Luis Soto']);
    expect(picker.value).toBe('u-ana');
  });

  // The PIN belongs to neither user. A refusal must leave the shift open and show no ticket.
  it('refuses a wrong PIN and closes nothing', async () => {
    await openShift();
    await build();
    screenButton('Cerrar Caja').click();
    await vi.waitFor(() => expect(pinModal().hidden).toBe(false));
    await pickCloserAndKey('u-luis', '999999');
    await vi.waitFor(() => expect(pinModal().querySelector('.closing-pin-status')!.textContent).toBe('PIN incorrecto'));
    expect((await select('turno_activo', {}))[0]).toMatchObject({ estado: 'abierto' });
    // Either state is right here: the sheet was never created, or it exists and is hidden.
    expect(preview()?.hidden ?? true).toBe(true);
  });

  it('"Cancelar Cierre" after some digits keeps the counts and the fields', async () => {
    await openShift();
    await build();
    count(10000, '2');
    type(CARD_FIELD_ID, '4500');
    screenButton('Cerrar Caja').click();
    await vi.waitFor(() => expect(pinModal().hidden).toBe(false));
    // Two digits are too few to start the check, so the modal is cancelled halfway through a PIN.
    await pickCloserAndKey('u-luis', '22');
    byText(pinModal(), 'button', '← Cancelar Cierre')!.click();
    expect(pinModal().hidden).toBe(true);
    expect([countField(10000).value, total()]).toEqual(['2', '$20.000']);
    expect((screen().querySelector(`#${CARD_FIELD_ID}`) as HTMLInputElement).value).toBe('$ 4.500');
  });

  // The cashier signed in and opening the shift is Ana, while Luis closes it. The ticket must name
  // the closer, and the session must stay with the cashier.
  it('closes with the counted amounts and another closer, then shows the preview', async () => {
    const cashier = { id: 'u-ana', email: 'ana@x.test', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' };
    setCurrentUser(cashier);
    await openShift(20000);
    await shiftSale('s1', 'efectivo', 10000);
    await build();
    count(20000, '1');
    count(10000, '1');
    count(500, '3'); // 31500: 1500 more than the 30000 expected
    // An empty card field counts as 0, which the ticket shows as "Voucher: $0".
    type(CARD_FIELD_ID, '');
    type(NEXT_DAY_FIELD_ID, '20000');
    screenButton('Cerrar Caja').click();
    await vi.waitFor(() => expect(pinModal().hidden).toBe(false));
    await pickCloserAndKey('u-luis', '222222');
    await vi.waitFor(() => expect(preview()?.hidden).toBe(false));
    expect(pinModal().hidden).toBe(true);

    expect((await select('turno_activo', {}))[0]).toMatchObject({ estado: 'cerrado' });
    // Each direct line of the paper becomes "label value", so the figures can be compared as
    // single texts.
    const ticket = Array.from(preview()!.querySelectorAll('.paper-ticket > .ticket-line'), (line) =>
      Array.from(line.children, (c) => c.textContent!.trim()).join(' '),
    );
    expect(ticket).toContain('Usuario: Luis Soto');
    expect(ticket).toContain('Contado en caja: $31.500');
    // 20000 at opening plus 10000 in cash sales. The short label also shows that there were no
    // cash movements in the shift.
    expect(ticket).toContain('Ventas + Fondo: $30.000');
    expect(preview()!.querySelector('.ticket-cash-diff .ticket-diff')!.textContent).toBe('+$1.500');
    expect(ticket).toContain('Voucher: $0');
    expect(ticket).toContain('Fondo de mañana: $20.000');
    // The closer is not signed in: the cashier stays until the shift is ended on the tablet.
    expect(getCurrentUser()).toEqual(cashier);
  });

  it('ends the shift at once when the closing ticket cannot be shown', async () => {
    await openShift();
    await build();
    screenButton('Cerrar Caja').click();
    await vi.waitFor(() => expect(pinModal().hidden).toBe(false));
    // Cleared just before the PIN is keyed, so that the single expected call can only come from
    // this closing.
    const ended = handOver.closed.mockClear();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set only now, with the PIN modal already open, so that the failure falls on the preview. As
    // the emptied page has no sheet yet, creating one has to ask for the modal root and throws.
    vi.mocked(getModalRoot)
      .mockClear()
      .mockImplementation(() => {
        throw new Error('no modal root');
      });
    await pickCloserAndKey('u-luis', '222222');
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    // The preview's failure is logged and not passed on: the shift is already closed in the store,
    // so the hand-over has to follow anyway.
    expect(errors).toHaveBeenCalledWith('[Shift] Closing preview could not be shown:', 'no modal root');
    expect((await select('turno_activo', {}))[0]).toMatchObject({ estado: 'cerrado' });
    // The error came before the new element was attached, so no empty sheet is left on the page.
    expect(preview()).toBeNull();
  });

  it('a closing that fails shows its message and "Error al cerrar"', async () => {
    // The modal opens while the shift is open; it is closed elsewhere before the PIN is keyed.
    await openShift();
    await build();
    screenButton('Cerrar Caja').click();
    await vi.waitFor(() => expect(pinModal().hidden).toBe(false));
    // Changes the stored row directly, without the screen knowing. The PIN keyed next is the right
    // one, so the failure comes from the closing and not from the check.
    await update('turno_activo', { estado: 'cerrado' }, { id: 1 });
    await pickCloserAndKey('u-ana', '111111');
    // The closing's own message goes to the toast while the modal shows its general text and stays
    // open.
    await vi.waitFor(() => expect(pinModal().querySelector('.closing-pin-status')!.textContent).toBe('Error al cerrar'));
    expect(document.querySelector('#toast-container .toast-error')!.textContent).toContain('No hay turno activo');
    expect(pinModal().hidden).toBe(false);
  });
});
