/*
 * Pins down which domain events make the strip redraw. Importing '.' runs index.ts for its
 * subscriptions; each case then emits an event and watches the mocked render. Redraws start in a
 * microtask, so no case can check right after emit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, type DomainEventName, type DomainEvents } from '../../domain/events';
import { render } from './strip-view';
import '.';
import type * as StripViewModule from './strip-view';

// The strip's drawing is watched, not run: these cases are about when it is drawn again.
vi.mock('./strip-view', async (importOriginal) => {
  const actual = await importOriginal<typeof StripViewModule>();
  return { ...actual, render: vi.fn(actual.render) };
});

// Call counts must start at zero in each case, since the assertions count calls on the one shared
// render mock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(render).mockReset();
});

/**
 * A union of name and payload pairs, so a payload that doesn't fit its event name fails to
 * compile.
 */
type Announcement = { [N in DomainEventName]: [N, DomainEvents[N]] }[DomainEventName];

describe('the recent-sales strip follows the announcements', () => {
  const redrawing: Announcement[] = [
    ['sales:changed', {}],
    ['document:issued', { saleId: 'b-1', kind: 'boleta', folio: '120', startedBy: 'cycle' }],
    ['document:failed', { saleId: 'b-1', kind: 'factura', reason: 'refused', message: 'RUT inválido', startedBy: 'cycle' }],
  ];

  it.each(redrawing)('draws the strip again on %s', async (name, payload) => {
    const redraw = vi.mocked(render).mockResolvedValue();
    emit(name, payload as never);
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledOnce());
  });

  // The cashier's own issue redraws the strip when its flow is done (it announces sales:changed
  // then), not a second time on the issue itself.
  const notRedrawing: Announcement[] = [
    ['document:issued', { saleId: 'b-2', kind: 'boleta', folio: '121', startedBy: 'cashier' }],
    ['document:failed', { saleId: 'b-2', kind: 'boleta', reason: 'server', message: 'Relbase no responde', startedBy: 'cashier' }],
    ['pending:changed', { count: 2 }],
  ];

  it.each(notRedrawing)('leaves the strip as it is on %s', async (name, payload) => {
    const redraw = vi.mocked(render).mockResolvedValue();
    emit(name, payload as never);
    // An absent call can't be polled for, as the first check would pass at once; 10 ms outlasts
    // the microtask that would have called render.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(redraw).not.toHaveBeenCalled();
  });

  it('logs a failed redraw instead of letting it escape', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(render).mockRejectedValue(new Error('backend down'));
    emit('document:issued', { saleId: 'b-3', kind: 'boleta', folio: null, startedBy: 'cycle' });
    // The rejection passes through redrawStrip's catch, which logs the error's message rather than
    // the Error.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[POS] Recent-sales strip failed:', 'backend down'));
  });
});
