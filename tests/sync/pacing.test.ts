// A backend that is overloaded or failing must not be hammered by every tablet of a chain at once:
// after a failed upload call the next try waits (the clock and the random source come through the
// platform, so the waits here are exact), an answer that says the backend is overloaded makes the
// next batches smaller, and none of it may lose or double a sale.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insert, select } from '../../src/data/local';
import { configure } from '../../src/data/hosted';
import { UPLOAD_BACKOFF_BASE_MS } from '../../src/data/settings';
import { configurePlatform } from '../../src/platform';
import { runSyncCycle, uploadWaitMs, hasPendingSales } from '../../src/domain/sync';
import type { FaultRule } from '../../server';
import { useSyncCloud } from './cloud-fixture';
import { queuedSale } from './queued-sales';

const env = useSyncCloud();
const UPLOAD_PATH = '/rest/v1/rpc/pos_registrar_ventas';
const PRODUCT = { id: '00000000-0000-4000-8000-00000000c0de', nombre: 'Galleta', sku: 'GAL', precio_venta: 800 };
const SALES = 8;

let clock = Date.UTC(2027, 0, 1, 10, 0, 0);
let nextSaleId = 1;

beforeAll(async () => {
  const { error } = await env.current.admin.from('pos_productos').insert(PRODUCT);
  if (error) throw new Error(error.message);
  await env.current.addStock(await env.current.posWarehouse(), [
    { item_nombre: PRODUCT.nombre, sku: PRODUCT.sku, cantidad_total: 100_000 },
  ]);
});

beforeEach(async () => {
  await env.current.resetLocal();
  // The lowest draw: every wait is exactly half its ceiling.
  configurePlatform({ now: () => clock, random: () => 0 });
  configure({ uploadBatchSize: SALES });
  // Whatever an earlier test left of a wait ends with a person waiting for an upload of nothing.
  await runSyncCycle({ wait: true });
});

async function queueSales(count: number): Promise<string[]> {
  const uuids: string[] = [];
  for (let i = 0; i < count; i++) {
    const row = queuedSale({
      saleId: nextSaleId++,
      lines: [{ nombre: PRODUCT.nombre, sku: PRODUCT.sku, productoId: PRODUCT.id, cantidad: 1, precio: PRODUCT.precio_venta }],
    });
    await insert('ventas_queue', row);
    uuids.push(row.uuid);
  }
  return uuids;
}

function uploadCallsSince(before: number): number {
  return env.current.cloud.faults.requests.slice(before).filter((r) => r.method === 'POST' && r.path === UPLOAD_PATH).length;
}

/** Runs one timer-started cycle and answers how many upload calls it made. */
async function tickCycle(): Promise<number> {
  const before = env.current.cloud.faults.requests.length;
  await runSyncCycle();
  return uploadCallsSince(before);
}

async function pendingUuids(): Promise<string[]> {
  const rows = await select<{ uuid: string; status: string }>('ventas_queue');
  return rows.filter((r) => r.status === 'pending').map((r) => r.uuid);
}

async function hostedCount(uuids: string[]): Promise<number> {
  const { count, error } = await env.current.admin.from('pos_ventas').select('id', { count: 'exact', head: true }).in('id', uuids);
  if (error) throw new Error(error.message);
  return count ?? -1;
}

const statementTimeout = { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null };
const busy = (code: string, message: string) => ({ code, message, details: null, hint: null });

// Each failure of the upload call, and the batch size of the calls after the wait (of 8 queued sales).
const FAILURES: { name: string; rule: Omit<FaultRule, 'path'>; overloaded: boolean }[] = [
  { name: 'statement time-out with 500', rule: { mode: 'refuse', status: 500, body: statementTimeout }, overloaded: true },
  { name: 'statement time-out with 504', rule: { mode: 'refuse', status: 504, body: statementTimeout }, overloaded: true },
  { name: '503 service unavailable', rule: { mode: 'refuse', status: 503, body: busy('', 'Service Unavailable') }, overloaded: true },
  { name: '429 too many requests', rule: { mode: 'refuse', status: 429, body: busy('', 'Too Many Requests') }, overloaded: true },
  {
    name: 'serialization failure 40001',
    rule: { mode: 'refuse', status: 500, body: busy('40001', 'could not serialize access') },
    overloaded: true,
  },
  { name: 'deadlock 40P01', rule: { mode: 'refuse', status: 500, body: busy('40P01', 'deadlock detected') }, overloaded: true },
  {
    name: 'too many connections 53300',
    rule: { mode: 'refuse', status: 500, body: busy('53300', 'too many connections') },
    overloaded: true,
  },
  { name: 'an internal error', rule: { mode: 'refuse', status: 500, body: busy('XX000', 'internal error') }, overloaded: false },
  { name: 'an answer lost after the commit', rule: { mode: 'drop-answer' }, overloaded: false },
];

