// Which of this tablet's sales still wait for their boleta or factura, read from the upload queue:
// due (not issued yet, or after a passing failure) or refused with a reason. The strip's menu and
// the shift sales modal show it and offer to issue it by hand.
import { documentByCode } from '../vocabulary';
import { select } from '../../data/local';
import { readQueuedObject } from '../dte';
import type { DocumentDue, RecentSale } from './records';
import { messageOf } from '../../data/errors';

type Row = Record<string, unknown>;

function headerAsksForDocument(cabecera: unknown): boolean {
  const read = readQueuedObject(cabecera);
  return read.ok && documentByCode(read.value.tipo_documento).isTax;
}

/** The document state of one queue row; null when nothing is due for it. */
export function dueOfQueueRow(row: Row): DocumentDue | null {
  if (!headerAsksForDocument(row.cabecera)) return null;
  if (row.dte_status === 'pending') return { state: 'pending', message: null };
  if (row.dte_status === 'error') {
    const message = typeof row.error_msg === 'string' && row.error_msg.trim() !== '' ? row.error_msg.trim() : null;
    return { state: 'error', message };
  }
  return null;
}

/** Due documents by sale uuid and by backend id (both lower-cased). An unreadable queue gives none. */
async function dueByKey(): Promise<Map<string, DocumentDue>> {
  const byKey = new Map<string, DocumentDue>();
  try {
    for (const status of ['pending', 'error']) {
      for (const row of (await select('ventas_queue', { dte_status: status })) as Row[]) {
        const due = dueOfQueueRow(row);
        if (!due) continue;
        for (const key of [row.uuid, row.supabase_id]) {
          if (typeof key === 'string' && key.trim() !== '') byKey.set(key.trim().toLowerCase(), due);
        }
      }
    }
  } catch (err) {
    console.warn('[POS] Due documents could not be read:', messageOf(err));
  }
  return byKey;
}

function keysOf(sale: RecentSale): string[] {
  return [sale.localUuid, sale._uuid].filter((key): key is string => typeof key === 'string' && key !== '').map((key) => key.toLowerCase());
}

/** The sales with the state of their due document filled in (from this tablet's queue). */
export async function withDocumentDue<T extends RecentSale>(sales: readonly T[]): Promise<T[]> {
  if (sales.length === 0) return [...sales];
  const byKey = await dueByKey();
  return sales.map((sale) => {
    const due =
      keysOf(sale)
        .map((key) => byKey.get(key))
        .find((found) => found !== undefined) ?? null;
    return { ...sale, documentDue: due };
  });
}
