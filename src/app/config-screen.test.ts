// @vitest-environment happy-dom
// The configuration screen with the Bluetooth plugins faked at the printer seam and the device
// offline: the printer search with its countdown, connecting, the test page, the forced sync and
// its figures, refreshing the products, the storage warning and the full sign-out of the tablet.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../data/hosted';
import { getSyncStatus, followSyncStatus, updatePendingCount, runSyncCycle, type SyncStatus } from '../domain/sync';
import { insert, getConfig, setConfig, update, select } from '../data/local';
import { disconnectPrinter } from '../domain/printer';
import { configurePlatform, platform } from '../platform';
import { createFakePrinter, type FakePrinter } from '../../tests/support/fake-printer';
import { freshLocalStore } from '../../tests/support/local-store';
import { answerDialog } from '../../tests/dte/support';
import { renderConfigScreen, bindSellingFrame } from '.';
import { getSellingSettings, getCounterSettings } from '../domain/pos';
import { navigateTo, buildShell, getCurrentScreen } from '../ui/shell';
import type * as SyncModule from '../domain/sync';
import { recordingAuthHandOver } from '../../tests/support/hand-overs';

// Only the domain's sync is watched here: the other modules run for real.
vi.mock('../domain/sync', { spy: true });

/** Who follows the sync status now, as the screen subscribed them. */
const statusFollowers = new Set<(status: SyncStatus) => void>();

/** A cycle run elsewhere ended with `pending` sales left: the current followers are told, as a cycle tells them. */
function cycleEndedElsewhere(pending: number): void {
  // Only the status handed to the followers is made up; the rows of ventas_queue stay as they are.
  // A test can therefore announce a figure that differs from the store, such as 5 while two rows
  // wait.
  const status: SyncStatus = { ...getSyncStatus(), pending, last: { outcome: 'finished', uploaded: 2 } };
  // The loop runs over a copy because a follower may redraw the screen and subscribe again while
  // it is being told. An entry added to the Set itself during the loop would be visited too.
  for (const follower of [...statusFollowers]) follower(status);
}

const authHandOver = recordingAuthHandOver();
const screen = () => document.getElementById('config')!;
/**
 * Looks only inside #config, and anew at each call, so it finds the current element after a
 * redraw. The "!" only quiets the type checker: a missing element is still null at run time, which
 * the toBeNull checks rely on.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => screen().querySelector<T>(selector)!;
/**
 * The label must match the whole trimmed text. With no such button the result is undefined, and
 * the test fails at the first use of it.
 */
const button = (label: string) => Array.from(screen().querySelectorAll('button')).find((b) => b.textContent!.trim() === label)!;
const devicesText = () => $('#config-devices').textContent!.replace(/\s+/g, ' ').trim();
/**
 * Toasts live outside the configuration screen, so the whole document is searched. The full list
 * of one kind comes back, and comparing it with toEqual also catches a message shown twice.
 */
