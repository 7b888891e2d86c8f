// Saying that the tablet's clock is off. The tablet still stamps sales with its own clock (the time
// the cashier saw); the notice lets someone set the clock right before it confuses anyone reading
// the books, and the session's expiry already follows the corrected time.
import { tabletClockOffsetMs, onClockOffsetChange } from '../../data/hosted';

/** A clock off by more than this is said on the configuration and PIN screens. */
export const CLOCK_NOTICE_FROM_MS = 2 * 60_000;

/** "2 h", "1 h 30 min", "5 min": the offset rounded to whole minutes. */
function spokenDuration(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The notice for a tablet clock `offsetMs` ahead of the server (negative: behind); null within the bound or unknown. */
export function clockNoticeFor(offsetMs: number | null): string | null {
  if (offsetMs === null || !Number.isFinite(offsetMs) || Math.abs(offsetMs) <= CLOCK_NOTICE_FROM_MS) return null;
  const sense = offsetMs > 0 ? 'adelantada' : 'atrasada';
  return `La hora de la tablet está ${sense} ${spokenDuration(offsetMs)} respecto del servidor`;
}

/** The notice for what the server's answers told so far. */
export function clockNotice(): string | null {
  return clockNoticeFor(tabletClockOffsetMs());
}

/** Follows changes of the learnt offset (a screen redraws its notice); answers the unsubscribe. */
export function onClockNoticeChange(listener: () => void): () => void {
  return onClockOffsetChange(() => listener());
}
