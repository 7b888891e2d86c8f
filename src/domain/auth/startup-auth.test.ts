/*
 * Exercises `askAuth` against requests that answer, fail, throw or hang, with fake timers standing
 * in for the wait. The stalled request is remembered in module state shared by these tests, so
 * each test that lets one hang must also settle it, or the next question would be refused unasked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_ANSWER_TIMEOUT_MS, askAuth } from './startup-auth';

/**
 * The executor runs synchronously, so both functions are assigned before the return; hence the `!`
 * assertions.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('bounded auth questions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['an answer in time', async () => ({ data: { user: 'u' }, error: null }), { ok: true, value: { user: 'u' } }],
    [
      'an answer carrying an error',
      async () => ({ data: null, error: { message: 'Invalid Refresh Token' } }),
      { ok: false, error: 'Invalid Refresh Token' },
    ],
    ['a rejected request', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, error: 'Failed to fetch' }],
    [
      'a request that throws before it starts',
      () => {
        // Thrown before any promise exists, so this reaches the `try` around `request()` rather
        // than the race.
        throw new Error('no storage');
      },
      { ok: false, error: 'no storage' },
    ],
  ])('%s', async (_name, request, expected) => {
    expect(await askAuth(request as () => Promise<{ data: unknown; error: unknown }>)).toEqual(expected);
  });

  it('gives up after the bound, answers later questions at once while that request hangs, and recovers once it settles', async () => {
    const hanging = deferred<{ data: null; error: null }>();
    const first = askAuth(() => hanging.promise);
    // With the bound at 3000, this stops at 2999 ms, and the 1 ms step below reaches it exactly.
    await vi.advanceTimersByTimeAsync(AUTH_ANSWER_TIMEOUT_MS - 1);
    let settled = false;
    void first.then(() => (settled = true));
    // Gives the `then` callback a turn; without it `settled` would be false even for an early
    // answer.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ ok: false, error: `no answer within ${AUTH_ANSWER_TIMEOUT_MS} ms` });

    // The client is still busy with that request: a new question would only queue behind it.
    const asked = vi.fn(async () => ({ data: 1, error: null }));
    expect((await askAuth(asked)).ok).toBe(false);
    expect(asked).not.toHaveBeenCalled();

    hanging.resolve({ data: null, error: null });
    // No time passes, but the pending promise callbacks run, and one of them clears the stalled
    // request.
    await vi.advanceTimersByTimeAsync(0);
    expect(await askAuth(asked)).toEqual({ ok: true, value: 1 });
    // One call in total: the refused question was dropped, not kept for later.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a hanging request that finally fails frees the client as well', async () => {
    const hanging = deferred<{ data: null; error: null }>();
    const first = askAuth(() => hanging.promise, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect((await first).ok).toBe(false);
    // `askAuth` handles this late rejection itself, so it does not surface as unhandled.
    hanging.reject(new Error('late failure'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await askAuth(async () => ({ data: 'ok', error: null }))).toEqual({ ok: true, value: 'ok' });
  });
});
