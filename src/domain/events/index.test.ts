/*
 * Subscribes handlers with `on`, fires events with `emit` and checks who was called, in what order
 * and with what payload. Delivery is synchronous, so the results can be checked right after
 * `emit`. The subscriber lists live in the module and outlast a test, so each test removes its own
 * handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { emit, on } from '.';

describe('domain events', () => {
  it('delivers the payload to every subscriber in subscription order, and only to subscribers of that event', () => {
    const seen: string[] = [];
    const offA = on('pending:changed', ({ count }) => seen.push(`a${count}`));
    const offB = on('pending:changed', ({ count }) => seen.push(`b${count}`));
    const offOther = on('sales:changed', () => seen.push('other'));
    emit('pending:changed', { count: 3 });
    expect(seen).toEqual(['a3', 'b3']);
    offA();
    offB();
    offOther();
  });

  it('stops delivering after unsubscribing, and a second unsubscribe removes nobody else', () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = on('shift:closed-elsewhere', first);
    const offSecond = on('shift:closed-elsewhere', second);
    offFirst();
    // The handler is already gone, so indexOf gives -1; without the check for that, splice(-1, 1)
    // would remove `second`, the last in the list.
    offFirst();
    emit('shift:closed-elsewhere', { shiftId: 's1', message: 'Cerrada' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ shiftId: 's1', message: 'Cerrada' });
    offSecond();
  });

  it('logs a failing subscriber and still runs the others; the emitter never sees the failure', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    const offBroken = on('sync:failed', () => {
      throw new Error('view gone');
    });
    // Subscribed after the broken handler, so a call to it proves that the loop went on past the
    // error.
    const offAfter = on('sync:failed', after);
    expect(() => emit('sync:failed', { reason: 'offline', message: 'Sin conexión' })).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('[EVENTS] sync:failed: a subscriber failed', expect.any(Error));
    offBroken();
    offAfter();
    log.mockRestore();
  });

  it('lets a subscriber unsubscribe itself during delivery without skipping the next one', () => {
    const seen: string[] = [];
    const offSelf = on('pending:changed', () => {
      seen.push('self');
      offSelf();
    });
    const offNext = on('pending:changed', () => seen.push('next'));
    // This round runs over a copy of the list. On the live list, removing 'self' would move 'next'
    // into the place already visited and skip it.
    emit('pending:changed', { count: 1 });
    emit('pending:changed', { count: 1 });
    expect(seen).toEqual(['self', 'next', 'next']);
    offNext();
  });
});
