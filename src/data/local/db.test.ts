/*
 * Checks the local table store through its public operations, first with one shared suite run for
 * each engine in STORE_ENGINES, then with tests for SQLite, the fallback store, a size-limited
 * storage and a module that was never opened. The store is module-level state opened from the
 * current platform, so a test sets the platform first, then opens the store, then reads and
 * writes. freshLocalStore gives an empty store; tests that need a special connection or storage
 * call configurePlatform and init themselves. Where the engines differ, the shared suite branches
 * on the engine name or leaves the case to the engine's own block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  TABLES,
  storeKind,
  type TableName,
  getConfig,
  setConfig,
  select,
  insert,
  replaceAll,
  update,
  pruneSettledSales,
  count,
  deleteRows,
  deleteAll,
  transaction,
  init,
} from './index';
import { configurePlatform, memoryStorage, platform, type SqliteConnection, type SqliteFacility } from '../../platform';
import { STORE_ENGINES, freshLocalStore, type LocalStore } from '../../../tests/support/local-store';
import { nodeSqliteFacility, openNodeConnection } from '../../../tests/support/sqlite-node';
import { limitedStorage } from '../../../tests/support/limited-storage';
import type { ConfigKey } from '../settings';

/**
 * Read once at load, before a test can swap the clock, so that the hook below can put the real one
 * back.
 */
