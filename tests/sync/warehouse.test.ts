// Finding the point-of-sale warehouse by name, against the local cloud.
import { beforeEach, describe, expect, it } from 'vitest';
import { createWarehouseLookup } from '../../src/inventory';
import { deductItem } from '../../src/inventory/deduct';
import { SupabaseConfig } from '../../src/backend';
import { movements, stockOf, useSyncCloud } from './cloud-fixture';

const env = useSyncCloud();
const USER = 'ana@varnelo.test';

beforeEach(async () => {
  await env.current.resetLocal();
});

describe('getBodegaPosId', () => {
  it.each(['sala de ventas', 'SALA DE VENTAS', 'Sala De Ventas'])('finds the warehouse stored as "%s"', async (nombre) => {
    await env.current.clearBackend({ warehouses: true });
    await env.current.addWarehouse('Bodega Central');
    const id = await env.current.addWarehouse(nombre);
    const lookup = createWarehouseLookup(() => SupabaseConfig.getClient());
    expect(await lookup()).toBe(id);
  });

  it('does not match a longer name: the pattern is the whole name', async () => {
    await env.current.clearBackend({ warehouses: true });
    await env.current.addWarehouse('Sala de Ventas Norte');
    const lookup = createWarehouseLookup(() => SupabaseConfig.getClient());
    expect(await lookup()).toBeNull();
  });

  it('a failed look-up is asked again on the next use; a found id is kept for the run', async () => {
    await env.current.clearBackend({ warehouses: true });
    const lookup = createWarehouseLookup(() => SupabaseConfig.getClient());
    expect(await lookup()).toBeNull();

    const id = await env.current.addWarehouse('Sala de Ventas');
    expect(await lookup()).toBe(id);

    const before = env.current.cloud.faults.requests.length;
    expect(await lookup()).toBe(id);
    expect(env.current.cloud.faults.requests.length).toBe(before);
  });

  it('without a warehouse nothing is deducted and no movement is written', async () => {
    await env.current.clearBackend({ warehouses: true });
    const other = await env.current.addWarehouse('Bodega Central');
    await env.current.addStock(other, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 }]);
    const lookup = createWarehouseLookup(() => SupabaseConfig.getClient());
    await deductItem(
      { getClient: () => SupabaseConfig.getClient(), getBodegaPosId: lookup, now: () => new Date().toISOString() },
      { nombre: 'Galleta A', sku: 'GAL-A', cantidad: 1, esGranel: false, usuario: USER, saleId: 1 },
    );
    expect(await stockOf(env.current.admin, other, 'GAL-A')).toBe(10);
    expect(await movements(env.current.admin)).toEqual([]);
  });
});
