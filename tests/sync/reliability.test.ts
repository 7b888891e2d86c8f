// A few dozen sales recorded at the counter, uploaded by cycles while faults hit the upload calls
// and the online probe in turn (refused before the backend sees them, or answered after it
// committed with the answer lost). Whatever fails, every sale must end up in the backend exactly
// once with all its lines, every queue row synced, and the stock and movements exactly those of
// the sales: each sale is stored with its stock changes in one transaction, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configure } from '../../src/data/hosted';
import { insert, select } from '../../src/data/local';
import { addToCart, finalizeSale, loadProducts, getProducts } from '../../src/domain/pos';
import { configurePlatform } from '../../src/platform';
import { uploadWaitMs, runSyncCycle, syncProducts, getPendingCount } from '../../src/domain/sync';
import type { FaultRule } from '../../server';
import { movements, useSyncCloud } from './cloud-fixture';

const env = useSyncCloud();

const STOCK = 10_000;
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const CATALOGUE = [
  {
    id: ID(1),
    nombre: 'Galleta',
    sku: 'GAL',
    precio_venta: 800,
    es_pack: false,
    es_granel: false,
    envase_sku: null,
    pack_items: null,
    orden: 1,
  },
  {
    id: ID(2),
    nombre: 'Bebida',
    sku: 'BEB',
    precio_venta: 1500,
    es_pack: false,
    es_granel: false,
    envase_sku: null,
    pack_items: null,
    orden: 2,
  },
  {
    id: ID(3),
    nombre: 'Queso',
    sku: 'QUE',
    precio_venta: 3200,
    es_pack: false,
    es_granel: false,
    envase_sku: null,
    pack_items: null,
    orden: 3,
  },
  {
    id: ID(4),
    nombre: 'Aceite granel',
    sku: 'ACE',
    precio_venta: 5990,
    es_pack: false,
    es_granel: true,
    envase_sku: 'ENV-1',
    pack_items: null,
    orden: 4,
  },
  {
    id: ID(5),
    nombre: 'Pack Once',
    sku: 'PACK',
    precio_venta: 2500,
    es_pack: true,
    es_granel: false,
    envase_sku: null,
    pack_items: [
      { producto_id: ID(1), cantidad: 2 },
      { producto_id: ID(2), cantidad: 1 },
    ],
    orden: 5,
  },
  {
    id: ID(6),
    nombre: 'Jugo',
    sku: 'JUG',
    precio_venta: 1200,
    es_pack: false,
    es_granel: false,
    envase_sku: null,
    pack_items: null,
    orden: 6,
  },
];

// Queso is stocked under its name only; the pack's own row must never move.
const STOCK_ROWS = [
  { sku: 'GAL', item_nombre: 'Galleta' },
  { sku: 'BEB', item_nombre: 'Bebida' },
  { sku: null, item_nombre: 'Queso' },
  { sku: 'ACE', item_nombre: 'Aceite granel' },
  { sku: 'ENV-1', item_nombre: 'Botella 1L' },
  { sku: 'PACK', item_nombre: 'Pack Once' },
  { sku: 'JUG', item_nombre: 'Jugo' },
];

/** The lines of sale number i: three or four of them, a pack and a bulk line among them now and then. */
function cartFor(i: number): [number, number | undefined][] {
  const lines: [number, number | undefined][] = [
    [1, undefined],
    [2, undefined],
    [6, undefined],
  ];
  if (i % 2 === 0) lines.push([5, undefined]);
  else if (i % 3 === 0) lines.push([4, 0.35]);
  else lines.push([3, undefined]);
  if (i % 4 === 0) lines.push([1, undefined]); // a second tap on the same tile
  return lines;
}

const REQUEST_KINDS: Pick<FaultRule, 'method' | 'path'>[] = [
  { method: 'POST', path: '/rest/v1/rpc/pos_registrar_ventas' },
  { method: 'OPTIONS', path: '/.netlify/functions/list_pin_users' },
];
/** Small batches, so that a cycle makes several upload calls and faults land between them. */
const BATCH_SIZE = 5;
const MODES: FaultRule['mode'][] = ['refuse', 'drop-answer'];