const realNow = platform.now;
// Only the clock and the spies are undone here. A sqlite facility or storage set by a test stays
// configured until the next test sets its own.
afterEach(() => {
  configurePlatform({ now: realNow });
  vi.restoreAllMocks();
});
// Opening the store logs an info line marked "[DB]". This hook is registered ahead of those inside
// the blocks, so the log is already silenced when they open a store.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe.each(STORE_ENGINES)('DB on the %s engine', (engine) => {
  // A new store for each test, so rows and row numbers of one test cannot reach the next.
  beforeEach(async () => {
    await freshLocalStore(engine);
  });

  describe('settings', () => {
    // With no row and no default the result is null, not undefined; toBe tells the two apart.
    it.each([
      ['a missing key with a default', 'sale_counter', '0', '0'],
      ['a missing key without a default', 'bt_printer_address', undefined, null],
    ])('getConfig of %s', async (_case, key, fallback, expected) => {
      expect(await getConfig(key as ConfigKey, fallback)).toBe(expected);
    });

    // Scalars are stored as their plain text and a string gets no added quotes, while an array is
    // stored as JSON. Reading back with a 'default' at hand shows that a stored value such as '0'
    // or 'false' wins over it.
    it.each([
      [12, '12'],
      [2.5, '2.5'],
      [0, '0'],
      [true, 'true'],
      [false, 'false'],
      ['tablet', 'tablet'],
      ['', ''],
      [[{ id: 'u1', nombre: 'Ana' }], '[{"id":"u1","nombre":"Ana"}]'],
    ])('setConfig(%j) stores the text %j', async (value, text) => {
      // 'k' is not one of the declared keys, hence the cast; at run time the store takes any text
      // as a key.
      await setConfig('k' as ConfigKey, value);
      expect(await getConfig('k' as ConfigKey, 'default')).toBe(text);
      expect(await select('config', { key: 'k' })).toEqual([{ key: 'k', value: text }]);
    });

    it('setConfig of an existing key replaces its value and keeps one row', async () => {
      await setConfig('email_auth_done', 'false');
      await setConfig('sale_counter', 3);
      await setConfig('email_auth_done', true);
      expect(await getConfig('email_auth_done')).toBe('true');
      // email_auth_done was written first but comes back last: replacing a row removes it and
      // stores the new one at the end.
      expect(await select('config')).toEqual([
        { key: 'sale_counter', value: '3' },
        { key: 'email_auth_done', value: 'true' },
      ]);
    });
  });

  describe('insert and replace', () => {
    it('insert takes a row of an interface type and resolves to the row given', async () => {
      // An interface has no implicit index signature and so does not fit Record<string, unknown>.
      // Declaring the row this way makes the type check fail if insert's parameter is narrowed to
      // that.
      interface ClientRow {
        id: string;
        razon_social: string;
      }
      const row: ClientRow = { id: 'c1', razon_social: 'Panadería Sur' };
      // toBe asks for the same object, so the result is the caller's own row and not one read back
      // from the table with its defaults or generated number.
      await expect(insert('clientes', row)).resolves.toBe(row);
      const [stored] = await select<ClientRow>('clientes', { id: row.id });
      expect(stored.razon_social).toBe('Panadería Sur');
    });

    it('replaceAll leaves exactly the rows given; a later row of the same key replaces the earlier one', async () => {
      await insert('productos', { id: 'viejo', nombre: 'Ya no se vende' });
      // Three rows for two keys. 'Pan' gives way to 'Pan amasado', which takes the later position,
      // so '7' comes first; 'viejo' is gone because it is not in the list.
      await replaceAll('productos', [
        { id: 'a', nombre: 'Pan' },
        { id: '7', nombre: 'Queso' },
        { id: 'a', nombre: 'Pan amasado' },
      ]);
      expect((await select('productos')).map((r) => [r.id, r.nombre])).toEqual([
        ['7', 'Queso'],
        ['a', 'Pan amasado'],
      ]);
      // None of the rows gave mostrar_pos. SQLite fills in the column's default of 1, while the
      // fallback store leaves it out and reads it as null.
      expect((await select('productos', { id: 'a' }))[0]).toMatchObject({ mostrar_pos: engine === 'fallback' ? null : 1 });

      // The fallback store numbers rows from the clock. Stopping it at 9000 shows that two rows of
      // a single call still get different numbers.
      configurePlatform({ now: () => 9000 });
      await replaceAll('ventas_turno', [{ uuid: 'x' }, { uuid: 'y' }]);
      const numbers = (await select('ventas_turno')).map((r) => r.local_id);
      expect(new Set(numbers).size).toBe(2);

      // An empty list is a valid content for the table: it clears it and is not skipped as nothing
      // to do.
      await replaceAll('productos', []);
      expect(await select('productos')).toEqual([]);
    });

    // Rows of two column sets alternate here: i = 0 has sku and stock, i = 1 and 2 have nombre and
    // es_granel, i = 3 has sku again. A writer that gathers rows of equal columns into one
    // statement must not change their order by it.
    it('replaceAll of many rows of mixed columns keeps each as given, in order, the later duplicate last', async () => {
      // Enough rows of five columns to span several multi-row statements on SQLite.
      const rows = Array.from({ length: 450 }, (_, i) =>
        i % 3 === 0
          ? { id: `p${i}`, sku: `S${i}`, orden: i, estado: 'Vigente', stock: i / 2 }
          : { id: `p${i}`, nombre: `N${i}`, orden: i, estado: 'Vigente', es_granel: true },
      );
      // p5 is given twice, so 451 rows go in and 450 stay. The first p5 had estado 'Vigente'; the
      // second leaves estado out, and the null read back below shows that nothing of the first is
      // merged in.
      await replaceAll('productos', [...rows, { id: 'p5', nombre: 'Reemplazo', orden: 5 }]);
      const stored = await select('productos');
      expect(stored).toHaveLength(450);
      expect(stored.map((r) => r.id)).toEqual([...rows.map((r) => r.id).filter((id) => id !== 'p5'), 'p5']);
      expect(stored[stored.length - 1]).toMatchObject({ nombre: 'Reemplazo', estado: null });
      // For i = 0 the stock is 0 / 2 = 0, which must come back as 0 and not as null like the
      // column that was not given.
      expect(stored[0]).toMatchObject({ id: 'p0', sku: 'S0', stock: 0, nombre: null });
      expect(stored[1]).toMatchObject({ id: 'p1', nombre: 'N1', es_granel: 1 });
    });

    // c2 is valid and only c3 is refused. Finding just c1 afterwards shows that both the clearing
    // of the table and the write of c2 were undone or never made.
    it('replaceAll with a row the layout refuses changes nothing', async () => {
      await insert('clientes', { id: 'c1' });
      await expect(replaceAll('clientes', [{ id: 'c2' }, { id: 'c3', no_existe: 1 }])).rejects.toThrow(/no_existe/);
      expect((await select('clientes')).map((r) => r.id)).toEqual(['c1']);
    });

    it('a ventas_queue row with a stored uuid replaces that row as a whole, with a new local_id, stored last', async () => {
      // With the clock stopped, all three inserts see the same time, so the different numbers
      // checked below cannot come from the clock alone.
      configurePlatform({ now: () => 5000 });
      await insert('ventas_queue', { uuid: 'u-a', status: 'pending', dte_status: 'none', error_msg: 'sin red' });
      await insert('ventas_queue', { uuid: 'u-b', status: 'pending', dte_status: 'none' });
      const [first] = await select('ventas_queue', { uuid: 'u-a' });

      await insert('ventas_queue', { uuid: 'u-a', status: 'synced', dte_status: 'pending' });

      const rows = await select('ventas_queue');
      expect(rows.map((r) => r.uuid)).toEqual(['u-b', 'u-a']);
      const replaced = rows[1];
      expect(replaced.local_id).not.toBe(first.local_id);
      expect(rows[0].local_id).not.toBe(replaced.local_id);
      // error_msg was 'sin red' in the first row and is not given in the second. It reads as null
      // because the row is replaced, not updated column by column.
      expect(replaced).toMatchObject({ status: 'synced', dte_status: 'pending', error_msg: null });
    });

    // The sku 'EMP' is lost and p1 moves behind p2. Code that wants to change one column and keep
    // the rest and the position has to call update instead.
    it('a row with a stored primary key replaces it and counts as newly stored', async () => {
      await insert('productos', { id: 'p1', nombre: 'Empanada', sku: 'EMP' });
      await insert('productos', { id: 'p2', nombre: 'Pan' });
      await insert('productos', { id: 'p1', nombre: 'Empanada de pino' });
      const rows = await select('productos');
      expect(rows.map((r) => [r.id, r.nombre, r.sku])).toEqual([
        ['p2', 'Pan', null],
        ['p1', 'Empanada de pino', null],
      ]);
    });

    // The two rows differ in uuid, so the clash is on the number 41 alone; a row number given by
    // the caller is used as it stands.
    it('a ventas_turno row that gives its own local_id replaces the row with that number', async () => {
      await insert('ventas_turno', { local_id: 41, uuid: 'x', total: 100 });
      await insert('ventas_turno', { local_id: 41, uuid: 'y', total: 200 });
      expect(await select('ventas_turno')).toEqual([expect.objectContaining({ local_id: 41, uuid: 'y', total: 200 })]);
    });

    // The ids go in as c, a, b so that neither order of insertion nor of names can be mistaken for
    // the other. Unlike a replacing insert, update leaves the row in its place.
    it('rows come back in storage order, unchanged by updates', async () => {
      for (const id of ['c', 'a', 'b']) await insert('clientes', { id, razon_social: id.toUpperCase() });
      await update('clientes', { razon_social: 'Nueva' }, { id: 'c' });
      expect((await select('clientes')).map((r) => [r.id, r.razon_social])).toEqual([
        ['c', 'Nueva'],
        ['a', 'A'],
        ['b', 'B'],
      ]);
    });

    it('every row comes back with every column of its table', async () => {
      await insert('clientes', { id: 'c1', rut: '11.111.111-1' });
      const [row] = await select('clientes');
      // Both sides are sorted because only the set of columns matters. The fallback store keeps
      // just the columns it was given, so reading has to add the others as null.
      expect(Object.keys(row).sort()).toEqual(
        TABLES.find((t) => t.name === 'clientes')!
          .columns.map((c) => c.name)
          .sort(),
      );
      expect(row).toMatchObject({ id: 'c1', rut: '11.111.111-1', email: null, relbase_customer_id: null });
    });

    it('booleans are kept as 1 and 0', async () => {
      await insert('productos', { id: 'p1', es_pack: true, es_granel: false });
      expect(await select('productos', { es_pack: 1, es_granel: 0 })).toHaveLength(1);
      // Filter values go through the same conversion as stored ones, so true finds the stored 1.
      expect(await select('productos', { es_pack: true })).toHaveLength(1);
    });

    // Lists must be turned into text by the caller before insert. NaN is refused too, although its
    // type is number, and the table stays empty because the check comes before the row is stored.
    it('a value that is not text, a number or null is refused, naming the column, and nothing is stored', async () => {
      await expect(insert('productos', { id: 'p1', pack_items: [{ id: 'x' }] })).rejects.toThrow(/productos\.pack_items/);
      await expect(insert('productos', { id: 'p1', stock: Number.NaN })).rejects.toThrow(/productos\.stock/);
      expect(await select('productos')).toEqual([]);
    });

    // This holds for the columns of a row only. In a filter an undefined value is an error, as
    // tested further down, because ignoring it there would widen the match.
    it('a column given as undefined counts as not given', async () => {
      await insert('clientes', { id: 'c1', email: undefined });
      expect((await select('clientes'))[0].email).toBeNull();
    });
  });

  describe('pruning the upload queue', () => {
    // The three times share one fixed-width UTC form, in which the order of the texts is also the
    // order in time.
    const CUTOFF = '2026-11-01T00:00:00.000Z';
    const OLD = '2026-10-01T10:00:00.000Z';
    const RECENT = '2026-11-20T10:00:00.000Z';
    // Each case holds a name, the row's columns and whether pruning removes it. A sale goes only
    // when it is synced, its synced_at is known and before the cut-off, no shift row has its uuid,
    // and its document is settled. Settled means dte_status 'sent', or 'none' with no
    // documento_solicitado: 39 with 'none' stays, 39 with 'sent' goes.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['uploaded long ago, no document due', { status: 'synced', dte_status: 'none', synced_at: OLD }, true],
      ['uploaded long ago, document issued', { status: 'synced', dte_status: 'sent', synced_at: OLD }, true],
      ['uploaded long ago, document still due', { status: 'synced', dte_status: 'pending', synced_at: OLD }, false],
      ['uploaded long ago, document failed (may be retried)', { status: 'synced', dte_status: 'error', synced_at: OLD }, false],
      ['not uploaded', { status: 'pending', dte_status: 'none', synced_at: null }, false],
      ['uploaded after the cut-off', { status: 'synced', dte_status: 'none', synced_at: RECENT }, false],
      ['uploaded, time unknown', { status: 'synced', dte_status: 'none', synced_at: null }, false],
      ['uploaded long ago, still in the shift list', { status: 'synced', dte_status: 'sent', synced_at: OLD, inShift: true }, false],
      [
        'a boleta asked for offline, not issued yet',
        { status: 'synced', dte_status: 'none', synced_at: OLD, documento_solicitado: 39 },
        false,
      ],
      [
        'a factura asked for offline, not issued yet',
        { status: 'synced', dte_status: 'none', synced_at: OLD, documento_solicitado: 33 },
        false,
      ],
      [
        'a boleta asked for offline and issued later',
        { status: 'synced', dte_status: 'sent', synced_at: OLD, documento_solicitado: 39 },
        true,
      ],
    ];

    it('removes exactly the uploaded, settled sales older than the cut-off that the shift does not list', async () => {
      // inShift is a flag of the test and not a column; it is taken out of the row because insert
      // refuses unknown columns. The case name serves as uuid, so a failure lists the wrong cases
      // by name.
      for (const [name, { inShift, ...row }] of cases) {
        await insert('ventas_queue', { uuid: name, ...row });
        if (inShift) await insert('ventas_turno', { uuid: name, sale_id_local: 1 });
      }
      // Three of the eleven cases are marked as gone, so the call resolves to 3 and eight rows
      // stay in their order.
      await expect(pruneSettledSales(CUTOFF)).resolves.toBe(cases.filter(([, , gone]) => gone).length);
      expect((await select('ventas_queue')).map((r) => r.uuid)).toEqual(cases.filter(([, , gone]) => !gone).map(([name]) => name));
      // Pruning reads the shift list but removes nothing from it.
      expect(await count('ventas_turno')).toBe(1);
      // Nothing that qualifies is left after the first run, so a repeated call is harmless and
      // reports 0.
      await expect(pruneSettledSales(CUTOFF)).resolves.toBe(0);
    });
  });

  describe('filters', () => {
    // The rows are chosen so that each equality alone matches more than both together: status
    // 'synced' fits q1, q2 and q4, dte_status 'pending' fits q1, q3 and q4, both fit q1 and q4.
    // Product 8 is given as a number for a text key.
    beforeEach(async () => {
      await insert('ventas_queue', { uuid: 'q1', status: 'synced', dte_status: 'pending', supabase_id: 's1' });
      await insert('ventas_queue', { uuid: 'q2', status: 'synced', dte_status: 'none', supabase_id: 's2' });
      await insert('ventas_queue', { uuid: 'q3', status: 'pending', dte_status: 'pending', supabase_id: null });
      await insert('ventas_queue', { uuid: 'q4', status: 'synced', dte_status: 'pending', supabase_id: 's4' });
      await insert('turno_activo', { id: 1, caja_id: 'C01', estado: 'abierto', monto_inicial: 50000 });
      await insert('productos', { id: '7', nombre: 'Siete' });
      await insert('productos', { id: 8, nombre: 'Ocho' });
      await insert('ventas_turno', { uuid: 'q1', sale_id_local: 12, total: 1500, tipo_documento: 39 });
    });

    // A filter value is compared by the kind of its column, not by its own type. For a numeric
    // column '12.0' is read as 12 and finds the row, and 'mil' finds nothing instead of failing;
    // for a text key the number 7 is compared as '7'. The null case matters because in SQL "=
    // NULL" is never true, so null needs its own test.
    it.each<[string, TableName, Record<string, unknown>, string, unknown[]]>([
      ['every equality must hold', 'ventas_queue', { dte_status: 'pending', status: 'synced' }, 'uuid', ['q1', 'q4']],
      ['no filter gives all rows', 'ventas_queue', {}, 'uuid', ['q1', 'q2', 'q3', 'q4']],
      ['no match gives an empty list', 'ventas_queue', { status: 'error' }, 'uuid', []],
      ['null matches a stored null', 'ventas_queue', { supabase_id: null }, 'uuid', ['q3']],
      ['text "1" for the integer key of turno_activo', 'turno_activo', { id: '1' }, 'caja_id', ['C01']],
      ['text for a REAL column', 'turno_activo', { monto_inicial: '50000' }, 'caja_id', ['C01']],
      ['text with a fraction for an INTEGER column', 'ventas_turno', { sale_id_local: '12.0' }, 'uuid', ['q1']],
      ['a number for a text key', 'productos', { id: 7 }, 'nombre', ['Siete']],
      ['a number stored in a text key is found by its text', 'productos', { id: '8' }, 'nombre', ['Ocho']],
      ['text that is no number finds nothing in a numeric column', 'ventas_turno', { total: 'mil' }, 'uuid', []],
      ['a text column compares as text', 'ventas_queue', { uuid: 'Q1' }, 'uuid', []],
    ])('%s', async (_case, table, filter, column, expected) => {
      expect((await select(table, filter)).map((r) => r[column])).toEqual(expected);
      // count follows the same filter rule without reading the rows
      expect(await count(table, filter)).toBe(expected.length);
    });

    it('a local_id given as text finds that row', async () => {
      const rows = await select('ventas_queue');
      const third = rows[2];
      // Comparing with the complete row shows that exactly this one is found, although the stored
      // local_id is a number and the filter is text.
      expect(await select('ventas_queue', { local_id: String(third.local_id) })).toEqual([third]);
    });

    // dte_status is both filtered on and assigned. The rows are picked by their old value, so q1
    // and q4 change, while q2 and q3, which meet one of the two conditions each, do not.
    it('update sets the columns of the matching rows only', async () => {
      await update('ventas_queue', { dte_status: 'sent', error_msg: null }, { status: 'synced', dte_status: 'pending' });
      expect((await select('ventas_queue')).map((r) => [r.uuid, r.dte_status])).toEqual([
        ['q1', 'sent'],
        ['q2', 'none'],
        ['q3', 'pending'],
        ['q4', 'sent'],
      ]);
    });

    // The text "1" has to reach the numeric key here as it does in select; otherwise the update
    // would match no row and, as the next test shows, say nothing about it.
    it('update of turno_activo with the filter id "1" reaches the row stored with key 1', async () => {
      await update('turno_activo', { estado: 'cerrado' }, { id: '1' });
      expect(await select('turno_activo')).toEqual([expect.objectContaining({ id: 1, estado: 'cerrado', monto_inicial: 50000 })]);
    });

    // A filter without a match is not an error: both calls resolve. A caller that must know
    // whether a row was there has to look with select or count.
    it('update and delete without a match change nothing', async () => {
      const before = await select('ventas_queue');
      await update('ventas_queue', { status: 'synced' }, { uuid: 'nope' });
      await deleteRows('ventas_queue', { uuid: 'nope' });
      expect(await select('ventas_queue')).toEqual(before);
    });

    // The filter fits q1 and q4, which leaves q2 and q3. The ventas_turno row with uuid q1
    // survives both calls, so deletes do not cascade by uuid.
    it('delete removes the matching rows; deleteAll empties the table only', async () => {
      await deleteRows('ventas_queue', { dte_status: 'pending', status: 'synced' });
      expect((await select('ventas_queue')).map((r) => r.uuid)).toEqual(['q2', 'q3']);
      await deleteAll('ventas_queue');
      expect(await select('ventas_queue')).toEqual([]);
      expect(await select('ventas_turno')).toHaveLength(1);
    });
  });

  describe('names are checked against the layout', () => {
    // The casts get past the compiler so that the run-time check is what answers. SQL cannot bind
    // table and column names as parameters, so they must be known from the layout first. The check
    // is per table: nombre exists in productos and is still refused for clientes, and
    // sqlite_master exists in SQLite but not in the layout.
    it.each<[string, () => Promise<unknown>, RegExp]>([
      ['insert into an unknown table', () => insert('ventas' as TableName, { id: 1 }), /Tabla desconocida: ventas/],
      ['select of an unknown table', () => select('productos; DROP TABLE config' as TableName), /Tabla desconocida: productos; DROP/],
      ['deleteAll of an unknown table', () => deleteAll('sqlite_master' as TableName), /Tabla desconocida: sqlite_master/],
      ['an unknown column in a row', () => insert('productos', { id: 'p', precio: 10 }), /Columna desconocida en productos: precio/],
      ['an unknown column in a filter', () => select('config', { 'key" OR 1=1 --': 'x' }), /Columna desconocida en config: key" OR 1=1/],
      ['an unknown column in assignments', () => update('config', { valor: 'x' }, { key: 'k' }), /Columna desconocida en config: valor/],
      ['an unknown column in a delete filter', () => deleteRows('clientes', { nombre: 'x' }), /Columna desconocida en clientes: nombre/],
    ])('%s is an error naming it', async (_case, call, message) => {
      // One known row beforehand, so that the comparison after the rejected call shows that
      // nothing was added, changed or removed.
      await setConfig('k' as ConfigKey, 'v');
      await expect(call()).rejects.toThrow(message);
      expect(await select('config')).toEqual([{ key: 'k', value: 'v' }]);
    });

    // If an undefined value were dropped from the filter, { key: undefined } would become {},
    // which matches every row. Update and delete also insist on a filter argument; emptying a
    // table on purpose goes through deleteAll.
    it.each<[string, () => Promise<unknown>, RegExp]>([
      ['a delete whose filter value is undefined', () => deleteRows('config', { key: undefined }), /Filtro sin valor en config\.key/],
      ['an update whose filter value is undefined', () => update('config', { value: 'x' }, { key: undefined }), /Filtro sin valor/],
      ['a select whose filter value is undefined', () => select('config', { key: undefined }), /Filtro sin valor/],
      ['a delete without a filter', () => deleteRows('config', undefined as never), /Falta el filtro para config/],
      ['an update without a filter', () => update('config', { value: 'x' }, undefined as never), /Falta el filtro/],
    ])('%s is refused instead of reaching every row', async (_case, call, message) => {
      await setConfig('k' as ConfigKey, 'v');
      await expect(call()).rejects.toThrow(message);
      expect(await select('config')).toEqual([{ key: 'k', value: 'v' }]);
    });

    it('values are bound, never read as SQL', async () => {
      // The quote would end a text literal if the value were pasted into the statement. As a bound
      // value it comes back unchanged, both as key and as value, and the row 'k' is still there.
      const hostile = "x'); DELETE FROM config; --";
      await setConfig('k' as ConfigKey, 'v');
      await setConfig(hostile as ConfigKey, hostile);
      expect(await getConfig(hostile as ConfigKey)).toBe(hostile);
      expect(await select('config', { key: 'k' })).toHaveLength(1);
    });
  });

  describe('transactions', () => {
    // Old rows in two tables, so that the tests can tell whether an undo reaches every table the
    // transaction touched.
    beforeEach(async () => {
      await insert('productos', { id: 'old', nombre: 'Antiguo' });
      await insert('clientes', { id: 'c-old' });
    });

    // The first three writes succeed and the fourth fails on an unknown column. By then productos
    // has lost 'old' and gained 'new', and both changes must go back.
    it('a failure half-way leaves every table as it was', async () => {
      const failure = transaction(async () => {
        await deleteAll('productos');
        await insert('productos', { id: 'new', nombre: 'Nuevo' });
        await insert('clientes', { id: 'c-new' });
        await insert('clientes', { id: 'c-bad', nope: 1 });
      });
      await expect(failure).rejects.toThrow(/Columna desconocida/);
      expect((await select('productos')).map((r) => r.id)).toEqual(['old']);
      expect((await select('clientes')).map((r) => r.id)).toEqual(['c-old']);
    });

    // The read inside happens before the commit and must already show 'new' without 'old'. On the
    // fallback store this means reading the pending rows, since the storage is written only at the
    // end.
    it('a success keeps every write, gives the result, and reads inside see the writes', async () => {
      const seen = await transaction(async () => {
        await deleteAll('productos');
        await insert('productos', { id: 'new' });
        await insert('clientes', { id: 'c-new' });
        return (await select('productos')).map((r) => r.id);
      });
      expect(seen).toEqual(['new']);
      expect((await select('productos')).map((r) => r.id)).toEqual(['new']);
      expect((await select('clientes')).map((r) => r.id)).toEqual(['c-old', 'c-new']);
    });

    // The inner call has ended well by the time the outer one throws. Its end must therefore not
    // commit anything: only the end of the outermost call does.
    it('a nested call joins the outer one: an outer failure undoes the nested writes too', async () => {
      await expect(
        transaction(async () => {
          await transaction(async () => {
            await insert('clientes', { id: 'inner' });
          });
          await insert('productos', { id: 'outer' });
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      expect((await select('clientes')).map((r) => r.id)).toEqual(['c-old']);
      expect((await select('productos')).map((r) => r.id)).toEqual(['old']);
    });

    // The inner call deletes all products, including outer-1, which the outer call had written but
    // not committed. Undoing must return to the state at the start of the inner call, so outer-1
    // comes back, and the outer call can go on to write outer-2.
    it('a nested failure caught by the outer call undoes only its own writes', async () => {
      await transaction(async () => {
        await insert('productos', { id: 'outer-1' });
        await transaction(async () => {
          await insert('clientes', { id: 'inner' });
          await deleteAll('productos');
          throw new Error('inner');
        }).catch(() => {});
        await insert('productos', { id: 'outer-2' });
      });
      expect((await select('productos')).map((r) => r.id)).toEqual(['old', 'outer-1', 'outer-2']);
      expect((await select('clientes')).map((r) => r.id)).toEqual(['c-old']);
    });

    describe('one that starts while another waits', () => {
      // Each step waits on what the other transaction has reached, never on how fast the engine
      // answers (the browser's SQLite answers from a Worker, a round trip away).
      const gate = () => {
        // The Promise constructor runs its callback at once, so open is assigned before gate
        // returns; the "!" tells the compiler so.
        let open!: () => void;
        const shut = new Promise<void>((resolve) => (open = resolve));
        return { shut, open };
      };
      // Waiting on a timer, and not just on a resolved promise, lets messages and other tasks run
      // between the checks. A condition that never comes true ends in the test's time limit.
      const until = async (condition: () => boolean) => {
        while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
      };

      it('joins it, and the first one commits only after the second has ended', async () => {
        // The reached gates tell the test how far each transaction has got; the other two hold
        // each transaction open until the test lets it go on.
        const [gateA, gateB, reachedA, reachedB] = [gate(), gate(), gate(), gate()];
        const order: string[] = [];
        const first = transaction(async () => {
          await insert('productos', { id: 'a' });
          reachedA.open();
          await gateA.shut;
          order.push('first done');
        }).then(() => order.push('first committed'));
        // The second call may start only once the first has surely begun and written; otherwise it
        // could be the one that opens the transaction.
        await reachedA.shut;
        const second = transaction(async () => {
          await insert('clientes', { id: 'b1' });
          reachedB.open();
          await gateB.shut;
          await insert('clientes', { id: 'b2' });
          order.push('second done');
        }).then(() => order.push('second ended'));
        // The second must be inside before the first is let go, or the first could commit with
        // nobody to wait for.
        await reachedB.shut;
        gateA.open();
        await until(() => order.length > 0);
        expect(order).toEqual(['first done']);
        gateB.open();
        await Promise.all([first, second]);
        // 'second ended' stands before 'first committed' although the body of the first finished
        // earlier. The commit is shared, so it has to wait until no joined call is still writing.
        expect(order).toEqual(['first done', 'second done', 'second ended', 'first committed']);
        expect((await select('productos')).map((r) => r.id)).toEqual(['old', 'a']);
        expect((await select('clientes')).map((r) => r.id)).toEqual(['c-old', 'b1', 'b2']);
      });

      // The failure comes when the body of the first has returned but its commit is still held
      // back. Only b1 may be undone; row a stays and the first call still resolves to its own
      // result.
      it('when the second fails after the first finished, only its own writes are undone', async () => {
        const [gateA, gateB, reachedA, reachedB] = [gate(), gate(), gate(), gate()];
        let firstDone = false;
        const first = transaction(async () => {
          await insert('productos', { id: 'a' });
          reachedA.open();
          await gateA.shut;
          // Set as the last step before the return, so the test can let the second fail only after
          // the first has finished its work.
          firstDone = true;
          return 'first';
        });
        await reachedA.shut;
        const second = transaction(async () => {
          await insert('clientes', { id: 'b1' });
          reachedB.open();
          await gateB.shut;
          throw new Error('second failed');
        });
        await reachedB.shut;
        gateA.open();
        await until(() => firstDone);
        gateB.open();
        await expect(second).rejects.toThrow('second failed');
        await expect(first).resolves.toBe('first');
        expect((await select('productos')).map((r) => r.id)).toEqual(['old', 'a']);
        expect((await select('clientes')).map((r) => r.id)).toEqual(['c-old']);
      });
    });

    // If the failed call left the store marked as being inside a transaction, the next one would
    // join something that has ended and its row would never be committed.
    it('a transaction after a failed one works normally', async () => {
      await transaction(async () => {
        throw new Error('first');
      }).catch(() => {});
      await transaction(async () => {
        await insert('clientes', { id: 'after' });
      });
      expect((await select('clientes')).map((r) => r.id)).toEqual(['c-old', 'after']);
    });
  });

  it('init again opens an empty store from the current platform', async () => {
    await insert('productos', { id: 'p1' });
    await freshLocalStore(engine);
    expect(await select('productos')).toEqual([]);
    // The engines other than 'fallback' all report the kind 'sqlite', however their connection is
    // made.
    expect(storeKind()).toBe(engine === 'fallback' ? 'fallback' : 'sqlite');
  });
});

describe('DB on SQLite', () => {
  it('creates the tables in order, with their defaults, and says so', async () => {
    // Spied here again to hold on to the calls, which are checked for the "[DB]" line after init.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const statements: string[] = [];
    const facility: SqliteFacility = {
      async open() {
        const conn = openNodeConnection(':memory:');
        // Every statement is noted and then passed on to the real in-memory connection, so the
        // tables are truly made and the list keeps the order of execution.
        return { ...conn, execute: async (sql: string) => (statements.push(sql), conn.execute(sql)) };
      },
    };
    configurePlatform({ sqlite: facility, storage: memoryStorage() });
    await init();
    // Statements that create no table yield undefined and are filtered out. The order is part of
    // the check: local_migrations comes before the tables of the layout.
    const created = statements.map((s) => /CREATE TABLE IF NOT EXISTS "(\w+)"/.exec(s)?.[1]).filter(Boolean);
    expect(created).toEqual([
      'local_migrations',
      'productos',
      'clientes',
      'ventas_queue',
      'turno_activo',
      'ventas_turno',
      'inventario_queue',
      'config',
      'carritos_espera',
      'movimientos_caja',
      'devoluciones_turno',
    ]);
    // The first release's table that nothing ever used is created, then dropped by a later change.
    expect(statements).toContain('DROP TABLE IF EXISTS "inventario_queue"');
    expect(info.mock.calls.some((c) => String(c[0]).startsWith('[DB]'))).toBe(true);

    // Each row gives just one column, so the values read back are the defaults of the tables. The
    // fallback store reads null for columns such as status, so code that runs on both must give
    // them itself.
    await insert('productos', { id: 'p1' });
    await insert('ventas_queue', { uuid: 'u1' });
    await insert('turno_activo', { caja_id: 'C02' });
    expect((await select('productos'))[0]).toMatchObject({ mostrar_pos: 1, es_pack: 0, es_granel: 0, orden: 0, imprimir_comanda: 0 });
    expect((await select('ventas_queue'))[0]).toMatchObject({ local_id: 1, status: 'pending', dte_status: 'none' });
    expect((await select('turno_activo'))[0]).toMatchObject({ id: 1, monto_inicial: 0, estado: 'abierto' });
  });

  // The first 'a' gets 1, its replacement 2, and after the delete 'b' gets 3. Taking the highest
  // stored number plus one would give 1 again, because the table is empty by then, and a number
  // remembered elsewhere could point to a different sale.
  it('never reuses a row number, even after the last row was replaced or deleted', async () => {
    await freshLocalStore('sqlite');
    await insert('ventas_queue', { uuid: 'a' });
    await insert('ventas_queue', { uuid: 'a' });
    await deleteRows('ventas_queue', { uuid: 'a' });
    await insert('ventas_queue', { uuid: 'b' });
    expect((await select('ventas_queue')).map((r) => r.local_id)).toEqual([3]);
  });

  // SQLite converts by column affinity: '1500' and '3' become numbers in numeric columns, 12
  // becomes '12' in a text column, and 'sin dato' stays text because it cannot be read as a
  // number. No error is raised for any of them.
  it('a value of the wrong kind is stored as given and read back as SQLite returns it', async () => {
    await freshLocalStore('sqlite');
    await insert('productos', { id: 'p1', precio_venta: '1500', stock: 'sin dato', orden: '3', nombre: 12 });
    expect((await select('productos'))[0]).toMatchObject({ precio_venta: 1500, stock: 'sin dato', orden: 3, nombre: '12' });
  });

  it('reopening a database file keeps its tables and rows', async () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'vrnl-db-'));
    try {
      configurePlatform({ sqlite: nodeSqliteFacility({ directory }) });
      await init();
      await setConfig('sale_counter', 41);
      await insert('ventas_queue', { uuid: 'kept' });
      // A second facility on the same directory stands for a restart of the program: init finds
      // the tables already there and must neither fail on them nor empty them.
      configurePlatform({ sqlite: nodeSqliteFacility({ directory }) });
      await init();
      expect(await getConfig('sale_counter')).toBe('41');
      expect((await select('ventas_queue')).map((r) => r.uuid)).toEqual(['kept']);
    } finally {
      // Gives the store a new database before the directory is removed, so that it is not left
      // pointing at files that are gone.
      await freshLocalStore('sqlite');
      rmSync(directory, { recursive: true, force: true });
    }
  });

  // Start-up goes on even when the database cannot be opened, so init only warns. The cause is
  // kept and repeated in the error of each later operation.
  it('a facility whose open fails: init resolves with a [DB] warning, later operations reject', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = memoryStorage();
    // A working storage is offered on purpose: a facility that fails must not make the store
    // switch to it, or sales would be split between two places.
    configurePlatform({ sqlite: { open: () => Promise.reject(new Error('disk I/O error')) }, storage });
    await expect(init()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[DB\].*disk I\/O error/));
    expect(storeKind()).toBe('unavailable');
    // getConfig rejects here even though it has a default, unlike before start-up, where it
    // returns the default. A transaction whose body touches no table is refused as well.
    for (const call of [
      () => select('productos'),
      () => insert('config', { key: 'k', value: 'v' }),
      () => getConfig('sale_counter', '0'),
      () => setConfig('sale_counter', 1),
      () => update('turno_activo', { estado: 'cerrado' }, { id: 1 }),
      () => deleteRows('ventas_turno', { uuid: 'x' }),
      () => deleteAll('productos'),
      () => transaction(async () => 1),
    ]) {
      await expect(call()).rejects.toThrow(/\[DB\].*disk I\/O error/);
    }
    // Not the fallback store: nothing was written to the key-value storage.
    expect(storage.entries()).toEqual({});
  });

  it('a schema change that fails: init resolves with a warning naming it, nothing of it stays, the operations report their errors', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const facility: SqliteFacility = {
      async open() {
        const conn: SqliteConnection = openNodeConnection(':memory:');
        return {
          ...conn,
          // Only statements that name clientes fail. productos is created before it, so there is a
          // finished table for the rollback to take away.
          execute: async (sql: string) => {
            if (sql.includes('"clientes"')) throw new Error('table refused');
            return conn.execute(sql);
          },
        };
      },
    };
    configurePlatform({ sqlite: facility });
    await expect(init()).resolves.toBeUndefined();
    // The warning names the change that failed along with the error. The connection itself is
    // open, so the operations below reach SQLite and fail with its own "no such table".
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[DB\].*0001_tablas_iniciales.*table refused/));
    // The whole change went back, the tables made before the failing statement included.
    await expect(select('productos')).rejects.toThrow(/no such table/);
    await expect(select('clientes')).rejects.toThrow(/no such table/);
  });
});

