// Sales that reached the backend after their shift's closing, as the backend's per-shift view
// sums them: how many, and what they took in all, in cash and on the card.
import type { Hosted } from './requests';
import { amount } from '../decode';
import { HostedError } from './requests';

export interface LateSalesRow {
  count: number;
  total: number;
  cash: number;
  card: number;
}

const VIEW = 'pos_turnos_ventas_posteriores';
const COLUMNS = 'ventas_posteriores, total_posterior, efectivo_posterior, tarjeta_posterior';

/**
 * The late sales of the hosted shift `turnoId`; null when it has none (the view lists only closed
 * shifts with at least one). Asked once, without retries; fails with the backend's message (an
 * older backend without the view answers with an error too).
 */
export async function shiftLateSales(client: Hosted, turnoId: string): Promise<LateSalesRow | null> {
  const { data, error, status } = await client.from(VIEW).select(COLUMNS).eq('turno_id', turnoId).retry(false);
  if (error) throw new HostedError(error.message, error.code, status);
  if (!Array.isArray(data)) throw new Error('no rows in the answer');
  const row = (data as unknown[]).find((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
  if (!row) return null;
  const count = amount(row.ventas_posteriores);
  if (count <= 0) return null;
  return { count, total: amount(row.total_posterior), cash: amount(row.efectivo_posterior), card: amount(row.tarjeta_posterior) };
}

export const LateSales = { shiftLateSales };
