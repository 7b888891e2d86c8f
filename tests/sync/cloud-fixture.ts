// One local cloud per test file, the gateway pointed at it and signed in as the demo tablet
// account, plus a service-role client to seed and inspect the backend's tables.
import { afterAll, beforeAll } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalCloud } from '../../server';
import { randomUUID } from 'node:crypto';
import { configure, getClient } from '../../src/data/hosted';
import { configurePlatform, memoryStorage, withTimeout } from '../../src/platform';
import { freshLocalStore } from '../support/local-store';

/** Node 20 has no WebSocket; these clients never open a realtime channel. */
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

/** A supabase-js client for tests, made the way the gateway makes its own (no session kept). */
export function testClient(
  url: string,
  key: string,
  options: { headers?: Record<string, string>; fetch?: typeof fetch } = {},
): SupabaseClient {
  return createClient(url, key, {
    auth: { autoRefreshToken: false, persistSession: false },
    realtime: { transport: NoRealtimeSocket as never },
    global: { headers: options.headers, fetch: options.fetch },
  });
}

export const TABLET_EMAIL = 'tablet@varnelo.test';
export const TABLET_PASSWORD = 'varnelo-demo';

type Cloud = Awaited<ReturnType<typeof startLocalCloud>>;

export interface SyncCloud {
  cloud: Cloud;
  /** Service-role client: bypasses the row rules, for seeding and checking only. */
  admin: SupabaseClient;
  /** A new empty local SQLite store, keeping the tablet session. */
  resetLocal(): Promise<void>;
  /**
   * Empties the backend tables that sync and inventory touch, warehouses too when asked. Keep the
   * warehouses while the app's Inventory runs: it remembers the warehouse id for the run.
   */
  clearBackend(options?: { warehouses?: boolean }): Promise<void>;
  /** The id of the one "Sala de Ventas" warehouse, made on first use. */
  posWarehouse(): Promise<string>;
  /** Creates the point-of-sale warehouse (or another) and answers its id. */
  addWarehouse(nombre?: string): Promise<string>;
  addStock(bodegaId: string, rows: { item_nombre?: string | null; sku?: string | null; cantidad_total: number | string }[]): Promise<void>;
}

const ANY_ID = '00000000-0000-0000-0000-000000000000';

export function useSyncCloud(): { current: SyncCloud } {
  const holder = {} as { current: SyncCloud };
  // The tablet session lives here; the local store gets its own engine per test.
  const sessionStorage = memoryStorage();

  let posWarehouseId: string | null = null;

  beforeAll(async () => {
    const cloud = await startLocalCloud({ port: 0, dataDir: 'memory://' });
    const admin = testClient(cloud.url, cloud.serviceKey);
    configurePlatform({ fetch: withTimeout(fetch), network: { isConnected: async () => true }, storage: sessionStorage });
    configure({
      url: cloud.url,
      anonKey: cloud.anonKey,
      netlifyBase: cloud.functionsBase,
      viewerBase: cloud.viewerBase,
      requestTimeoutMs: 10_000,
    });
    const { error } = await getClient()!.auth.signInWithPassword({ email: TABLET_EMAIL, password: TABLET_PASSWORD });
    if (error) throw new Error(`tablet sign-in failed: ${error.message}`);

    async function wipe(table: string) {
      // A return's lines are keyed by their return and sale line, not an id of their own.
      const key = table === 'pos_devoluciones_items' ? 'devolucion_id' : 'id';
      const { error: e } = await admin.from(table).delete().neq(key, ANY_ID);
      if (e) throw new Error(`clearing ${table}: ${e.message}`);
    }

    // The demo seed's data would blur every figure checked here: start from empty tables.
    holder.current = {
      cloud,
      admin,
      async resetLocal() {
        await freshLocalStore('sqlite');
        configurePlatform({ storage: sessionStorage, network: { isConnected: async () => true } });
        cloud.faults.clear();
      },
      async clearBackend(options = {}) {
        for (const table of [
          'pos_devoluciones_items',
          'pos_devoluciones',
          'movimientos_inventario',
          'pos_ventas_items',
          'pos_ventas',
          'inventario',
          'pos_productos',
          'pos_clientes',
        ]) {
          await wipe(table);
        }
        if (options.warehouses) {
          await wipe('bodegas');
          posWarehouseId = null;
        }
      },
      async posWarehouse() {
        if (!posWarehouseId) posWarehouseId = await holder.current.addWarehouse('Sala de Ventas');
        return posWarehouseId;
      },
      async addWarehouse(nombre = 'Sala de Ventas') {
        const { data, error: e } = await admin.from('bodegas').insert({ nombre }).select('id').single();
        if (e) throw new Error(`warehouse: ${e.message}`);
        return (data as { id: string }).id;
      },
      async addStock(bodegaId, rows) {
        const { error: e } = await admin.from('inventario').insert(rows.map((r) => ({ bodega_id: bodegaId, ...r })));
        if (e) throw new Error(`stock: ${e.message}`);
      },
    };
  });

  beforeAll(async () => {
    await holder.current.clearBackend({ warehouses: true });
  });

  afterAll(async () => {
    await holder.current?.cloud.stop();
  });

  return holder;
}

