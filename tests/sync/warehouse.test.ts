// Finding the point-of-sale warehouse by name, as the upload function does, against the local cloud.
import { beforeEach, describe, expect, it } from 'vitest';
import { movements, stockOf, uploadLines, useSyncCloud } from './cloud-fixture';

/**
 * No test here adds stock for this item; the tests that upload it check only which `bodega` the
 * upload reports.
 */
const EMPANADA = [{ nombre: 'Empanada', cantidad: 1 }];

const env = useSyncCloud();
const USER = 'ana@varnelo.test';

beforeEach(async () => {
  await env.current.resetLocal();
});

describe('the point-of-sale warehouse', () => {
  // The three spellings differ only in letter case, so each must resolve to the same kind of
  // match.
  it.each(['sala de ventas', 'SALA DE VENTAS', 'Sala De Ventas'])('finds the warehouse stored as "%s"', async (nombre) => {
    await env.current.clearBackend({ warehouses: true });
    // A decoy, added first: a lookup that took whichever warehouse came first would return this id
    // and fail the test.
    await env.current.addWarehouse('Bodega Central');
    const id = await env.current.addWarehouse(nombre);
    expect((await uploadLines(EMPANADA, USER, 1)).bodega).toBe(id);
  });

  it('does not match a longer name: the pattern is the whole name', async () => {
    await env.current.clearBackend({ warehouses: true });
    // Begins with the full searched name, so a prefix or substring match would return an id
    // instead of null.
    await env.current.addWarehouse('Sala de Ventas Norte');
    expect((await uploadLines(EMPANADA, USER, 1)).bodega).toBeNull();
  });

  it('a warehouse made later is found by the next upload', async () => {
    await env.current.clearBackend({ warehouses: true });
    // This miss must not be remembered, or the second upload would still report null after the
    // warehouse exists.
    expect((await uploadLines(EMPANADA, USER, 1)).bodega).toBeNull();
    const id = await env.current.addWarehouse('Sala de Ventas');
    expect((await uploadLines(EMPANADA, USER, 2)).bodega).toBe(id);
  });

  it('without a warehouse nothing is deducted and no movement is written', async () => {
    await env.current.clearBackend({ warehouses: true });
    const other = await env.current.addWarehouse('Bodega Central');
    // The sold item has stock only in the wrong warehouse: falling back to it would leave 10 - 1 =
    // 9.
    await env.current.addStock(other, [{ sku: 'GAL-A', item_nombre: 'Galleta A', cantidad_total: 10 }]);
    await uploadLines([{ nombre: 'Galleta A', cantidad: 1 }], USER, 1);
    expect(await stockOf(env.current.admin, other, 'GAL-A')).toBe(10);
    // Unchanged stock alone would not reveal a movement recorded without its deduction.
    expect(await movements(env.current.admin)).toEqual([]);
  });
});
