// The paired-devices seam has two halves that no compiler checks against each other: the native
// plugin in android/ (Java, built only by Gradle on a machine with the Android SDK) and the JS
// adapter in printer-device.ts. These tests read the native sources and hold the JS side to what
// they declare: plugin name, method, answer keys, its registration, and the manifest permissions
// the printer link needs on every Android version.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const bridge = vi.hoisted(() => ({
  available: new Set<string>(),
  answers: new Map<string, (method: string) => unknown>(),
  calls: [] as Array<[string, string]>,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => bridge.available.has(name),
  },
  registerPlugin: (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => async () => {
          bridge.calls.push([name, method]);
          return bridge.answers.get(name)?.(method);
        },
      },
    ),
}));

import { devicePrinter } from './printer-device';

const ROOT = join(import.meta.dirname, '..', '..');
const JAVA_DIR = join(ROOT, 'android/app/src/main/java/cl/varnelo/postablet');
const read = (path: string) => readFileSync(path, 'utf8');

const pluginSource = read(join(JAVA_DIR, 'PairedDevicesPlugin.java'));
const activitySource = read(join(JAVA_DIR, 'MainActivity.java'));
const manifest = read(join(ROOT, 'android/app/src/main/AndroidManifest.xml'));

/** What the Java plugin declares: its bridge name, its @PluginMethod methods, the keys it answers. */
function nativeContract() {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(pluginSource)?.[1];
  const methods = [...pluginSource.matchAll(/@PluginMethod\s+public\s+void\s+(\w+)\s*\(\s*PluginCall/g)].map((m) => m[1]);
  const answerKey = /answer\.put\("(\w+)",\s*devices\)/.exec(pluginSource)?.[1];
  const entryKeys = [...pluginSource.matchAll(/entry\.put\("(\w+)"/g)].map((m) => m[1]);
  return { name, methods, answerKey, entryKeys };
}

beforeEach(() => {
  bridge.available.clear();
  bridge.answers.clear();
  bridge.calls.length = 0;
});

describe('the PairedDevices plugin and its JS adapter', () => {
  it('declares one bridge name, a list method and a devices answer of name and address', () => {
    const contract = nativeContract();
    expect(contract.name).toBe('PairedDevices');
    expect(contract.methods).toEqual(['list']);
    expect(contract.answerKey).toBe('devices');
    expect(contract.entryKeys.sort()).toEqual(['address', 'name']);
  });

  it('is looked up by the JS side under the native name and called through the native method', async () => {
    const { name, methods, answerKey, entryKeys } = nativeContract();
    bridge.available.add(name!);
    // The bridge answers with exactly the keys the Java code puts, nothing the JS side made up.
    bridge.answers.set(name!, (method) =>
      methods.includes(method)
        ? { [answerKey!]: [Object.fromEntries(entryKeys.map((key) => [key, key === 'address' ? '66:22:B3:04:1F:A0' : 'MTP-II']))] }
        : undefined,
    );

    const paired = devicePrinter()?.paired;
    expect(paired).toBeDefined();
    await expect(paired!.listPairedDevices()).resolves.toEqual([{ name: 'MTP-II', address: '66:22:B3:04:1F:A0' }]);
    expect(bridge.calls).toEqual([[name, 'list']]);
  });

  it('is left out by the JS side when the native build lacks it', () => {
    bridge.available.add('CapacitorThermalPrinter');
    expect(devicePrinter()?.paired).toBeUndefined();
  });

  it('asks for BLUETOOTH_CONNECT at run time only from Android 12 on, and refuses clearly without Bluetooth', () => {
    expect(pluginSource).toMatch(/@Permission\(\s*strings\s*=\s*\{\s*Manifest\.permission\.BLUETOOTH_CONNECT\s*\}/);
    expect(pluginSource).toMatch(/SDK_INT\s*>=\s*Build\.VERSION_CODES\.S\s*&&\s*getPermissionState\(CONNECT\)/);
    for (const code of ['BLUETOOTH_UNAVAILABLE', 'BLUETOOTH_OFF', 'PERMISSION_DENIED']) expect(pluginSource).toContain(`"${code}"`);
  });

  it('is registered by MainActivity before the bridge is created', () => {
    const registration = activitySource.indexOf('registerPlugin(PairedDevicesPlugin.class)');
    const superCreate = activitySource.indexOf('super.onCreate(');
    expect(registration).toBeGreaterThan(-1);
    expect(superCreate).toBeGreaterThan(registration);
  });
});

/** The manifest's <uses-permission> entries: name → its other attributes. */
function manifestPermissions(): Map<string, Record<string, string>> {
  const permissions = new Map<string, Record<string, string>>();
  for (const [element] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*\/>/g)) {
    const attributes = Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const { 'android:name': name, ...rest } = attributes;
    permissions.set(name.replace('android.permission.', ''), rest);
  }
  return permissions;
}

describe('the Android manifest', () => {
  const permissions = manifestPermissions();

  it.each([
    // [permission, maxSdkVersion or undefined for every version]
    ['INTERNET', undefined],
    ['BLUETOOTH_CONNECT', undefined],
    ['BLUETOOTH_SCAN', undefined],
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['ACCESS_COARSE_LOCATION', '30'],
  ])('declares %s (maxSdkVersion %s)', (permission, maxSdk) => {
    expect(permissions.has(permission)).toBe(true);
    expect(permissions.get(permission)!['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('marks the Bluetooth scan as never used for location', () => {
    expect(permissions.get('BLUETOOTH_SCAN')!['android:usesPermissionFlags']).toBe('neverForLocation');
  });

  it('keeps fine location on every version exactly while the thermal printer plugin asks for it on Android 12+', () => {
    const thermal = read(
      join(
        ROOT,
        'node_modules/capacitor-thermal-printer/android/src/main/java/com/malik12tree/bluetooth_print/CapacitorThermalPrinterPlugin.java',
      ),
    );
    // The plugin's constructor: `if (SDK_INT < S) { ...legacy... } else { ...Android 12+... }`.
    const modernBranch = /VERSION_CODES\.S\)\s*\{[\s\S]*?\}\s*else\s*\{([\s\S]*?)\}/.exec(thermal)?.[1];
    expect(modernBranch).toBeDefined();
    const pluginAsksOnModern = modernBranch!.includes('"ACCESS_FINE_LOCATION"');
    expect(permissions.has('ACCESS_FINE_LOCATION')).toBe(true);
    // Capped at 30, Capacitor would refuse the plugin's request on Android 12+ and every print would fail.
    expect(permissions.get('ACCESS_FINE_LOCATION')!['android:maxSdkVersion']).toBe(pluginAsksOnModern ? undefined : '30');
  });

  it('holds the activity in landscape', () => {
    expect(manifest).toMatch(/android:screenOrientation="(sensorLandscape|landscape|userLandscape)"/);
  });
});
