/*
 * Builds the SQL pieces of a REST request: a select list with embedded tables as JSON, and the
 * WHERE, ORDER BY and paging clauses. The clause builders return either an empty string or text
 * with a leading space, so they can be appended directly to a FROM. One SqlParams must serve a
 * whole statement, since placeholders are numbered in the order values are added, and one
 * AliasMaker must serve it too. Conditions from `!inner` embeddings leave the select list
 * separately and take effect only when handed to the WHERE builder as `extra`.
 */
import { ident, type Catalogue, type ForeignKey } from './catalogue';
import { ApiError, noRelationship, parseError, unknownColumn } from './errors';
import type { Filter, OrderTerm, SelectItem } from './query';

/**
 * SQL text for REST requests. Only names vouched for by the catalogue are written into the
 * text (quoted); every value the client sent becomes a bound parameter.
 */
export class SqlParams {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    // Pushing first makes the new length the placeholder number: the first value sits at index 0
    // and is written `$1`, as Postgres counts from one.
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Hands out table aliases unique within one statement. */
export class AliasMaker {
  private next = 0;
  make(): string {
    return `_t${this.next++}`;
  }
}

export function qualified(table: string): string {
  return `public.${ident(table)}`;
}

function checkColumn(catalogue: Catalogue, table: string, column: string): void {
  if (!catalogue.hasColumn(table, column)) throw unknownColumn(table, column);
}

interface Embedding {
  fk: ForeignKey;
  /** true: the embedded table points at the parent, so there may be many rows. */
  toMany: boolean;
}

/**
 * Finds the single foreign key linking the two tables, whichever of them holds it. No match and
 * several matches are both errors, since either would leave the join undefined.
 */
function findEmbedding(catalogue: Catalogue, parent: string, relation: string, hint?: string): Embedding {
  if (!catalogue.table(relation)) throw noRelationship(parent, relation);
  let candidates = catalogue.relationsBetween(parent, relation);
  // The hint is compared with the column that holds the key, so it works the same for both
  // directions of embedding.
  if (hint) candidates = candidates.filter((fk) => fk.fromColumn === hint);
  // A table that points at itself would match both ways; such keys are not embedded here.
  candidates = candidates.filter((fk) => fk.fromTable !== fk.toTable);
  if (candidates.length === 0) throw noRelationship(parent, relation);
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${relation}'`,
      candidates.map((fk) => `${fk.fromTable}.${fk.fromColumn} -> ${fk.toTable}.${fk.toColumn}`).join('; '),
      `Name the key column after "!", e.g. ${relation}!${candidates[0]!.fromColumn}(*)`,
    );
  }
  const fk = candidates[0]!;
  // If `relation` holds the key, many of its rows may point at one parent row; otherwise the
  // parent's key names one row.
  return { fk, toMany: fk.fromTable === relation };
}

function joinCondition(embedding: Embedding, parentAlias: string, childAlias: string): string {
  const { fk, toMany } = embedding;
  return toMany
    ? `${childAlias}.${ident(fk.fromColumn)} = ${parentAlias}.${ident(fk.toColumn)}`
    : `${childAlias}.${ident(fk.toColumn)} = ${parentAlias}.${ident(fk.fromColumn)}`;
}

export interface SelectParts {
  /** The select list, written against the source alias. */
  columns: string;
  /** Conditions that `!inner` embeddings add to the parent's WHERE. */
  innerConditions: string[];
}

