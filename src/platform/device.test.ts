// @vitest-environment happy-dom
// The Capacitor plugins only run inside the native app, so their modules are stood in for here;
// what is tested is how the device adapters call them.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  pluginAvailable: true,
  connected: true,
  connectionExists: false,
  consistent: true,
  calls: [] as unknown[][],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    // Answers true for the SQLite plugin name alone, and only while the flag is on.
    isPluginAvailable: (name: string) => name === 'CapacitorSQLite' && native.pluginAvailable,
  },
}));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => ({ connected: native.connected }) } }));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: async (o: unknown) => void native.calls.push(['vibrate', o]) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async (o: unknown) => void native.calls.push(['browser', o]) } }));
vi.mock('@capacitor-community/sqlite', () => {
  const connection = {
    open: async () => void native.calls.push(['open']),
    // Records the transaction flag along with the SQL, so a test can tell whether the statement
    // was sent to run inside a transaction.
    execute: async (sql: string, transaction: boolean) => (native.calls.push(['execute', sql, transaction]), {}),
    run: async () => ({ changes: { changes: 1 } }),
    query: async () => ({ values: [] }),
    beginTransaction: async () => ({}),
    commitTransaction: async () => ({}),
    rollbackTransaction: async () => ({}),
  };
  // Its answers come from the flags at call time, so a test can set them up before it opens the
  // database.
  class SQLiteConnection {
    async checkConnectionsConsistency() {
      return { result: native.consistent };
    }
    async isConnection(name: string, readonly: boolean) {
      native.calls.push(['isConnection', name, readonly]);
      return { result: native.connectionExists };
    }
    async retrieveConnection(name: string, readonly: boolean) {
      native.calls.push(['retrieveConnection', name, readonly]);
      return connection;
    }
    async createConnection(...args: unknown[]) {
      native.calls.push(['createConnection', ...args]);
      return connection;
    }
    async closeConnection(name: string, readonly: boolean) {
      native.calls.push(['closeConnection', name, readonly]);
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { devicePlatform } = await import('./device');

describe('devicePlatform', () => {
  beforeEach(() => {
    Object.assign(native, { pluginAvailable: true, connected: true, connectionExists: false, consistent: true, calls: [] });
  });

  it('creates the connection as version 1, unencrypted, read-write, then opens it', async () => {
    const connection = await devicePlatform().sqlite!.open('varnelopos_tablet');
    // The whole list is compared, so an extra call or another order fails too. The arguments of
    // createConnection are name, encrypted, mode, version and read-only.
    expect(native.calls).toEqual([
      ['isConnection', 'varnelopos_tablet', false],
      ['createConnection', 'varnelopos_tablet', false, 'no-encryption', 1, false],
      ['open'],
    ]);
    await connection.execute('CREATE TABLE IF NOT EXISTS x (a)');
    // The trailing true asks the plugin to wrap the statement in a transaction.
    expect(native.calls.at(-1)).toEqual(['execute', 'CREATE TABLE IF NOT EXISTS x (a)', true]);
    await connection.close!();
    // Closing must use the same name and read-only flag the connection was created with.
    expect(native.calls.at(-1)).toEqual(['closeConnection', 'varnelopos_tablet', false]);
  });

  // Both rows have an existing connection; only the consistency answer differs, and it decides
  // between taking over and creating.
  it.each([
    ['takes over a connection the native side still holds', true, true, 'retrieveConnection'],
    ['creates a new one when the native side is out of step', true, false, 'createConnection'],
  ])('%s', async (_case, exists, consistent, expected) => {
    Object.assign(native, { connectionExists: exists, consistent });
    await devicePlatform().sqlite!.open('varnelopos_tablet');
    expect(native.calls.map((c) => c[0])).toEqual(['isConnection', expected, 'open']);
  });

  it('has no SQLite facility when the plugin is missing from the build', () => {
    // Set before the platform is built, because availability is asked once, at that moment.
    native.pluginAvailable = false;
    expect(devicePlatform().sqlite).toBeUndefined();
  });

  it.each([
    ['https://viewer.test/dtes/facturas/5?pos=false', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
  ])('openExternal(%s) → %s', async (url, opened) => {
    await expect(devicePlatform().openExternal(url)).resolves.toBe(opened);
    // A refused address must not reach the browser plugin, so the record stays empty.
    expect(native.calls).toEqual(opened ? [['browser', { url }]] : []);
  });

  it('vibrates for the given milliseconds and reports the connection of the device', async () => {
    const p = devicePlatform();
    await p.haptics.vibrate(40);
    expect(native.calls).toEqual([['vibrate', { duration: 40 }]]);
    // The same platform object is asked twice: the status is fetched per call, not kept from the
    // start.
    native.connected = false;
    await expect(p.network.isConnected()).resolves.toBe(false);
    native.connected = true;
    await expect(p.network.isConnected()).resolves.toBe(true);
  });

  it('takes the printer it is given, and is native', () => {
    // An empty shell is enough, as the printer is only handed through and compared by identity.
    const printer = { thermal: undefined, paired: undefined } as never;
    expect(devicePlatform({ printer }).printer).toBe(printer);
    expect(devicePlatform().printer).toBeUndefined();
    expect(devicePlatform().kind).toBe('native');
  });
});
