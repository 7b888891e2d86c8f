// Two tablet accounts of one shop, through the real supabase-js client against the local cloud:
// account B must not write into anything of account A (a cash movement into A's shift, A's shift id
// handed out by the opening function, a closing of A's shift, print data of A's sale), amounts no
// till could have are refused everywhere, and a closed shift stays exactly as it was closed.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAuthUser } from '../../server/index';
import { sendShiftClosing } from '../../src/domain/shift/closed-elsewhere';
import { serviceClient, signedInClient, useLocalCloud } from '../support/cloud';

/**
 * Called while the file is collected, and the handle is shared by the blocks below, so rows that
 * one test stores are still in the database when a later one runs. That is why tests look rows up
 * by their own id or tag instead of counting a table.
 */
const cloud = useLocalCloud();
const ACCOUNT_B = { email: 'tablet-b@varnelo.test', password: 'tablet-b-clave' };

/**
 * These are filled in beforeAll, so they can be read inside hooks and test bodies but not in the
 * it.each tables, which are built earlier. The tables therefore carry plain override values, and
 * the rows that need shiftA are put together inside the tests.
 */
let a: SupabaseClient;
let b: SupabaseClient;
let service: SupabaseClient;
let accountA = '';
/** A's open shift on C01. */
let shiftA = '';
/** A's sale with a boleta issued (by the back office), without print data yet. */
let saleA = '';

/**
 * The counter keeps tags apart when two shifts are opened within one millisecond: the calls give
 * ..._1 and ..._2 after the same timestamp.
 */
let tag = 0;
const nextTag = () => `tablet_acc_${Date.now()}_${++tag}`;

/**
 * Hands back the raw answer without checking it, so the caller looks at error or turns data, the
 * shift id, into a string. The overrides are spread last: { caja_id: 'C02' } moves the shift to
 * the other till and leaves the other defaults alone.
 */
async function openShift(client: SupabaseClient, fields: Record<string, unknown> = {}) {
  return client.rpc('pos_abrir_turno', {
    p_turno: { shift_local_id: nextTag(), caja_id: 'C01', usuario: 'Ana Pérez', usuario_id: 'u-ana', monto_inicial: 20000, ...fields },
  });
}

/**
 * Works in two steps under two identities: the account uploads its own sale, then the service
 * client adds the document id and folio that make it count as issued. The checks in between stop a
 * failed upload here, before it could show up as a confusing refusal of print data.
 */
async function uploadIssuedSale(client: SupabaseClient): Promise<string> {
  const id = randomUUID();
  const { data, error } = await client.rpc('pos_registrar_ventas', {
    p_ventas: [
      {
        id,
        cabecera: { sale_id_local: 501, total: 1990, total_efectivo: 1990, tipo_documento: 39, metodo_pago: 'efectivo', caja_id: 'C01' },
        items: [{ nombre_producto: 'Coca-Cola 1.5L', cantidad: 1, precio_unitario: 1990, subtotal: 1990 }],
      },
    ],
  });
  expect(error).toBeNull();
  // A null error says that the call went through; what became of the sale is in its own status, so
  // both are checked.
  expect((data as { ventas: { status: string }[] }).ventas[0]!.status).toBe('stored');
  // Done with the service client because an account's direct update of pos_ventas is answered with
  // 42501, as tests below show. Without the document id the sale would be refused print data with
  // P0001.
  await service.from('pos_ventas').update({ relbase_document_id: '7001', relbase_folio: '12' }).eq('id', id);
  return id;
}

/**
 * Builds a valid withdrawal in memory and sends nothing. The overrides come last and win over the
 * turnoId argument too: movement(shiftA, { turno_id: 'turno-1' }) carries 'turno-1'. A fresh id
 * per call keeps rows apart; a test that wants a repeat must send the same object again.
 */
function movement(turnoId: string | null, fields: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    turno_id: turnoId,
    caja_id: 'C01',
    tipo: 'retiro',
    monto: 5000,
    motivo: 'Pago proveedor',
    usuario: 'Ana Pérez',
    usuario_id: 'u-ana',
    fecha: new Date().toISOString(),
    dispositivo: 'tablet',
    ...fields,
  };
}

/**
 * A stored movement is answered with id and status alone, which tests compare exactly; code and
 * reason come with a failed one.
 */
