/*
 * Checks how `on` and `emit` work together: synchronous delivery in subscription order, separation
 * of event names, unsubscribing, and a failing handler that stays contained. The handler lists
 * belong to the module and outlast a test, so each test drops its own subscriptions at the end;
 * otherwise a later emit of the same event would reach them too.
 */
import { describe, expect, it, vi } from 'vitest';
import { emit, on } from '.';

describe('domain events', () => {
  it('delivers the payload to every subscriber in subscription order, and only to subscribers of that event', () => {
    const seen: string[] = [];
    const offA = on('sale:recorded', ({ saleId }) => seen.push(`a${saleId}`));
    const offB = on('sale:recorded', ({ saleId }) => seen.push(`b${saleId}`));
    const offOther = on('sales:changed', () => seen.push('other'));
    emit('sale:recorded', { uuid: 'u3', saleId: 3, online: true });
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
    // The second call finds `first` gone (index -1). Without the index check, `splice(-1, 1)`
    // would take out the last handler, here `second`.
    offFirst();
    emit('shift:closed-elsewhere', { shiftId: 's1', message: 'Cerrada' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ shiftId: 's1', message: 'Cerrada' });
    offSecond();
  });

  it('logs a failing subscriber and still runs the others; the emitter never sees the failure', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    const offBroken = on('session:lost', () => {
      throw new Error('view gone');
    });
    const offAfter = on('session:lost', after);
    expect(() => emit('session:lost', { message: 'Sesión vencida' })).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('[EVENTS] session:lost: a subscriber failed', expect.any(Error));
    offBroken();
    offAfter();
    log.mockRestore();
  });

  it('lets a subscriber unsubscribe itself during delivery without skipping the next one', () => {
    const seen: string[] = [];
    const offSelf = on('sales:changed', () => {
      seen.push('self');
      offSelf();
    });
    const offNext = on('sales:changed', () => seen.push('next'));
    emit('sales:changed', {});
    // The first round walks a copy of the list, so removing `self` from index 0 cannot make the
    // loop step over `next`. This second round copies the shortened list and reaches `next` alone.
    emit('sales:changed', {});
    expect(seen).toEqual(['self', 'next', 'next']);
    offNext();
  });
});
