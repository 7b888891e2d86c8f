// The selling screen's offline badge: shown while the backend is known to be unreachable, with
// the number of sales still waiting to go up. It follows the known reachability and every recount
// of the pending sales, so it is always current without being redrawn by anyone.
import { html, render } from 'lit';
import { Sync } from '../../domain/sync';
import { on } from '../../domain/events';
import { OFFLINE_ICON } from './frame-icons';
import { frameElement } from './frame-view';

/** "Sin conexión", and how many sales wait: "· 1 venta sin enviar", "· 3 ventas sin enviar". */
export function offlineBadgeText(pending: number): string {
  if (pending <= 0) return 'Sin conexión';
  return `Sin conexión · ${pending} ${pending === 1 ? 'venta' : 'ventas'} sin enviar`;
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
  badge.hidden = !offline;
  if (offline) render(html`${OFFLINE_ICON}<span class="offline-badge-text">${offlineBadgeText(Sync.getPendingCount())}</span>`, badge);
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