/** The select list of `items` over `table` read through `alias`, embeddings as json columns. */
export function selectList(catalogue: Catalogue, table: string, alias: string, items: SelectItem[], aliases: AliasMaker): SelectParts {
  const columns: string[] = [];
  const innerConditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${alias}.*`);
    } else if (item.kind === 'column') {
      checkColumn(catalogue, table, item.name);
      columns.push(`${alias}.${ident(item.name)} AS ${ident(item.alias ?? item.name)}`);
    } else {
      const embedding = findEmbedding(catalogue, table, item.relation, item.hint);
      const child = aliases.make();
      const rowAlias = aliases.make();
      // The recursion shares `aliases`, because a nested subquery that reused an outer alias would
      // hide the parent row its join refers to.
      const inner = selectList(catalogue, item.relation, child, item.items, aliases);
      // Inner conditions from the level below filter this level's rows, and through EXISTS they
      // also reach the parent when this embedding is `!inner`.
      const condition = [joinCondition(embedding, alias, child), ...inner.innerConditions].join(' AND ');
      const rows = `SELECT ${inner.columns} FROM ${qualified(item.relation)} ${child} WHERE ${condition}`;
      const name = ident(item.alias ?? item.relation);
      // json_agg over no rows yields NULL, hence the `[]` for a list; a missing single row stays
      // NULL.
      columns.push(
        embedding.toMany
          ? `coalesce((SELECT json_agg(${rowAlias}) FROM (${rows}) ${rowAlias}), '[]'::json) AS ${name}`
          : `(SELECT row_to_json(${rowAlias}) FROM (${rows} LIMIT 1) ${rowAlias}) AS ${name}`,
      );
      if (item.inner) {
        innerConditions.push(`EXISTS (SELECT 1 FROM ${qualified(item.relation)} ${child} WHERE ${condition})`);
      }
    }
  }
  if (columns.length === 0) throw parseError('empty select list');
  return { columns: columns.join(', '), innerConditions };
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_KEYWORDS: Record<string, string> = { null: 'NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' };

function filterCondition(filter: Filter, alias: string, params: SqlParams): string {
  const column = `${alias}.${ident(filter.column)}`;
  let sql: string;
  switch (filter.op) {
    case 'in': {
      const list = filter.value as string[];
      // Postgres rejects an empty `IN ()`, so an empty list becomes `false`; negated, it matches
      // all rows.
      sql = list.length === 0 ? 'false' : `${column} IN (${list.map((v) => params.add(v)).join(', ')})`;
      break;
    }
    case 'is':
      sql = `${column} IS ${IS_KEYWORDS[filter.value as string]}`;
      break;
    case 'like':
    case 'ilike': {
      // PostgREST lets clients write "*" for "%" so that URLs need no percent signs.
      const pattern = (filter.value as string).replace(/\*/g, '%');
      // The cast lets patterns apply to columns that are not text; `Que*` is bound as `Que%`.
      sql = `${column}::text ${filter.op === 'like' ? 'LIKE' : 'ILIKE'} ${params.add(pattern)}`;
      break;
    }
    default:
      sql = `${column} ${COMPARISONS[filter.op]} ${params.add(filter.value)}`;
  }
  // For a NULL column most comparisons yield NULL, and so does their negation, so such a row
  // passes neither form.
  return filter.negate ? `NOT (${sql})` : sql;
}

export function whereClause(
  catalogue: Catalogue,
  table: string,
  alias: string,
  filters: Filter[],
  params: SqlParams,
  extra: string[] = [],
): string {
  const conditions = filters.map((f) => {
    checkColumn(catalogue, table, f.column);
    return filterCondition(f, alias, params);
  });
  // Extras come in as finished SQL and are joined by AND without parentheses or column checks.
  conditions.push(...extra);
  return conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
}

export function orderClause(catalogue: Catalogue, table: string, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    checkColumn(catalogue, table, term.column);
    const nulls = term.nulls ? ` NULLS ${term.nulls === 'first' ? 'FIRST' : 'LAST'}` : '';
    return `${alias}.${ident(term.column)} ${term.descending ? 'DESC' : 'ASC'}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/**
 * Comparing with undefined keeps zero meaningful: a limit of 0 gives ` LIMIT 0`, not an unlimited
 * query.
 */
export function pageClause(limit: number | undefined, offset: number | undefined): string {
  return `${limit !== undefined ? ` LIMIT ${limit}` : ''}${offset !== undefined ? ` OFFSET ${offset}` : ''}`;
}
