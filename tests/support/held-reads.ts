// A SQLite facility over better-sqlite3 whose answers to chosen reads can be held back, as a slow
// transfer of a large answer would hold them: the read runs at once on the real database, its rows
// reach the caller only when the test lets them go. Everything else is answered as usual.
//
//   const sqlite = heldReadsFacility();
//   configurePlatform({ sqlite });
//   const held = sqlite.hold(/FROM "productos" ORDER BY rowid$/);
//   ...                       // the read's caller is still waiting
//   held.release();
import type { SqlRow, SqliteFacility, SqlValue } from '../../src/platform';
import { nodeSqliteFacility } from './sqlite-node';

export interface HeldReads {
  /** How many answers are being held now. */
  readonly waiting: number;
  release(): void;
}

export interface HeldReadsFacility extends SqliteFacility {
  hold(sql: RegExp): HeldReads;
  /** Every query asked of the last opened database, in order. */
  readonly queries: Array<{ sql: string; values: SqlValue[] }>;
  /** Asks the last opened database directly (its answer is never held). */
  ask(sql: string, values?: SqlValue[]): Promise<SqlRow[]>;
}

export function heldReadsFacility(): HeldReadsFacility {
  const inner = nodeSqliteFacility();
  const queries: Array<{ sql: string; values: SqlValue[] }> = [];
  let ask: (sql: string, values?: SqlValue[]) => Promise<SqlRow[]> = async () => {
    throw new Error('no database opened');
  };
  const holds: Array<{ sql: RegExp; gate: Promise<void>; state: { waiting: number } }> = [];
  return {
    queries,
    ask: (sql, values) => ask(sql, values),
    async open(name) {
      const connection = await inner.open(name);
      const query = connection.query.bind(connection);
      ask = query;
      connection.query = async (sql, values) => {
        queries.push({ sql, values: values ?? [] });
        const rows = await query(sql, values);
        const hold = holds.find((h) => h.sql.test(sql));
        if (hold) {
          hold.state.waiting++;
          await hold.gate;
          hold.state.waiting--;
        }
        return rows;
      };
      return connection;
    },
    hold(sql) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const state = { waiting: 0 };
      const entry = { sql, gate, state };
      holds.push(entry);
      return {
        get waiting() {
          return state.waiting;
        },
        release() {
          holds.splice(holds.indexOf(entry), 1);
          release();
        },
      };
    },
  };
}
