import type { PGlite } from '@electric-sql/pglite';

/** One relationship through a foreign key of a single column. */
export interface ForeignKey {
  /** The table holding the key column. */
  fromTable: string;
  fromColumn: string;
  toTable: string;
  toColumn: string;
}

export interface TableInfo {
  name: string;
  /** Column names in table order. */
  columns: string[];
  primaryKey: string[];
}

/**
 * What the REST layer may name: the tables of the public schema, their columns and their
 * single-column foreign keys. Every identifier of a request is looked up here before it goes
 * into SQL, so a request can only ever name things that exist.
 */
export class Catalogue {
  constructor(
    readonly tables: Map<string, TableInfo>,
    readonly foreignKeys: ForeignKey[],
  ) {}

  table(name: string): TableInfo | undefined {
    return this.tables.get(name);
  }

  hasColumn(table: string, column: string): boolean {
    return this.tables.get(table)?.columns.includes(column) ?? false;
  }

  /** Foreign keys between two tables, in either direction. */
  relationsBetween(parent: string, child: string): ForeignKey[] {
    return this.foreignKeys.filter(
      (fk) => (fk.fromTable === child && fk.toTable === parent) || (fk.fromTable === parent && fk.toTable === child),
    );
  }
}

export async function loadCatalogue(db: PGlite): Promise<Catalogue> {
  const cols = await db.query<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = 'public' AND t.table_type IN ('BASE TABLE', 'VIEW')
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const tables = new Map<string, TableInfo>();
  for (const row of cols.rows) {
    let info = tables.get(row.table_name);
    if (!info) {
      info = { name: row.table_name, columns: [], primaryKey: [] };
      tables.set(row.table_name, info);
    }
    info.columns.push(row.column_name);
  }
  const pks = await db.query<{ table_name: string; column_name: string }>(
    `SELECT tc.table_name, kcu.column_name
       FROM information_schema.table_constraints tc
       JOIN information_schema.key_column_usage kcu
         ON kcu.constraint_schema = tc.constraint_schema AND kcu.constraint_name = tc.constraint_name
      WHERE tc.table_schema = 'public' AND tc.constraint_type = 'PRIMARY KEY'
      ORDER BY tc.table_name, kcu.ordinal_position`,
  );
  for (const row of pks.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);

  // pg_constraint rather than information_schema: the latter hides keys whose referenced
  // table the current role cannot see, and names the referenced column only indirectly.
  const fks = await db.query<{ from_table: string; from_column: string; to_table: string; to_column: string }>(
    `SELECT src.relname AS from_table, sa.attname AS from_column, dst.relname AS to_table, da.attname AS to_column
       FROM pg_constraint con
       JOIN pg_class src ON src.oid = con.conrelid
       JOIN pg_namespace sn ON sn.oid = src.relnamespace
       JOIN pg_class dst ON dst.oid = con.confrelid
       JOIN pg_namespace dn ON dn.oid = dst.relnamespace
       JOIN pg_attribute sa ON sa.attrelid = con.conrelid AND sa.attnum = con.conkey[1]
       JOIN pg_attribute da ON da.attrelid = con.confrelid AND da.attnum = con.confkey[1]
      WHERE con.contype = 'f' AND sn.nspname = 'public' AND dn.nspname = 'public'
        AND array_length(con.conkey, 1) = 1`,
  );
  const foreignKeys = fks.rows.map((r) => ({
    fromTable: r.from_table,
    fromColumn: r.from_column,
    toTable: r.to_table,
    toColumn: r.to_column,
  }));
  return new Catalogue(tables, foreignKeys);
}

/** Double-quotes an identifier that the catalogue has already vouched for. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
