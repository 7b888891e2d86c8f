// What the domain services announce, and to whom it matters. The services never call a view: they
// emit one of these events and the views (or the app's routing) that care subscribe. Handlers run
// synchronously in subscription order; one that throws is logged and the others still run, so a
// faulty view can never undo or interrupt the work that announced the outcome.
import type { ErrorReason } from '../../data/errors';
import type { TaxDocumentKey } from '../vocabulary';

/**
 * Who started an issue: a sync cycle in the background, or the cashier (by hand, or from the list of
 * due documents). The cashier's own flows show their outcome; the background's are for the views
 * that show documents to follow.
 */
export type DocumentIssueStart = 'cycle' | 'cashier';

export interface DomainEvents {
  /** The back office issued a tax document for a sale (`saleId` is the sale's backend id); `folio` is null until it has one. */
  'document:issued': { saleId: string; kind: TaxDocumentKey; folio: string | null; startedBy: DocumentIssueStart };
  /**
   * Issuing a tax document for a sale (by its backend id) failed: `reason` is 'refused' for a
   * refusal, else what is known of a passing failure ('offline', 'timeout', 'server', 'unknown').
   */
  'document:failed': { saleId: string; kind: TaxDocumentKey; reason: ErrorReason; message: string; startedBy: DocumentIssueStart };
  /**
   * A sync cycle issued on its own a document that was asked for while offline (the sale was
   * recorded as a sale note and owed it): `saleNumber` is the tablet's number of the sale.
   */
  'document:due-issued': { saleId: string; kind: TaxDocumentKey; folio: string | null; saleNumber: number };
  /**
   * A sale was recorded: its queued and shift rows are committed. `online`: the backend was known
   * reachable when it was recorded (a sale recorded offline waits for the sync loop).
   */
  'sale:recorded': { uuid: string; saleId: number; online: boolean };
  /** The shift's list of sales changed (a document, a refund): the recent-sales strip redraws. */
  'sales:changed': Record<string, never>;
  /** The backend refused the tablet session; `message` is the notice for the cashier. */
  'session:lost': { message: string };
  /** The backend accepts the tablet session again (an administrator signed in, or a refresh went through). */
  'session:restored': Record<string, never>;
  /** Another device closed the shift this tablet had open. */
  'shift:closed-elsewhere': { shiftId: string; message: string };
}

export type DomainEventName = keyof DomainEvents;
export type DomainEventHandler<Name extends DomainEventName> = (payload: DomainEvents[Name]) => void;

type HandlerLists = { [Name in DomainEventName]?: Array<DomainEventHandler<Name>> };

const handlers: HandlerLists = {};

/** Subscribes to one event; the answer unsubscribes (calling it twice is harmless). */
export function on<Name extends DomainEventName>(name: Name, handler: DomainEventHandler<Name>): () => void {
  const list = (handlers[name] ??= []) as Array<DomainEventHandler<Name>>;
  list.push(handler);
  return () => {
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Announces an event to its current subscribers; a subscriber's failure is logged, never thrown here. */
export function emit<Name extends DomainEventName>(name: Name, payload: DomainEvents[Name]): void {
  // A copy: a handler that unsubscribes (or subscribes another) does not disturb this round.
  const list = [...((handlers[name] ?? []) as Array<DomainEventHandler<Name>>)];
  for (const handler of list) {
    try {
      handler(payload);
    } catch (error) {
      console.error(`[EVENTS] ${name}: a subscriber failed`, error);
    }
  }
}

export const Events = { on, emit };
