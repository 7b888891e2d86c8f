// The backend function that checks and stores a batch of sales, each with its lines and the stock
// changes and movements it derives from them, in one transaction. It answers "already stored" for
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

export interface SaleUploadOutcome {
  id: string;
  status: 'stored' | 'already stored' | 'failed';
  /** For a refused sale: the machine reason (kebab-case, e.g. `total-mismatch`). */
  code?: string;
  /** For a refused sale: the message for the cashier, in Spanish. */
  reason?: string;
}

export interface SaleUploadAnswer {
  bodega: string | null;
  ventas: SaleUploadOutcome[];
  /** Each inventory row the batch lowered, with its figures before and after. */
  stock: { item: string; antes: unknown; despues: unknown }[];
}

/** A refused or failed call; `missingFunction` when the backend has no such function yet. */
export class SaleUploadError extends HostedError {
  readonly missingFunction: boolean;
  constructor(message: string, code?: string, status?: number) {
    super(message, code, status);
    this.name = 'SaleUploadError';
    this.missingFunction = code === 'PGRST202';
  }
}

/** The backend answered, but not in the shape the function gives: nothing may be marked. */
export function decodeSaleUploadAnswer(data: unknown): SaleUploadAnswer {
  const answer = data as Partial<SaleUploadAnswer> | null;
  if (!answer || typeof answer !== 'object' || !Array.isArray(answer.ventas)) {
    throw new HostedError('respuesta inesperada del servidor', undefined, 500);
  }
  return { bodega: answer.bodega ?? null, ventas: answer.ventas, stock: Array.isArray(answer.stock) ? answer.stock : [] };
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
