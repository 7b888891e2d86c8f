// The printer link against a fake of the Bluetooth plugins at the platform seam, with the
// remembered printer kept in the real local store (SQLite through better-sqlite3).
process.env.TZ = 'America/Santiago';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../src/data/errors';
import { getConfig, setConfig, select } from '../../src/data/local';
import { configurePlatform } from '../../src/platform';
import {
  buildCierreCajaTicket,
  buildNotaVentaTicket,
  buildComandaTicket,
  connectPrinter,
  disconnectPrinter,
  printTestPage,
  isConnected,
  printFailureMessage,
} from '../../src/domain/printer';
import { createPrinterLink, type PrinterLink } from '../../src/domain/printer/link';
import { createFakePrinter, type FakePrinter } from '../support/fake-printer';
import { useLocalStore } from '../support/local-store';
import { decodePngBase64 } from '../support/png-decoder';

/**
 * Neither address has to reach real hardware. A second one is needed to show which printer stays
 * remembered when connecting to another fails or succeeds.
 */
const ADDRESS = '00:11:22:33:44:55';
const OTHER = 'AA:BB:CC:DD:EE:FF';
/**
 * Config key under which the link stores the address. Tests seed it directly to get a remembered
 * printer while the connected flag is still clear, a state that connectPrinter cannot leave
 * behind.
 */
const KEY = 'bt_printer_address';

const closing = {
  cajaId: 'C01',
  closerName: 'Ana',
  openedAt: '2024-03-15T12:00:00.000Z',
  closedAt: '2024-03-15T20:00:00.000Z',
  initialAmount: 50000,
  countedCash: 60000,
  countedCard: 0,
  nextDayCash: 0,
};
const totals = { totalCash: 10000, totalCard: 0 };

/**
 * Reassigned before each test, and again by tests that need a plugin to be absent. A replacement
 * takes effect only once its seam is passed to configurePlatform.
 */
let fake: FakePrinter;
let link: PrinterLink;
let logs: string[];

useLocalStore('sqlite');

beforeEach(() => {
  fake = createFakePrinter();
  // The clock is fixed at 17:05:09 UTC, which is 14:05:09 in the time zone set at the top (UTC-3
  // on that day). The test page check relies on both.
  configurePlatform({ printer: fake.seam, decodeImage: decodePngBase64, now: () => Date.parse('2024-03-15T17:05:09.000Z') });
  // A fresh link per test: the connected flag starts clear, as at the start of the app.
  link = createPrinterLink({ get: (k) => getConfig(k), set: (k, v) => setConfig(k, v) });
  logs = [];
  // Joins the arguments of one console call into a single string. A toContain on the array
  // therefore has to match a whole log line, while partial matches go through logs.some.
  const capture = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(capture);
  vi.spyOn(console, 'warn').mockImplementation(capture);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Tests that fake the timers do so in their own body, so the real ones come back here, even
  // after a failed assertion.
  vi.useRealTimers();
});

describe('connectPrinter', () => {
  it('connects, sets the flag and remembers the address', async () => {
    await expect(link.connectPrinter(ADDRESS)).resolves.toBe(true);
    expect(fake.calls).toEqual([{ op: 'connect', address: ADDRESS }]);
    expect(link.isConnected()).toBe(true);
    expect(await getConfig(KEY)).toBe(ADDRESS);
    expect(logs).toContain(`[Printer] Connected to ${ADDRESS}`);
  });

  // The address is stored only after a connection succeeds. ADDRESS connects, OTHER is refused,
  // and the config still holds ADDRESS, although the flag no longer says connected.
  it('a refused connection to a new printer raises, clears the flag and keeps the old printer', async () => {
    await link.connectPrinter(ADDRESS);
    fake.refuse('connect', 'Device not found');
    // The anchored pattern pins the entire message. A plain string given to toThrow would also
    // accept it as part of a longer one.
    await expect(link.connectPrinter(OTHER)).rejects.toThrow(/^Error al conectar: Device not found$/);
    expect(link.isConnected()).toBe(false);
    expect(await getConfig(KEY)).toBe(ADDRESS);
    expect(logs).toContain('[Printer] Connect error: Device not found');
  });

  it('a later successful connection replaces the remembered printer', async () => {
    await link.connectPrinter(ADDRESS);
    await link.connectPrinter(OTHER);
    expect(await getConfig(KEY)).toBe(OTHER);
  });
});