const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-message`), (t) => t.textContent);
let printer: FakePrinter;

/**
 * The uuids start at q-0 on each call, so a second call in one test would repeat them. A count of
 * 0 inserts nothing. The rows go straight into the store, without the sync code taking part.
 */
async function queuePending(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await insert('ventas_queue', {
      uuid: `q-${i}`,
      cabecera: '{}',
      items: '[]',
      inventario: '[]',
      status: 'pending',
      dte_status: 'none',
      created_at: new Date().toISOString(),
    });
  }
}

/**
 * Drawing is awaited before the screen is shown, so the tests start from a finished render.
 * Several tests call this twice to prove that a value comes back from the store and not from the
 * old field.
 */
async function drawScreen(): Promise<void> {
  await renderConfigScreen(authHandOver);
  navigateTo('config');
}

beforeAll(async () => {
  // The wrapper below needs the real function. Calling the imported followSyncStatus from inside
  // its own mock would call the mock again without end.
  const actual = await vi.importActual<typeof SyncModule>('../domain/sync');
  // Each follower is noted in statusFollowers and also subscribed for real, so true recounts still
  // reach the screen. The returned function undoes both; if it left the entry in the Set,
  // cycleEndedElsewhere would go on telling a screen that had stopped listening.
  vi.mocked(followSyncStatus).mockImplementation((follower) => {
    statusFollowers.add(follower);
    const stop = actual.followSyncStatus(follower);
    return () => {
      statusFollowers.delete(follower);
      return stop();
    };
  });
  document.body.innerHTML = '';
  buildShell(document.body);
  bindSellingFrame({ auth: authHandOver, shift: { opened: async () => {}, closed: async () => {} } });
  // Both addresses are on the loopback, so a request made despite the offline network would not
  // leave this machine.
  configure({ url: 'http://127.0.0.1:9', anonKey: '', netlifyBase: 'http://127.0.0.1:9/.netlify/functions' });
});

beforeEach(async () => {
  await freshLocalStore('sqlite');
  printer = createFakePrinter();
  configurePlatform({ printer: printer.seam, network: { isConnected: async () => false } });
  // The link to a printer outlives a single test, so it is closed while the new fake is in place.
  // That may itself be recorded as a call, which is why the log is emptied afterwards: ops() then
  // holds only what the test caused.
  await disconnectPrinter();
  printer.calls.length = 0;
});

// Some tests switch to fake timers and end without switching back. Toasts and dialogs sit in the
// shell that all tests share, and the exact toast lists would fail if older messages stayed there.
afterEach(() => {
  vi.useRealTimers();
  document.getElementById('toast-container')!.replaceChildren();
  document.querySelectorAll('#modal-root > *').forEach((el) => el.remove());
});

describe('the screen as drawn', () => {
  it('has its header, sections and figures, with an empty address field without a printer', async () => {
    await queuePending(2);
    await drawScreen();
    expect($('.config-title').textContent).toBe('Configuración');
    // Each heading is its drawn icon and its words.
    expect(Array.from(screen().querySelectorAll('h2'), (h) => h.querySelector('svg.ui-icon') !== null)).not.toContain(false);
    expect(Array.from(screen().querySelectorAll('h2'), (h) => h.textContent!.trim())).toEqual([
      'Impresora Bluetooth',
      'Sincronización',
      'Caja',
      'Documentos por emitir',
      'Venta',
      'Lector de códigos y búsqueda',
      'Información',
    ]);
    // Nothing is stored for this setting in a fresh store, so the ticked box shows that rounding
    // is on by default.
    expect($<HTMLInputElement>('#config-cash-rounding').checked).toBe(true);
    expect($('.config-due-none').textContent).toBe('No hay documentos por emitir.');
    // Sales waiting for upload are not documents waiting to be issued: the two queued rows have
    // dte_status 'none', so this button is disabled while the pending figure reads 2.
    expect(button('Emitir documentos pendientes').disabled).toBe(true);
    const field = $<HTMLInputElement>('#config-printer-address');
    expect(screen().querySelector('label[for="config-printer-address"]')!.textContent).toBe('Dirección MAC actual');
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe('');
    expect($('#config-pending').textContent).toBe('Ventas pendientes: 2');
    expect($('.config-version').textContent).toBe('VarneloPOS Tablet v1.0.0');
    expect(button('Cerrar Sesión de la Tablet').classList.contains('btn-danger')).toBe(true);
    expect(devicesText()).toBe('');
  });

  it('turns the cash rounding off and on again, stored as a setting', async () => {
    await drawScreen();
    const toggle = $<HTMLInputElement>('#config-cash-rounding');
    toggle.click();
    // The click returns before the setting is written, hence the wait. The value is stored as the
    // text 'false', and the redraw that follows must read that text as an unticked box.
    await vi.waitFor(async () => expect(await getConfig('redondeo_efectivo')).toBe('false'));
    await drawScreen();
    expect($<HTMLInputElement>('#config-cash-rounding').checked).toBe(false);
    $<HTMLInputElement>('#config-cash-rounding').click();
    await vi.waitFor(async () => expect(await getConfig('redondeo_efectivo')).toBe('true'));
  });

  it.each([
    [
      true,
      'El servidor necesita la actualización de la base de datos para recibir las ventas. Las ventas quedan guardadas en la tablet y se enviarán cuando esté actualizado.',
    ],
    [false, null],
  ])('with a backend lacking the upload function %s: the update notice is %j', async (lacking, notice) => {
    // The current status is read once and returned unchanged from then on, with only
    // backendNeedsUpdate set by the row.
    vi.mocked(getSyncStatus).mockReturnValue({ ...getSyncStatus(), backendNeedsUpdate: lacking });
    await queuePending(1);
    await drawScreen();
    await vi.waitFor(() => expect($('#config-pending').textContent).toBe('Ventas pendientes: 1'));
    // A missing notice gives undefined, turned into null here so that the same comparison serves
    // both rows.
    expect(screen().querySelector('#config-backend-update')?.textContent?.trim() ?? null).toBe(notice);
    // Takes the fixed status away again, since the spy is shared by the tests that follow.
    vi.mocked(getSyncStatus).mockReset();
  });

  it('shows the remembered printer address, and "Volver" goes back to selling', async () => {
    await setConfig('bt_printer_address', '11:22:33:44:55:66');
    await drawScreen();
    expect($<HTMLInputElement>('#config-printer-address').value).toBe('11:22:33:44:55:66');
    button('← Volver').click();
    expect(getCurrentScreen()).toBe('pos');
    // Leaving only hides the section. It stays in the document with its last content, which lets a
    // later test read its figures after the screen was left.
    expect(document.getElementById('config')!.hidden).toBe(true);
  });
});

describe('searching and connecting the printer', () => {
  it('counts down from 6 while searching, then lists the devices, a nameless one as "Sin nombre"', async () => {
    // Fake time has to be in place before the search starts, so that its countdown runs on the
    // clock the test moves. After 1000 ms it reads 5, after 4000 ms it reads 2, and the last step
    // reaches 6500 ms, past the six seconds.
    vi.useFakeTimers();
    printer.discoverable = [
      { name: 'PT-210', address: 'AA:00' },
      { name: null, address: 'BB:11' },
    ];
    await drawScreen();
    const scan = button('Buscar impresoras');
    scan.click();
    expect(scan.disabled).toBe(true);
    expect(devicesText()).toBe('Buscando... 6s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(devicesText()).toBe('Buscando... 5s');
    await vi.advanceTimersByTimeAsync(3000);
    expect(devicesText()).toBe('Buscando... 2s');
    await vi.advanceTimersByTimeAsync(2500);
    const devices = Array.from(screen().querySelectorAll<HTMLButtonElement>('.config-device'));
    expect(
      devices.map((d) => [d.querySelector('.config-device-name')!.textContent, d.querySelector('.config-device-address')!.textContent]),
    ).toEqual([
      ['PT-210', 'AA:00'],
      ['Sin nombre', 'BB:11'],
    ]);
    expect(button('Buscar impresoras').disabled).toBe(false);
  });

  it('a search that ends before the countdown leaves its result, not a countdown text', async () => {
    vi.useFakeTimers();
    // This printer replaces the one from beforeEach. Without the thermal plugin the search answers
    // with the paired devices, and 10 ms are enough for the list to appear.
    printer = createFakePrinter({ withoutThermal: true });
    printer.paired = [{ name: 'Cocina', address: 'CC:22' }];
    configurePlatform({ printer: printer.seam });
    await drawScreen();
    button('Buscar impresoras').click();
    await vi.advanceTimersByTimeAsync(10);
    expect(devicesText()).toBe('Cocina CC:22');
    // Six more seconds cover the whole countdown. A tick still running would write "Buscando..."
    // over the list, so the unchanged text shows that the countdown ended with the search.
    await vi.advanceTimersByTimeAsync(6000);
    expect(devicesText()).toBe('Cocina CC:22');
  });

  it('no device found: the hint about switching on and pairing the printer', async () => {
    vi.useFakeTimers();
    await drawScreen();
    button('Buscar impresoras').click();
    // The fake printer has nothing discoverable here, so the full search runs out: 6500 ms is just
    // beyond the six seconds.
    await vi.advanceTimersByTimeAsync(6500);
    expect(devicesText()).toBe(
      'No se encontraron dispositivos. Asegúrate de que la impresora esté encendida y vinculada en los ajustes Bluetooth de Android primero.',
    );
    // The text comparison above sees no markup, so the emphasis and the line break are checked on
    // their own.
    expect($('#config-devices strong').textContent).toBe('encendida y vinculada');
    expect($('#config-devices br')).not.toBeNull();
  });

  it('connecting fills the address field and toasts; a failed connection keeps the previous address', async () => {
    vi.useFakeTimers();
    // An older address is remembered first, so that the successful connection has something to
    // replace.
    await setConfig('bt_printer_address', 'OLD:00');
    printer.discoverable = [
      { name: 'PT-210', address: 'AA:00' },
      { name: 'Otra', address: 'DD:33' },
    ];
    await drawScreen();
    button('Buscar impresoras').click();
    await vi.advanceTimersByTimeAsync(6500);
    vi.useRealTimers();

    screen().querySelector<HTMLButtonElement>('[data-address="AA:00"]')!.click();
    await vi.waitFor(() => expect(toasts('success')).toEqual(['Impresora conectada']));
    expect($<HTMLInputElement>('#config-printer-address').value).toBe('AA:00');
    expect(await getConfig('bt_printer_address')).toBe('AA:00');

    // From here the fake refuses to connect. The field must keep AA:00, the last address that
    // worked, and not take DD:33 from the device just tapped.
    printer.refuse('connect', 'timeout');
    screen().querySelector<HTMLButtonElement>('[data-address="DD:33"]')!.click();
    await vi.waitFor(() => expect(toasts('error')).toEqual(['Error al conectar']));
    expect($<HTMLInputElement>('#config-printer-address').value).toBe('AA:00');
  });
});

describe('the test page', () => {
  it("without a chosen printer reports the printer link's message", async () => {
    await drawScreen();
    button('Test de impresión').click();
    await vi.waitFor(() => expect(toasts('error')).toEqual(['No hay impresora configurada']));
    // The message alone would not prove that the attempt ended early; the absence of a write shows
    // that no page was sent.
    expect(printer.ops()).not.toContain('write');
  });

  it('with a remembered printer sends the page and says so', async () => {
    await setConfig('bt_printer_address', 'AA:00');
    await setConfig('empresa_nombre', 'Almacén Uno');
    await drawScreen();
    const testButton = button('Test de impresión');
    testButton.click();
    expect(testButton.disabled).toBe(false);
    await vi.waitFor(() => expect(toasts('success')).toEqual(['Página de prueba enviada']));
    // arrayContaining asks only that these operations occurred, in whatever order and among
    // others. The next check is the strict one: the page is appended as a single block of bytes.
    expect(printer.ops()).toEqual(expect.arrayContaining(['connect', 'appendRaw', 'write']));
    expect(printer.appendedBytes()).toHaveLength(1);
  });
});

describe('synchronisation', () => {
  it.each([
    [0, 'Todo sincronizado', 'success'],
    [3, '3 ventas pendientes', 'warning'],
  ])('offline with %i pending: "Sincronizando...", then %j', async (count, message, kind) => {
    await drawScreen();
    // The sales are queued after the drawing, so the figure on the screen is still the old one
    // until the forced sync counts again. Being offline, the sync uploads nothing and the count
    // stays as queued.
    await queuePending(count);
    button('Forzar sincronización').click();
    // Checked without any wait: the first toast must already be there when the click returns,
    // before the sync has an outcome.
    expect(toasts('info')).toEqual(['Sincronizando...']);
    await vi.waitFor(() => expect(toasts(kind)).toEqual([message]));
    expect($('#config-pending').textContent).toBe(`Ventas pendientes: ${count}`);
  });

  it('the pending figure follows every recount while the screen is shown, without being reopened', async () => {
    await queuePending(1);
    await drawScreen();
    await vi.waitFor(() => expect($('#config-pending').textContent).toBe('Ventas pendientes: 1'));
    await insert('ventas_queue', {
      uuid: 'q-late',
      cabecera: '{}',
      items: '[]',
      inventario: '[]',
      status: 'pending',
      dte_status: 'none',
      created_at: new Date().toISOString(),
    });
    await updatePendingCount();
    // No redraw and no polling here: by the time updatePendingCount resolves, the shown figure has
    // changed. It goes from 1 to 2 with the late sale, then to 0 once the rows are marked as
    // synced.
    expect($('#config-pending').textContent).toBe('Ventas pendientes: 2');
    // The second argument holds the new values and the third the condition, so this turns every
    // pending row into a synced one.
    await update('ventas_queue', { status: 'synced' }, { status: 'pending' });
    await updatePendingCount();
    expect($('#config-pending').textContent).toBe('Ventas pendientes: 0');
  });

  it('"Actualizar productos" reloads the selling screen\'s grid and says so, also offline', async () => {
    await insert('productos', {
      id: 'p-new',
      nombre: 'Pan nuevo',
      categoria: 'Panadería',
      precio_venta: 1200,
      estado: 'Vigente',
      mostrar_pos: 1,
      stock: 5,
    });
    await drawScreen();
    button('Actualizar productos').click();
    expect(toasts('info')).toEqual(['Actualizando productos...']);
    await vi.waitFor(() => expect(toasts('success')).toEqual(['Productos actualizados']));
    // The grid belongs to the selling screen, outside #config, so it is looked up in the document.
    // The product was put only in the local store, which is where an offline reload must find it.
    expect(document.querySelector('#product-grid [data-product-id="p-new"]')).not.toBeNull();
  });
});

describe('the storage warning', () => {
  function browserStorage(persisted: boolean): void {
    // The property is defined on the navigator object itself, and configurable allows the next
    // case to define it again with another answer.
    Object.defineProperty(globalThis.navigator, 'storage', { value: { persisted: async () => persisted }, configurable: true });
  }

  // The warning needs three things at once: the fallback store, at least one pending sale and
  // storage that is not persistent. The first row has them all, and each other row takes one away.
  it.each([
    ['pending sales on a storage that is not persistent', 'fallback', 2, false, true],
    ['no pending sale', 'fallback', 0, false, false],
    ['persistent storage', 'fallback', 2, true, false],
    ['SQLite', 'sqlite', 2, false, false],
  ] as const)('%s (%s store, %i pending, persisted %s): warning shown %s', async (_name, engine, pending, persisted, shown) => {
    // Replaces the SQLite store opened by the outer beforeEach. It must come before queuePending,
    // or the sales would go into the store that is being left.
    await freshLocalStore(engine);
    browserStorage(persisted);
    await queuePending(pending);
    await drawScreen();
    expect(screen().querySelector('.config-storage-warning') !== null).toBe(shown);
    expect(platform.sqlite !== undefined).toBe(engine === 'sqlite');
  });

  describe('follows the end of a cycle started elsewhere while the screen is shown', () => {
    const warningShown = () => screen().querySelector('.config-storage-warning') !== null;

    // Runs after the outer beforeEach. The rows become synced only after the drawing and nobody is
    // told, so the screen still shows 2 and the warning while the store has nothing pending. Each
    // test then checks what brings the screen up to date.
    beforeEach(async () => {
      await freshLocalStore('fallback');
      browserStorage(false);
      await queuePending(2);
      await drawScreen();
      expect(warningShown()).toBe(true);
      // Uploaded by another device's hand, as a cycle's upload would leave them.
      await update('ventas_queue', { status: 'synced' }, { status: 'pending' });
    });

    it('a finished cycle: its count, and no warning once nothing waits', async () => {
      cycleEndedElsewhere(0);
      await vi.waitFor(() => expect(warningShown()).toBe(false));
      expect($('#config-pending').textContent).toBe('Ventas pendientes: 0');
    });

    it('a cycle that stopped (offline here): the warning follows the recount made before it', async () => {
      await updatePendingCount();
      expect($('#config-pending').textContent).toBe('Ventas pendientes: 0');
      // The recount has already corrected the figure, but the warning is expected to go only with
      // the end of this cycle, which the real followers hear about even though it could not
      // upload.
      await runSyncCycle({ wait: true });
      await vi.waitFor(() => expect(warningShown()).toBe(false));
    });

    it('stops following once the screen is left, and follows again when drawn anew', async () => {
      // Leaving the screen must end its subscription. A redraw now would show 0 and no warning,
      // because the stored rows are synced, so the old 2 proves that none took place.
      navigateTo('pos');
      cycleEndedElsewhere(0);
      // A redraw would be done by the next task: the figures it would change are read after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect($('#config-pending').textContent).toBe('Ventas pendientes: 2');
      expect(warningShown()).toBe(true);

      // The rows go back to pending so that the new drawing has a reason to warn. The 5 comes from
      // the announced status, while the store still holds two sales.
      await update('ventas_queue', { status: 'pending' }, { status: 'synced' });
      await drawScreen();
      cycleEndedElsewhere(5);
      await vi.waitFor(() => expect($('#config-pending').textContent).toBe('Ventas pendientes: 5'));
      expect(warningShown()).toBe(true);
    });
  });
});

describe('what the browser keeps for the app', () => {
  const MB = 1024 * 1024;
  // Unlike $, this gives undefined for an element that is not there yet, so the wait below can
  // simply try again.
  const text = (selector: string) => screen().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  // Free space is the quota less the usage, shown in MB with one decimal: 105 - 5 gives 100,0. In
  // the second row 99.96 rounds to 100,0 and the remaining 0.04 to 0,0. A manager that rejects
  // reads the same as having none.
  it.each([
    [
      'kept, with its space',
      { persisted: async () => true, estimate: async () => ({ usage: 5 * MB, quota: 105 * MB }) },
      'El navegador conservará los datos de la caja aunque el equipo quede sin espacio.',
      'Espacio usado: 5,0 MB · libre: 100,0 MB',
    ],
    [
      'not kept, nearly full',
      { persisted: async () => false, estimate: async () => ({ usage: 99.96 * MB, quota: 100 * MB }) },
      'El navegador no aseguró conservar los datos de la caja: podría borrarlos si el equipo queda sin espacio.',
      'Espacio usado: 100,0 MB · libre: 0,0 MB',
    ],
    [
      'a storage manager that fails',
      { persisted: async () => Promise.reject(new Error('no')), estimate: async () => Promise.reject(new Error('no')) },
      'Este navegador no informa si conservará los datos de la caja.',
      'Espacio usado y libre: el navegador no lo informa.',
    ],
    [
      'no storage manager',
      undefined,
      'Este navegador no informa si conservará los datos de la caja.',
      'Espacio usado y libre: el navegador no lo informa.',
    ],
  ])('%s', async (_name, manager, kept, space) => {
    Object.defineProperty(globalThis.navigator, 'storage', { value: manager, configurable: true });
    await drawScreen();
    await vi.waitFor(() => expect(text('#config-storage-kept')).toBe(kept));
    expect(text('#config-storage-space')).toBe(space);
  });
});

describe('the full sign-out of the tablet', () => {
  beforeEach(async () => {
    // Starts as signed in, so the accepted sign-out shows as a change to 'false' and the cancelled
    // one as no change.
    await setConfig('email_auth_done', 'true');
  });

  it('cancelling leaves everything as it was', async () => {
    await drawScreen();
    button('Cerrar Sesión de la Tablet').click();
    const question = await answerDialog('confirm', 'cancel');
    expect(question).toContain(
      '¿Estás seguro que deseas cerrar la sesión principal de la tablet? Tendrás que volver a ingresar el correo y contraseña.',
    );
    expect(await getConfig('email_auth_done')).toBe('true');
    expect(getCurrentScreen()).toBe('config');
  });

  it('accepting signs the tablet out and shows the e-mail form, drawn for the first time', async () => {
    // This holds only while no earlier test in the file has drawn the e-mail form, because the
    // shell is shared. It makes the later check of the e-mail field proof that the sign-out drew
    // the form.
    expect(document.getElementById('auth')!.childElementCount).toBe(0);
    await insert('turno_activo', {
      id: 1,
      caja_id: 'C01',
      opened_at: new Date().toISOString(),
      usuario: 'Ana',
      usuario_id: 'u',
      estado: 'abierto',
    });
    await drawScreen();
    button('Cerrar Sesión de la Tablet').click();
    await answerDialog('confirm', 'ok');
    await vi.waitFor(() => expect(getCurrentScreen()).toBe('auth'));
    expect(await getConfig('email_auth_done')).toBe('false');
    expect(document.getElementById('auth')!.hidden).toBe(false);
    expect(document.getElementById('auth-email')).not.toBeNull();
    // The open shift is not touched.
    expect(await select('turno_activo', { estado: 'abierto' })).toHaveLength(1);
  });
});

describe('the scanner and search settings', () => {
  const input = (id: string) => $<HTMLInputElement>(`#${id}`);
  // The event is sent straight to the form, which skips the browser's own field validation. The
  // refusals tested below therefore come from the app's checks.
  const save = () => $<HTMLFormElement>('.config-scanner-form').dispatchEvent(new Event('submit', { cancelable: true }));

  it('shows the defaults, and stores what is saved so that it is in use at once', async () => {
    await drawScreen();
    // The settings may reach the fields after the drawing, so the wait on one of them comes before
    // the others are read.
    await vi.waitFor(() => expect(input('config-scan-gap').value).toBe('50'));
    expect([input('config-scale-prefixes').value, input('config-scale-code-digits').value, input('config-search-always').checked]).toEqual([
      '20-29',
      '5',
      false,
    ]);

    input('config-scan-gap').value = '120';
    // The space is dropped for storage but the range is kept, giving '20,28-29'. In the settings
    // in use the range is spread out into the prefixes 20, 28 and 29.
    input('config-scale-prefixes').value = '20, 28-29';
    input('config-scale-code-digits').value = '4';
    input('config-search-always').checked = true;
    save();
    await vi.waitFor(() => expect(toasts('success')).toContain('Ajustes del lector guardados'));
    expect(
      await Promise.all(
        (['scanner_max_gap_ms', 'scale_label_prefixes', 'scale_label_code_digits', 'search_always_visible'] as const).map((k) =>
          getConfig(k),
        ),
      ),
    ).toEqual(['120', '20,28-29', '4', 'true']);
    // Read before the second drawing, so the saved values apply at once and not only when the
    // screen is opened again.
    expect(getSellingSettings()).toEqual({
      scanMaxGapMs: 120,
      scaleLabel: { prefixes: ['20', '28', '29'], codeDigits: 4 },
      searchAlwaysVisible: true,
    });

    await drawScreen();
    await vi.waitFor(() => expect(input('config-scan-gap').value).toBe('120'));
    expect([input('config-scale-prefixes').value, input('config-scale-code-digits').value, input('config-search-always').checked]).toEqual([
      '20,28-29',
      '4',
      true,
    ]);
  });

  // The values sit at or beyond the limits: 0 is just under 1, 12.5 is not whole, 30-39 lies above
  // 29, 2 has one digit and 10 is just over 9.
  it.each([
    ['config-scan-gap', '0', 'La pausa entre teclas debe ser un número entero de 1 a 1000 ms'],
    ['config-scan-gap', '12.5', 'La pausa entre teclas debe ser un número entero de 1 a 1000 ms'],
    ['config-scale-prefixes', '30-39', 'Los prefijos de balanza son números de dos cifras entre 20 y 29, como 20-29 o 20,23'],
    ['config-scale-prefixes', '2', 'Los prefijos de balanza son números de dos cifras entre 20 y 29, como 20-29 o 20,23'],
    ['config-scale-code-digits', '10', 'El código de producto de la etiqueta tiene de 1 a 9 dígitos'],
  ])('refuses %s = %j with a message and stores nothing', async (id, value, message) => {
    await drawScreen();
    await vi.waitFor(() => expect(input('config-scan-gap').value).toBe('50'));
    input(id).value = value;
    save();
    await vi.waitFor(() => expect(toasts('error')).toContain(message));
    // null means the key was never written. The other fields of the form still hold valid values,
    // so with 10 digits refused, the valid pause of 50 must not be stored either.
    expect(await getConfig('scanner_max_gap_ms')).toBeNull();
    expect(await getConfig('scale_label_prefixes')).toBeNull();
  });
});

