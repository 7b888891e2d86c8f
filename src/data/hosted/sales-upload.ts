// The backend function that checks and stores a batch of sales, each with its lines and the stock
// movements it derives from them, in one transaction (the movements are folded into the stock rows
// by a call of their own, `stock-fold.ts`). It answers "already stored" for
// a sale it holds, so a batch whose answer was lost is simply sent again; it refuses a batch of
// more than `MAX_SALES_PER_CALL` sales whole.
import { HostedError, type Hosted } from './requests';

/** The database function's name. */
const UPLOAD_FUNCTION = 'pos_registrar_ventas';

/** The most sales the function takes in one call; the tablet's batches stay well below it. */
export const MAX_SALES_PER_CALL = 500;

/** What the function receives for one sale: no stock moves, the backend derives them. */
export interface SaleUpload<Header extends object = Record<string, unknown>> {
  id: string;
  cabecera: Header;
  items: Record<string, unknown>[];
}

/** The statuses of the function's answer; anything else is not an answer about the sale. */
export type SaleUploadStatus = 'stored' | 'already stored' | 'failed';

export interface SaleUploadOutcome {
  id: string;
  status: SaleUploadStatus;
  /** For a refused sale: the machine reason (kebab-case, e.g. `total-mismatch`). */
  code?: string;
  /** For a refused sale: the message for the cashier, in Spanish. */
  reason?: string;
}

export interface SaleUploadAnswer {
  bodega: string | null;
  ventas: SaleUploadOutcome[];
  /** Each inventory row the call lowered, with its figures before and after (none where a fold lowers them). */
  stock: { item: string; antes: unknown; despues: unknown }[];
}

/**
 * What a backend answers when it has too much to do right now rather than something wrong with the
 * batch: its statement time-out (57014, "canceling statement due to statement timeout", sent with
 * 500 or 504), a serialization failure or deadlock (40001, 40P01), too many connections (53300),
 * and the gateway's "busy" statuses.
 */
const OVERLOADED_CODES = new Set(['57014', '40001', '40P01', '53300']);
const OVERLOADED_STATUSES = new Set([429, 503, 504]);

/**
 * A refused or failed call; `missingFunction` when the backend has no such function yet,
 * `overloaded` when the backend answered that it is overloaded (a smaller batch may get through).
 */
export class SaleUploadError extends HostedError {
  readonly missingFunction: boolean;
  readonly overloaded: boolean;
  constructor(message: string, code?: string, status?: number) {
    super(message, code, status);
    this.name = 'SaleUploadError';
    this.missingFunction = code === 'PGRST202';
    this.overloaded = (code !== undefined && OVERLOADED_CODES.has(code)) || (status !== undefined && OVERLOADED_STATUSES.has(status));
  }
}

const STATUSES: ReadonlySet<unknown> = new Set<SaleUploadStatus>(['stored', 'already stored', 'failed']);

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * One entry of the answer, or null when it is not an answer about a sale: no id, or a status the
 * function never gives ("queued", "error", none). A sale whose entry is dropped here stays pending.
 */
function decodeOutcome(entry: unknown): SaleUploadOutcome | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const raw = entry as Record<string, unknown>;
  const id = textOrUndefined(raw.id);
  if (id === undefined || !STATUSES.has(raw.status)) return null;
  const outcome: SaleUploadOutcome = { id, status: raw.status as SaleUploadStatus };
  const code = textOrUndefined(raw.code);
  const reason = textOrUndefined(raw.reason);
  if (code !== undefined) outcome.code = code;
  if (reason !== undefined) outcome.reason = reason;
  return outcome;
}

/**
 * The answer, keeping only the entries that say something about a sale. A body of another shape
 * throws: nothing of the batch may be marked.
 */
export function decodeSaleUploadAnswer(data: unknown): SaleUploadAnswer {
  const answer = data as Partial<Record<keyof SaleUploadAnswer, unknown>> | null;
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || !Array.isArray(answer.ventas)) {
    throw new HostedError('respuesta inesperada del servidor', undefined, 500);
  }
  const ventas = answer.ventas.map(decodeOutcome).filter((o): o is SaleUploadOutcome => o !== null);
  const stock = Array.isArray(answer.stock) ? (answer.stock as SaleUploadAnswer['stock']) : [];
  return { bodega: textOrUndefined(answer.bodega) ?? null, ventas, stock };
}

/** One call for the whole batch; throws when the call failed or its answer is unreadable. */
export async function registerSales<Header extends object>(
  client: Hosted,
  batch: readonly SaleUpload<Header>[],
): Promise<SaleUploadAnswer> {
  const { data, error, status } = await client.rpc(UPLOAD_FUNCTION, { p_ventas: batch });
  if (error) throw new SaleUploadError(error.message || 'error del servidor', error.code, status);
  return decodeSaleUploadAnswer(data);
}
