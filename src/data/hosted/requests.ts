// Small helpers around the hosted-backend client shared by the pulls and the upload.
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { AppError, statusReason } from '../errors';

/** PostgREST answers at most this many rows per request on a hosted project; larger reads page. */
export const PAGE_SIZE = 1000;

/** A failed hosted-backend request; `reason` from its HTTP status (none or 0: no answer). */
export class HostedError extends AppError {
  readonly code?: string;
  readonly status?: number;
  constructor(message: string, code?: string, status?: number) {
    super(message, status ? statusReason(status) : 'offline');
    this.name = 'HostedError';
    this.code = code;
    this.status = status;
  }
}

type PagedQuery = (
  from: number,
  to: number,
) => PromiseLike<{ data: unknown[] | null; error: { message: string; code?: string } | null; status?: number }>;

/** Reads every row of a query page by page; the query must have a stable order. */
export async function readAllPages<T>(query: PagedQuery): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    const { data, error, status } = await query(from, from + PAGE_SIZE - 1);
    if (error) throw new HostedError(error.message, error.code, status);
    const page = (data ?? []) as T[];
    rows.push(...page);
    if (page.length < PAGE_SIZE) return rows;
  }
}

/** What the tablet uses of the hosted-backend client: its tables, its functions and its auth. */
export type Hosted = Pick<SupabaseClient, 'from' | 'rpc'> & { auth: HostedAuth };

type AuthProblem = { message: string } | null;

/**
 * The auth calls the tablet makes. The app's client answers them with its own auth client
 * (tablet-auth.ts); the whole Supabase client answers them the same way.
 */
export interface HostedAuth {
  signInWithPassword(credentials: { email: string; password: string }): Promise<{
    data: { session: Session | null; user: User | null };
    error: AuthProblem;
  }>;
  getSession(): Promise<{ data: { session: Session | null }; error: AuthProblem }>;
  getUser(): Promise<{ data: { user: User | null }; error: AuthProblem }>;
  signOut(options?: { scope?: 'global' | 'local' }): Promise<{ error: AuthProblem }>;
  stopAutoRefresh(): Promise<void>;
  refreshSession(): Promise<{ data: { session: Session | null; user: User | null }; error: AuthProblem }>;
  onAuthStateChange(listener: (event: string, session: Session | null) => void): { data: { subscription: { unsubscribe(): void } } };
}

/**
 * A row as the backend sent it, checked to be an object: the decoders of the gateways read their
 * columns from it. Anything else means the answer is not what the table gives.
 */
export function rowObject(raw: unknown, table: string): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new HostedError(`fila ilegible de ${table}`, undefined, 500);
  }
  return raw as Record<string, unknown>;
}
