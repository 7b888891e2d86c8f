/*
 * Checks that a slot throws until it is filled, and afterwards returns whatever was set last.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOverSlot } from './hand-over';

describe('handOverSlot', () => {
  it('refuses, naming the screens, while the app has set nothing', () => {
    const slot = handOverSlot<{ done(): void }>('shift screens');
    expect(() => slot.get()).toThrow('The shift screens have no hand-over: the app has not been composed');
  });

  // A second set replaces the first instead of adding to it, so one done() call reaches second and
  // leaves first untouched.
  it('gives the hand-over last set', () => {
    const slot = handOverSlot<{ done(): void }>('sign-in screens');
    const first = { done: vi.fn() };
    const second = { done: vi.fn() };
    slot.set(first);
    slot.set(second);
    slot.get().done();
    expect(second.done).toHaveBeenCalledOnce();
    expect(first.done).not.toHaveBeenCalled();
  });
});
