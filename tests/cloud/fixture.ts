/*
 * Fills an empty shop database with fixed data: it creates one sign-in account, then inserts
 * warehouses, products, stock, profiles, shifts and sales in a single SQL batch. The account comes
 * first because the shifts carry its id in auth_user_id. The exported constants let a test sign in
 * and name rows without querying for them. The ids are fixed, so a second run on the same database
 * would insert the same ones again.
 */
import type { PGlite } from '@electric-sql/pglite';
import { createAuthUser } from '../../server/index';

/** A small shop of known rows, written straight into the database of a cloud started with `seed: false`. */
export const ACCOUNT = { email: 'caja@contract.test', password: 'contract-pass' } as const;

/**
 * All have the form of version 4 UUIDs. The last group tells the kind of row: b for warehouses, a
 * for products, c for sales, d for shifts.
 */
export const IDS = {
  sala: '00000000-0000-4000-8000-00000000b001',
  central: '00000000-0000-4000-8000-00000000b002',
  productFirst: '00000000-0000-4000-8000-00000000a001',
  productSecond: '00000000-0000-4000-8000-00000000a002',
  productThird: '00000000-0000-4000-8000-00000000a003',
  productUnordered: '00000000-0000-4000-8000-00000000a004',
  saleEarly: '00000000-0000-4000-8000-00000000c001',
  saleLate: '00000000-0000-4000-8000-00000000c002',
  saleOtherTill: '00000000-0000-4000-8000-00000000c003',
  shiftOld: '00000000-0000-4000-8000-00000000d001',
  shiftNew: '00000000-0000-4000-8000-00000000d002',
  shiftClosed: '00000000-0000-4000-8000-00000000d003',
} as const;

/**
 * Shared by two profiles, so it cannot tell them apart; the third profile has no digest at all.
 */
export const PIN_HASH = 'a'.repeat(64);

/**
 * Values are written into the SQL text because PGlite's exec runs several statements at once and
 * takes no parameters. They are constants of this module or the id just created.
 */
export async function writeFixture(db: PGlite): Promise<{ userId: string }> {
  const user = await createAuthUser(db, ACCOUNT);
  // Several rows sit on an edge. Products are inserted out of their orden, and one has none. Pan
  // has two stock rows in the same warehouse, 4.5 and 1, so its total there is 5.5. saleEarly is
  // issued one millisecond before shiftOld opens on the same till. sale_id_local 7 occurs on both
  // C01 and C02, so it identifies a sale only together with the till. The lines of saleLate, 1500
  // and 1000, add up to its total of 2500.
  await db.exec(`
    INSERT INTO public.bodegas (id, nombre) VALUES
      ('${IDS.sala}', 'Sala de Ventas'), ('${IDS.central}', 'Bodega Central');
    INSERT INTO public.pos_productos (id, nombre, sku, precio_venta, orden, pack_items) VALUES
      ('${IDS.productSecond}', 'Pan', 'PAN-1', 1200, 2, NULL),
      ('${IDS.productUnordered}', 'Sin orden', 'SIN-1', 500, NULL, NULL),
      ('${IDS.productFirst}', 'Agua', 'AGU-1', 800, 1, NULL),
      ('${IDS.productThird}', 'Pack', 'PCK-1', 3000, 3, '[{"producto_id":"${IDS.productFirst}","cantidad":2}]');
    INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total) VALUES
      ('${IDS.sala}', 'Agua', 'AGU-1', 10), ('${IDS.sala}', 'Pan', 'PAN-1', 4.5),
      ('${IDS.sala}', 'Pan', 'PAN-1', 1), ('${IDS.central}', 'Agua', 'AGU-1', 99);
    INSERT INTO public.profiles (id, nombre, apellido, email, pin_hash) VALUES
      ('p-ana', 'Ana', 'Pérez', 'ana@contract.test', '${PIN_HASH}'),
      ('p-zoe', 'Zoe', 'Lara', 'zoe@contract.test', '${PIN_HASH}'),
      ('p-none', 'Bruno', 'Sin', 'bruno@contract.test', NULL);
    INSERT INTO public.pos_turnos (id, shift_local_id, opened_at, monto_inicial, usuario, usuario_id, auth_user_id, caja_id, estado) VALUES
      ('${IDS.shiftOld}', 'tablet_1', '2026-03-01T09:00:00.000Z', 10000, 'Ana Pérez', 'p-ana', '${user.id}', 'C01', 'abierto'),
      ('${IDS.shiftNew}', 'tablet_2', '2026-03-02T09:00:00.000Z', 20000, 'Ana Pérez', 'p-ana', '${user.id}', 'C02', 'abierto'),
      ('${IDS.shiftClosed}', 'tablet_3', '2026-03-03T09:00:00.000Z', 30000, 'Zoe Lara', 'p-zoe', '${user.id}', 'C01', 'cerrado');
    INSERT INTO public.pos_ventas (id, sale_id_local, fecha_emision, tipo_documento, metodo_pago, total, caja_id, estado_sincronizacion_relbase, nc_folio) VALUES
      ('${IDS.saleEarly}', 7, '2026-03-01T08:59:59.999Z', 1001, 'efectivo', 1000, 'C01', 'pendiente', NULL),
      ('${IDS.saleLate}', 8, '2026-03-01T10:00:00.000Z', 39, 'mixto', 2500, 'C01', 'anulado', '55'),
      ('${IDS.saleOtherTill}', 7, '2026-03-01T11:00:00.000Z', 1001, 'transbank', 900, 'C02', 'pendiente', NULL);
    INSERT INTO public.pos_ventas_items (venta_id, nombre_producto, cantidad, precio_unitario, subtotal) VALUES
      ('${IDS.saleLate}', 'Pan', 1.5, 1000, 1500), ('${IDS.saleLate}', 'Agua', 1, 1000, 1000),
      ('${IDS.saleEarly}', 'Agua', 1, 1000, 1000);
  `);
  return { userId: user.id };
}