type Outcome = { id: string; status: string; code?: string; reason?: string };

/**
 * A refused movement is reported in its own outcome, not as an error of the call, so error must be
 * null even when the rows are bad. The outcomes come back in the order of the rows sent, and tests
 * compare them by position.
 */
async function sendMovements(client: SupabaseClient, rows: object[]): Promise<Outcome[]> {
  const { data, error } = await client.rpc('pos_registrar_movimientos_caja', { p_movimientos: rows });
  expect(error).toBeNull();
  return data as Outcome[];
}

/**
 * Reads through the service client, which sees the rows of both accounts. An empty list therefore
 * speaks for the table and not for what one account may see.
 */
async function storedMovement(id: string) {
  return (await service.from('pos_movimientos_caja').select('*').eq('id', id)).data ?? [];
}

/**
 * Needs the id of a stored shift, since single() yields no data unless exactly one row matches.
 * Tests take the whole row before and after an attempt, so a change in an unexpected column shows
 * as well.
 */
async function shiftRow(id: string) {
  return (await service.from('pos_turnos').select('*').eq('id', id).single()).data as Record<string, unknown>;
}

/**
 * Selects just the two print columns, so a test can compare the whole answer with toEqual and
 * notice a write to the wrong one of them.
 */
async function saleRow(id: string) {
  return (await service.from('pos_ventas').select('print_data, nc_print_data').eq('id', id).single()).data as Record<string, unknown>;
}

beforeAll(async () => {
  // Must come before the sign-in of B two lines below, which needs the account to exist.
  await createAuthUser(cloud.db, ACCOUNT_B);
  a = await signedInClient(cloud);
  b = await signedInClient(cloud, ACCOUNT_B);
  service = serviceClient(cloud);
  accountA = (await a.auth.getUser()).data.user!.id;
  // This shift stays open on C01 for the rest of the file, matching the till that movement() fills
  // in. Tests that close a shift open another one on C02; closing this one would turn later
  // movements into refusals.
  const opened = await openShift(a);
  expect(opened.error).toBeNull();
  shiftA = String(opened.data);
  // Must stay without print data, because several tests expect both columns to be null on it. The
  // test that stores print data uploads a sale of its own.
  saleA = await uploadIssuedSale(a);
});

