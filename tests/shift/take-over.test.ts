// A shift opened on one tablet and taken over by another: the installation that opened it is kept
// on the hosted row, the taking tablet learns that the opener may hold unsent sales and when it
// last uploaded, and sales that arrive after the closing are reported with their shift.
import { beforeEach, describe, expect, it } from 'vitest';
import { getClient } from '../../src/data/hosted';
import { insert, getConfig, select } from '../../src/data/local';
import { setCurrentUser } from '../../src/domain/auth';
import { dayReportSections, installationId, openShift, otherTabletOfShift, closeShift, loadDayReport } from '../../src/domain/shift';
import { pushPendingSales } from '../../src/domain/sync';
import { DEMO_PIN_USERS } from '../../server/seed';
import { useSyncCloud } from '../sync/cloud-fixture';
import { queuedSale } from '../sync/queued-sales';

const env = useSyncCloud();
const [ANA] = DEMO_PIN_USERS;
const TAG = 'tablet_taken_over';
const OTHER_INSTALLATION = '5b0d9c1e-1111-4aaa-8bbb-000000000001';

/**
 * Run before each test, because every shift taken over here uses the same tag and a leftover row
 * would mix its sales and closing with the next test's.
 */
async function clearShifts(): Promise<void> {
  const { error } = await env.current.admin.from('pos_turnos').delete().neq('id', '00000000-0000-0000-0000-000000000000');
  if (error) throw new Error(error.message);
}

/** A hosted open shift opened by `instalacion` (null: the row names none), taken over here. */
async function takeOverShift(instalacion: string | null): Promise<string> {
  // The opener is written on the hosted row only. The local row inserted below does not name it,
  // so whatever `otherTabletOfShift` says about another tablet has to come from the backend.
  const { data, error } = await env.current.admin
    .from('pos_turnos')
    .insert({
      shift_local_id: TAG,
      opened_at: '2026-01-15T12:00:00.000Z',
      monto_inicial: 10000,
      caja_id: 'C01',
      estado: 'abierto',
      usuario: 'Ana',
      usuario_id: ANA.id,
      instalacion_id: instalacion,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  await insert('turno_activo', {
    id: 1,
    supabase_id: id,
    caja_id: 'C01',
    opened_at: '2026-01-15T12:00:00.000Z',
    monto_inicial: 10000,
    usuario: 'Ana',
    usuario_id: ANA.id,
    estado: 'abierto',
    shift_local_id: TAG,
  });
  return id;
}

/** Stores a sale of the shift straight in the backend, as another tablet's upload did, received at `recibidoEn`. */
async function otherTabletSale(saleId: number, total: number, recibidoEn: string, extra: Record<string, unknown> = {}): Promise<void> {
  // The sale counts as cash unless `extra` says otherwise. `extra` is spread last, so it can
  // replace the payment split or add a voided state or a credit note number. The row goes in
  // through the admin client and never touches this tablet's queue.
  const { error } = await env.current.admin.from('pos_ventas').insert({
    sale_id_local: saleId,
    total,
    total_efectivo: total,
    total_transbank: 0,
    metodo_pago: 'efectivo',
    caja_id: 'C01',
    shift_local_id: TAG,
    recibido_en: recibidoEn,
    ...extra,
  });
  if (error) throw new Error(error.message);
}

/** Uploads one sale of the shift from this tablet. */
async function ownSale(saleId: number, total: number): Promise<void> {
  // The tag is the only header field changed; the rest is what the queue fixture writes.
  const sale = queuedSale({ saleId, lines: [{ nombre: 'Pan', cantidad: 1, precio: total }] });
  sale.cabecera = JSON.stringify({ ...JSON.parse(sale.cabecera), shift_local_id: TAG });
  await insert('ventas_queue', sale);
  // Expecting exactly one upload also proves that no sale from an earlier step was still waiting.
  await expect(pushPendingSales()).resolves.toBe(1);
}

beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  await clearShifts();
});

