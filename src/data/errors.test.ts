/*
 * Checks how thrown values become a text and a reason code, and how `runLogged` absorbs failures.
 * The tables feed values straight into the helpers, so no server or platform setup takes part. The
 * `runLogged` cases put a spy over `console.error` and restore it themselves at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError } from '../platform';
import { AppError, messageOf, noAnswerReason, reasonOf, runLogged, statusReason } from './errors';

/**
 * The empty text given to `super` makes `error.message` falsy, so `messageOf` falls through to the
 * name set here.
 */
class NamedOnly extends Error {
  constructor() {
    super('');
    this.name = 'PluginError';
  }
}

describe('messageOf', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('Sin conexión'), 'Sin conexión'],
    ['an Error with an empty message gives its name', new NamedOnly(), 'PluginError'],
    ['an AppError', new AppError('Venta no encontrada', 'not-found'), 'Venta no encontrada'],
    [
      'a hosted-backend error object',
      { message: 'permission denied for table pos_turnos', code: '42501' },
      'permission denied for table pos_turnos',
    ],
    ['an object with an empty text message', { message: '' }, ''],
    ['an object whose message is not text', { message: 42 }, '[object Object]'],
    ['an object without a message', { code: 'x' }, '[object Object]'],
    ['a text', 'falló', 'falló'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_case, error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});

describe('reasons', () => {
  it.each<[string, unknown, string]>([
    ['an AppError keeps its own', new AppError('x', 'store-full'), 'store-full'],
    ['a plain Error', new Error('x'), 'unknown'],
    ['a thrown text', 'x', 'unknown'],
  ])('reasonOf %s', (_case, error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });

  it.each<[string, unknown, string]>([
    ['a request time-out', new RequestTimeoutError(150), 'timeout'],
    ['a network failure', new TypeError('fetch failed'), 'offline'],
  ])('no answer because of %s', (_case, error, reason) => {
    expect(noAnswerReason(error)).toBe(reason);
  });

  // The rows pin the order of the branches: 404 and 409 must be matched before the general range
  // from 400, or they would both read as 'refused'. A 200 passes every branch and ends as
  // 'unknown'.
  it.each<[number, string]>([
    [400, 'refused'],
    [401, 'refused'],
    [403, 'refused'],
    [404, 'not-found'],
    [409, 'conflict'],
    [422, 'refused'],
    [500, 'server'],
    [503, 'server'],
    [200, 'unknown'],
  ])('status %i stands for %s', (status, reason) => {
    expect(statusReason(status)).toBe(reason);
  });
});

describe('runLogged', () => {
  // The two rows take different paths: a rejection reaches the handler given to `then`, while a
  // direct throw happens before there is a promise and lands in the catch block.
  it.each([
    ['a rejection', () => Promise.reject(new Error('no screen'))],
    [
      'a throw before any wait',
      () => {
        throw new Error('no screen');
      },
    ],
  ])('logs %s under its label and settles without passing it on', async (_name, run) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(runLogged('[App] Sales modal', run)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[App] Sales modal failed:', 'no screen');
    log.mockRestore();
  });

  it('settles once the work has, logging nothing when it succeeds', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    // The wait puts the push after the first synchronous step, so `seen` is filled in time only if
    // `runLogged` settles after the work has.
    await runLogged('[POS] Strip', async () => {
      await Promise.resolve();
      seen.push('drawn');
    });
    expect(seen).toEqual(['drawn']);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