describe('two accounts: B cannot write into A', () => {
  it("B's cash movement into A's open shift is refused and nothing is stored", async () => {
    const row = movement(shiftA);
    expect(await sendMovements(b, [row])).toEqual([expect.objectContaining({ id: row.id, status: 'failed', code: 'not-own-shift' })]);
    expect(await storedMovement(row.id)).toEqual([]);
  });

  it('B has no direct insert into the cash movements, whatever shift it names', async () => {
    // The second row names no shift at all, so its refusal cannot come from a shift that belongs
    // to A. It is the direct insert that is refused, with Postgres's code for missing privilege.
    for (const row of [movement(shiftA), movement(null)]) {
      const { error } = await b.from('pos_movimientos_caja').insert(row);
      expect(error).toMatchObject({ code: '42501' });
      expect(await storedMovement(row.id)).toEqual([]);
    }
  });

  it("B re-using the id of A's movement gets no 'already stored' and changes nothing", async () => {
    const row = movement(shiftA);
    expect(await sendMovements(a, [row])).toEqual([{ id: row.id, status: 'stored' }]);
    const before = await storedMovement(row.id);
    // The row still names A's shift, yet the expected code is 'id-taken' and not 'not-own-shift':
    // a known id is reported first. The amount of 1 would show in the comparison below if the row
    // were overwritten.
    expect(await sendMovements(b, [{ ...row, monto: 1 }])).toEqual([expect.objectContaining({ status: 'failed', code: 'id-taken' })]);
    expect(await storedMovement(row.id)).toEqual(before);
  });

  it("the opening function never hands B the id of A's shift, even asked with A's tag, till and cashier", async () => {
    const row = await shiftRow(shiftA);
    const asB = await b.rpc('pos_abrir_turno', {
      p_turno: { shift_local_id: row.shift_local_id, caja_id: 'C01', usuario: 'Ana Pérez', usuario_id: 'u-ana' },
    });
    expect(asB.error).toMatchObject({ code: '42501' });
    expect(asB.data).toBeNull();
    // Looks the tag up as the service role: exactly one row, still owned by A, so the refused call
    // left no second shift under B's account either.
    const sameTag = await service.from('pos_turnos').select('id, auth_user_id').eq('shift_local_id', row.shift_local_id);
    expect(sameTag.data).toEqual([{ id: shiftA, auth_user_id: accountA }]);
    // A direct insert under the same tag is refused too.
    const direct = await b.from('pos_turnos').insert({
      shift_local_id: row.shift_local_id,
      caja_id: 'C02',
      auth_user_id: (await b.auth.getUser()).data.user!.id,
    });
    // The row names B's own account and a different till, so the tag is the one thing in it taken
    // from A's shift.
    expect(direct.error).toMatchObject({ code: '42501' });
  });

  it("B's closing of A's shift reaches no row", async () => {
    const before = await shiftRow(shiftA);
    const { data, error } = await b
      .from('pos_turnos')
      .update({ estado: 'cerrado', closed_at: new Date().toISOString(), cierre_efectivo: 1, cierre_tarjeta: 0, next_day_cash: 0 })
      .eq('id', shiftA)
      .select('id');
    // An update whose filter reaches no visible row is no error for the REST API. The proof is the
    // empty list that select('id') brings back, together with the unchanged row read by the
    // service client.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await shiftRow(shiftA)).toEqual(before);
  });

  it("B cannot write the print data of A's issued sale, by the function or directly", async () => {
    const viaFunction = await b.rpc('pos_guardar_print_data', {
      p_venta_id: saleA,
      p_kind: 'print_data',
      p_data: { print_header: 'FALSO' },
    });
    expect(viaFunction.error).toMatchObject({ code: '42501' });
    const direct = await b
      .from('pos_ventas')
      .update({ print_data: { print_header: 'FALSO' } })
      .eq('id', saleA);
    // Unlike the closing of a shift above, which quietly reaches no row, this write is refused
    // outright with an error.
    expect(direct.error).toMatchObject({ code: '42501' });
    expect(await saleRow(saleA)).toEqual({ print_data: null, nc_print_data: null });
  });
});

