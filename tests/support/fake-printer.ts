// A stand-in for the device's Bluetooth plugins at the printer seam. It records every plugin call
// in order and can be told to refuse any of them. Discovery is driven by the test: devices set in
// `discoverable` are reported when discovery starts, and `discover()` reports more while it runs.
import type { BluetoothDevice, PrinterSeam } from '../../src/platform/printer-types';

export type FakeCall =
  | { op: 'listPaired' }
  | { op: 'subscribe' }
  | { op: 'unsubscribe' }
  | { op: 'startScan' }
  | { op: 'stopScan' }
  | { op: 'connect'; address: string }
  | { op: 'disconnect' }
  | { op: 'begin' }
  | { op: 'appendRaw'; base64: string }
  | { op: 'write' };

export type FakeOp = FakeCall['op'];

export interface FakePrinter {
  seam: PrinterSeam;
  calls: FakeCall[];
  ops(): FakeOp[];
  /** Makes the next calls of `op` reject with `message` (all of them unless `times` is given). */
  refuse(op: FakeOp, message: string, times?: number): void;
  /** Devices reported as soon as discovery starts. */
  discoverable: BluetoothDevice[];
  paired: BluetoothDevice[];
  /** Reports devices to the current subscriber, as the plugin does during discovery. */
  discover(devices: BluetoothDevice[]): void;
  subscribed(): boolean;
  /** The bytes of every appended job, decoded from Base64. */
  appendedBytes(): Uint8Array[];
  /** Holds every call of `op` until the returned release is called (to observe interleaving). */
  hold(op: FakeOp): () => void;
}

export interface FakePrinterOptions {
  /** Leave out the optional begin call, like a plugin build without it. */
  withoutBegin?: boolean;
  withoutPaired?: boolean;
  withoutThermal?: boolean;
}

export function createFakePrinter(options: FakePrinterOptions = {}): FakePrinter {
  const calls: FakeCall[] = [];
  const refusals = new Map<FakeOp, { message: string; times: number }>();
  const holds = new Map<FakeOp, Promise<void>>();
  let handler: ((devices: BluetoothDevice[]) => void) | null = null;

  const fake: FakePrinter = {
    seam: {},
    calls,
    ops: () => calls.map((c) => c.op),
    refuse(op, message, times = Infinity) {
      refusals.set(op, { message, times });
    },
    discoverable: [],
    paired: [],
    discover(devices) {
      handler?.(devices.map((d) => ({ ...d })));
    },
    subscribed: () => handler !== null,
    appendedBytes: () => calls.flatMap((c) => (c.op === 'appendRaw' ? [new Uint8Array(Buffer.from(c.base64, 'base64'))] : [])),
    hold(op) {
      let release!: () => void;
      holds.set(op, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        holds.delete(op);
        release();
      };
    },
  };

  async function record(call: FakeCall): Promise<void> {
    calls.push(call);
    const held = holds.get(call.op);
    if (held) await held;
    const refusal = refusals.get(call.op);
    if (refusal && refusal.times > 0) {
      refusal.times -= 1;
      throw new Error(refusal.message);
    }
  }

  if (!options.withoutPaired) {
    fake.seam.paired = {
      listPairedDevices: async () => {
        await record({ op: 'listPaired' });
        return fake.paired.map((d) => ({ ...d }));
      },
    };
  }
  if (!options.withoutThermal) {
    fake.seam.thermal = {
      onDevicesDiscovered: async (h) => {
        await record({ op: 'subscribe' });
        handler = h;
        return {
          remove: async () => {
            handler = null;
            await record({ op: 'unsubscribe' });
          },
        };
      },
      startScan: async () => {
        await record({ op: 'startScan' });
        if (fake.discoverable.length) fake.discover(fake.discoverable);
      },
      stopScan: () => record({ op: 'stopScan' }),
      connect: (address) => record({ op: 'connect', address }),
      disconnect: () => record({ op: 'disconnect' }),
      appendRaw: (base64) => record({ op: 'appendRaw', base64 }),
      write: () => record({ op: 'write' }),
    };
    if (!options.withoutBegin) fake.seam.thermal.begin = () => record({ op: 'begin' });
  }
  return fake;
}
