/*
 * Turns a REST request on one table into SQL, runs it in PGlite and shapes the result like a
 * PostgREST answer. `handleRest` checks schema and table, parses the query string and picks the
 * function for the method. That function builds its statement text together with its bound values
 * and runs it through `asCaller`, so row rules see the caller's role and claims. The resulting
 * `Outcome` goes to `toResponse`; whatever is thrown on the way is caught in `handleRest` and
 * becomes an error answer.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { ident, type Catalogue } from './catalogue';
import { ApiError, fromPgError, notSingleObject, parseError, unknownTable, unknownWriteColumn } from './errors';
import { parseQuery, type ParsedQuery } from './query';
import { isJsonObject, parseExactJson, stringifyExactJson, type ExactJson } from '../exact-json';
import { AliasMaker, orderClause, pageClause, qualified, selectList, SqlParams, whereClause } from './sql';

/** Who is asking: the database role and the claims PostgREST would expose to row rules. */
export interface RequestIdentity {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export interface RestRequest {
  method: string;
  table: string;
  params: URLSearchParams;
  headers: Headers;
  body: string;
  identity: RequestIdentity;
  path: string;
}

/**
 * Choices read from the `Prefer` header. Without `upsert`, an insert gets no ON CONFLICT clause,
 * so a duplicate key fails.
 */
interface Preferences {
  representation: boolean;
  countExact: boolean;
  /** `missing=default`: keys a row leaves out take the column default instead of null. */
  missingDefault: boolean;
  upsert?: 'merge' | 'ignore';
}

function preferences(headers: Headers): Preferences {
  // `return=representation, count=exact` splits into two trimmed tokens. Tokens are compared
  // whole, and one that is not recognised changes nothing.
  const tokens = (headers.get('prefer') ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const resolution = tokens.find((t) => t.startsWith('resolution='));
  return {
    representation: tokens.includes('return=representation'),
    countExact: tokens.includes('count=exact'),
    missingDefault: tokens.includes('missing=default'),
    upsert: resolution === 'resolution=merge-duplicates' ? 'merge' : resolution === 'resolution=ignore-duplicates' ? 'ignore' : undefined,
  };
}

function wantsObject(headers: Headers): boolean {
  return (headers.get('accept') ?? '').includes('application/vnd.pgrst.object+json');
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

export function errorResponse(error: ApiError): Response {
  return new Response(JSON.stringify(error.body()), {
    status: error.status,
    headers: { ...JSON_HEADERS, ...error.headers },
  });
}

/** Any failure of a request as PostgREST's error answer. */
export function errorResponseOf(err: unknown, role: string): Response {
  return errorResponse(fromPgError(err, role));
}

/**
 * What a method function hands to `toResponse`. Leaving `rows` undefined means an answer without a
 * body, whereas an empty list is sent as `[]`.
 */
interface Outcome {
  status: number;
  /** Rows as JSON texts, when the answer carries rows. */
  rows?: string[];
  contentRange?: string;
}

/** Runs `work` in one transaction under the caller's role, as PostgREST does. */
export async function asCaller<T>(db: PGlite, request: RestRequest, readOnly: boolean, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // In a read-only transaction a write, for example from a function called by a view, fails with
    // `25006`, which is answered as 405.
    if (readOnly) await tx.query('SET TRANSACTION READ ONLY');
    // The final `true` makes each setting local to this transaction, so role and claims end with
    // it and do not leak into the next request on the same database. This has to run before
    // `work`, or the statements would run under the connection's own role.
    await tx.query(
      `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true)`,
      [request.identity.role, JSON.stringify(request.identity.claims), request.method, request.path],
    );
    return work(tx);
  });
}

/**
 * Relies on the query naming its single text column `j`, as the SELECTs in `read` and
 * `representation` do.
 */
function rowsOf(result: { rows: unknown[] }): string[] {
  return (result.rows as { j: string }[]).map((r) => r.j);
}

async function read(db: PGlite, catalogue: Catalogue, request: RestRequest, query: ParsedQuery, head: boolean): Promise<Outcome> {
  const prefs = preferences(request.headers);
  const params = new SqlParams();
  const aliases = new AliasMaker();
  const alias = aliases.make();
  // Has to precede the WHERE clause, which takes up the conditions that the select list collects
  // for inner embeddings.
  const list = selectList(catalogue, request.table, alias, query.select, aliases);
  const where = whereClause(catalogue, request.table, alias, query.filters, params, list.innerConditions);
  const order = orderClause(catalogue, request.table, alias, query.order);
  // Shared by the page query and the count below, so both apply the same filters; order, limit and
  // offset are added to the page query only.
  const from = `${qualified(request.table)} ${alias}${where}`;
  const sql = `SELECT row_to_json(_r)::text AS j FROM (SELECT ${list.columns} FROM ${from}${order}${pageClause(query.limit, query.offset)}) _r`;
  return asCaller(db, request, true, async (tx) => {
    // A HEAD request fetches the rows as well, since their number is needed for the range and the
    // single-object check.
    const rows = rowsOf(await tx.query(sql, params.values));
    let total = '*';
    if (prefs.countExact) {
      // The count ignores the page and runs under the same role, so it covers the matching rows
      // this caller may see.
      const counted = await tx.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${from}`, params.values);
      total = String(counted.rows[0]!.n);
    }
    const first = query.offset ?? 0;
    const contentRange = rows.length ? `${first}-${first + rows.length - 1}/${total}` : `*/${total}`;
    if (wantsObject(request.headers) && rows.length !== 1) throw notSingleObject(rows.length);
    return { status: 200, rows: head ? undefined : rows, contentRange };
  });
}

type BodyRow = { [column: string]: ExactJson };

/** The body's rows, their numbers kept as written so that Postgres gets them exactly. */
function parseBody(text: string): BodyRow[] {
  let value: ExactJson | undefined;
  try {
    // A blank body stays `undefined` and is refused below with the same error as malformed JSON.
    value = text.trim() === '' ? undefined : parseExactJson(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // A single object is treated as a list of one. An empty array passes the check and returns no
  // rows, which each caller has to handle.
  const list = Array.isArray(value) ? value : [value];
  if (value === undefined || !list.every(isJsonObject)) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  return list as BodyRow[];
}

function writeColumns(catalogue: Catalogue, table: string, rows: BodyRow[], given?: string[]): string[] {
  // Without a given list the columns are the union of the keys of all rows: `{a,b}` and `{a,c}`
  // give a, b, c. A given list replaces that union, so body keys outside it are neither checked
  // nor written.
  const names = given ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // Names are checked against the catalogue before they are put into SQL text.
  for (const name of names) if (!catalogue.hasColumn(table, name)) throw unknownWriteColumn(table, name);
  return names;
}

/** The rows of a mutation's RETURNING, shaped by `select=` (embeddings included). */
function representation(catalogue: Catalogue, request: RestRequest, query: ParsedQuery, mutation: string): string {
  const aliases = new AliasMaker();
  aliases.make();
  const alias = `_m0`;
  const list = selectList(catalogue, request.table, alias, query.select, aliases);
  // Inner embeddings filter only what is returned. The mutation inside the CTE has already touched
  // its rows, whether or not they appear in the answer.
  const extra = list.innerConditions.length ? ` WHERE ${list.innerConditions.join(' AND ')}` : '';
  const order = orderClause(catalogue, request.table, alias, query.order);
  // The mutation must alias its target as `_w`, as the insert, update and delete statements here
  // do. `RETURNING _w.*` also keeps the columns of an update's `_src` out of the result.
  return `WITH _m AS (${mutation} RETURNING _w.*) SELECT row_to_json(_r)::text AS j FROM (SELECT ${list.columns} FROM _m ${alias}${extra}${order}) _r`;
}

interface Statement {
  sql: string;
  params: SqlParams;
}

async function runMutation(
  db: PGlite,
  catalogue: Catalogue,
  request: RestRequest,
  query: ParsedQuery,
  statements: Statement[],
  status: { withRows: number; without: number },
): Promise<Outcome> {
  const prefs = preferences(request.headers);
  // One transaction spans all statements, so if a later group of an insert fails, the earlier
  // groups are undone too.
  return asCaller(db, request, false, async (tx) => {
    if (prefs.representation) {
      const rows: string[] = [];
      for (const { sql, params } of statements) {
        // Rows are appended statement by statement, so a grouped insert returns them in group
        // order, not in the order of the body.
        rows.push(...rowsOf(await tx.query(representation(catalogue, request, query, sql), params.values)));
      }
      // Thrown inside the transaction, so the write is rolled back like PostgREST does.
      if (wantsObject(request.headers) && rows.length !== 1) throw notSingleObject(rows.length);
      return { status: status.withRows, rows, contentRange: rows.length ? `0-${rows.length - 1}/*` : '*/*' };
    }
    // No RETURNING without a representation: a role allowed to write but not to read
    // (the stock movements) must still be able to insert.
    let affected = 0;
    for (const { sql, params } of statements) affected += (await tx.query(sql, params.values)).affectedRows ?? 0;
    return { status: status.without, contentRange: affected ? `0-${affected - 1}/*` : '*/*' };
  });
}

function conflictClause(
  catalogue: Catalogue,
  request: RestRequest,
  query: ParsedQuery,
  columns: string[],
  mode: 'merge' | 'ignore',
): string {
  // The `!` depends on `handleRest` having refused unknown tables before any method function runs.
  const info = catalogue.table(request.table)!;
  // `on_conflict` from the query string wins over the primary key.
  const conflict = query.onConflict ?? info.primaryKey;
  for (const c of conflict) if (!catalogue.hasColumn(request.table, c)) throw unknownWriteColumn(request.table, c);
  if (conflict.length === 0) throw parseError('an upsert needs on_conflict on a table without a primary key');
  // Conflict columns already hold equal values, so only the others are updated. With columns id
  // and name and conflict on id, only name is set from `EXCLUDED`.
  const updates = columns.filter((c) => !conflict.includes(c));
  // With nothing left to update, a merge also becomes DO NOTHING, because an empty SET list is not
  // valid SQL. Rows skipped this way are not part of RETURNING.
  const action =
    mode === 'ignore' || updates.length === 0
      ? 'DO NOTHING'
      : `DO UPDATE SET ${updates.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`;
  return ` ON CONFLICT (${conflict.map(ident).join(', ')}) ${action}`;
}

/** One INSERT of `rows` into `columns`; keys a row lacks are null (json_populate_recordset). */
function insertStatement(target: string, columns: string[], rows: BodyRow[]): Statement {
  const params = new SqlParams();
  // An empty column list cannot be written in SQL, and DEFAULT VALUES inserts exactly one row,
  // hence the refusal of several.
  if (columns.length === 0) {
    if (rows.length > 1) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'rows without any column cannot be inserted in bulk');
    return { sql: `INSERT INTO ${target} AS _w DEFAULT VALUES`, params };
  }
  const names = columns.map(ident).join(', ');
  // All rows travel as one bound JSON text, so no value from the body becomes part of the SQL.
  const source = params.add(stringifyExactJson(rows));
  // `NULL::target` lends the table's row type, by which Postgres converts each JSON value to its
  // column type. Keys not among the named columns are ignored.
  return {
    sql: `INSERT INTO ${target} AS _w (${names}) SELECT ${names} FROM json_populate_recordset(NULL::${target}, ${source}::json)`,
    params,
  };
}

