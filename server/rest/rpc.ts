// `POST /rest/v1/rpc/{name}`: calls a function of the public schema with the JSON body's keys as
// named arguments, the way PostgREST does, under the caller's role and claims.
import type { PGlite } from '@electric-sql/pglite';
import { ident } from './catalogue';
import { ApiError } from './errors';
import { asCaller, errorResponseOf, type RestRequest } from './handler';
import { isJsonObject, JsonNumberText, parseExactJson, stringifyExactJson, type ExactJson } from '../exact-json';

interface Parameter {
  name: string;
  /** The declared type, as format_type writes it; used as a cast of the bound text. */
  type: string;
}

export interface Routine {
  name: string;
  parameters: Parameter[];
  /** How many trailing parameters have defaults and may be left out. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * The overload of public.{name} whose parameters take exactly these argument names, as PostgREST
 * picks it; read from pg_proc at each call, so a function created or dropped since the start is
 * seen at once.
 */
export async function findRoutine(db: PGlite, name: string, argumentNames: string[]): Promise<Routine | undefined> {
  const { rows } = await db.query<{
    arg_names: string[] | null;
    arg_types: string[] | null;
    defaults: number;
    returns_set: boolean;
    returns_void: boolean;
  }>(
    `SELECT p.proargnames[1:p.pronargs] AS arg_names,
            ARRAY(SELECT format_type(t, NULL) FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY AS a(t, i) ORDER BY i) AS arg_types,
            p.pronargdefaults::int AS defaults,
            p.proretset AS returns_set,
            p.prorettype = 'void'::regtype AS returns_void
       FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = 'public' AND p.prokind = 'f' AND p.proname = $1`,
    [name],
  );
  const given = new Set(argumentNames);
  for (const row of rows) {
    const names = row.arg_names ?? [];
    const types = row.arg_types ?? [];
    // A function with unnamed parameters cannot be called with named arguments.
    if (names.length !== types.length || names.some((n) => !n)) continue;
    if (argumentNames.some((a) => !names.includes(a))) continue;
    if (!names.slice(0, names.length - row.defaults).every((n) => given.has(n))) continue;
    return {
      name,
      parameters: names.map((n, i) => ({ name: n, type: types[i]! })),
      defaults: row.defaults,
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
    };
  }
  return undefined;
}

function notFound(name: string, argumentNames: string[]): ApiError {
  const list = [...argumentNames].sort().join(', ');
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${list}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** The named arguments, their numbers kept as written so that Postgres gets them exactly. */
function parseArguments(text: string): { [name: string]: ExactJson } {
  if (text.trim() === '') return {};
  let value: ExactJson;
  try {
    value = parseExactJson(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (!isJsonObject(value)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  return value;
}

/** A JSON value as the text Postgres casts to the parameter's type. */
function boundText(value: ExactJson | undefined, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof JsonNumberText) return value.text;
  if (type === 'json' || type === 'jsonb' || typeof value === 'object') return stringifyExactJson(value);
  return String(value);
}

/** Answers one `/rest/v1/rpc/{name}` request. */
export async function handleRpc(db: PGlite, request: RestRequest, name: string): Promise<Response> {
  try {
    if (request.method !== 'POST') throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    const args = parseArguments(request.body);
    const argumentNames = Object.keys(args);
    const routine = await findRoutine(db, name, argumentNames);
    if (!routine) throw notFound(name, argumentNames);

    const values: unknown[] = [];
    const named = routine.parameters
      .filter((p) => argumentNames.includes(p.name))
      .map((p) => {
        values.push(boundText(args[p.name], p.type));
        return `${ident(p.name)} => $${values.length}::${p.type}`;
      });
    const call = `public.${ident(routine.name)}(${named.join(', ')})`;
    const sql = routine.returnsSet
      ? `SELECT coalesce(json_agg(_r), '[]')::text AS j FROM ${call} _r`
      : routine.returnsVoid
        ? `SELECT ${call}, NULL::text AS j`
        : `SELECT to_json(${call})::text AS j`;

    const text = await asCaller(db, request, false, async (tx) => (await tx.query<{ j: string | null }>(sql, values)).rows[0]?.j ?? null);
    if (routine.returnsVoid) return new Response(null, { status: 204 });
    return new Response(text ?? 'null', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  } catch (err) {
    return errorResponseOf(err, request.identity.role);
  }
}
