import { beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { init, insert, update, select, transaction as inTransaction, deleteAll, getConfig, setConfig } from '../data/local';
import { configurePlatform } from './index';
import { wrapPluginConnection, type PluginConnection } from './sqlite-plugin-connection';
import type { ConfigKey } from '../data/settings';

/**
 * Stands in for the plugin's native connection (which only runs on the device), over real SQLite.
 * Like the plugin, execute and run open a transaction of their own unless `transaction` is false,
 * so a call that forgets to pass false inside an open transaction fails as it would on the tablet.
 */
function pluginOverSqlite(options: { iosColumns?: boolean } = {}) {
  const db = new Database(':memory:');
  // Only an explicit false skips BEGIN; undefined opens a transaction just as true does. SQLite
  // refuses a BEGIN inside an open transaction, which is how a missing false shows up.
  const own = <T>(transaction: boolean | undefined, work: () => T): T => {
    if (transaction === false) return work();
    db.exec('BEGIN');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  };
  // better-sqlite3 binds a plain number as REAL and a BigInt as INTEGER, so 1 becomes 1n here
  // while 1.5 stays a floating-point value.
  const bind = (values: unknown[] = []) => values.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
  // Filled before the statement runs, so failing calls are recorded too. Queries are left out, as
  // they take no transaction flag. Tests must empty this same array, since the closures keep
  // pushing to it.
  const calls: Array<[string, boolean | undefined]> = [];
  const plugin: PluginConnection = {
    execute: vi.fn(async (statements: string, transaction?: boolean) => {
      calls.push([statements, transaction]);
      return own(transaction, () => (db.exec(statements), { changes: { changes: 0 } }));
    }),
    run: vi.fn(async (statement: string, values?: unknown[], transaction?: boolean) => {
      calls.push([statement, transaction]);
      return own(transaction, () => {
        const info = db.prepare(statement).run(...bind(values));
        return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
      });
    }),
    query: vi.fn(async (statement: string, values?: unknown[]) => {
      const rows = db.prepare(statement).all(...bind(values));
      // The column record comes first even when there are no rows; its list of names is then
      // empty.
      return { values: options.iosColumns ? [{ ios_columns: Object.keys(rows[0] ?? {}) }, ...rows] : rows };
    }),
    beginTransaction: vi.fn(async () => (db.exec('BEGIN'), {})),
    commitTransaction: vi.fn(async () => (db.exec('COMMIT'), {})),
    rollbackTransaction: vi.fn(async () => (db.exec('ROLLBACK'), {})),
  };
  return { plugin, calls, db };
}

/**
 * The platform must be configured before init, which opens the store through it. The default close
 * mock is created anew for each call, so each opening counts its own closes.
 */
async function openDbOver(plugin: PluginConnection, close = vi.fn(async () => {})) {
  configurePlatform({ sqlite: { open: async (name) => wrapPluginConnection(name, plugin, close) } });
  await init();
  return close;
}

describe('the device SQLite connection under DB', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  it('runs the DB operations, with the plugin wrapping single statements itself', async () => {
    const { plugin, calls } = pluginOverSqlite();
    await openDbOver(plugin);
    calls.length = 0; // the schema changes at opening run inside transactions of their own
    await insert('ventas_queue', { uuid: 'a', status: 'pending', dte_status: 'none' });
    await update('ventas_queue', { status: 'synced' }, { local_id: '1' });
    expect(await select('ventas_queue')).toEqual([expect.objectContaining({ local_id: 1, uuid: 'a', status: 'synced' })]);
    expect(calls.every(([, transaction]) => transaction === true)).toBe(true);
  });

  it('inside a transaction every call passes transaction: false, and a failure rolls everything back', async () => {
    const { plugin, calls } = pluginOverSqlite();
    await openDbOver(plugin);
    await insert('productos', { id: 'old' });
    calls.length = 0;
    await expect(
      inTransaction(async () => {
        await deleteAll('productos');
        await insert('productos', { id: 'new' });
        await inTransaction(async () => {
          await insert('clientes', { id: 'c1' });
        });
        // Thrown after the nested transaction has resolved. The nested call only ran its function,
        // without a commit, so the outer rollback must also remove the client 'c1'.
        throw new Error('half-way');
      }),
    ).rejects.toThrow('half-way');
    // Without this check, the next expectation would pass on an empty list.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter(([, transaction]) => transaction !== false)).toEqual([]);
    expect(plugin.rollbackTransaction).toHaveBeenCalledTimes(1);
    expect((await select('productos')).map((r) => r.id)).toEqual(['old']);
    expect(await select('clientes')).toEqual([]);
  });

  it('a successful transaction commits once and keeps the nested part', async () => {
    const { plugin } = pluginOverSqlite();
    await openDbOver(plugin);
    vi.mocked(plugin.commitTransaction).mockClear(); // one commit per schema change at opening
    await inTransaction(async () => {
      await insert('productos', { id: 'p1' });
      await inTransaction(async () => insert('clientes', { id: 'c1' }));
    });
    expect(plugin.commitTransaction).toHaveBeenCalledTimes(1);
    expect(await select('clientes')).toHaveLength(1);
    expect(await select('productos')).toHaveLength(1);
  });

  it('a failing rollback is logged and the original error still reaches the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { plugin } = pluginOverSqlite();
    const realRollback = plugin.rollbackTransaction;
    plugin.rollbackTransaction = vi.fn(async () => {
      // The real rollback runs before the rejection, so SQLite has left the transaction. Otherwise
      // the BEGIN of the insert further down would fail.
      await realRollback.call(plugin);
      throw new Error('rollback refused');
    });
    await openDbOver(plugin);
    await expect(inTransaction(async () => Promise.reject(new Error('original')))).rejects.toThrow('original');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[DB\].*rollback refused/));
    await insert('config', { key: 'k', value: 'v' });
    expect(await getConfig('k' as ConfigKey)).toBe('v');
  });

  it('drops the column-name record that iOS puts first', async () => {
    const { plugin } = pluginOverSqlite({ iosColumns: true });
    await openDbOver(plugin);
    await setConfig('empresa_rut', '76.000.000-0');
    // An unfiltered column record would appear here as an extra first row and break the exact
    // match.
    expect(await select('config')).toEqual([{ key: 'empresa_rut', value: '76.000.000-0' }]);
  });

  it('opening the store again closes the previous connection', async () => {
    const close = await openDbOver(pluginOverSqlite().plugin);
    await openDbOver(pluginOverSqlite().plugin);
    // Counts only the first connection's close, because the second opening received a mock of its
    // own.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