type UploadAnswer = { bodega: string | null; ventas: { id: string; status: string; code?: string; reason?: string }[] };

/** A product of the hosted catalogue (pos_productos), as a test seeds it. */
export interface CatalogueProduct {
  id: string;
  nombre: string;
  sku?: string | null;
  es_granel?: boolean;
  es_pack?: boolean;
  pack_items?: unknown;
  envase_sku?: string | null;
}

export async function addCatalogue(admin: SupabaseClient, products: readonly CatalogueProduct[]): Promise<void> {
  const { error } = await admin.from('pos_productos').insert(products.map((p) => ({ precio_venta: 1000, ...p })));
  if (error) throw new Error(`catalogue: ${error.message}`);
}

/** One line of a sale as a test sells it: by hosted product id, or by name alone. */
export interface SoldLine {
  productoId?: string | null;
  nombre: string;
  cantidad: number;
  precio?: number;
}

/**
 * Stores one cash sale of these lines through the tablet's upload function, made the way the
 * tablet makes it (amounts rounded as the cart rounds them); the backend derives its stock moves.
 * `extra` is merged into the upload (e.g. the `inventario` list an older tablet still sends).
 */
export async function uploadLines(
  lines: readonly SoldLine[],
  usuario: string,
  saleId: number,
  extra: Record<string, unknown> = {},
): Promise<UploadAnswer> {
  const items = lines.map((l) => {
    const precio = l.precio ?? 1000;
    return {
      producto_id: l.productoId ?? null,
      nombre_producto: l.nombre,
      cantidad: l.cantidad,
      precio_unitario: precio,
      subtotal: Math.round(l.cantidad * precio * 100) / 100,
      is_pack: false,
      afecto_iva: true,
    };
  });
  const total = items.reduce((sum, l) => sum + Math.round(l.subtotal), 0);
  const { data, error } = await getClient()!.rpc('pos_registrar_ventas', {
    p_ventas: [
      {
        id: randomUUID(),
        cabecera: {
          sale_id_local: saleId,
          usuario,
          metodo_pago: 'efectivo',
          total,
          total_efectivo: total,
          total_transbank: 0,
          caja_id: 'C01',
        },
        items,
        ...extra,
      },
    ],
  });
  if (error) throw new Error(`upload: ${error.message}`);
  const answer = data as UploadAnswer;
  if (answer.ventas[0]?.status !== 'stored') throw new Error(`upload: ${JSON.stringify(answer)}`);
  // As the tablet does after each upload: the sale's stock movements are folded into the rows.
  const fold = await getClient()!.rpc('pos_aplicar_movimientos', { p_esperar: true });
  if (fold.error) throw new Error(`fold: ${fold.error.message}`);
  return answer;
}

/** The quantity of one inventory row, as a number. */
export async function stockOf(admin: SupabaseClient, bodegaId: string, sku: string): Promise<number> {
  const { data, error } = await admin.from('inventario').select('cantidad_total').eq('bodega_id', bodegaId).eq('sku', sku).single();
  if (error) throw new Error(`stock of ${sku}: ${error.message}`);
  return Number((data as { cantidad_total: unknown }).cantidad_total);
}

export async function movements(admin: SupabaseClient): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from('movimientos_inventario').select('*').order('created_at', { ascending: true });
  if (error) throw new Error(`movements: ${error.message}`);
  return (data ?? []).map((m) => ({ ...m, cantidad: Number((m as { cantidad: unknown }).cantidad) }));
}