async function insert(db: PGlite, catalogue: Catalogue, request: RestRequest, query: ParsedQuery): Promise<Outcome> {
  const rows = parseBody(request.body);
  const columns = writeColumns(catalogue, request.table, rows, query.columns);
  const prefs = preferences(request.headers);
  const target = qualified(request.table);
  // Reached for the body `[]`, after any `columns=` names have been checked; no transaction is
  // opened.
  if (rows.length === 0) return { status: 201, rows: prefs.representation ? [] : undefined, contentRange: '*/*' };
  let groups: { columns: string[]; rows: BodyRow[] }[];
  if (prefs.missingDefault) {
    // Keys a row leaves out take their column defaults: rows with the same keys go together,
    // in order of first appearance, each group as one INSERT naming only its keys.
    const byKeys = new Map<string, { columns: string[]; rows: BodyRow[] }>();
    for (const row of rows) {
      // Filtering `columns` rather than listing the row's own keys gives a fixed order, so `{a,b}`
      // and `{b,a}` share a group. For example, `{a,b}`, `{a}`, `{b,a}` make two groups: rows 1
      // and 3, then row 2.
      const own = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      const key = JSON.stringify(own);
      if (!byKeys.has(key)) byKeys.set(key, { columns: own, rows: [] });
      byKeys.get(key)!.rows.push(row);
    }
    // Rows without any key are split into one statement each, because `insertStatement` takes only
    // one such row at a time.
    groups = [...byKeys.values()].flatMap((g) => (g.columns.length === 0 ? g.rows.map((r) => ({ columns: [], rows: [r] })) : [g]));
  } else {
    groups = [{ columns, rows }];
  }
  const statements = groups.map((g) => {
    const statement = insertStatement(target, g.columns, g.rows);
    // Uses the group's own columns, so a merge does not overwrite columns that its rows left out.
    if (prefs.upsert) statement.sql += conflictClause(catalogue, request, query, g.columns, prefs.upsert);
    return statement;
  });
  return runMutation(db, catalogue, request, query, statements, { withRows: 201, without: 201 });
}

