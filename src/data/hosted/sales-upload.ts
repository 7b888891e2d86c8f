// The backend function that checks and stores a batch of sales, each with its lines and the stock
// movements it derives from them, in one transaction (the movements are folded into the stock rows
// by a call of their own, `stock-fold.ts`). It answers "already stored" for
// a sale it holds, so a batch whose answer was lost is simply sent again; it refuses a batch of
// more than `MAX_SALES_PER_CALL` sales whole.
// What it receives and answers is the sale contract (`sale-contract.ts`).
import { HostedError, type Hosted } from './requests';
import { decodeSaleUploadAnswer, type SaleUploadAnswer, type SaleUploadBatch } from './sale-contract';

/** The database function's name. */
const UPLOAD_FUNCTION = 'pos_registrar_ventas';

/** The most sales the function takes in one call; the tablet's batches stay well below it. */
export const MAX_SALES_PER_CALL = 500;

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

/** One call for the whole batch; throws when the call failed or its answer is unreadable. */
export async function registerSales(client: Hosted, batch: SaleUploadBatch): Promise<SaleUploadAnswer> {
  const { data, error, status } = await client.rpc(UPLOAD_FUNCTION, { p_ventas: batch });
  if (error) throw new SaleUploadError(error.message || 'error del servidor', error.code, status);
  return decodeSaleUploadAnswer(data);
}
