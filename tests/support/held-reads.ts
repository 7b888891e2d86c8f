// A SQLite facility over better-sqlite3 whose answers to chosen reads can be held back, as a slow
// transfer of a large answer would hold them: the read runs at once on the real database, its rows
// reach the caller only when the test lets them go. Everything else is answered as usual.
//
//   const sqlite = heldReadsFacility();
//   configurePlatform({ sqlite });
//   const held = sqlite.hold(/FROM "productos" ORDER BY rowid$/);
//   ...                       // the read's caller is still waiting
//   held.release();
import type { SqliteFacility } from '../../src/platform';
import { nodeSqliteFacility } from './sqlite-node';

export interface HeldReads {
  /** How many answers are being held now. */
  readonly waiting: number;
  release(): void;
}

export function heldReadsFacility(): SqliteFacility & { hold(sql: RegExp): HeldReads } {
  const inner = nodeSqliteFacility();
  const holds: Array<{ sql: RegExp; gate: Promise<void>; state: { waiting: number } }> = [];
  return {
    async open(name) {
      const connection = await inner.open(name);
      const query = connection.query.bind(connection);
      connection.query = async (sql, values) => {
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