/**
 * An update or delete must name the rows it touches, as a hosted project's safe-update guard
 * (pg-safeupdate) insists: one request without a filter would otherwise rewrite a whole table.
 */
function refuseWithoutFilter(verb: 'UPDATE' | 'DELETE', query: ParsedQuery): void {
  // Only column filters count: a request with just `limit` or `order` is still refused.
  if (query.filters.length === 0) throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
}

async function update(db: PGlite, catalogue: Catalogue, request: RestRequest, query: ParsedQuery): Promise<Outcome> {
  refuseWithoutFilter('UPDATE', query);
  const rows = parseBody(request.body);
  // An array holding exactly one object is accepted as well; an empty array is refused here.
  if (rows.length !== 1) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'an update takes one object');
  const columns = writeColumns(catalogue, request.table, rows);
  const prefs = preferences(request.headers);
  // The body `{}` sets nothing, and an UPDATE with an empty SET list would be a syntax error, so
  // no SQL is run.
  if (columns.length === 0) return { status: prefs.representation ? 200 : 204, rows: prefs.representation ? [] : undefined };
  const params = new SqlParams();
  const target = qualified(request.table);
  const alias = '_w';
  const source = params.add(stringifyExactJson(rows[0]!));
  // Adds its values to the same `params` as the body, so the placeholders in the text and the
  // bound list stay in step.
  const where = whereClause(catalogue, request.table, alias, query.filters, params);
  // Only the keys that were sent are set. Columns missing from the body are null in `_src` but are
  // not named here, so they keep their stored value.
  const sets = columns.map((c) => `${ident(c)} = _src.${ident(c)}`).join(', ');
  const sql = `UPDATE ${target} AS ${alias} SET ${sets} FROM json_populate_record(NULL::${target}, ${source}::json) AS _src${where}`;
  return runMutation(db, catalogue, request, query, [{ sql, params }], { withRows: 200, without: 204 });
}

