// The backend function that stores a batch of sales, each with its lines, stock changes and
// movements in one transaction. It answers "already stored" for a sale it holds, so a batch whose
// answer was lost is simply sent again.
import { HostedError, type Hosted } from './requests';

/** The database function's name. */
const UPLOAD_FUNCTION = 'pos_registrar_ventas';

/** What the function receives for one sale. */
export interface SaleUpload<Header extends object = Record<string, unknown>, Move extends object = Record<string, unknown>> {
  id: string;
  cabecera: Header;
  items: Record<string, unknown>[];
  inventario: Move[];
}

/** The statuses of the function's answer; anything else is not an answer about the sale. */
export type SaleUploadStatus = 'stored' | 'already stored' | 'failed';

export interface SaleUploadOutcome {
  id: string;
  status: SaleUploadStatus;
  /** For 'failed': a machine reason code (kebab-case) and the Spanish message for the cashier. */
  code?: string;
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
export async function registerSales<Header extends object, Move extends object>(
  client: Hosted,
  batch: readonly SaleUpload<Header, Move>[],
): Promise<SaleUploadAnswer> {
  const { data, error, status } = await client.rpc(UPLOAD_FUNCTION, { p_ventas: batch });
  if (error) throw new SaleUploadError(error.message || 'error del servidor', error.code, status);
  return decodeSaleUploadAnswer(data);
}
