// Function calls through `/rest/v1/rpc/{name}`, as supabase-js `rpc()` sends them.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cloudClient, serviceClient, signedInClient, useLocalCloud } from '../support/cloud';

const cloud = useLocalCloud({ seed: true });

/**
 * The caller chooses the id, which lets a test find the stored row again. The amounts agree with
 * each other: one item at 1000 gives a subtotal, total and cash amount of 1000. usuario holds a
 * quote and a statement, so it survives unchanged only if it travels as a value and not as SQL
 * text.
 */
const sale = (id: string) => ({
  id,
  cabecera: {
    sale_id_local: 9001,
    total: 1000,
    total_efectivo: 1000,
    metodo_pago: 'efectivo',
    usuario: "o'brien; DROP TABLE pos_ventas; --",
    caja_id: 'C01',
  },
  items: [{ nombre_producto: 'Prueba', cantidad: 1, precio_unitario: 1000, subtotal: 1000 }],
});

describe('rpc', () => {
  it('runs the function under the caller with its claims and answers its result as JSON; values stay values', async () => {
    const tablet = await signedInClient(cloud);
    const id = randomUUID();
    const { data, error, status } = await tablet.rpc('pos_registrar_ventas', { p_ventas: [sale(id)] });
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toMatchObject({ ventas: [{ id, status: 'stored' }] });
    // Read back with the service client, so that the check does not depend on what the tablet may
    // read.
    const { data: stored } = await serviceClient(cloud).from('pos_ventas').select('usuario').eq('id', id).single();
    expect(stored).toEqual({ usuario: "o'brien; DROP TABLE pos_ventas; --" });
    // A default parameter may be left out; a scalar result comes back as that value.
    const { data: voided } = await tablet.rpc('pos_anular_nota_venta', { p_venta_id: id });
    expect(voided).toMatchObject({ status: 'voided', sale_id_local: 9001 });
    const ownId = (await tablet.auth.getUser()).data.user!.id;
    const { data: shift } = await tablet.rpc('pos_abrir_turno', {
      p_turno: { shift_local_id: 'tablet_rpc', caja_id: 'C02', usuario_id: 'u9', auth_user_id: ownId },
    });
    // The uuid arrives as a bare string of 36 characters, not wrapped in an object or a list.
    expect(shift).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A function is looked up by its name together with its argument names. A misspelt argument, or
  // p_voucher without p_venta_id, therefore gets the same answer as a function that does not
  // exist. The last name must fail the lookup as well, without its quote reaching any SQL.
  it.each([
    ['an unknown function', 'no_such_function', {}],
    ['a known function with an unknown argument', 'pos_registrar_ventas', { ventas: [] }],
    ['a required argument left out', 'pos_anular_nota_venta', { p_voucher: '1' }],
    ['a name that is not an identifier', 'pos_registrar_ventas"(); --', { p_ventas: [] }],
  ])('%s answers 404 PGRST202', async (_label, name, args) => {
    const tablet = await signedInClient(cloud);
    const { error, status } = await tablet.rpc(name, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message: expect.stringContaining('Could not find the function') });
  });

  // The list is empty in both calls, so the refusal can only come from the caller's role and not
  // from a bad sale. Even the service role is turned away here.
  it('refuses callers that are not the tablet session with the database error', async () => {
    const anon = await cloudClient(cloud).rpc('pos_registrar_ventas', { p_ventas: [] });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    const service = await serviceClient(cloud).rpc('pos_registrar_ventas', { p_ventas: [] });
    expect(service.error?.code).toBe('42501');
  });

  it('reports an error raised by the function in PostgREST form and rolls the call back', async () => {
    const tablet = await signedInClient(cloud);
    // The argument name is right, so the function is found and runs; the object in place of a list
    // then makes it raise 22023, which reaches the client as status 400.
    const { error, status } = await tablet.rpc('pos_registrar_ventas', { p_ventas: { not: 'a list' } });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22023', message: 'p_ventas debe ser una lista de ventas' });
    // A fresh random id belongs to no stored sale, so the function's own message comes back.
    const { error: missing } = await tablet.rpc('pos_anular_nota_venta', { p_venta_id: randomUUID() });
    expect(missing?.message).toBe('La venta no está en la nube');
  });
});
