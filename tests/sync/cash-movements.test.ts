// Cash movements of a shift going up to the hosted table through the real client against the
// local cloud: each stored once under the tablet's own id, however often the upload is repeated.
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../../src/domain/auth';
import { getClient } from '../../src/data/hosted';
import { insert, select, update } from '../../src/data/local';
import { recordCashMovement } from '../../src/domain/shift';
import { runSyncCycle, pushPendingCashMovements } from '../../src/domain/sync';
import { TABLET_EMAIL, useSyncCloud } from './cloud-fixture';

/**
 * Runs cash movements through the whole upload: they are recorded in the local store, sent by a
 * sync cycle or a direct push, and read back from the hosted table with the service-role client.
 * The second group skips the local store in places and calls the backend with the tablet's own
 * client, to pin down what that account may write. The cloud is shared by the file's tests, and
 * `env.current` is filled in by the fixture's `beforeAll`, so it can be read only inside hooks and
 * tests. Hosted movements are emptied before each test, hosted shifts are not.
 */
const env = useSyncCloud();

const CASHIER = { id: 'u-ana', displayName: 'Ana Pérez', email: 'ana@varnelo.test', nombre: 'Ana', apellido: 'Pérez' };
const OPENED_AT = '2026-12-23T12:00:00.000Z';

/**
 * Sorted by `fecha`, so index 0 is the earliest movement. A failed read throws, because `data ??
 * []` would otherwise turn it into an empty table and satisfy the checks that expect no rows.
 */
async function hostedMovements() {
  const { data, error } = await env.current.admin.from('pos_movimientos_caja').select('*').order('fecha');
  if (error) throw new Error(error.message);
  return (data ?? []) as Record<string, unknown>[];
}

/** An open hosted shift of some other tablet account, on the same till. */
async function otherAccountShift(): Promise<string> {
  // Same till, opening time and state as `hostedShift`, so the owning account is the one thing
  // that can make the backend refuse a movement tied to this shift.
  const { data, error } = await env.current.admin
    .from('pos_turnos')
    .insert({ caja_id: 'C01', opened_at: OPENED_AT, estado: 'abierto', auth_user_id: '99999999-9999-4999-8999-999999999999' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Runs before any `recordCashMovement` in these tests. Null means the shift has no hosted id yet;
 * movements recorded under it are still expected to go up.
 */
async function openLocalShift(supabaseId: string | null): Promise<void> {
  await insert('turno_activo', {
    id: 1,
    supabase_id: supabaseId,
    caja_id: 'C01',
    opened_at: OPENED_AT,
    monto_inicial: 30000,
    usuario: CASHIER.displayName,
    usuario_id: CASHIER.id,
    estado: 'abierto',
  });
}

/**
 * Serves both the fault rules and the count of recorded requests. If it no longer matched the real
 * call, the check that a later cycle sends nothing would pass without proving anything.
 */
const UPLOAD_PATH = '/rest/v1/rpc/pos_registrar_movimientos_caja';

/** The tablet account's id (the session the gateway holds). */
async function tabletAccount(): Promise<string> {
  const { data } = await getClient()!.auth.getUser();
  return data.user!.id;
}

/** An open hosted shift of the tablet's own account on C01, as its opening stored it. */
async function hostedShift(): Promise<string> {
  // The service-role client carries no tablet session, so the owner has to be written explicitly.
  const { data, error } = await env.current.admin
    .from('pos_turnos')
    .insert({ caja_id: 'C01', opened_at: OPENED_AT, estado: 'abierto', auth_user_id: await tabletAccount() })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

beforeEach(async () => {
  await env.current.resetLocal();
  // Several tests compare the total number of hosted movements, so rows left by an earlier test
  // would break them.
  await env.current.admin.from('pos_movimientos_caja').delete().neq('id', '00000000-0000-0000-0000-000000000000');
  setCurrentUser({ ...CASHIER });
});

describe('uploading cash movements', () => {
  it('stores each movement once, tied to its hosted shift and to the tablet account, and marks it uploaded', async () => {
    const turnoId = await hostedShift();
    await openLocalShift(turnoId);
    const out = await recordCashMovement({ tipo: 'retiro', monto: 12000, motivo: 'Pago proveedor' });
    await recordCashMovement({ tipo: 'ingreso', monto: 5000, motivo: 'Cambio' });

    await runSyncCycle();
    const stored = await hostedMovements();
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({
      id: out.id,
      turno_id: turnoId,
      caja_id: 'C01',
      tipo: 'retiro',
      motivo: 'Pago proveedor',
      usuario: 'Ana Pérez',
      dispositivo: 'tablet',
    });
    expect(Number(stored[0].monto)).toBe(12000);
    // This checks just that some account is set; that it is the caller's own is checked in the row
    // rules group.
    expect(stored.every((row) => typeof row.auth_user_id === 'string' && row.auth_user_id !== '')).toBe(true);
    expect((await select('movimientos_caja')).map((r) => r.status)).toEqual(['synced', 'synced']);

    // A later cycle sends nothing more.
    const before = env.current.cloud.faults.requests.length;
    await runSyncCycle();
    expect(env.current.cloud.faults.requests.slice(before).filter((r) => r.path === UPLOAD_PATH)).toEqual([]);
  });

  it('stores a movement once when the answer of its upload is lost after the backend kept it', async () => {
    await openLocalShift(null);
    await recordCashMovement({ tipo: 'retiro', monto: 8000, motivo: 'Gas' });
    // The backend stores the row but the client sees a failure, so for one cycle the two sides
    // disagree: one hosted row, and a local row still pending with an error. The resend is
    // harmless because it carries the same id.
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode: 'drop-answer' });

    await runSyncCycle();
    expect(await hostedMovements()).toHaveLength(1);
    const [kept] = await select('movimientos_caja');
    expect(kept.status).toBe('pending');
    expect(kept.error_msg).toBeTruthy();

    await runSyncCycle();
    expect(await hostedMovements()).toHaveLength(1);
    expect((await select('movimientos_caja'))[0]).toMatchObject({ status: 'synced', error_msg: null });

    // Even sent again on purpose, the same id adds nothing.
    await update('movimientos_caja', { status: 'pending' }, { id: kept.id as string });
    // The result counts movements the backend accepted, not rows it added: it is 1 here although
    // the hosted table stays at one row.
    expect(await pushPendingCashMovements()).toBe(1);
    expect(await hostedMovements()).toHaveLength(1);
  });

  it('keeps the movements pending while the backend refuses them, and sends them once it accepts', async () => {
    await openLocalShift(null);
    await recordCashMovement({ tipo: 'ingreso', monto: 1000, motivo: 'Sencillo' });
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode: 'refuse' });
    expect(await pushPendingCashMovements()).toBe(0);
    expect(await hostedMovements()).toEqual([]);
    // The refusal was used up by the first push, and this one goes out straight away, without a
    // waiting time in between.
    expect(await pushPendingCashMovements()).toBe(1);
    expect(await hostedMovements()).toHaveLength(1);
  });
});