describe('after a failed upload call', () => {
  it.each(FAILURES)('$name: nothing is marked, the next try waits, then goes with the right batch size', async ({ rule, overloaded }) => {
    const uuids = await queueSales(SALES);
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, ...rule });

    expect(await tickCycle()).toBe(1);
    expect(await pendingUuids()).toEqual(uuids);
    // The lowest draw of the first wait: half of the base.
    expect(uploadWaitMs()).toBe(UPLOAD_BACKOFF_BASE_MS / 2);

    // A cycle inside the wait (a tick, a sale recorded online) leaves the upload alone.
    clock += UPLOAD_BACKOFF_BASE_MS / 2 - 1;
    expect(await tickCycle()).toBe(0);
    expect(await pendingUuids()).toEqual(uuids);

    clock += 1;
    // Halved after an overloaded answer: two calls of four; otherwise one call of eight.
    expect(await tickCycle()).toBe(overloaded ? 2 : 1);
    expect(await pendingUuids()).toEqual([]);
    expect(uploadWaitMs()).toBe(0);
    // Exactly once, the lost answer included.
    expect(await hostedCount(uuids)).toBe(SALES);

    // A halved batch grows back after three answered calls: 16 more go as 4, 8 and 4.
    const more = await queueSales(16);
    expect(await tickCycle()).toBe(overloaded ? 3 : 2);
    expect(await hostedCount(more)).toBe(16);
  });

  it('waits twice as long after each failure in a row, and an answered call ends the wait', async () => {
    await queueSales(2);
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode: 'refuse', times: 3 });
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect(await tickCycle()).toBe(1);
      waits.push(uploadWaitMs());
      clock += uploadWaitMs();
    }
    expect(waits).toEqual([UPLOAD_BACKOFF_BASE_MS / 2, UPLOAD_BACKOFF_BASE_MS, UPLOAD_BACKOFF_BASE_MS * 2]);
    expect(await tickCycle()).toBe(1);
    expect(await pendingUuids()).toEqual([]);

    // The next failure starts from the base again.
    await queueSales(1);
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode: 'refuse' });
    expect(await tickCycle()).toBe(1);
    expect(uploadWaitMs()).toBe(UPLOAD_BACKOFF_BASE_MS / 2);
    clock += uploadWaitMs();
  });

  it('a cycle someone waits for (a forced sync, a closing) tries at once; the smaller batch stays', async () => {
    const uuids = await queueSales(SALES);
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode: 'refuse', status: 500, body: statementTimeout });
    expect(await tickCycle()).toBe(1);
    expect(uploadWaitMs()).toBeGreaterThan(0);

    const before = env.current.cloud.faults.requests.length;
    await runSyncCycle({ wait: true, stillNeeded: hasPendingSales });
    expect(uploadCallsSince(before)).toBe(2);
    expect(await pendingUuids()).toEqual([]);
    expect(await hostedCount(uuids)).toBe(SALES);
    // The third answered call at four grows the batch back: 16 more go as 4, 8 and 4.
    await queueSales(16);
    expect(await tickCycle()).toBe(3);
  });

  it('a second overloaded answer halves again, down to one sale per call', async () => {
    configure({ uploadBatchSize: 2 });
    const uuids = await queueSales(3);
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode: 'refuse', status: 504, body: statementTimeout, times: 2 });
    expect(await tickCycle()).toBe(1);
    clock += uploadWaitMs();
    expect(await tickCycle()).toBe(1);
    clock += uploadWaitMs();
    // One sale per call: three calls for three sales; then back to two per call.
    expect(await tickCycle()).toBe(3);
    expect(await hostedCount(uuids)).toBe(3);
    await queueSales(4);
    expect(await tickCycle()).toBe(2);
  });
});
