/*
 * Round-trips a pool through `workerNameFor` and `poolOfWorkerName`, then feeds the reader
 * malformed names, which must give undefined, the default pool.
 */
import { describe, expect, it } from 'vitest';
import { poolOfWorkerName, workerNameFor } from './protocol';

describe('the pool a SQLite Worker serves', () => {
  it.each([
    ['the app (the default pool)', undefined],
    ['a page with a pool of its own', 'varnelopos-preview'],
  ])('%s: the pool named at the start is the one the Worker reads back', (_case, pool) => {
    expect(poolOfWorkerName(workerNameFor(pool))).toBe(pool);
  });

  // The part after `@` must match whole: `../app` fails at its first dot and `Pool` at its
  // capital, while `varnelopos-preview` passes.
  it.each([
    ['varnelopos-sqlite', undefined],
    ['varnelopos-sqlite@', undefined],
    ['varnelopos-sqlite@../app', undefined],
    ['varnelopos-sqlite@Pool', undefined],
    ['', undefined],
    ['varnelopos-sqlite@varnelopos-preview', 'varnelopos-preview'],
  ])('%j → %s', (name, pool) => {
    expect(poolOfWorkerName(name)).toBe(pool);
  });

  it('the app keeps the Worker name its stored data was written under', () => {
    expect(workerNameFor(undefined)).toBe('varnelopos-sqlite');
  });
});