describe('what each account still does on its own records', () => {
  it('A stores a movement of its open shift once, however often it is sent', async () => {
    const row = movement(shiftA, { tipo: 'ingreso', monto: 1500.5 });
    expect(await sendMovements(a, [row])).toEqual([{ id: row.id, status: 'stored' }]);
    // The row goes out three times in total, twice within one batch. Each copy gets an outcome of
    // its own, and the table still holds one row.
    expect(await sendMovements(a, [row, row])).toEqual([
      { id: row.id, status: 'already stored' },
      { id: row.id, status: 'already stored' },
    ]);
    const stored = await storedMovement(row.id);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ turno_id: shiftA, auth_user_id: accountA, tipo: 'ingreso' });
    // Converted before comparing, so the check holds whether the amount arrives as a number or as
    // text; the half peso must survive.
    expect(Number(stored[0]!.monto)).toBe(1500.5);
  });

  it('a movement of a shift that never reached the backend is stored under the account and no shift', async () => {
    const row = movement(null);
    expect(await sendMovements(b, [row])).toEqual([{ id: row.id, status: 'stored' }]);
    // movement() sets no auth_user_id, so the owner found here was filled in by the backend from
    // the caller's session.
    expect((await storedMovement(row.id))[0]).toMatchObject({ turno_id: null, auth_user_id: (await b.auth.getUser()).data.user!.id });
  });

  // Each case replaces one field of an otherwise valid movement, so the code can be traced to that
  // field. An unknown UUID and a text that is no UUID both count as 'shift-not-found', and a
  // reason made of spaces counts as none.
  it.each([
    { name: 'an unknown shift', fields: { turno_id: randomUUID() }, code: 'shift-not-found' },
    { name: 'a shift id that is no id', fields: { turno_id: 'turno-1' }, code: 'shift-not-found' },
    { name: 'another till than its shift', fields: { caja_id: 'C02' }, code: 'till-mismatch' },
    { name: 'an unknown kind', fields: { tipo: 'prestamo' }, code: 'invalid-kind' },
    { name: 'no reason', fields: { motivo: '   ' }, code: 'invalid-reason' },
    { name: 'no date', fields: { fecha: 'ayer' }, code: 'invalid-date' },
    { name: 'no id', fields: { id: 'mov-1' }, code: 'invalid-id' },
  ])('refuses a movement with $name, and stores the good one beside it', async ({ fields, code }) => {
    const bad = movement(shiftA, fields);
    const good = movement(shiftA);
    const answer = await sendMovements(a, [bad, good]);
    // The bad row goes first on purpose: its failure must neither stop the batch nor undo the good
    // row after it.
    expect(answer).toEqual([
      expect.objectContaining({ status: 'failed', code, reason: expect.any(String) }),
      { id: good.id, status: 'stored' },
    ]);
    // The lookup makes sense for an id in UUID form. 'mov-1' does not match the pattern and is
    // skipped; the other cases keep the 36-character id from movement().
    if (typeof bad.id === 'string' && /^[0-9a-f-]{36}$/.test(bad.id)) expect(await storedMovement(bad.id)).toEqual([]);
  });

  it('A keeps the print data of its issued sale once; the same data again is done, other data refused', async () => {
    const sale = await uploadIssuedSale(a);
    const data = { print_header: '[C]<b>BOLETA</b>', print_footer: '[L]Total[R]$1.990' };
    const first = await a.rpc('pos_guardar_print_data', { p_venta_id: sale, p_kind: 'print_data', p_data: data });
    expect(first).toMatchObject({ error: null, data: 'stored' });
    // Equal content sent again counts as done, so a tablet that missed the first answer can simply
    // repeat the call. Different content is refused below, and the first version stays.
    const again = await a.rpc('pos_guardar_print_data', { p_venta_id: sale, p_kind: 'print_data', p_data: { ...data } });
    expect(again).toMatchObject({ error: null, data: 'already stored' });
    const other = await a.rpc('pos_guardar_print_data', { p_venta_id: sale, p_kind: 'print_data', p_data: { print_header: 'OTRA' } });
    expect(other.error).toMatchObject({ code: 'P0001' });
    expect(await saleRow(sale)).toEqual({ print_data: data, nc_print_data: null });
  });

  // The first two cases are about the state of the sale and get P0001; the third names something
  // that is not a print column and gets 22023, Postgres's code for an invalid parameter. An issued
  // sale does not open nc_print_data, which needs a credit note of its own.
  it.each([
    { name: 'a sale without an issued document', issued: false, kind: 'print_data', code: 'P0001' },
    { name: 'a credit note never issued', issued: true, kind: 'nc_print_data', code: 'P0001' },
    { name: 'an unknown column', issued: true, kind: 'total', code: '22023' },
  ])('refuses print data for $name', async ({ issued, kind, code }) => {
    // For the unissued case this is just a new id; the sale itself is uploaded under it in the
    // branch below, without the service step that adds a document id.
    const sale = issued ? await uploadIssuedSale(a) : randomUUID();
    if (!issued) {
      const upload = await a.rpc('pos_registrar_ventas', {
        p_ventas: [
          { id: sale, cabecera: { sale_id_local: 502, total: 0, total_efectivo: 0, metodo_pago: 'efectivo', caja_id: 'C01' }, items: [] },
        ],
      });
      expect(upload.data).toMatchObject({ ventas: [{ id: sale, status: 'stored' }] });
    }
    const { error } = await a.rpc('pos_guardar_print_data', { p_venta_id: sale, p_kind: kind, p_data: { print_header: 'x' } });
    expect(error).toMatchObject({ code });
    expect(await saleRow(sale)).toEqual({ print_data: null, nc_print_data: null });
  });

  it('rewriting the print data of every issued sale in one request is refused', async () => {
    const { error } = await a
      .from('pos_ventas')
      .update({ print_data: { print_header: 'X' } })
      .not('relbase_document_id', 'is', null);
    expect(error).toMatchObject({ code: '42501' });
    expect(await saleRow(saleA)).toEqual({ print_data: null, nc_print_data: null });
  });
});

