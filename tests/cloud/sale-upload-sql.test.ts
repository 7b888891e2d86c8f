// The sale upload, void and shift-opening functions at the SQL level, on the embedded Postgres.
// The same checks file runs against a real PostgreSQL 15 in scripts/check-migrations-pg15.sh.
import { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyBootstrap, applyMigrations } from '../../server/database';
import { REPO_ROOT } from '../../server/settings';

const CHECKS = readFileSync(resolve(REPO_ROOT, 'scripts/sql/sale-upload-checks.sql'), 'utf8');
const HOSTILE = readFileSync(resolve(REPO_ROOT, 'scripts/sql/hostile-uploads.sql'), 'utf8');

/**
 * reason is optional; the tests below read only status, with the values stored and already stored.
 */
type Answer = { bodega: string | null; ventas: { id: string; status: string; reason?: string }[] };

let db: PGlite;

// Each test gets its own in-memory database, with the bootstrap applied before the migrations. No
// rows carry over, which is what lets the tests compare exact counts and stock.
beforeEach(async () => {
  db = await PGlite.create('memory://');
  await applyBootstrap(db);
  await applyMigrations(db);
});
afterEach(async () => db.close());

/** One call as the tablet session, in its own transaction, as the REST layer runs it. */
async function upload(ventas: unknown[], sub = randomUUID()): Promise<Answer> {
  return db.transaction(async (tx) => {
    // The last argument true limits both settings to this transaction. Without it the role and
    // claims would stay on the connection, and later direct queries of the test would run as the
    // tablet. Each call without a sub acts as a new random user.
    await tx.query(`SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ role: 'authenticated', sub }),
    ]);
    // The whole batch goes in as one JSON parameter and the function's answer comes back as a
    // single value in column a.
    const { rows } = await tx.query<{ a: Answer }>('SELECT public.pos_registrar_ventas($1::jsonb) AS a', [JSON.stringify(ventas)]);
    return rows[0]!.a;
  });
}

/** The fold of the uploads' stock movements, as the tablet calls it after an upload. */
async function fold(wait = false, sub = randomUUID()): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query(`SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ role: 'authenticated', sub }),
    ]);
    // The result counts the movements applied by this call: 2 after two stored sales of one item
    // each, and 0 once nothing is waiting.
    const { rows } = await tx.query<{ n: number }>('SELECT public.pos_aplicar_movimientos($1) AS n', [wait]);
    return rows[0]!.n;
  });
}

/** A cash sale of these items at 1000 each; its stock is found by the items' names. */
function sale(n: number, moves: { sku: string; cantidad: number }[]) {
  // For 1 of A and 2 of B this gives 1 * 1000 + 2 * 1000 = 3000, equal to the sum of the item
  // subtotals below. An empty list gives a total of 0 and a sale without items.
  const total = moves.reduce((sum, m) => sum + m.cantidad * 1000, 0);
  return {
    id: randomUUID(),
    cabecera: { sale_id_local: n, total, total_efectivo: total, metodo_pago: 'efectivo', usuario: 'ana@varnelo.test', caja_id: 'C01' },
    items: moves.map((m) => ({ nombre_producto: m.sku, cantidad: m.cantidad, precio_unitario: 1000, subtotal: m.cantidad * 1000 })),
  };
}

