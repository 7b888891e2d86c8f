// The device adapter of the printer seam over Capacitor's plugin bridge. The native bridge cannot
// run here, so @capacitor/core is replaced by a recording stand-in of its plugin registry.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the state they close over has to be created
 * by vi.hoisted, or it would not exist yet when the adapter loads. Tests steer the fake bridge
 * through this object and read back the calls it records.
 */
const bridge = vi.hoisted(() => ({
  native: true,
  available: new Set<string>(),
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each fake plugin method takes its own arguments
  plugins: new Map<string, Record<string, (...args: any[]) => Promise<unknown>>>(),
  calls: [] as Array<[string, string, unknown]>,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => bridge.native,
    isPluginAvailable: (name: string) => bridge.available.has(name),
  },
  // The proxy answers whatever method name the adapter asks for. Implementations are looked up at
  // call time, so a test can set them in bridge.plugins long after the adapter has registered its
  // plugins.
  registerPlugin: (name: string) =>
    new Proxy(
      {},
      {
        get:
          (_t, method: string) =>
          async (...args: unknown[]) => {
            // Recorded before the implementation runs, so a call that then rejects is still
            // listed. Only the first argument is kept.
            bridge.calls.push([name, method, args[0]]);
            const impl = bridge.plugins.get(name)?.[method];
            // A method without an implementation resolves to undefined, which is why the raw bytes
            // test has to supply only connect.
            return impl ? impl(...args) : undefined;
          },
      },
    ),
}));

import { devicePrinter } from '../../src/platform/printer-device';

beforeEach(() => {
  bridge.native = true;
  bridge.available = new Set(['CapacitorThermalPrinter', 'PairedDevices']);
  bridge.plugins.clear();
  bridge.calls.length = 0;
});

describe('devicePrinter', () => {
  it('is absent outside the native build', () => {
    bridge.native = false;
    expect(devicePrinter()).toBeUndefined();
  });

  it('leaves out a plugin the build lacks', () => {
    bridge.available = new Set(['PairedDevices']);
    const seam = devicePrinter()!;
    expect(seam.thermal).toBeUndefined();
    expect(seam.paired).toBeDefined();
  });

  it("passes the raw bytes as the plugin's Base64 data and the address as its option", async () => {
    bridge.plugins.set('CapacitorThermalPrinter', { connect: async ({ address }) => ({ name: 'P', address }) });
    const thermal = devicePrinter()!.thermal!;
    await thermal.connect('00:11');
    await thermal.begin!();
    await thermal.appendRaw('G0A=');
    await thermal.write();
    // Comparing the whole list fixes the order and rules out extra calls; the undefined entries
    // show that begin and write pass no options.
    expect(bridge.calls).toEqual([
      ['CapacitorThermalPrinter', 'connect', { address: '00:11' }],
      ['CapacitorThermalPrinter', 'begin', undefined],
      ['CapacitorThermalPrinter', 'raw', { data: 'G0A=' }],
      ['CapacitorThermalPrinter', 'write', undefined],
    ]);
  });

  // Resolving is not enough to count as connected: even an empty object is refused, and the error
  // has to name the address that was tried.
  it.each([
    ['no answer', async () => undefined],
    ['null', async () => null],
    ['an empty object', async () => ({})],
  ])('treats a connection answered with %s as a failure', async (_name, connect) => {
    bridge.plugins.set('CapacitorThermalPrinter', { connect });
    await expect(devicePrinter()!.thermal!.connect('00:11')).rejects.toThrow('00:11');
  });

  it('hands discovered devices to the handler and removes the listener', async () => {
    let listener: ((data: unknown) => void) | undefined;
    const remove = vi.fn(async () => {});
    bridge.plugins.set('CapacitorThermalPrinter', {
      addListener: async (event: unknown, handler: (data: unknown) => void) => {
        expect(event).toBe('discoverDevices');
        listener = handler;
        return { remove };
      },
    });
    const seen: unknown[] = [];
    const subscription = await devicePrinter()!.thermal!.onDevicesDiscovered((devices) => seen.push(devices));
    listener?.({ devices: [{ name: 'P', address: 'A' }] });
    // An event without a device list must reach the handler as an empty array, hence the second
    // entry in seen.
    listener?.({});
    await subscription.remove();
    expect(seen).toEqual([[{ name: 'P', address: 'A' }], []]);
    expect(remove).toHaveBeenCalledOnce();
  });

  it('lists paired devices through our own plugin', async () => {
    bridge.plugins.set('PairedDevices', { list: async () => ({ devices: [{ name: 'Caja', address: 'B' }] }) });
    expect(await devicePrinter()!.paired!.listPairedDevices()).toEqual([{ name: 'Caja', address: 'B' }]);
    // An answer without devices likewise becomes an empty list instead of undefined.
    bridge.plugins.set('PairedDevices', { list: async () => ({}) });
    expect(await devicePrinter()!.paired!.listPairedDevices()).toEqual([]);
  });
});