describe('impossible amounts', () => {
  // The special values travel as text because JSON has no form for them: a JavaScript NaN or
  // Infinity would be serialised as null and test something else. 1e400 is beyond the range of a
  // double, so it is written as text too.
  it.each([
    { name: 'NaN', value: 'NaN' },
    { name: 'Infinity', value: 'Infinity' },
    { name: '-Infinity', value: '-Infinity' },
    { name: 'a huge number (1e400)', value: '1e400' },
    { name: 'a negative amount', value: -500000 },
  ])('a shift opened with $name is refused and not stored', async ({ value }) => {
    // Kept in a variable because a refused opening returns no id; the tag is what the lookup below
    // can search for.
    const shiftLocalId = nextTag();
    const { error } = await a.rpc('pos_abrir_turno', { p_turno: { shift_local_id: shiftLocalId, caja_id: 'C02', monto_inicial: value } });
    expect(error).not.toBeNull();
    expect((await service.from('pos_turnos').select('id').eq('shift_local_id', shiftLocalId)).data).toEqual([]);
  });

  it.each([
    { column: 'cierre_efectivo', value: 'NaN' },
    { column: 'cierre_efectivo', value: -1 },
    { column: 'cierre_tarjeta', value: 'Infinity' },
    { column: 'cierre_tarjeta', value: -0.5 },
    { column: 'next_day_cash', value: '-Infinity' },
    { column: 'next_day_cash', value: '1e400' },
  ])('a closing with $column = $value is refused and the shift stays open', async ({ column, value }) => {
    // Every case gets a shift of its own, so one that was closed by mistake could not affect the
    // next.
    const opened = await openShift(a, { caja_id: 'C02' });
    const id = String(opened.data);
    const closing = { estado: 'cerrado', closed_at: new Date().toISOString(), cierre_efectivo: 100, cierre_tarjeta: 0, next_day_cash: 0 };
    // The computed key replaces one amount of a valid closing. With cierre_tarjeta = -0.5 the
    // update carries 100, -0.5 and 0, so the check violation (23514) is due to that column, and
    // the state and closing time sent along must not be kept either.
    const { error } = await a
      .from('pos_turnos')
      .update({ ...closing, [column]: value })
      .eq('id', id);
    expect(error).toMatchObject({ code: '23514' });
    expect(await shiftRow(id)).toMatchObject({ estado: 'abierto', closed_at: null, cierre_efectivo: null });
  });

  // Zero is refused here, while a closing may hold zeros, as the valid closing above does. A list
  // is not unwrapped to its single number, and null really replaces the default of 5000, since a
  // spread copies it.
  it.each([
    { name: 'NaN', value: 'NaN' },
    { name: 'Infinity', value: 'Infinity' },
    { name: '-Infinity', value: '-Infinity' },
    { name: 'a huge number (1e400)', value: '1e400' },
    { name: 'a negative amount', value: -100 },
    { name: 'zero', value: 0 },
    { name: 'text', value: 'mil' },
    { name: 'nothing', value: null },
    { name: 'a list', value: [5000] },
  ])('a cash movement of $name is refused and not stored', async ({ value }) => {
    const row = movement(shiftA, { monto: value });
    expect(await sendMovements(a, [row])).toEqual([expect.objectContaining({ id: row.id, status: 'failed', code: 'invalid-amount' })]);
    expect(await storedMovement(row.id)).toEqual([]);
  });

  it('the back office cannot store an impossible amount either', async () => {
    // The service role gets past the rules for accounts, so 23514 shows that the limit sits in the
    // table itself and holds for this writer too.
    const nan = await service.from('pos_turnos').insert({ shift_local_id: nextTag(), caja_id: 'C02', monto_inicial: 'NaN' });
    expect(nan.error).toMatchObject({ code: '23514' });
    const movementNaN = await service.from('pos_movimientos_caja').insert(movement(null, { monto: 'Infinity' }));
    expect(movementNaN.error).toMatchObject({ code: '23514' });
  });
});

