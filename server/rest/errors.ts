/** An answer in PostgREST's error form: `{ code, message, details, hint }` with its status. */
export class ApiError extends Error {
  /**
   * The message goes to `Error` and the rest become read-only fields. `headers` are extra response
   * headers; they stay out of `body()`.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) => new ApiError(400, 'PGRST100', message, details);

export const unknownTable = (table: string) =>
  new ApiError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

export const unknownColumn = (table: string, column: string) => new ApiError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownWriteColumn = (table: string, column: string) =>
  new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const noRelationship = (parent: string, child: string) =>
  new ApiError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}' in the schema 'public', but no matches were found.`,
  );

/**
 * Zero rows and several rows share code and status but not the message: 2 rows give the "multiple
 * (or no) rows" text with the details "The result contains 2 rows".
 */
export const notSingleObject = (rows: number) =>
  new ApiError(
    406,
    'PGRST116',
    rows === 0 ? 'Cannot coerce the result to a single JSON object' : 'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Status of a Postgres error as PostgREST answers it, except that nothing becomes 503:
 * the client retries reads on 503, which would turn one failure into several.
 */
export function statusOfSqlState(code: string, role: string): number {
  // Exact codes come before the class checks below, because `25006` and `P0001` would otherwise
  // fall into classes `25` and `P0` and become 500.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '25006') return 405;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '42P17' || code === 'P0000') return 500;
  if (code === 'P0001') return 400;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  if (code === '54000' || code.startsWith('54')) return 413;
  // The first two characters are the error class: `57014` gives `57` and so 500, while `22P02`
  // gives `22`, is not listed and ends as 400.
  const cls = code.slice(0, 2);
  if (['08', '09', '25', '2D', '38', '39', '3B', '40', '53', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) {
    return 500;
  }
  return 400;
}

export function fromPgError(err: unknown, role: string): ApiError {
  // Must come first: an `ApiError` such as `unknownColumn` has a code shaped like an SQLSTATE, so
  // it would be rebuilt below and lose its `details`, which are read there as `detail`.
  if (err instanceof ApiError) return err;
  const e = err as PgErrorLike;
  if (typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new ApiError(statusOfSqlState(e.code, role), e.code, e.message ?? 'database error', e.detail ?? null, e.hint ?? null);
  }
  // The optional chaining also covers a thrown `null` or `undefined`, which gets the message
  // 'internal error'.
  return new ApiError(500, 'PGRST000', (err as Error)?.message ?? 'internal error');
}
