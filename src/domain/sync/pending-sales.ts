// The queued sales still waiting for their upload that carry a reason: refused by the server, or
// left without a clear answer. The cashier sees them with that reason until they go up.
import { select } from '../../data/local';
import { jsonValue } from '../../data/decode';
import { messageOf } from '../../data/errors';

export interface PendingSaleProblem {
  uuid: string;
  /** The tablet's sale number, null when its header is unreadable. */
  saleNumber: number | null;
  reason: string;
}

function saleNumberOf(cabecera: unknown): number | null {
  try {
    const header = jsonValue(cabecera) as Record<string, unknown> | null;
    const value = Number(header?.sale_id_local);
    return Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** Pending sales with a kept reason, oldest first. Never fails: an unreadable store lists none. */
export async function listPendingSaleProblems(): Promise<PendingSaleProblem[]> {
  try {
    const rows = await select('ventas_queue', { status: 'pending' });
    return rows
      .filter((row) => typeof row.error_msg === 'string' && row.error_msg.trim() !== '')
      .sort((a, b) => Number(a.local_id) - Number(b.local_id))
      .map((row) => ({ uuid: String(row.uuid), saleNumber: saleNumberOf(row.cabecera), reason: String(row.error_msg).trim() }));
  } catch (err) {
    console.warn('[Sync] Pending sales could not be read:', messageOf(err));
    return [];
  }
}
