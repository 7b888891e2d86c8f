/*
 * Checks the platform's shared helpers through the package's index: which addresses may be opened,
 * how a request is timed out, the two key-value storages, and replacing members of the shared
 * platform object. The time-out tests run on fake timers with fetches that settle only on abort,
 * so no network or real waiting is involved. Tests that change global state, such as the timers,
 * the platform's members or the global fetch, put it back afterwards, because later tests use the
 * same objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, isWebAddress, memoryStorage, platform, prefixedStorage, withTimeout } from './index';

describe('isWebAddress', () => {
  it.each([
    ['https://app.relbase.cl/dtes/boletas/9?pos=false', true],
    ['http://127.0.0.1:8888/dtes/facturas/1', true],
    ['HTTPS://EXAMPLE.CL', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///sdcard/x.pdf', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['/dtes/boletas/9', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('withTimeout', () => {
  afterEach(() => vi.useRealTimers());

  /** A fetch that only settles when its signal aborts, like a server that never answers. */
  const silentFetch = vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejecting with the signal's own reason, as a real fetch does, lets the tests tell a
        // time-out from a caller's abort by the message.
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      }),
  );

  it('rejects like a network failure once the time-out passes', async () => {
    vi.useFakeTimers();
    const call = withTimeout(silentFetch as typeof fetch)('https://x.test', { timeoutMs: 30_000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(call).rejects.toThrow('Tiempo de espera agotado (30000 ms)');
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void call.catch(() => {}).finally(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('an answer before the time-out comes through and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const answer = new Response('ok');
    const base = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      expect(init?.signal).toBeInstanceOf(AbortSignal);
      // timeoutMs is the wrapper's own option and is taken out before the base fetch sees the
      // rest.
      expect(init).not.toHaveProperty('timeoutMs');
      return answer;
    });
    await expect(withTimeout(base as typeof fetch)('https://x.test', { timeoutMs: 1000, method: 'POST' })).resolves.toBe(answer);
    expect(base.mock.calls[0][1]).toMatchObject({ method: 'POST' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an abort by the caller keeps its own reason, not the time-out message', async () => {
    const outer = new AbortController();
    const call = withTimeout(silentFetch as typeof fetch)('https://x.test', { timeoutMs: 60_000, signal: outer.signal });
    // The wrapper passes this reason on to its own controller, and since the outer signal is
    // aborted it rethrows the error unchanged.
    outer.abort(new Error('cancelled by caller'));
    await expect(call).rejects.toThrow('cancelled by caller');
  });

  it('without a time-out the request goes out as given', async () => {
    const base = vi.fn(async () => new Response('ok'));
    await withTimeout(base as unknown as typeof fetch)('https://x.test', { headers: { a: 'b' } });
    // No signal is added here: without a time-out the wrapper creates neither a controller nor a
    // timer.
    expect(base).toHaveBeenCalledWith('https://x.test', { headers: { a: 'b' } });
  });
});

describe('memoryStorage', () => {
  it('keeps text values per key and forgets removed ones', () => {
    const storage = memoryStorage({ a: '1' });
    storage.setItem('b', '2');
    storage.removeItem('a');
    expect(storage.getItem('a')).toBeNull();
    expect(storage.getItem('b')).toBe('2');
    expect(storage.entries()).toEqual({ b: '2' });
  });
});

describe('configurePlatform', () => {
  // sqlite is undefined in the default platform, so restoring this snapshot deletes the member
  // again instead of leaving the test's facility behind.
  const original = { now: platform.now, sqlite: platform.sqlite };
  afterEach(() => configurePlatform(original));

  it('replaces the members given on the one shared platform, and removes those given as undefined', () => {
    const facility = { open: async () => Promise.reject(new Error('unused')) };
    const same = configurePlatform({ now: () => 42, sqlite: facility });
    expect(same).toBe(platform);
    expect(platform.now()).toBe(42);
    expect(platform.sqlite).toBe(facility);
    configurePlatform({ sqlite: undefined });
    expect('sqlite' in platform).toBe(false);
    expect(platform.now()).toBe(42);
  });

  it('the default fetch outside a browser honours a per-request time-out', async () => {
    vi.useFakeTimers();
    // The spy takes effect although the platform was built at import, because the default outside
    // a browser looks up globalThis.fetch on each call.
    const stub = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        (_input, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
      );
    try {
      const call = platform.fetch('https://x.test', { timeoutMs: 500 });
      const outcome = expect(call).rejects.toThrow('Tiempo de espera agotado (500 ms)');
      await vi.advanceTimersByTimeAsync(500);
      await outcome;
    } finally {
      stub.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('prefixedStorage', () => {
  it('writes, reads and removes only its own entries, beside the same keys unprefixed', () => {
    const shared = memoryStorage({ vrnl_ventas_queue: '[1]', 'p:vrnl_ventas_queue': '[9]' });
    const own = prefixedStorage(shared, 'p:');
    expect(own.getItem('vrnl_ventas_queue')).toBe('[9]');
    own.setItem('vrnl_config', '[]');
    own.removeItem('vrnl_ventas_queue');
    expect(own.getItem('vrnl_ventas_queue')).toBeNull();
    // The unprefixed queue keeps '[1]': removing it through the view deleted only
    // 'p:vrnl_ventas_queue'.
    expect(shared.entries()).toEqual({ vrnl_ventas_queue: '[1]', 'p:vrnl_config': '[]' });
  });
});