describe('sending', () => {
  it('on a fresh start reconnects to the remembered printer, then begins, appends once and writes', async () => {
    // Writing the config directly imitates an app restart: an address is known, but this link has
    // never connected.
    await setConfig(KEY, ADDRESS);
    await expect(link.printCierreCaja(closing, totals)).resolves.toBe(true);
    expect(fake.ops()).toEqual(['connect', 'begin', 'appendRaw', 'write']);
    expect(fake.calls[0]).toEqual({ op: 'connect', address: ADDRESS });
    // One array per append is recorded, so equality with a one-element list proves both the
    // content and that the ticket was not split.
    expect(fake.appendedBytes()).toEqual([buildCierreCajaTicket(closing, totals)]);
    expect(link.isConnected()).toBe(true);
  });

  // With the flag clear and no stored address there is nothing to connect to, so the print fails
  // before any plugin is touched.
  it('without a remembered printer raises "No hay impresora configurada" and calls no plugin', async () => {
    await expect(link.printTestPage({})).rejects.toThrow(/^No hay impresora configurada$/);
    expect(fake.calls).toEqual([]);
    expect(logs).toContain('[Printer] No printer configured');
  });

  it('a refused reconnection raises "Error al conectar" and sends nothing', async () => {
    await setConfig(KEY, ADDRESS);
    fake.refuse('connect', 'socket closed');
    await expect(link.printTestPage()).rejects.toThrow(/^Error al conectar: socket closed$/);
    expect(fake.ops()).toEqual(['connect']);
    expect(link.isConnected()).toBe(false);
  });

  // The same recovery is required at each step of a send: whichever call fails, the flag is
  // cleared, so the next print opens a new connection instead of reusing the broken one.
  it.each(['begin', 'appendRaw', 'write'] as const)(
    'a refused %s raises "Error enviando datos", clears the flag, and the next print reconnects',
    async (op) => {
      await link.connectPrinter(ADDRESS);
      // The last argument limits the refusal to one call, which lets the second print below go
      // through.
      fake.refuse(op, 'broken pipe', 1);
      await expect(link.printTestPage()).rejects.toThrow(/^Error enviando datos: broken pipe$/);
      expect(link.isConnected()).toBe(false);
      expect(logs).toContain('[Printer] Print error: broken pipe');

      // Empties the recorded calls in place, so the next expectation covers the second print
      // alone.
      fake.calls.length = 0;
      await expect(link.printTestPage()).resolves.toBe(true);
      expect(fake.ops()).toEqual(['connect', 'begin', 'appendRaw', 'write']);
      expect(link.isConnected()).toBe(true);
    },
  );

  it('skips begin when the plugin does not offer it', async () => {
    fake = createFakePrinter({ withoutBegin: true });
    // The link was built before this fake existed and still has to use it, so the link must look
    // up the printer seam when it is called, not when it is created.
    configurePlatform({ printer: fake.seam });
    await link.connectPrinter(ADDRESS);
    await link.printTestPage();
    expect(fake.ops()).toEqual(['connect', 'appendRaw', 'write']);
  });

  it('sends a ticket of several kilobytes as one Base64 text in one append', async () => {
    const items = Array.from({ length: 120 }, (_, i) => ({ nombre: `Producto número ${i}`, cantidad: i + 1, precio_unitario: 990 }));
    const sale = { tipo_documento: 1001, sale_id_local: 5, fecha: '2024-03-15T17:05:00.000Z', items, total: 1, metodo_pago: 'efectivo' };
    const expected = buildNotaVentaTicket(sale, {});
    // Guards the premise of the test: if the ticket became small, a link that splits long data
    // could pass unnoticed.
    expect(expected.length).toBeGreaterThan(8000);

    await link.connectPrinter(ADDRESS);
    await link.printSaleTicket(sale);
    const appends = fake.calls.filter((c) => c.op === 'appendRaw');
    expect(appends).toHaveLength(1);
    const base64 = (appends[0] as { base64: string }).base64;
    // Padding may appear only at the very end. Encoding in pieces and joining them would break
    // this: 1000 bytes are 333 groups of three plus one byte, giving 1336 characters that end in
    // "==", which would then land in the middle of the text.
    expect(base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(base64.length % 4).toBe(0);
    // The expected bytes were built with empty settings while the link got none, so leaving the
    // settings out must give the same ticket.
    expect(base64).toBe(Buffer.from(expected).toString('base64'));
  });

  it('prints the test page with the current local time', async () => {
    await link.connectPrinter(ADDRESS);
    await link.printTestPage({ empresaNombre: 'No se imprime' });
    // Latin-1 maps each byte to exactly one character, so control bytes in the ticket cannot
    // disturb the substring checks.
    const text = Buffer.from(fake.appendedBytes()[0]).toString('latin1');
    expect(text).toContain('15-03-2024, 14:05:09\n');
    // The company name is accepted in the settings but must not appear on the test page.
    expect(text).not.toContain('No se imprime');
  });
});

describe('printComandaCocina', () => {
  it('without a kitchen item returns false and makes no plugin call, not even a reconnection', async () => {
    await setConfig(KEY, ADDRESS);
    // The item lacks imprimirComanda, so nothing is left for the kitchen. The address is seeded so
    // that a reconnection made before that check would show up in the calls.
    await expect(link.printComandaCocina({ sale_id_local: 1, items: [{ nombre: 'Bebida', cantidad: 1 }] })).resolves.toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it('prints the kitchen order and logs it', async () => {
    await setConfig(KEY, ADDRESS);
    const order = {
      sale_id_local: 9,
      fecha: '2024-03-15T17:05:00.000Z',
      usuario: 'Ana',
      items: [{ nombre: 'Sopa', cantidad: 2, imprimirComanda: true }],
    };
    await expect(link.printComandaCocina(order)).resolves.toBe(true);
    expect(fake.appendedBytes()).toEqual([buildComandaTicket(order)]);
    expect(logs).toContain('[Printer] Comanda cocina printed');
  });

  it('raises the errors of the sending', async () => {
    // Here the item does belong to the kitchen, so the order gets as far as sending and fails for
    // want of a printer. False is reserved for having nothing to print.
    await expect(link.printComandaCocina({ items: [{ nombre: 'Sopa', imprimirComanda: true }] })).rejects.toThrow(
      'No hay impresora configurada',
    );
    expect(logs).not.toContain('[Printer] Comanda cocina printed');
  });
});

describe('prints started together', () => {
  it('go out one after the other, each begin-append-write kept together', async () => {
    await link.connectPrinter(ADDRESS);
    fake.calls.length = 0;
    // Keeps the first print waiting inside appendRaw until release is called, which leaves a
    // window where an unqueued second print would show its own begin.
    const release = fake.hold('appendRaw');
    const first = link.printTestPage();
    const second = link.printCierreCaja(closing, totals);
    // Neither print was awaited, so this waits until the first one has reached the held append.
    await vi.waitFor(() => expect(fake.ops()).toEqual(['begin', 'appendRaw']));
    // Give the second print every chance to sneak in while the first is held.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(fake.ops()).toEqual(['begin', 'appendRaw']);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(fake.ops()).toEqual(['begin', 'appendRaw', 'write', 'begin', 'appendRaw', 'write']);
    // Appends are recorded in order, so the test page coming first shows that the queue keeps the
    // order of the calls.
    const [a, b] = fake.appendedBytes();
    expect(Buffer.from(a).toString('latin1')).toContain('TEST');
    expect(b).toEqual(buildCierreCajaTicket(closing, totals));
  });

  // The failure reaches only the caller of the first print. It also clears the flag, which is why
  // a connect appears between the two sends.
  it('a failing print does not stop the one queued behind it, which reconnects', async () => {
    await link.connectPrinter(ADDRESS);
    fake.calls.length = 0;
    fake.refuse('write', 'paper out', 1);
    const results = await Promise.allSettled([link.printTestPage(), link.printTestPage()]);
    expect(results[0]).toMatchObject({ status: 'rejected', reason: new AppError('Error enviando datos: paper out', 'device') });
    expect(results[1]).toEqual({ status: 'fulfilled', value: true });
    expect(fake.ops()).toEqual(['begin', 'appendRaw', 'write', 'connect', 'begin', 'appendRaw', 'write']);
  });
});

describe('scanDevices', () => {
  // A device seen again keeps its place but takes the newest name. A and B come from the paired
  // list, discovery renames B and adds C, then at 3000 ms D is added and A renamed, giving A, B,
  // C, D.
  it('lists paired devices first, then 6000 ms of discovery, one entry per address in first-seen order', async () => {
    vi.useFakeTimers();
    fake.paired = [
      { name: 'Cocina', address: 'A' },
      { name: 'Caja', address: 'B' },
    ];
    fake.discoverable = [
      { name: 'Caja (nuevo nombre)', address: 'B' },
      { name: '', address: 'C' },
    ];

    let done = false;
    // Sets the flag on completion and still passes the devices on, so the test can see whether the
    // scan is pending without awaiting it.
    const scan = link.scanDevices().then((devices) => ((done = true), devices));
    await vi.advanceTimersByTimeAsync(3000);
    fake.discover([
      { name: 'Bar', address: 'D' },
      { name: 'Cocina 2', address: 'A' },
    ]);
    // 3000 + 2999 = 5999 ms, one short of the window: the scan must still be running and must not
    // have been stopped.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    expect(fake.ops()).not.toContain('stopScan');
    await vi.advanceTimersByTimeAsync(1);

    expect(await scan).toEqual([
      { name: 'Cocina 2', address: 'A' },
      { name: 'Caja (nuevo nombre)', address: 'B' },
      { name: '', address: 'C' },
      { name: 'Bar', address: 'D' },
    ]);
    // Subscribing comes before starting, so devices reported right at the start are not lost, and
    // the listener is removed once the scan has stopped.
    expect(fake.ops()).toEqual(['listPaired', 'subscribe', 'startScan', 'stopScan', 'unsubscribe']);
    expect(fake.subscribed()).toBe(false);
    expect(logs).toContain('[Printer] Paired devices: 2');
  });

  // Each row gives the refused call, the expected log line (null when there is none to check) and
  // the addresses that must survive.
  it.each([
    ['paired listing refused', 'listPaired', '[Printer] Could not list paired devices: no permission', ['D']],
    ['stop refused (ignored)', 'stopScan', null, ['P', 'D']],
  ] as const)('%s', async (_name, op, logLine, addresses) => {
    vi.useFakeTimers();
    fake.paired = [{ name: 'x', address: 'P' }];
    fake.discoverable = [{ name: 'y', address: 'D' }];
    fake.refuse(op, 'no permission');
    const scan = link.scanDevices();
    await vi.advanceTimersByTimeAsync(6000);
    expect((await scan).map((d) => d.address)).toEqual(addresses);
    if (logLine) expect(logs).toContain(logLine);
    expect(logs.some((l) => l.includes('Discovery scan error'))).toBe(false);
    expect(fake.subscribed()).toBe(false);
  });

  it('a refused start logs, removes the subscription and returns the paired devices at once', async () => {
    vi.useFakeTimers();
    fake.paired = [{ name: 'x', address: 'P' }];
    fake.refuse('startScan', 'Bluetooth off');
    // The fake clock is never advanced here, so a link that still waited out the discovery window
    // would hang until the test timed out.
    expect((await link.scanDevices()).map((d) => d.address)).toEqual(['P']);
    expect(logs).toContain('[Printer] Discovery scan error: Bluetooth off');
    // There is no stopScan because the scan never began, but the subscription made before it still
    // has to be undone.
    expect(fake.ops()).toEqual(['listPaired', 'subscribe', 'startScan', 'unsubscribe']);
  });

  it('without the thermal plugin logs the discovery error and keeps the paired devices', async () => {
    fake = createFakePrinter({ withoutThermal: true });
    fake.paired = [{ name: 'x', address: 'P' }];
    configurePlatform({ printer: fake.seam });
    expect((await link.scanDevices()).map((d) => d.address)).toEqual(['P']);
    expect(logs).toContain('[Printer] Discovery scan error: Plugin de impresora no disponible');
  });

  it('without the paired-devices plugin only discovers', async () => {
    vi.useFakeTimers();
    fake = createFakePrinter({ withoutPaired: true });
    fake.discoverable = [{ name: 'y', address: 'D' }];
    configurePlatform({ printer: fake.seam });
    const scan = link.scanDevices();
    await vi.advanceTimersByTimeAsync(6000);
    expect((await scan).map((d) => d.address)).toEqual(['D']);
    expect(fake.ops()).toEqual(['subscribe', 'startScan', 'stopScan', 'unsubscribe']);
  });
});

// The reason decides the wording: an "invalid" failure is shown as it stands, while a "device"
// failure gets "Error imprimiendo: " in front of the link's own message.
describe('what a failed print tells the cashier', () => {
  it.each([
    ['no remembered printer', async () => {}, 'invalid', 'No hay impresora configurada'],
    [
      'a refused reconnection',
      async () => {
        await setConfig(KEY, ADDRESS);
        fake.refuse('connect', 'socket closed');
      },
      'device',
      'Error imprimiendo: Error al conectar: socket closed',
    ],
    [
      'a refused write',
      async () => {
        await link.connectPrinter(ADDRESS);
        fake.refuse('write', 'broken pipe');
      },
      'device',
      'Error imprimiendo: Error enviando datos: broken pipe',
    ],
    [
      'a missing printer plugin',
      async () => {
        await setConfig(KEY, ADDRESS);
        configurePlatform({ printer: createFakePrinter({ withoutThermal: true }).seam });
      },
      'device',
      'Error imprimiendo: Error al conectar: Plugin de impresora no disponible',
    ],
  ])('%s: the reason is %s and the toast "%s"', async (_name, arrange, reason, toast) => {
    await arrange();
    // Turns the rejection into a value so that one error can be checked twice. A print that
    // succeeds yields null and fails the next assertion.
    const failure = await link.printTestPage().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ reason });
    expect(printFailureMessage(failure)).toBe(toast);
  });
});

describe('without the thermal plugin', () => {
  // Runs after the outer hook, so this fake replaces the complete one for the tests of this group.
  beforeEach(() => {
    fake = createFakePrinter({ withoutThermal: true });
    configurePlatform({ printer: fake.seam });
  });

  it('connecting raises "Error al conectar: Plugin de impresora no disponible"', async () => {
    await expect(link.connectPrinter(ADDRESS)).rejects.toThrow(/^Error al conectar: Plugin de impresora no disponible$/);
    expect(await getConfig(KEY)).toBeNull();
  });

  it('printing with a remembered printer fails at the reconnection', async () => {
    await setConfig(KEY, ADDRESS);
    await expect(link.printTestPage()).rejects.toThrow(/^Error al conectar: Plugin de impresora no disponible$/);
  });

  it('disconnecting is quiet', async () => {
    await expect(link.disconnectPrinter()).resolves.toBeUndefined();
    expect(link.isConnected()).toBe(false);
  });
});

describe('disconnectPrinter', () => {
  // The address outlives a disconnect: only the flag is cleared, and that is what makes the next
  // print connect again.
  it('ignores a refusal, clears the flag and keeps the address, so the next print reconnects', async () => {
    await link.connectPrinter(ADDRESS);
    fake.refuse('disconnect', 'already closed');
    await expect(link.disconnectPrinter()).resolves.toBeUndefined();
    expect(link.isConnected()).toBe(false);
    expect(await getConfig(KEY)).toBe(ADDRESS);
    fake.calls.length = 0;
    await link.printTestPage();
    expect(fake.ops()).toEqual(['connect', 'begin', 'appendRaw', 'write']);
  });
});

describe('browser mode (no native layer)', () => {
  beforeEach(() => configurePlatform({ printer: undefined }));

  it('scanning finds nothing at once', async () => {
    expect(await link.scanDevices()).toEqual([]);
    expect(logs).toContain('[Printer] Bluetooth not available in browser');
  });

  // Here the flag alone is enough to print: connecting sets it without storing an address, and
  // printing only logs the ticket's length in bytes.
  it('connecting succeeds at once without remembering the address; printing logs the size', async () => {
    await expect(link.connectPrinter(ADDRESS)).resolves.toBe(true);
    expect(link.isConnected()).toBe(true);
    expect(await getConfig(KEY)).toBeNull();
    const size = buildCierreCajaTicket(closing, totals).length;
    await expect(link.printCierreCaja(closing, totals)).resolves.toBe(true);
    expect(logs).toContain(`[Printer] (browser) Would print ${size} bytes`);
  });

  // The lookup of the remembered address comes before the browser shortcut, so a clear flag with
  // no address fails here as it does with a real printer.
  it('printing on a fresh start still needs a remembered printer', async () => {
    await expect(link.printTestPage()).rejects.toThrow('No hay impresora configurada');
    await setConfig(KEY, ADDRESS);
    await expect(link.printTestPage()).resolves.toBe(true);
    expect(logs.some((l) => /^\[Printer\] \(browser\) Would print \d+ bytes$/.test(l))).toBe(true);
  });

  it('disconnecting clears the flag', async () => {
    await link.connectPrinter(ADDRESS);
    await link.disconnectPrinter();
    expect(link.isConnected()).toBe(false);
  });
});

describe('the Printer module', () => {
  it('keeps the remembered printer in the config table and reconnects to it', async () => {
    await connectPrinter(ADDRESS);
    expect(await select('config', { key: KEY })).toEqual([expect.objectContaining({ key: KEY, value: ADDRESS })]);
    // Clears the flag but keeps the stored row, so the print below must find the address in the
    // config table.
    await disconnectPrinter();
    fake.calls.length = 0;
    await expect(printTestPage({})).resolves.toBe(true);
    expect(fake.ops()).toEqual(['connect', 'begin', 'appendRaw', 'write']);
    expect(isConnected()).toBe(true);
    // The module's own functions do not use the link rebuilt before each test, so the connected
    // flag is cleared here instead of being left set.
    await disconnectPrinter();
  });
});
