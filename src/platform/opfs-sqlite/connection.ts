// One SQLite connection over a request channel (the SQLite Worker's messages). It keeps the
// `SqliteConnection` contract of the device's plugin: calls made while a transaction runs belong
// to it. The transaction is held in the Worker by a token that each of its statements carries,
// so statements that come from outside it wait in the Worker until it has ended.
import type { SqlRow, SqliteConnection, SqlValue } from '../types';
import type { SqliteChannel, SqliteFailure } from './protocol';

/** An error answered by the Worker, with SQLite's own message. */
export class SqliteWorkerError extends Error {
  constructor(failure: SqliteFailure) {
    super(failure.message);
    this.name = failure.name === 'Error' ? 'SqliteWorkerError' : failure.name;
  }
}

/** The rows of a query answer as objects keyed by column name (a later duplicate name wins, as in SQLite's own row objects). */
function rowsOf(columns: string[], values: SqlValue[][]): SqlRow[] {
  const rows: SqlRow[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const row: SqlRow = {};
    const value = values[r];
    for (let c = 0; c < columns.length; c++) row[columns[c]] = value[c];
    rows[r] = row;
  }
  return rows;
}

export class ChannelSqliteConnection implements SqliteConnection {
  /** The open transaction's token; while its `begin` is on its way, the promise of that token. */
  private tx: number | Promise<number> | null = null;

  constructor(private readonly send: SqliteChannel) {}

  /**
   * The token a call made now carries. A call made while `begin` is still on its way waits for
   * the token: sent without one, it would queue in the Worker behind the very transaction it
   * belongs to.
   */
  private async token(): Promise<{ tx?: number }> {
    const tx = await this.tx;
    return tx === null || tx === undefined ? {} : { tx };
  }

  async execute(sql: string): Promise<void> {
    await this.send({ op: 'execute', sql, ...(await this.token()) });
  }

  async run(sql: string, values: SqlValue[] = []): Promise<{ changes: number; lastInsertRowid?: number }> {
    const result = await this.send({ op: 'run', sql, values, ...(await this.token()) });
    return { changes: result.changes ?? 0, lastInsertRowid: result.lastInsertRowid };
  }

  async query(sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.send({ op: 'query', sql, values, ...(await this.token()) });
    return rowsOf(result.columns ?? [], result.values ?? []);
  }

  /** Resolves once the Worker has committed, which (synchronous = FULL) includes the sync to disk. */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.tx !== null) return fn();
    const opening = this.send({ op: 'begin' }).then(({ tx }) => {
      if (tx === undefined) throw new Error('[DB] El trabajador de SQLite no abrió la transacción');
      return tx;
    });
    this.tx = opening;
    let tx: number;
    try {
      tx = await opening;
    } catch (err) {
      this.tx = null;
      throw err;
    }
    this.tx = tx;
    let result: T;
    try {
      result = await fn();
    } catch (err) {
      // The token is let go before the end is sent: a statement made while the answer is on its
      // way would otherwise carry a token the Worker has already closed.
      this.tx = null;
      await this.send({ op: 'rollback', tx }).catch(() => {});
      throw err;
    }
    this.tx = null;
    // A commit that fails is rolled back in the Worker, whole.
    await this.send({ op: 'commit', tx });
    return result;
  }

  async close(): Promise<void> {
    await this.send({ op: 'close' });
  }
}