type QueueRow = {
  uuid: string;
  status: string;
  supabase_id: string | null;
  error_msg: string | null;
  items: string;
  inventario: string;
  cabecera: string;
};

let online = false;
/** How far the tablet's clock has been moved on: each cycle here stands for a later tick of the loop. */
let clockAhead = 0;

/** A later tick of the loop: by then any wait after a failed upload call has run out. */
async function laterCycle(): Promise<void> {
  clockAhead += uploadWaitMs();
  await runSyncCycle();
}

async function recordSales(from: number, count: number): Promise<void> {
  online = false;
  for (let i = from; i < from + count; i++) {
    for (const [product, qty] of cartFor(i)) addToCart(ID(product), qty);
    await finalizeSale('efectivo', 0, 0, i % 3 === 0 ? 'boleta' : 'nota_venta', null);
  }
  online = true;
}

/** Arms every kind of request with both failure modes, spread over the cycle's requests. */
function armFaults(round: number): void {
  REQUEST_KINDS.forEach((kind, k) => {
    MODES.forEach((mode, m) => {
      env.current.cloud.faults.add({ ...kind, mode, nth: 1 + ((round * 5 + k * 3 + m * 7) % 3) });
    });
  });
}

/** What each inventory code should lose if nothing failed, from the sales as recorded. */
function expectedDeductions(rows: QueueRow[]): Map<string, number> {
  const bySku = new Map<string, number>();
  const add = (sku: string, qty: number) => bySku.set(sku, Math.round(((bySku.get(sku) ?? 0) + qty) * 1e6) / 1e6);
  const skuOf = (id: unknown) => CATALOGUE.find((p) => p.id === id)!;
  for (const row of rows) {
    for (const move of JSON.parse(row.inventario) as {
      sku: string;
      nombre: string;
      cantidad: number;
      esPack?: boolean;
      packItems?: { producto_id: string; cantidad: number }[];
      envaseSku?: string | null;
    }[]) {
      if (move.esPack && move.packItems?.length) {
        for (const c of move.packItems) add(skuOf(c.producto_id).sku, c.cantidad * move.cantidad);
        continue;
      }
      add(move.nombre === 'Queso' ? 'Queso' : move.sku, move.cantidad);
      if (move.envaseSku) add(move.envaseSku, move.cantidad);
    }
  }
  return bySku;
}

