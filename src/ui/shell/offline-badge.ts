// The selling screen's offline badge: shown while the backend is known to be unreachable, and after
// the network returns for as long as any sale still waits to go up, with their number. It follows
// the known reachability and every recount of the pending sales, so it is always current without
// being redrawn by anyone.
import { html, nothing, render } from 'lit';
import { getPendingCount } from '../../domain/sync';
import { on } from '../../domain/events';
import { OFFLINE_ICON } from './frame-icons';
import { frameElement } from './frame-view';

const unsentText = (pending: number) => `${pending} ${pending === 1 ? 'venta' : 'ventas'} sin enviar`;

/**
 * Offline: "Sin conexión", and how many sales wait ("Sin conexión · 3 ventas sin enviar"). Online,
 * only the sales still waiting ("1 venta sin enviar"); null when the badge has nothing to say.
 */
export function offlineBadgeText(pending: number, offline = true): string | null {
  if (!offline) return pending > 0 ? unsentText(pending) : null;
  if (pending <= 0) return 'Sin conexión';
  return `Sin conexión · ${unsentText(pending)}`;
}

/** What the badge follows of the backend's reachability; the app hands it the gateway's. */
export interface ReachabilityReport {
  /** The last answer known, or null while none is. */
  lastKnown(): { online: boolean } | null;
  /** Calls `listener` on every change of the known answer. */
  onChange(listener: () => void): unknown;
}

let reachability: ReachabilityReport | null = null;

function draw(): void {
  const badge = frameElement('offlineBadge');
  if (!badge || !reachability) return;
  const known = reachability.lastKnown();
  const offline = known !== null && !known.online;
  const text = offlineBadgeText(getPendingCount(), offline);
  badge.hidden = text === null;
  badge.classList.toggle('offline-badge-sending', !offline);
  if (text !== null) render(html`${offline ? OFFLINE_ICON : nothing}<span class="offline-badge-text">${text}</span>`, badge);
}

let bound = false;

/** Makes the badge follow reachability and the pending count; once per run. */
export function bindOfflineBadge(report: ReachabilityReport): void {
  if (bound) return;
  bound = true;
  reachability = report;
  report.onChange(draw);
  on('pending:changed', draw);
  draw();
}
