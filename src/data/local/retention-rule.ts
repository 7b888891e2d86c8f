// Which uploaded sales the queue may let go of, for both engines: uploaded (status "synced"),
// their document settled (none due, or issued), uploaded before the cut-off. The engines add the
// last condition themselves: the sale is not in the shift's own list (the recent-sales strip,
// the shift sales modal and the shift's totals read its queue row by uuid).
import type { Row } from './values';

export const UPLOADED = 'synced';
/** "pending" and "error" documents are still due: their rows stay. */
export const SETTLED_DOCUMENTS = ['none', 'sent'] as const;

/** Codes of the documents a cashier may ask for; asked and not issued ("sent"), the row still owes it. */
export const ASKED_DOCUMENTS = [39, 33] as const;

function owesDocument(row: Row): boolean {
  return (ASKED_DOCUMENTS as readonly unknown[]).includes(Number(row.documento_solicitado)) && row.dte_status !== 'sent';
}

export function isPrunable(row: Row, syncedBefore: string): boolean {
  return (
    row.status === UPLOADED &&
    !owesDocument(row) &&
    (SETTLED_DOCUMENTS as readonly unknown[]).includes(row.dte_status) &&
    typeof row.synced_at === 'string' &&
    row.synced_at < syncedBefore
  );
}