describe('upload under faults', () => {
  let bodegaId: string;

  afterAll(() => {
    configure({ uploadBatchSize: 50 });
  });

  beforeAll(async () => {
    await env.current.resetLocal();
    configurePlatform({ network: { isConnected: async () => online }, now: () => Date.now() + clockAhead });
    configure({ uploadBatchSize: BATCH_SIZE });
    bodegaId = await env.current.posWarehouse();
    for (const product of CATALOGUE) {
      const { error } = await env.current.admin
        .from('pos_productos')
        .insert({ ...product, estado: 'Vigente', mostrar_pos: true, imprimir_comanda: false });
      if (error) throw new Error(error.message);
    }
    await env.current.addStock(
      bodegaId,
      STOCK_ROWS.map((r) => ({ ...r, cantidad_total: STOCK })),
    );
    await syncProducts();
    await loadProducts();
    await insert('turno_activo', {
      id: 1,
      caja_id: 'C01',
      opened_at: new Date().toISOString(),
      monto_inicial: 0,
      usuario: 'Ana',
      usuario_id: 'u1',
      estado: 'abierto',
    });
  });

  it('stores every sale exactly once with all its lines, and its stock and movements exactly', async () => {
    expect(getProducts()).toHaveLength(CATALOGUE.length);
    const log: string[] = [];

    // Three batches recorded at the counter, each followed by cycles under faults.
    for (let batch = 0; batch < 3; batch++) {
      await recordSales(1 + batch * 12, 12);
      for (let round = 0; round < 3; round++) {
        armFaults(batch * 3 + round);
        await laterCycle();
        env.current.cloud.faults.clear();
        log.push(`batch ${batch} round ${round}: ${getPendingCount()} pending`);
      }
    }
    // Then clean cycles until the queue is empty (each must make progress).
    for (let cycle = 0; cycle < 5 && getPendingCount() > 0; cycle++) await laterCycle();

    const queue = await select<QueueRow>('ventas_queue');
    expect(queue).toHaveLength(36);
    expect(queue.every((r) => r.status === 'synced' && r.supabase_id === r.uuid)).toBe(true);
    expect(getPendingCount()).toBe(0);
    // The faults did hit: some uploads failed, left sales pending after a round, and were retried.
    // (A stored sale no longer keeps the reason of an earlier failed try.)
    expect(log.filter((line) => !line.endsWith(': 0 pending')).length).toBeGreaterThan(0);
    expect(queue.filter((r) => r.error_msg)).toEqual([]);

    const { data, error } = await env.current.admin
      .from('pos_ventas')
      .select('id, sale_id_local, total, pos_ventas_items(nombre_producto, cantidad, subtotal)');
    expect(error).toBeNull();
    const stored = new Map(
      (data ?? []).map((s) => [
        s.id as string,
        s as unknown as {
          sale_id_local: number;
          total: unknown;
          pos_ventas_items: { nombre_producto: string; cantidad: unknown; subtotal: unknown }[];
        },
      ]),
    );
    expect(stored.size).toBe(36);
    for (const row of queue) {
      const sale = stored.get(row.uuid);
      expect(sale, `sale ${row.uuid}`).toBeDefined();
      const header = JSON.parse(row.cabecera) as { sale_id_local: number; total: number };
      expect(sale!.sale_id_local).toBe(header.sale_id_local);
      expect(Number(sale!.total)).toBe(header.total);
      const local = (JSON.parse(row.items) as { nombre_producto: string; cantidad: number; subtotal: number }[])
        .map((l) => `${l.nombre_producto}×${l.cantidad}=${l.subtotal}`)
        .sort();
      const remote = sale!.pos_ventas_items.map((l) => `${l.nombre_producto}×${Number(l.cantidad)}=${Number(l.subtotal)}`).sort();
      expect(remote, `lines of sale #${header.sale_id_local}`).toEqual(local);
    }

    // Stock: exactly what the sales took; movements: exactly one per item of a sale (and container).
    const expected = expectedDeductions(queue);
    const { data: stock } = await env.current.admin.from('inventario').select('sku, item_nombre, cantidad_total').eq('bodega_id', bodegaId);
    const report: string[] = [];
    for (const row of stock ?? []) {
      const key = (row.sku as string | null) ?? (row.item_nombre as string);
      const taken = Math.round((STOCK - Number(row.cantidad_total)) * 1e6) / 1e6;
      const due = expected.get(key) ?? 0;
      expect(taken, `stock taken from ${key}`).toBe(due);
      report.push(`${key}: due ${due}, taken ${taken}`);
    }
    const moved = await movements(env.current.admin);
    const perSale = new Map<string, number>();
    for (const m of moved) {
      const sale = /#(\d+)/.exec(String(m.observaciones))![1];
      perSale.set(sale, (perSale.get(sale) ?? 0) + 1);
    }
    for (const row of queue) {
      const header = JSON.parse(row.cabecera) as { sale_id_local: number };
      const n = String(header.sale_id_local).padStart(4, '0');
      const moves = JSON.parse(row.inventario) as { esPack?: boolean; packItems?: unknown[]; envaseSku?: string | null }[];
      const due = moves.reduce((sum, m) => sum + (m.esPack && m.packItems?.length ? m.packItems.length : 1) + (m.envaseSku ? 1 : 0), 0);
      expect(perSale.get(n) ?? 0, `movements of sale #${n}`).toBe(due);
    }
    const withoutStock = moved.filter((m) => String(m.observaciones).endsWith('(sin stock previo)')).length;
    expect(withoutStock).toBe(0);
    console.log(`[reliability] ${log.join('; ')}`);
    console.log(
      `[reliability] rounds with sales left pending: ${log.filter((line) => !line.endsWith(': 0 pending')).length} of 9; ${moved.length} movements, ${withoutStock} noted "(sin stock previo)"`,
    );
    console.log(`[reliability] stock ${report.join('; ')}`);
  });
});