describe('sale upload function', () => {
  it('passes the shared checks: refusal of other roles, replay, a bad sale in a batch, void, shift opening', async () => {
    // exec runs every statement of the script and returns one result per statement, so the success
    // row is searched for among the rows of all of them.
    const results = await db.exec(CHECKS);
    expect(results.flatMap((r) => r.rows)).toContainEqual({ result: 'sale upload checks passed' });
    // Rolled back: nothing of the checks stays.
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.pos_ventas')).rows[0]!.n).toBe(0);
  });

  it('refuses every hostile upload of the shared table with its reason, stores the good sales beside them, and keeps every stored number finite', async () => {
    // The good sales count as stored only within the script; the count of 0 afterwards shows that
    // it leaves none of them behind.
    const results = await db.exec(HOSTILE);
    expect(results.flatMap((r) => r.rows)).toContainEqual({ result: 'hostile upload checks passed' });
    expect((await db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.pos_ventas')).rows[0]!.n).toBe(0);
  });

  it('two tablets uploading batches on the same products at once lose no update', async () => {
    // The cross join makes two stock rows in the one warehouse, A and B, each starting at 1000.
    // The letter serves as both name and sku.
    await db.exec(`INSERT INTO public.bodegas (nombre) VALUES ('Sala de Ventas');
      INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total)
      SELECT id, x, x, 1000 FROM public.bodegas, (VALUES ('A'), ('B')) v(x);`);
    // Half of the batches name the products in the opposite order, the pattern in which row locks
    // taken in item order could block each other. Sale numbers 1 to 40 repeat in all four batches,
    // but each sale has its own random id, so none counts as a replay.
    const batch = (first: string, second: string) =>
      Array.from({ length: 40 }, (_, i) =>
        sale(i + 1, [
          { sku: first, cantidad: 1 },
          { sku: second, cantidad: 2 },
        ]),
      );
    // Upload and fold are separate transactions, so the work of the four callers can alternate
    // between them. The count of each fold is dropped; only the final state is compared.
    const uploadThenFold = async (ventas: unknown[]) => {
      const answer = await upload(ventas);
      await fold();
      return answer;
    };
    const answers = await Promise.all([
      uploadThenFold(batch('A', 'B')),
      uploadThenFold(batch('B', 'A')),
      uploadThenFold(batch('A', 'B')),
      uploadThenFold(batch('B', 'A')),
    ]);
    // Comparing the leftovers with an empty list makes a failure print the sales that were not
    // stored, with their reasons.
    expect(answers.flatMap((a) => a.ventas).filter((v) => v.status !== 'stored')).toEqual([]);
    // Nothing may be left waiting at this point, or the stock read below would still be missing
    // some sales.
    expect(await fold(true)).toBe(0);
    // Two batches of 40 sales have A first and two have B first, so each product loses 80 + 160
    // and ends at 760.
    const stock = await db.query<{ sku: string; n: string }>('SELECT sku, cantidad_total::text AS n FROM public.inventario ORDER BY sku');
    // Each tablet's sale takes 1 of its first product and 2 of its second.
    expect(stock.rows).toEqual([
      { sku: 'A', n: String(1000 - 80 * 1 - 80 * 2) },
      { sku: 'B', n: String(1000 - 80 * 2 - 80 * 1) },
    ]);
  });

  it('a sale twice in one batch is stored once, with its stock taken once', async () => {
    await db.exec(`INSERT INTO public.bodegas (nombre) VALUES ('Sala de Ventas');
      INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total) SELECT id, 'A', 'A', 10 FROM public.bodegas;`);
    const one = sale(1, [{ sku: 'A', cantidad: 3 }]);
    // The third entry is the same object as the first and so has the same id. It is reported as
    // already stored and does not fail the batch.
    const answer = await upload([one, sale(2, [{ sku: 'A', cantidad: 1 }]), one]);
    expect(answer.ventas.map((v) => v.status)).toEqual(['stored', 'stored', 'already stored']);
    // One movement for each stored sale; the repeated entry adds none. The stock below then goes
    // from 10 to 10 - 3 - 1 = 6.
    expect(await fold()).toBe(2);
    const n = async (sql: string) => (await db.query<{ n: string }>(sql)).rows[0]!.n;
    expect(await n('SELECT cantidad_total::text AS n FROM public.inventario')).toBe('6');
    expect(await n('SELECT count(*)::text AS n FROM public.pos_ventas_items')).toBe('2');
    expect(await n('SELECT count(*)::text AS n FROM public.movimientos_inventario')).toBe('2');
  });

  it('may be executed by the tablet role only; its helpers by no API role', async () => {
    // Pairs each function whose name starts with pos_ with the three API roles.
    // has_function_privilege also counts rights granted to PUBLIC, so a function left with the
    // default execute right would show up for all three roles. The doubled backslash reaches SQL
    // as one, making the underscore literal in LIKE. The ordering keeps the list stable for the
    // comparison.
    const { rows } = await db.query<{ fn: string; role: string; ok: boolean }>(`
      SELECT p.proname AS fn, r.rolname AS role, has_function_privilege(r.rolname, p.oid, 'EXECUTE') AS ok
        FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        CROSS JOIN (VALUES ('anon'), ('authenticated'), ('service_role')) r(rolname)
       WHERE n.nspname = 'public' AND p.proname LIKE 'pos\\_%'
       ORDER BY 1, 2`);
    // The list is compared in full, so a new pos_ function that an API role may execute has to be
    // added here, and a lost grant fails the test too.
    const allowed = rows.filter((r) => r.ok).map((r) => `${r.fn}:${r.role}`);
    // The document claim and the returns of sales with a document are the back office's (service role).
    expect(allowed).toEqual([
      'pos_abrir_turno:authenticated',
      'pos_anular_nota_venta:authenticated',
      'pos_aplicar_movimientos:authenticated',
      'pos_devolucion_liberar:service_role',
      'pos_devolucion_registrar:service_role',
      'pos_devolucion_reservar:service_role',
      'pos_devolver_items:authenticated',
      'pos_guardar_print_data:authenticated',
      'pos_liberar_emision:service_role',
      'pos_reclamar_emision:service_role',
      'pos_registrar_emision:service_role',
      'pos_registrar_movimientos_caja:authenticated',
      'pos_registrar_ventas:authenticated',
    ]);
  });

  it('refuses a token without a user before writing anything', async () => {
    await expect(
      db.transaction(async (tx) => {
        // The role is the right one and only sub is absent from the claims, so the refusal is
        // about the user. The error leaves the callback, which rolls the transaction back and
        // rejects the outer promise.
        await tx.query(
          `SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', '{"role":"authenticated"}', true)`,
        );
        await tx.query('SELECT public.pos_registrar_ventas($1::jsonb)', [JSON.stringify([sale(1, [])])]);
      }),
    ).rejects.toThrow('Solo la sesión de la tablet');
  });
});