describe('a closed shift', () => {
  // The closing instant is fixed so that the same closing can be sent again unchanged, and so that
  // the tests below can place values a few seconds or minutes on either side of it.
  const CLOSING = {
    estado: 'cerrado',
    closed_at: '2026-12-31T20:00:00.000Z',
    cierre_efectivo: 45000,
    cierre_tarjeta: 12000,
    next_day_cash: 20000,
    usuario_cierre_id: 'u-ana',
    usuario_cierre: 'Ana Pérez',
  };
  let closed = '';

  // Runs after the beforeAll at the top of the file, so the client is already signed in. The tests
  // of this block share the shift closed here and rely on its row not changing.
  beforeAll(async () => {
    const opened = await openShift(a, { caja_id: 'C02' });
    closed = String(opened.data);
    const first = await a.from('pos_turnos').update(CLOSING).eq('id', closed).select('estado');
    expect(first).toMatchObject({ error: null, data: [{ estado: 'cerrado' }] });
  });

  it('takes the same closing again as done and keeps it as it was', async () => {
    const before = await shiftRow(closed);
    const again = await a.from('pos_turnos').update(CLOSING).eq('id', closed).select('estado');
    expect(again).toMatchObject({ error: null, data: [{ estado: 'cerrado' }] });
    expect(await shiftRow(closed)).toEqual(before);
  });

  // Each change is laid over the full closing, so the update differs from the stored one in the
  // named fields alone. Even a complete closing one hour later is refused: repeating is allowed,
  // correcting is not.
  it.each([
    { name: 'reopened', change: { estado: 'abierto' } },
    { name: 'reopened with its closing wiped', change: { estado: 'abierto', closed_at: null, cierre_efectivo: null } },
    { name: 'its counted cash changed', change: { cierre_efectivo: 99000 } },
    { name: 'its card total changed', change: { cierre_tarjeta: 0 } },
    { name: 'closed again at another instant', change: { closed_at: '2026-12-31T21:00:00.000Z' } },
    { name: 'its closer changed', change: { usuario_cierre: 'Luis Soto', usuario_cierre_id: 'u-luis' } },
  ])('is never $name', async ({ change }) => {
    const before = await shiftRow(closed);
    const { error } = await a
      .from('pos_turnos')
      .update({ ...CLOSING, ...change })
      .eq('id', closed);
    expect(error).toMatchObject({ code: 'P0001' });
    expect(await shiftRow(closed)).toEqual(before);
  });

  it('an open shift only moves to closed: its count is not written while it stays open', async () => {
    const opened = await openShift(a, { caja_id: 'C02' });
    const id = String(opened.data);
    const { error } = await a.from('pos_turnos').update({ cierre_efectivo: 5 }).eq('id', id);
    // The amount of 5 is valid, so this is not the check violation seen above but a refusal of the
    // step itself: the update leaves the state at 'abierto'.
    expect(error).toMatchObject({ code: 'P0001' });
    expect(await shiftRow(id)).toMatchObject({ estado: 'abierto', cierre_efectivo: null });
  });

  it('takes a movement recorded before its closing instant (uploaded late), refuses one recorded after', async () => {
    // The recorded time decides, not the time of sending: with a closing at 20:00:00, 19:59:00 is
    // stored and 20:00:01 is refused, both in one batch sent after the closing. The till must be
    // C02 like the shift's, or the code would be 'till-mismatch'.
    const before = movement(closed, { caja_id: 'C02', fecha: '2026-12-31T19:59:00.000Z' });
    const after = movement(closed, { caja_id: 'C02', fecha: '2026-12-31T20:00:01.000Z' });
    expect(await sendMovements(a, [before, after])).toEqual([
      { id: before.id, status: 'stored' },
      expect.objectContaining({ id: after.id, status: 'failed', code: 'shift-closed' }),
    ]);
    expect(await storedMovement(after.id)).toEqual([]);
  });

  it("the tablet's closing path counts the same closing sent again as sent, another closing as someone else's", async () => {
    // The second case writes the same instant without milliseconds and still counts as sent, so
    // instants are compared and not their text. One different amount, or five seconds' difference,
    // makes it another closing.
    const cases = [
      { update: CLOSING, outcome: 'sent' },
      { update: { ...CLOSING, closed_at: '2026-12-31T20:00:00Z' }, outcome: 'sent' },
      { update: { ...CLOSING, cierre_efectivo: 1 }, outcome: 'closed-elsewhere' },
      { update: { ...CLOSING, closed_at: '2026-12-31T20:00:05.000Z' }, outcome: 'closed-elsewhere' },
    ];
    const before = await shiftRow(closed);
    for (const { update, outcome } of cases) expect(await sendShiftClosing(a, closed, update)).toBe(outcome);
    expect(await shiftRow(closed)).toEqual(before);
  });
});
