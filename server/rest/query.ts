/*
 * Parses the query string of a REST request into a plain `ParsedQuery`, without touching the
 * database. `parseQuery` treats every parameter outside the reserved names as a column filter and
 * hands the reserved ones to their own parsers. Select lists are parsed recursively, because an
 * embedding contains a select list of its own. Malformed or unsupported input throws a 400 from
 * `parseError`. Names come out unquoted but unchecked, so whoever builds SQL from them must check
 * them against the catalogue.
 */
import { parseError } from './errors';

/** The parts of a REST query string that shape the SQL; all names still unchecked. */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

/**
 * One list serves both the runtime check in `parseFilter` and the type below, so the two cannot
 * drift apart.
 */
export const FILTER_OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export interface Filter {
  column: string;
  negate: boolean;
  op: FilterOperator;
  /** Text of the value for comparisons, the list for `in`, the keyword for `is`. */
  value: string | string[];
}

/**
 * Without `nulls`, the query gave no placement for null values.
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** `columns=` of an insert, when given. */
  columns?: string[];
  onConflict?: string[];
}

/** Parameters that are not column filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of text) {
    // Quotes and inner parentheses stay in the pieces for later parsing: `id,a(b,c)` gives `id`
    // and `a(b,c)`.
    if (ch === '"') quoted = !quoted;
    if (!quoted) {
      if (ch === '(') depth++;
      if (ch === ')') depth--;
      // Checked at once, because `a)b(` returns to depth 0 at the end and would pass the final
      // check.
      if (depth < 0) throw parseError(`unexpected ")" in "${text}"`);
      if (ch === ',' && depth === 0) {
        parts.push(current);
        current = '';
        continue;
      }
    }
    current += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`unbalanced parentheses or quotes in "${text}"`);
  // The last piece is kept even when empty, so `id,` yields an empty item that `parseSelectItem`
  // can refuse.
  parts.push(current);
  return parts;
}

function unquote(name: string): string {
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) return name.slice(1, -1);
  return name;
}

export function parseSelect(text: string | null): SelectItem[] {
  // Also applies to an embedding's inside, so `a()` means the same as `a(*)`.
  if (text === null || text === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw.trim(), text));
}

function parseSelectItem(raw: string, whole: string): SelectItem {
  if (raw === '') throw parseError(`empty item in select "${whole}"`);
  if (raw === '*') return { kind: 'star' };
  let rest = raw;
  let alias: string | undefined;
  // Takes an alias, quoted or plain, before a single colon. The lookahead leaves `id::text` alone,
  // so it reaches the cast check below instead of becoming an alias `id`.
  const colon = rest.match(/^("[^"]+"|[^:("]+):(?!:)/);
  if (colon) {
    alias = unquote(colon[1]!);
    rest = rest.slice(colon[0].length);
  }
  const open = rest.indexOf('(');
  if (open >= 0) {
    // Catches text after the closing parenthesis, as in `a(b)c`.
    if (!rest.endsWith(')')) throw parseError(`malformed embedding "${raw}"`);
    let head = rest.slice(0, open);
    const inside = rest.slice(open + 1, -1);
    let hint: string | undefined;
    let inner = false;
    // `pos_ventas_items!venta_id!inner` splits into the relation, then `venta_id` as hint and
    // `inner` as flag. Modifiers may come in either order; a later hint replaces an earlier one.
    const bang = head.split('!');
    head = bang[0]!;
    for (const mod of bang.slice(1)) {
      if (mod === 'inner') inner = true;
      else if (mod === 'left') inner = false;
      else hint = mod;
    }
    return { kind: 'embed', relation: unquote(head), alias, hint, inner, items: parseSelect(inside) };
  }
  if (rest.includes('::') || rest.includes('->')) {
    throw parseError(`casts and JSON paths are not supported in select: "${raw}"`);
  }
  return { kind: 'column', name: unquote(rest), alias };
}

/** Splits `a,"b,c",d` of an `in.(...)` list, honouring double quotes and backslash escapes. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`"in" needs a list in parentheses: "${text}"`);
  const body = text.slice(1, -1);
  // `()` is an empty list, whereas `("")` holds one empty string.
  if (body === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    // Inside quotes a backslash takes the next character literally, so `"d\"e"` gives `d"e`
    // without ending the quote.
    if (quoted && ch === '\\' && i + 1 < body.length) {
      current += body[++i];
      continue;
    }
    if (ch === '"') {
      quoted = !quoted;
      wasQuoted = true;
      continue;
    }
    if (ch === ',' && !quoted) {
      // Spaces around a bare item are dropped, but those inside quotes are part of the value.
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
      continue;
    }
    current += ch;
  }
  if (quoted) throw parseError(`unclosed quote in list "${text}"`);
  items.push(wasQuoted ? current : current.trim());
  return items;
}

export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot counts, so values may contain dots: `eq.a.b` gives operator `eq` and value
  // `a.b`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${text})"`, `unexpected end of filter on column ${column}`);
  const op = rest.slice(0, dot) as FilterOperator;
  const raw = rest.slice(dot + 1);
  // The cast above proves nothing at runtime; from this check on, `op` really is one of the known
  // operators.
  if (!FILTER_OPERATORS.includes(op)) throw parseError(`"failed to parse filter (${text})"`, `unknown operator "${op}"`);
  if (op === 'in') return { column, negate, op, value: parseList(raw) };
  if (op === 'is') {
    // Keywords are stored in lower case, so `is.TRUE` yields `true`. The fixed list keeps other
    // text out of the filter.
    const keyword = raw.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(keyword)) {
      throw parseError(`"failed to parse filter (${text})"`, '"is" takes null, true, false or unknown');
    }
    return { column, negate, op, value: keyword };
  }
  return { column, negate, op, value: raw };
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (!text) return [];
  return text.split(',').map((term) => {
    const parts = term.split('.');
    const column = unquote(parts[0] ?? '');
    if (!column) throw parseError(`"failed to parse order (${text})"`);
    const out: OrderTerm = { column, descending: false };
    // Modifiers apply from left to right, so the later of two contradicting ones wins.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') out.descending = false;
      else if (mod === 'desc') out.descending = true;
      else if (mod === 'nullsfirst') out.nulls = 'first';
      else if (mod === 'nullslast') out.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${mod}"`);
    }
    return out;
  });
}

function parseCount(name: string, text: string | null): number | undefined {
  if (text === null) return undefined;
  // At most nine digits keeps the number within Postgres's `integer` range; signs, fractions and
  // an empty text are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${name}" must be a whole number, got "${text}"`);
  return Number(text);
}

function parseColumnList(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  return splitTopLevel(text).map((c) => unquote(c.trim()));
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const filters: Filter[] = [];
  // A repeated key gives one filter per occurrence, so `id=gte.1&id=lt.5` describes a range.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Refused before `parseFilter`, which would otherwise take `or` for a column name.
    if (key === 'or' || key === 'and' || key.endsWith('.or') || key.endsWith('.and')) {
      throw parseError(`logical filters ("${key}") are not supported by this server`);
    }
    // Dropping such a parameter would return more rows than the client asked for, so it is an
    // error instead.
    if (key.includes('.')) throw parseError(`filters and modifiers on embedded resources ("${key}") are not supported by this server`);
    filters.push(parseFilter(key, value));
  }
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    columns: parseColumnList(params.get('columns')),
    onConflict: parseColumnList(params.get('on_conflict')),
  };
}
