// A shift opened on another tablet and taken over here: the figures count what reached the backend
// and what this tablet holds, but the opener may still hold sales it has not sent. The closing
// summary says so, with the time of that tablet's last upload seen by the backend.
import { PosTurnos, PosVentas, getClient } from '../../data/hosted';
import { select } from '../../data/local';
import { messageOf } from '../../data/errors';
import { isBlank } from '../../data/decode';
import { getCurrentShift, shiftTagOf } from './current-shift';
import { installationId } from './installation';

/** The shift was opened on another installation; `lastUploadAt` is when the backend last received one of its sales. */
export interface OtherTabletOfShift {
  /** ISO time on the server's clock; null when none of its sales of the shift has arrived (or it could not be asked). */
  lastUploadAt: string | null;
}

/** How long the closing summary waits for each of the two questions. */
const ASK_TIMEOUT_MS = 5000;
/** Enough of the shift's newest sales to find one of the other tablet's among this tablet's own. */
const NEWEST_RECEIPTS = 500;

/**
 * Whether the open shift was opened on another installation, and if so that tablet's last upload.
 * Null when it was opened here, when the hosted row names no installation (opened before it was
 * kept, or in the web application), offline, or when the question gets no answer.
 */
export async function otherTabletOfShift(): Promise<OtherTabletOfShift | null> {
  const shift = await getCurrentShift();
  const client = getClient();
  if (!shift || !client || isBlank(shift.supabase_id)) return null;
  let opener: string | null;
  try {
    const origin = await withinTime(PosTurnos.readShiftOrigin(client, String(shift.supabase_id)));
    opener = origin?.instalacion_id ?? null;
  } catch (error) {
    console.warn('[Shift] The shift opener could not be asked:', messageOf(error));
    return null;
  }
  if (opener === null || opener === (await installationId())) return null;

  const tag = shiftTagOf(shift);
  if (tag === null) return { lastUploadAt: null };
  try {
    const receipts = await PosVentas.shiftSaleReceipts(client, tag, { newest: NEWEST_RECEIPTS, timeoutMs: ASK_TIMEOUT_MS });
    const own = await ownSaleIds();
    const theirs = receipts.find((receipt) => !own.has(receipt.id.toLowerCase()));
    return { lastUploadAt: theirs?.recibido_en ?? null };
  } catch (error) {
    console.warn('[Shift] The other tablet uploads could not be read:', messageOf(error));
    return { lastUploadAt: null };
  }
}

/** The ids this tablet uploaded its sales under: the sale UUIDs, and the backend ids its queue kept. */
async function ownSaleIds(): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const row of await select('ventas_queue')) {
    if (!isBlank(row.uuid)) ids.add(String(row.uuid).toLowerCase());
    if (!isBlank(row.supabase_id)) ids.add(String(row.supabase_id).toLowerCase());
  }
  return ids;
}

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ASK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
