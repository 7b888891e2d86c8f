/*
 * Checks what the demo seed writes into an embedded Postgres. One database is opened and seeded
 * before the tests and shared by them, so they read the result of a single seedDemoData call until
 * the last test runs it again. The clock, the PIN prefix and the user creation go in through ctx,
 * which lets the expected hashes and the discount window be worked out here independently of the
 * seed. The last test also changes a stock row, one that the other tests don't look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createAuthUser } from '../../server/auth/users';
import { DEMO_ACCOUNT, DEMO_CONTAINERS, DEMO_PIN_USERS, DEMO_PRODUCTS, DEMO_WAREHOUSES, seedDemoData } from '../../server/seed';
import { openTestDatabase } from './pglite-fixture';

const PREFIX = 'varnelo-test-pin:1';
/**
 * Months in Date.UTC start at 0, so 11 is December. The seed gets this time through ctx and the
 * discount check compares against the same value, so the day the tests run on doesn't matter.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

let db: PGlite;
const ctx = { pinHashPrefix: PREFIX, createAuthUser, now: () => NOW };

async function counts(): Promise<Record<string, number>> {
  const tables = ['profiles', 'bodegas', 'pos_productos', 'productos', 'inventario', 'pos_clientes'];
  const out: Record<string, number> = {};
  // A table name can't be a bound parameter, so it goes into the text, taken from the fixed list
  // above. count(*) is a bigint; the cast makes it a plain int.
  for (const t of tables) out[t] = (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM public.${t}`)).rows[0].n;
  out.users = (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM local_auth.users')).rows[0].n;
  return out;
}

beforeAll(async () => {
  db = await openTestDatabase();
  await seedDemoData(db, ctx);
});
afterAll(async () => {
  await db.close();
});

describe('demo seed', () => {
  it('creates the tablet account once', async () => {
    const { rows } = await db.query<{ email: string }>('SELECT email FROM local_auth.users');
    expect(rows.map((r) => r.email)).toEqual([DEMO_ACCOUNT.email]);
  });

  it('stores the three PIN users with hashes of the configured prefix', async () => {
    const { rows } = await db.query<{ id: string; nombre: string; apellido: string; pin_hash: string }>(
      `SELECT id, nombre, apellido, pin_hash FROM public.profiles WHERE pin_hash IS NOT NULL AND trim(pin_hash) <> '' ORDER BY nombre`,
    );
    expect(rows.map((r) => `${r.nombre} ${r.apellido}`)).toEqual(['Ana Pérez', 'Luis Soto', 'Marta Díaz']);
    for (const user of DEMO_PIN_USERS) {
      const row = rows.find((r) => r.id === user.id)!;
      // The hash is rebuilt here as the hex SHA-256 of the prefix directly followed by the PIN,
      // with no separator between them.
      expect(row.pin_hash).toBe(
        createHash('sha256')
          .update(PREFIX + user.pin)
          .digest('hex'),
      );
    }
    expect(DEMO_PIN_USERS.map((u) => u.pin)).toEqual(['111111', '222222', '333333']);
  });

  it('covers the kinds of product the till handles', async () => {
    const { rows } = await db.query<Record<string, unknown>>('SELECT * FROM public.pos_productos');
    expect(rows.length).toBeGreaterThanOrEqual(18);
    const byId = new Map(rows.map((r) => [r.id as string, r]));
    const p = (ref: { id: string }) => byId.get(ref.id)!;
    expect(p(DEMO_PRODUCTS.packOnce).es_pack).toBe(true);
    expect(p(DEMO_PRODUCTS.packOnce).pack_items).toEqual([
      { producto_id: DEMO_PRODUCTS.panAmasado.id, cantidad: 6 },
      { producto_id: DEMO_PRODUCTS.jugoNaranja.id, cantidad: 1 },
    ]);
    // Bulk units are decided by the name: "litro", " l" or "leche" mean liters, anything else kilograms.
    const bulkUnit = (name: string) => (/litro| l|leche/.test(name.toLowerCase()) ? 'L' : 'Kg');
    const bulk = rows.filter((r) => r.es_granel === true);
    // Both units in the set mean that at least one bulk product falls on each side of the naming
    // rule.
    expect(new Set(bulk.map((r) => bulkUnit(String(r.nombre))))).toEqual(new Set(['L', 'Kg']));
    expect(bulkUnit(DEMO_PRODUCTS.quesoGouda.nombre)).toBe('Kg');
    expect(bulkUnit(DEMO_PRODUCTS.lecheGranel.nombre)).toBe('L');
    expect(p(DEMO_PRODUCTS.lecheGranel).envase_sku).toBe(DEMO_CONTAINERS.botella.sku);
    expect(rows.filter((r) => r.imprimir_comanda === true).length).toBeGreaterThanOrEqual(2);
    const discounted = p(DEMO_PRODUCTS.galletas);
    expect(Number(discounted.descuento_pct)).toBeGreaterThan(0);
    // The fixed clock must lie strictly inside the discount window, or the seeded discount would
    // not be running at seed time.
    expect((discounted.descuento_desde as Date).getTime()).toBeLessThan(NOW);
    expect((discounted.descuento_hasta as Date).getTime()).toBeGreaterThan(NOW);
    // Every picture is one of our own files served with the app: no outside address.
    for (const row of rows) {
      expect(row.imagen_url).toMatch(/^assets\/productos\/[a-z0-9-]+\.webp$/);
      const bytes = await readFile(join(import.meta.dirname, '..', '..', 'public', String(row.imagen_url)));
      // A WebP file: "RIFF", its size, "WEBP".
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
      expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
      expect(bytes.length).toBeLessThan(16_000);
    }
    // Every sold product has its back-office twin, which a voided sale note puts stock back on.
    const twins = await db.query<{ id: string }>('SELECT id FROM public.productos');
    // Comparing sets of ids works both ways: a product without a twin fails, and so does a twin
    // without a product.
    expect(new Set(twins.rows.map((r) => r.id))).toEqual(new Set(byId.keys()));
  });

  it('puts stock in the "Sala de Ventas" warehouse, with an out-of-stock item', async () => {
    const { rows } = await db.query<{ sku: string | null; cantidad_total: string }>(
      'SELECT sku, cantidad_total FROM public.inventario WHERE bodega_id = $1',
      [DEMO_WAREHOUSES.salaDeVentas.id],
    );
    // Adds up the rows of one SKU in this warehouse. The quantity arrives as text, hence Number; a
    // SKU with no row gives 0 too.
    const bySku = (sku: string) => rows.filter((r) => r.sku === sku).reduce((s, r) => s + Number(r.cantidad_total), 0);
    expect(bySku(DEMO_PRODUCTS.chocolate.sku)).toBe(0);
    expect(bySku(DEMO_PRODUCTS.cocaCola.sku)).toBe(48);
    expect(bySku(DEMO_CONTAINERS.botella.sku)).toBeGreaterThan(0);
  });

  it('run again, adds nothing and keeps changed rows as they are', async () => {
    const before = await counts();
    // Stands for a change made after the first seed. If the second run wrote its own quantity
    // again, the 3 would be lost.
    await db.query(`UPDATE public.inventario SET cantidad_total = 3 WHERE sku = $1 AND bodega_id = $2`, [
      DEMO_PRODUCTS.huevos.sku,
      DEMO_WAREHOUSES.salaDeVentas.id,
    ]);
    await seedDemoData(db, ctx);
    expect(await counts()).toEqual(before);
    const { rows } = await db.query<{ c: string }>(
      `SELECT cantidad_total::text AS c FROM public.inventario WHERE sku = $1 AND bodega_id = $2`,
      [DEMO_PRODUCTS.huevos.sku, DEMO_WAREHOUSES.salaDeVentas.id],
    );
    // One element also proves that the second run added no second row for this SKU and warehouse.
    expect(rows.map((r) => r.c)).toEqual(['3']);
  });
});
