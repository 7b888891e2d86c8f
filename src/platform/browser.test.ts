// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from './browser';

describe('browserPlatform', () => {
  // The spies sit on the shared window and navigator objects, so one left in place would leak into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it('has no SQLite and no printer, so the fallback store and browser printing serve', () => {
    const p = browserPlatform();
    expect(p.kind).toBe('browser');
    expect(p.sqlite).toBeUndefined();
    expect(p.printer).toBeUndefined();
  });

  // The second column is both the resolved value and whether window.open runs at all.
  it.each([
    ['https://viewer.test/dtes/boletas/1?pos=false', true],
    ['javascript:alert(document.cookie)', false],
    ['file:///etc/passwd', false],
  ])('openExternal(%s) opens it: %s', async (url, opened) => {
    // Returning null does not turn the result into false: the adapter ignores what window.open
    // gives back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(browserPlatform().openExternal(url)).resolves.toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  it('uses localStorage, or a memory storage when localStorage refuses writes', () => {
    expect(browserPlatform().storage).toBe(window.localStorage);
    // Storage is chosen by a trial write when the platform is built, so the refusal must be in
    // place before the second browserPlatform() call.
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const storage = browserPlatform().storage;
    expect(storage).not.toBe(window.localStorage);
    storage.setItem('vrnl_config', '[]');
    expect(storage.getItem('vrnl_config')).toBe('[]');
  });

  it('reports the connection from navigator.onLine', async () => {
    // The getter is replaced because isConnected reads it afresh on each call.
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(false);
    await expect(browserPlatform().network.isConnected()).resolves.toBe(false);
    onLine.mockReturnValue(true);
    await expect(browserPlatform().network.isConnected()).resolves.toBe(true);
  });

  it('makes version 4 UUIDs and lowercase SHA-256 hex digests', async () => {
    const p = browserPlatform();
    // The fixed 4 is the version digit, and [89ab] holds the variant bits.
    expect(p.uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await p.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
