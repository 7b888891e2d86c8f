/*
 * Checks that writers queued on the lock never overlap, and that one writer's failure reaches its
 * own caller without stopping the next.
 */
import { describe, expect, it } from 'vitest';
import { withLocalWriteLock } from './local-lock';

describe('withLocalWriteLock', () => {
  it('runs writers one after another, also after one fails', async () => {
    const events: string[] = [];
    let openFirst!: () => void;
    const first = withLocalWriteLock(async () => {
      events.push('first start');
      await new Promise<void>((resolve) => (openFirst = resolve));
      events.push('first end');
      throw new Error('first failed');
    });
    const second = withLocalWriteLock(async () => {
      events.push('second');
      return 2;
    });
    // The lock starts even the first writer in a later microtask; these turns let it assign
    // openFirst and would expose a second writer starting early.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    openFirst();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first start', 'first end', 'second']);
  });
});