async function remove(db: PGlite, catalogue: Catalogue, request: RestRequest, query: ParsedQuery): Promise<Outcome> {
  refuseWithoutFilter('DELETE', query);
  const params = new SqlParams();
  const alias = '_w';
  const where = whereClause(catalogue, request.table, alias, query.filters, params);
  const sql = `DELETE FROM ${qualified(request.table)} AS ${alias}${where}`;
  return runMutation(db, catalogue, request, query, [{ sql, params }], { withRows: 200, without: 204 });
}

function toResponse(outcome: Outcome, request: RestRequest): Response {
  const headers: Record<string, string> = {};
  if (outcome.contentRange) headers['Content-Range'] = outcome.contentRange;
  // A 204 response must not have a body, not even an empty array; HEAD answers and writes without
  // a representation also end here.
  if (outcome.rows === undefined) return new Response(null, { status: outcome.status, headers });
  // Each row is already JSON text, so rows are joined instead of encoded again: `{"a":1}` and
  // `{"a":2}` become `[{"a":1},{"a":2}]`. Parsing them here could change large numbers.
  const body = wantsObject(request.headers) ? outcome.rows[0]! : `[${outcome.rows.join(',')}]`;
  return new Response(body, { status: outcome.status, headers: { ...JSON_HEADERS, ...headers } });
}

/** Answers one `/rest/v1/{table}` request. */
export async function handleRest(db: PGlite, catalogue: Catalogue, request: RestRequest): Promise<Response> {
  try {
    // `Accept-Profile` is looked at first, whatever the method. With neither header the schema is
    // `public`.
    const profile = request.headers.get('accept-profile') ?? request.headers.get('content-profile');
    if (profile !== null && profile !== 'public') {
      throw new ApiError(406, 'PGRST106', 'Invalid schema: ' + profile, null, 'Only the following schemas are exposed: public');
    }
    // Has to come before dispatch, since later steps assume that the catalogue knows the table.
    if (!catalogue.table(request.table)) throw unknownTable(request.table);
    const query = parseQuery(request.params);
    let outcome: Outcome;
    switch (request.method) {
      case 'GET':
        outcome = await read(db, catalogue, request, query, false);
        break;
      case 'HEAD':
        outcome = await read(db, catalogue, request, query, true);
        break;
      case 'POST':
        outcome = await insert(db, catalogue, request, query);
        break;
      case 'PATCH':
        outcome = await update(db, catalogue, request, query);
        break;
      case 'DELETE':
        outcome = await remove(db, catalogue, request, query);
        break;
      default:
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
    return toResponse(outcome, request);
  } catch (err) {
    // The role is passed on because a permission error is 401 for `anon` and 403 for other roles.
    return errorResponseOf(err, request.identity.role);
  }
}
