// The selling screen's offline badge: shown while the backend is known to be unreachable, with
// the number of sales still waiting to go up. It follows the known reachability and every recount
// of the pending sales, so it is always current without being redrawn by anyone.
import { html, render } from 'lit';
import { SupabaseConfig } from '../../data/hosted';
import { Sync } from '../../domain/sync';
import { on } from '../../domain/events';
import { OFFLINE_ICON } from './frame-icons';
import { frameElement } from './frame-view';

/** "Sin conexión", and how many sales wait: "· 1 venta sin enviar", "· 3 ventas sin enviar". */
export function offlineBadgeText(pending: number): string {
  if (pending <= 0) return 'Sin conexión';
  return `Sin conexión · ${pending} ${pending === 1 ? 'venta' : 'ventas'} sin enviar`;
}

function draw(): void {
  const badge = frameElement('offlineBadge');
  if (!badge) return;
  const known = SupabaseConfig.lastKnownReachability();
  const offline = known !== null && !known.online;
  badge.hidden = !offline;
  if (offline) render(html`${OFFLINE_ICON}<span class="offline-badge-text">${offlineBadgeText(Sync.getPendingCount())}</span>`, badge);
}

let bound = false;

/** Makes the badge follow reachability and the pending count; once per run. */
export function bindOfflineBadge(): void {
  if (bound) return;
  bound = true;
  SupabaseConfig.onReachabilityChange(draw);
  on('pending:changed', draw);
  draw();
}