describe('DB on the fallback store', () => {
  // Kept for its storage, which lets the tests look at the raw entries and write them without
  // going through the store.
  let store: LocalStore;
  beforeEach(async () => {
    store = await freshLocalStore('fallback');
  });

  it('keeps each table as a JSON array under "vrnl_{table}"', async () => {
    await setConfig('empresa_nombre', 'Varnelo');
    await insert('productos', { id: 'p1', nombre: 'Pan' });
    const entries = store.storage.entries();
    expect(JSON.parse(entries['vrnl_config'])).toEqual([{ key: 'empresa_nombre', value: 'Varnelo' }]);
    // Only the columns given are in the stored JSON; the nulls that select returns for the others
    // are added when reading.
    expect(JSON.parse(entries['vrnl_productos'])).toEqual([{ id: 'p1', nombre: 'Pan' }]);
    await deleteAll('productos');
    // An emptied table keeps its entry as an empty array; the entry is not removed.
    expect(store.storage.entries()['vrnl_productos']).toBe('[]');
  });

  // The entries are written after the store was opened and are still found, so reading goes to the
  // storage at the time of the call and not to a copy taken by init.
  it('reads rows written straight into the storage, as the preview harness does', async () => {
    store.storage.setItem('vrnl_ventas_turno', JSON.stringify([{ local_id: 3, uuid: 'a', total: 990 }]));
    store.storage.setItem('vrnl_config', JSON.stringify([{ key: 'last_user_id', value: 'u9' }]));
    expect(await select('ventas_turno', { local_id: '3' })).toEqual([expect.objectContaining({ uuid: 'a', total: 990, fecha: null })]);
    expect(await getConfig('last_user_id')).toBe('u9');
  });

  it('a missing "vrnl_productos" entry gives an empty catalogue', async () => {
    // Opening the store creates no entries, so an absent entry is the normal state of a table that
    // was never written.
    expect(store.storage.getItem('vrnl_productos')).toBeNull();
    expect(await select('productos')).toEqual([]);
  });

  // The last three are valid JSON, so a successful parse is not enough: the result must also be an
  // array. The damaged text is given up when the next write stores the whole table anew.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON object', '{"id":"p1"}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('an entry holding %s reads as an empty table, and the next write repairs it', async (_case, raw) => {
    store.storage.setItem('vrnl_productos', raw);
    expect(await select('productos')).toEqual([]);
    await insert('productos', { id: 'p1' });
    expect(JSON.parse(store.storage.getItem('vrnl_productos')!)).toEqual([{ id: 'p1' }]);
  });

  // The empty list among the members has typeof 'object' like a row does, so it needs a check of
  // its own.
  it('list members that are not rows are dropped', async () => {
    store.storage.setItem('vrnl_clientes', JSON.stringify([1, 'x', null, [], { id: 'c1' }]));
    expect((await select('clientes')).map((r) => r.id)).toEqual(['c1']);
  });

  it('rows appended without local_id get the current time in milliseconds', async () => {
    let now = 1_700_000_000_000;
    configurePlatform({ now: () => now });
    await insert('ventas_turno', { uuid: 'a' });
    now += 5;
    await insert('ventas_turno', { uuid: 'b' });
    expect((await select('ventas_turno')).map((r) => r.local_id)).toEqual([1_700_000_000_000, 1_700_000_000_005]);
  });

  // The next number is the clock's time or the last number plus one, whichever is greater. For the
  // clock that went back, 400 is below 1000 + 1, giving 1001, and then 1002. In the third case
  // 1500 is above 1002, so the clock leads again.
  it.each([
    ['the same millisecond', [1000, 1000, 1000], [1000, 1001, 1002]],
    ['a clock that went back', [1000, 400, 400], [1000, 1001, 1002]],
    ['a clock that moved on after a tie', [1000, 1000, 1500], [1000, 1001, 1500]],
  ])('rows appended in %s get different local_ids', async (_case, clock, expected) => {
    const times = [...clock];
    // Three readings for three inserts: the clock is read once per row, and a further reading
    // would get undefined.
    configurePlatform({ now: () => times.shift()! });
    for (const uuid of ['a', 'b', 'c']) await insert('ventas_queue', { uuid, status: 'pending', dte_status: 'none' });
    const ids = (await select('ventas_queue')).map((r) => r.local_id);
    expect(ids).toEqual(expected);
    // Each row can be addressed alone by its number.
    await update('ventas_queue', { status: 'synced' }, { local_id: ids[1] });
    expect((await select('ventas_queue', { status: 'synced' })).map((r) => r.uuid)).toEqual(['b']);
  });

  // The replaced row had 7000 and is gone, yet the new one gets 7001, so a replacement can be told
  // from the row before it.
  it('a replacement by uuid in the same millisecond still gets a new local_id', async () => {
    configurePlatform({ now: () => 7000 });
    await insert('ventas_queue', { uuid: 'a' });
    await insert('ventas_queue', { uuid: 'a', status: 'synced' });
    expect(await select('ventas_queue')).toEqual([expect.objectContaining({ local_id: 7001, uuid: 'a', status: 'synced' })]);
  });

  it('defaults of the layout are not applied; writers give them', async () => {
    await insert('ventas_queue', { uuid: 'a' });
    expect((await select('ventas_queue'))[0]).toMatchObject({ status: null, dte_status: null });
  });

  it('a value of the wrong kind is stored as given and read back as given', async () => {
    await insert('productos', { id: 'p1', precio_venta: '1500', stock: 'sin dato', nombre: 12 });
    expect((await select('productos'))[0]).toMatchObject({ precio_venta: '1500', stock: 'sin dato', nombre: 12 });
    // The stored text '1500' is still found by the number 1500, because both are compared as
    // numbers for this column.
    expect(await select('productos', { precio_venta: 1500 })).toHaveLength(1);
  });

  it('a transaction writes each changed array once, at the end', async () => {
    const setItem = vi.spyOn(store.storage, 'setItem');
    await transaction(async () => {
      await deleteAll('productos');
      for (const id of ['a', 'b', 'c']) await insert('productos', { id });
      // Nothing has reached the storage yet, although four changes were made; the rows are held in
      // memory until the transaction ends.
      expect(store.storage.getItem('vrnl_productos')).toBeNull();
    });
    expect(setItem.mock.calls.map((c) => c[0])).toEqual(['vrnl_productos']);
    expect(JSON.parse(store.storage.getItem('vrnl_productos')!).map((r: { id: string }) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('a storage that refuses a write at commit puts back the arrays already written', async () => {
    await insert('productos', { id: 'old' });
    // The real method is kept before the spy replaces it, since calling it through the storage
    // would come back to the stub. It is called detached, so it must not depend on "this".
    const realSet = store.storage.setItem;
    vi.spyOn(store.storage, 'setItem').mockImplementation((key, value) => {
      // Only clientes is refused, so productos can be written at commit and also put back
      // afterwards. Web storage has no transaction over several keys, so the store has to restore
      // the earlier text itself.
      if (key === 'vrnl_clientes') throw new Error('QuotaExceededError');
      realSet(key, value);
    });
    await expect(
      transaction(async () => {
        await insert('productos', { id: 'new' });
        await insert('clientes', { id: 'c1' });
      }),
    ).rejects.toThrow('QuotaExceededError');
    expect(JSON.parse(store.storage.getItem('vrnl_productos')!)).toEqual([{ id: 'old' }]);
    expect(store.storage.getItem('vrnl_clientes')).toBeNull();
  });
});

describe('the fallback store in a storage with a size limit', () => {
  // The tag goes into each name, so the old and new catalogues differ in content while their ids
  // overlap.
  const products = (n: number, tag: string) =>
    Array.from({ length: n }, (_, i) => ({
      id: `p${i}`,
      nombre: `${tag} ${i}`,
      categoria: 'General',
      precio_venta: 1000 + i,
      estado: 'Vigente',
    }));

  it('replaces a table of 2000 rows with one write to the storage', async () => {
    const storage = memoryStorage();
    // Leaving sqlite undefined is what selects the fallback store.
    configurePlatform({ storage, sqlite: undefined });
    await init();
    const setItem = vi.spyOn(storage, 'setItem');
    await replaceAll('productos', products(2000, 'Producto'));
    // Storing row by row would write the growing array 2000 times; here the complete table is
    // built first and written once.
    expect(setItem.mock.calls.map((c) => c[0])).toEqual(['vrnl_productos']);
    expect(await count('productos')).toBe(2000);
  });

  it('a catalogue that does not fit fails with a message that says so, and the previous one stays whole', async () => {
    // A row takes a little over 90 characters as JSON, so 300 rows come to about 29,000 and fit,
    // while 3000 come to roughly 290,000 and exceed the limit.
    const storage = limitedStorage(200_000);
    configurePlatform({ storage, sqlite: undefined });
    await init();
    await replaceAll('productos', products(300, 'Antiguo'));
    const before = storage.getItem('vrnl_productos');

    // The pattern covers the whole message, including the size with a decimal comma and the
    // promise that the earlier data is kept, which the lines below check.
    await expect(replaceAll('productos', products(3000, 'Nuevo'))).rejects.toThrow(
      /^\[DB\] No hay espacio en el almacenamiento del navegador para guardar la tabla productos \(\d+,\d MB\); se conservan los datos anteriores$/,
    );
    expect(storage.getItem('vrnl_productos')).toBe(before);
    expect(await count('productos')).toBe(300);
    // Inside a transaction the refusal comes at commit, with the same message.
    await expect(transaction(() => replaceAll('productos', products(3000, 'Nuevo')))).rejects.toThrow(/No hay espacio/);
    // The error also carries a reason, so calling code can recognise a full storage without
    // matching the Spanish text.
    await expect(replaceAll('productos', products(3000, 'Nuevo'))).rejects.toMatchObject({ reason: 'store-full' });
    expect(storage.getItem('vrnl_productos')).toBe(before);
  });
});

describe('DB before start-up has opened it', () => {
  it('getConfig finds nothing and gives the default; other operations reject', async () => {
    // Clears the module cache so that the import below runs the module anew, with a store that was
    // never opened. The functions imported at the top stay tied to the store used by the other
    // tests.
    vi.resetModules();
    const freshModule = await import('./index');
    const fresh = freshModule;
    // null means not opened yet, as opposed to 'unavailable' after an open that failed.
    expect(freshModule.storeKind()).toBeNull();
    // Settings may be asked for before start-up has opened the store, so getConfig answers as if
    // the key were absent. Reading a table gives an error instead, since an empty list would look
    // like real data.
    expect(await fresh.getConfig('netlify_base_url')).toBeNull();
    expect(await fresh.getConfig('netlify_base_url', 'https://x.test')).toBe('https://x.test');
    await expect(fresh.select('productos')).rejects.toThrow(/\[DB\]/);
  });
});