describe('the installation that opened a shift', () => {
  it('is made once, kept in the settings and stored on the hosted row of the shifts opened here', async () => {
    const first = await installationId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // The second call must return the stored value. A new id on each call would make the tablet
    // look like another installation to its own shifts.
    await expect(installationId()).resolves.toBe(first);
    await expect(getConfig('instalacion_id', null)).resolves.toBe(first);

    // `openShift` refuses when nobody is signed in, so the user is set first.
    setCurrentUser({ id: ANA.id, email: '', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' });
    const opened = await openShift('C02', 5000);
    // The hosted id is present because the shift is opened with the backend reachable. The row is
    // read back with the admin client to check what was really stored, not what `openShift`
    // returned.
    const { data } = await env.current.admin.from('pos_turnos').select('instalacion_id').eq('id', opened.supabaseId!).single();
    expect(data).toEqual({ instalacion_id: first });
    // Opened here: nothing to warn about.
    await expect(otherTabletOfShift()).resolves.toBeNull();
  });
});

describe('taking over a shift of another tablet', () => {
  // The two kinds of empty answer differ: an object with a null `lastUploadAt` means another
  // tablet opened the shift and nothing of it has arrived, while a plain null means that no other
  // tablet can be named. The last case has uploads and still expects null, so uploads alone do not
  // point to another tablet.
  it.each([
    {
      case: 'opened on another installation, with its uploads',
      opener: OTHER_INSTALLATION,
      theirs: true,
      expected: { lastUploadAt: '2026-01-15T13:10:00+00:00' },
    },
    {
      case: 'opened on another installation, nothing uploaded',
      opener: OTHER_INSTALLATION,
      theirs: false,
      expected: { lastUploadAt: null },
    },
    { case: 'a row that names no installation', opener: null, theirs: true, expected: null },
  ])('$case', async ({ opener, theirs, expected }) => {
    await takeOverShift(opener);
    if (theirs) {
      // Two uploads, so that the answer has to be the later one, 13:10, and not just any of them.
      await otherTabletSale(1, 1000, '2026-01-15T12:30:00Z');
      await otherTabletSale(2, 2000, '2026-01-15T13:10:00Z');
    }
    // This tablet's own upload is newer: it is not the other tablet's last upload.
    await ownSale(7, 500);
    const found = await otherTabletOfShift();
    // The times are compared as instants, because the same moment can be written with Z, with an
    // offset or with fractions of a second. The other cases compare the whole answer, which keeps
    // null apart from an object holding null.
    if (expected?.lastUploadAt) expect(Date.parse(found!.lastUploadAt!)).toBe(Date.parse(expected.lastUploadAt));
    else expect(found).toEqual(expected);
  });

  it('offline, nothing is claimed', async () => {
    // The hosted row does name another installation, so the null below can only come from the
    // backend being out of reach.
    await takeOverShift(OTHER_INSTALLATION);
    env.current.cloud.faults.setUnreachable(true);
    try {
      await expect(otherTabletOfShift()).resolves.toBeNull();
    } finally {
      env.current.cloud.faults.setUnreachable(false);
    }
  });
});

describe('sales that reach the backend after their shift was closed', () => {
  it('are reported with that shift, counted and summed, without voided or credit-noted ones', async () => {
    const id = await takeOverShift(OTHER_INSTALLATION);
    // Received long before the closing, so this sale belongs to the shift but is not a late one
    // and must stay out of the sums below.
    await otherTabletSale(1, 1000, '2020-01-01T00:00:00Z');
    // The closing as the tablet writes it, with a clock far behind: the server stamps its own time.
    const closed = await env.current.admin
      .from('pos_turnos')
      .update({ estado: 'cerrado', closed_at: '2020-01-01T00:00:00Z', cierre_recibido_en: '2099-01-01T00:00:00Z' })
      .eq('id', id)
      .select('closed_at, cierre_recibido_en')
      .single();
    expect(closed.error).toBeNull();
    // The update sent a receipt time far in the future. A stored value within a minute of now
    // shows that the server replaced it, so a tablet's clock cannot decide which sales are late.
    const stamped = Date.parse((closed.data as { cierre_recibido_en: string }).cierre_recibido_en);
    expect(Math.abs(stamped - Date.now())).toBeLessThan(60_000);

    // Uploaded after the closing and without a receipt time chosen by the test, so it is late by
    // the time the backend itself gives it.
    await ownSale(2, 2500);
    // Receipt times are derived from the stamped closing, one second or more after it, so the
    // result does not depend on how fast the test runs.
    await otherTabletSale(3, 4000, new Date(stamped + 1000).toISOString(), {
      total_efectivo: 1000,
      total_transbank: 3000,
      metodo_pago: 'mixto',
    });
    // This sale and the next also arrive late. Their 9000 is large enough to show at once in the
    // sums if the voided or the credit-noted one were counted.
    await otherTabletSale(4, 9000, new Date(stamped + 2000).toISOString(), { estado_sincronizacion_relbase: 'anulado' });
    await otherTabletSale(5, 9000, new Date(stamped + 3000).toISOString(), { nc_folio: '77' });

    // Read through the tablet's own client and not the admin one, so the test also shows that a
    // tablet can see this view.
    const { data, error } = await getClient()!.from('pos_turnos_ventas_posteriores').select('*').eq('turno_id', id);
    expect(error).toBeNull();
    // One row for the shift, with the sums already made, not one row per late sale.
    expect(data).toHaveLength(1);
    const row = data![0] as Record<string, unknown>;
    // The two sales left are 2500 in cash and 4000 split into 1000 and 3000: 6500 in total, 3500
    // in cash and 3000 by card. `Number` makes the comparison independent of whether the backend
    // sends numbers or numeric text.
    expect({
      ventas: Number(row.ventas_posteriores),
      total: Number(row.total_posterior),
      efectivo: Number(row.efectivo_posterior),
      tarjeta: Number(row.tarjeta_posterior),
    }).toEqual({ ventas: 2, total: 6500, efectivo: 3500, tarjeta: 3000 });
  });

  it('an open shift and a shift with no late sale are not listed', async () => {
    const id = await takeOverShift(OTHER_INSTALLATION);
    // Uploaded while the shift is still open, so it is on time for the closing made further down.
    await ownSale(1, 1000);
    const { data } = await getClient()!.from('pos_turnos_ventas_posteriores').select('turno_id').eq('turno_id', id);
    // An open shift has no closing that a sale could come after.
    expect(data).toEqual([]);
    // Closing the shift changes nothing, because its only sale was received before. The view must
    // leave the shift out entirely, not list it with zeros.
    await env.current.admin.from('pos_turnos').update({ estado: 'cerrado', closed_at: new Date().toISOString() }).eq('id', id);
    const after = await getClient()!.from('pos_turnos_ventas_posteriores').select('turno_id').eq('turno_id', id);
    expect(after.data).toEqual([]);
  });
});

describe('the report of a shift closed before all its sales arrived', () => {
  /** This tablet opens and closes a shift; another tablet's sale of it arrives later. Answers the closed local shift. */
  async function closeThenLateSale() {
    setCurrentUser({ id: ANA.id, email: '', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' });
    const opened = await openShift('C01', 1000);
    // The tag is made when the shift is opened, so it is read from the local row and given to both
    // sales. With any other tag they would not belong to this shift.
    const [open] = await select('turno_activo');
    const tag = String(open.shift_local_id);
    const sale = queuedSale({ saleId: 1, lines: [{ nombre: 'Pan', cantidad: 1, precio: 1000 }] });
    sale.cabecera = JSON.stringify({ ...JSON.parse(sale.cabecera), shift_local_id: tag });
    await insert('ventas_queue', sale);
    // The first sale has to be uploaded before the closing, or it would count as late too.
    await expect(pushPendingSales()).resolves.toBe(1);
    // The 2000 counted is the initial 1000 plus the cash sale of 1000.
    await closeShift(2000, 0, 0, ANA.id, 'Ana Pérez');
    // The closing time is read back from the server because the late sale is placed one second
    // after it. The tablet's own clock could put the sale on the wrong side.
    const { data } = await env.current.admin.from('pos_turnos').select('estado, cierre_recibido_en').eq('id', opened.supabaseId!).single();
    const row = data as { estado: string; cierre_recibido_en: string };
    expect(row.estado).toBe('cerrado');
    const { error } = await env.current.admin.from('pos_ventas').insert({
      sale_id_local: 2,
      total: 4000,
      total_efectivo: 1000,
      total_transbank: 3000,
      metodo_pago: 'mixto',
      caja_id: 'C01',
      shift_local_id: tag,
      vendedor_nombre: 'Luis Soto',
      recibido_en: new Date(Date.parse(row.cierre_recibido_en) + 1000).toISOString(),
    });
    expect(error).toBeNull();
    // Closing leaves the row in `turno_activo` with its state changed, so the closed shift can
    // still be read and passed to `loadDayReport`.
    const [closed] = await select('turno_activo');
    expect(closed.estado).toBe('cerrado');
    return closed as unknown as Parameters<typeof loadDayReport>[0];
  }

  const LATE_ROWS = [
    ['Ventas posteriores al cierre:', '1 / $4.000'],
    ['  Efectivo:', '$1.000'],
    ['  Tarjeta:', '$3.000'],
  ];

  // With the backend answering, gross is 1000 on time plus 4000 late. It stays 5000 when only the
  // view is refused, because gross comes from the sales themselves and the view feeds just the
  // late section.
  it.each([
    { case: 'the backend answering', fault: 'none', late: { count: 1, total: 4000, cash: 1000, card: 3000 }, rows: LATE_ROWS, gross: 5000 },
    // Offline the report has only this tablet's shift sales list, which this test leaves empty.
    { case: 'the backend unreachable', fault: 'unreachable', late: null, rows: undefined, gross: 0 },
    { case: 'an older backend without the view', fault: 'no-view', late: null, rows: undefined, gross: 5000 },
  ] as const)('with $case', async ({ fault, late, rows, gross }) => {
    // The shift is prepared before any fault is set, since opening, uploading and closing all need
    // a working backend.
    const shift = await closeThenLateSale();
    const cloud = env.current.cloud;
    if (fault === 'unreachable') cloud.faults.setUnreachable(true);
    // Only the path of the view is refused, and without a limit on the number of times, so a
    // repeated request gets the same answer and the other queries go on working.
    if (fault === 'no-view')
      cloud.faults.add({
        path: '/rest/v1/pos_turnos_ventas_posteriores',
        mode: 'refuse',
        status: 404,
        body: { code: 'PGRST205', message: "Could not find the table 'public.pos_turnos_ventas_posteriores' in the schema cache" },
        times: Infinity,
      });
    try {
      const report = await loadDayReport(shift);
      expect(report).not.toBeNull();
      // When the view cannot be read the late sales are null, not a count of zero, because the
      // report cannot tell whether there are any.
      expect(report!.lateSales).toEqual(late);
      const sections = dayReportSections(report!);
      // Without late sales the section itself is absent, so `find` gives undefined and matches the
      // undefined `rows` of those cases.
      expect(sections.find((s) => s.title === 'POSTERIORES AL CIERRE')?.rows).toEqual(rows);
      // The rest of the report stands whatever that answer: read again by the shift's tag, the late
      // sale is among the shift's sales, under the cashier who made it.
      expect(report!.gross).toBe(gross);
      // Checked only when the report has sales; offline the list is empty and there is no cashier
      // to look for.
      if (gross > 0) expect(report!.cashiers).toContainEqual({ name: 'Luis Soto', count: 1, amount: 4000 });
    } finally {
      // Both kinds of fault are lifted whichever one the case used, so the next case starts with a
      // working backend.
      cloud.faults.setUnreachable(false);
      cloud.faults.clear();
    }
  });
});