describe('the row rules of the hosted cash movements', () => {
  it('let the tablet account add movements only through the upload function, which sets the account; never change or delete one', async () => {
    const tablet = getClient()!;
    const id = '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
    const row = { id, caja_id: 'C02', tipo: 'retiro', monto: 500, motivo: 'Prueba', fecha: OPENED_AT };
    // The account named in the request is not taken: the function stamps the caller's.
    const sent = await tablet.rpc('pos_registrar_movimientos_caja', { p_movimientos: [{ ...row, auth_user_id: 'someone-else' }] });
    expect(sent).toMatchObject({ error: null, data: [{ id, status: 'stored' }] });
    const [stored] = await hostedMovements();
    const { data: session } = await tablet.auth.getUser();
    expect(session.user?.email).toBe(TABLET_EMAIL);
    expect(stored.auth_user_id).toBe(session.user?.id);

    // A fresh id, so the error cannot come from a clash with the row stored above.
    const direct = await tablet.from('pos_movimientos_caja').insert({ ...row, id: '4f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b' });
    expect(direct.error).not.toBeNull();
    // Row rules can make a write match no rows without reporting an error, so the answers of these
    // two calls prove little. The evidence is the row read back afterwards: still there, still
    // 500.
    await tablet.from('pos_movimientos_caja').update({ monto: 1 }).eq('id', id);
    await tablet.from('pos_movimientos_caja').delete().eq('id', id);
    const [after] = await hostedMovements();
    expect(Number(after.monto)).toBe(500);
    // A bad amount fails its own entry in `data` rather than the whole call, which is what lets a
    // batch be accepted in part.
    const bad = await tablet.rpc('pos_registrar_movimientos_caja', {
      p_movimientos: [{ ...row, id: '5f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b', monto: -5 }],
    });
    expect(bad.data).toEqual([expect.objectContaining({ status: 'failed', code: 'invalid-amount' })]);
    expect(await hostedMovements()).toHaveLength(1);
  });

  it('keeps a refused movement pending with its reason and marks the others of the batch uploaded', async () => {
    const turnoId = await hostedShift();
    await openLocalShift(turnoId);
    const good = await recordCashMovement({ tipo: 'retiro', monto: 1000, motivo: 'Bolsas' });
    const bad = await recordCashMovement({ tipo: 'ingreso', monto: 2000, motivo: 'Sencillo' });
    // Another account's shift (say, the row was handed over in the back office meanwhile).
    await update('movimientos_caja', { turno_supabase_id: await otherAccountShift() }, { id: bad.id });

    // Of the two movements sent, one is accepted, so the count is 1. The rows are then looked up
    // by id, as `select` is given no order.
    expect(await pushPendingCashMovements()).toBe(1);
    const rows = await select<{ id: string; status: string; error_msg: string | null }>('movimientos_caja');
    expect(rows.find((r) => r.id === good.id)).toMatchObject({ status: 'synced', error_msg: null });
    expect(rows.find((r) => r.id === bad.id)).toMatchObject({ status: 'pending', error_msg: 'El turno es de otra cuenta' });
    expect((await hostedMovements()).map((r) => r.id)).toEqual([good.id]);
  });

  it('give the tablet account no direct write of the sale rounding: it goes up with the sale only', async () => {
    const tablet = getClient()!;
    const inserted = await tablet.from('pos_ventas').insert({ ajuste_redondeo: 3 });
    expect(inserted.error).not.toBeNull();
    // `head: true` with an exact count fetches the number without any rows. Asking as service role
    // shows that nothing was stored, not merely that the tablet cannot see it.
    const { count } = await env.current.admin.from('pos_ventas').select('id', { count: 'exact', head: true }).eq('ajuste_redondeo', 3);
    expect(count).toBe(0);
  });
});