describe('the sale settings', () => {
  const input = (id: string) => $<HTMLInputElement>(`#${id}`);
  const picker = () => $<HTMLSelectElement>('#config-default-document');
  const save = () => $<HTMLFormElement>('.config-sale-form').dispatchEvent(new Event('submit', { cancelable: true }));
  // The answers come in the order of the keys, and a setting never saved is null, which differs
  // from a saved 'false'.
  const stored = () =>
    Promise.all((['descuento_maximo_linea', 'documento_por_defecto', 'emitir_pendientes_automatico'] as const).map((k) => getConfig(k)));

  it('shows the defaults, and stores what is saved so that it is in use at once', async () => {
    await drawScreen();
    await vi.waitFor(() => expect(input('config-max-line-discount').value).toBe('20'));
    expect([picker().value, input('config-auto-issue').checked]).toEqual(['nota_venta', true]);
    expect(Array.from(picker().options, (o) => o.textContent)).toEqual(['Nota de venta', 'Boleta', 'Factura']);

    input('config-max-line-discount').value = '35';
    picker().value = 'boleta';
    input('config-auto-issue').checked = false;
    save();
    await vi.waitFor(() => expect(toasts('success')).toContain('Ajustes de venta guardados'));
    expect(await stored()).toEqual(['35', 'boleta', 'false']);
    // The stored texts come back typed: '35' as a number and 'false' as a real boolean, not as a
    // non-empty text that would count as true.
    expect(getCounterSettings()).toEqual({ maxLineDiscountPct: 35, defaultDocument: 'boleta', autoIssueDueDocuments: false });

    await drawScreen();
    await vi.waitFor(() => expect(input('config-max-line-discount').value).toBe('35'));
    expect([picker().value, input('config-auto-issue').checked]).toEqual(['boleta', false]);
  });

  // Both ends are tried one step outside 0 to 100, then a fraction. The empty field matters
  // because Number('') is 0 in JavaScript, yet it must be refused and not saved as a limit of 0.
  it.each(['101', '-1', '12.5', ''])('refuses a line discount bound of %j and stores nothing', async (value) => {
    await drawScreen();
    await vi.waitFor(() => expect(input('config-max-line-discount').value).toBe('20'));
    input('config-max-line-discount').value = value;
    save();
    await vi.waitFor(() => expect(toasts('error')).toContain('El descuento máximo por línea debe ser un número entero de 0 a 100'));
    // The document and the automatic issue were valid, but one refused field keeps the whole form
    // from being stored.
    expect(await stored()).toEqual([null, null, null]);
  });
});
