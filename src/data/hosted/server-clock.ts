// What the server's answers tell about time: how far the tablet's clock is from the server's,
// learnt from the `Date` header of every answer and from the issue time of every token handed out.
// The tablet's own clock stays the one sales are stamped with (the cashier saw it); the offset is
// for saying that the clock is off and for holding the session's expiry on the tablet's clock.
import { messageOf } from '../errors';

type OffsetListener = (offsetMs: number) => void;

/** Tablet clock minus server clock, in ms; null until an answer told the server's time. */
let offsetMs: number | null = null;
const listeners = new Set<OffsetListener>();

/** The tablet clock minus the server clock in ms, or null before any answer told it. */
export function tabletClockOffsetMs(): number | null {
  return offsetMs;
}

/** Follows the learnt offset; answers the unsubscribe. */
export function onClockOffsetChange(listener: OffsetListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A `Date` header only tells whole seconds: a change below this is no news. */
const OFFSET_NEWS_MS = 2000;

/** Records one reading: the server said `serverMs` when the tablet's clock read `tabletMs`. */
export function noteServerTime(serverMs: number, tabletMs: number): void {
  if (!Number.isFinite(serverMs) || !Number.isFinite(tabletMs)) return;
  const next = tabletMs - serverMs;
  const news = offsetMs === null || Math.abs(next - offsetMs) >= OFFSET_NEWS_MS;
  offsetMs = next;
  if (!news) return;
  for (const listener of listeners) {
    try {
      listener(next);
    } catch (err) {
      console.error('[App] Clock offset listener failed:', messageOf(err));
    }
  }
}

/** Forgets what was learnt (another backend). */
export function forgetServerClock(): void {
  offsetMs = null;
}

/**
 * The server's time by an answer's `Date` header, when the browser lets it be read; null otherwise.
 * The header has whole seconds: the middle of that second is the better guess.
 */
export function answerServerTime(answer: Response): number | null {
  const header = answer.headers.get('date');
  if (!header) return null;
  const serverMs = Date.parse(header);
  return Number.isFinite(serverMs) ? serverMs + 500 : null;
}

/** The `iat` (issue time, seconds) of a JWT, or null when it has none. */
export function tokenIssuedAtSeconds(token: unknown): number | null {
  if (typeof token !== 'string') return null;
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { iat?: unknown };
    return typeof json.iat === 'number' && Number.isFinite(json.iat) ? json.iat : null;
  } catch {
    return null;
  }
}
