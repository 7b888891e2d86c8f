// @vitest-environment happy-dom
// Boletas and facturas asked for while offline, recorded as sale notes and issued later on request,
// through the real gateway against the local cloud and its sandbox issuer.
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { insert, setConfig, select } from '../../src/data/local';
import { listDueDocuments, dueDocumentKinds } from '../../src/domain/dte';
import { issueDueDocuments } from '../../src/ui/dte';
import { Events } from '../../src/domain/events';
import { runSyncCycle } from '../../src/domain/sync';
import { CONFIG_KEYS } from '../../src/data/settings';
import { useSyncCloud } from '../sync/cloud-fixture';
import { queuedSale } from '../sync/queued-sales';
import { setDeviceConnected } from './support';
import { buildShell } from '../../src/ui/shell';

/**
 * The handle is kept whole and env.current is read inside hooks and helpers, after test setup has
 * started, not while the module loads.
 */
const env = useSyncCloud();

/**
 * Goes into the queue row as JSON. When the factura is issued, rut, razon_social and comuna must
 * reappear on the backend sale as rut_receptor, razon_social_receptor and comuna_receptor.
 */
const CLIENT = {
  id: 'cli-1',
  tipo: 'empresa',
  razon_social: 'Comercial Los Andes SpA',
  rut: '76.123.456-7',
  giro: 'Comercio',
  email: null,
  direccion: 'Av. Principal 123',
  ciudad: 'Santiago',
  comuna: 'Ñuñoa',
  relbase_customer_id: null,
};

/** A sale recorded offline: a sale note whose queue row keeps the document that was asked for. */
async function recordedOffline(saleId: number, asked: 39 | 33 | null, client: typeof CLIENT | null = null) {
  // No tipoDocumento is passed, so the request lives only in documento_solicitado. One unit at
  // 4547 gives the total of 4547 that the list must show.
  const sale = queuedSale({ saleId, lines: [{ nombre: 'Pan', sku: 'PAN', cantidad: 1, precio: 4547 }] });
  // The overrides come after the spread so that they win over the defaults of queuedSale. A null
  // request gives dte_status 'none' and a sale that owes nothing.
  await insert('ventas_queue', {
    ...sale,
    dte_status: asked ? 'pending' : 'none',
    documento_solicitado: asked,
    cliente_json: client ? JSON.stringify(client) : null,
  });
  return sale;
}

/**
 * single() reports an error when no row matches, so a sale that was not uploaded fails here with
 * the backend's message and not later on an undefined field.
 */
async function backendSale(id: string) {
  const { data, error } = await env.current.admin.from('pos_ventas').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

// One test cuts the connection, so it is switched back on here, along with a fresh queue, backend
// and page.
beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  document.body.innerHTML = '';
  buildShell(document.body);
  setDeviceConnected(true);
});

describe('documents still due after offline, issued by hand', () => {
  // The shop has them wait for the cashier; otherwise the cycle run before the list would issue them.
  beforeEach(() => setConfig(CONFIG_KEYS.autoIssueDueDocuments, 'false'));

  it('lists the sale notes that owe a boleta or a factura, and issues each once online', async () => {
    const boleta = await recordedOffline(1, 39);
    // The counterexample: a sale note for which no document was asked must stay out of the list.
    await recordedOffline(2, null);
    const factura = await recordedOffline(3, 33, CLIENT);
    // Recorded online as a boleta: the sync cycle issues it by itself, it is never listed.
    const online = queuedSale({ saleId: 4, tipoDocumento: 39, lines: [{ nombre: 'Pan', cantidad: 1, precio: 1000 }] });
    // This row and sale 1 both carry documento_solicitado 39, so that field alone cannot decide
    // what is listed.
    await insert('ventas_queue', { ...online, documento_solicitado: 39 });

    // Matching an array also checks its length and order, so sales 2 and 4 would fail this if they
    // were listed. supabaseId is null because nothing has been uploaded yet.
    expect(await listDueDocuments()).toMatchObject([
      { uuid: boleta.uuid, saleId: 1, kind: 'boleta', supabaseId: null, total: 4547, clientName: null },
      { uuid: factura.uuid, saleId: 3, kind: 'factura', supabaseId: null, clientName: 'Comercial Los Andes SpA' },
    ]);

    const heard: string[] = [];
    // The callback hears each result as it comes, in the order of the list; the same results are
    // returned together at the end.
    const results = await issueDueDocuments((r) => heard.push(r.document.kind));
    expect(heard).toEqual(['boleta', 'factura']);
    expect(results.map((r) => [r.document.saleId, r.ok, r.error])).toEqual([
      [1, true, null],
      [3, true, null],
    ]);
    // The sandbox hands out the folio, so only its presence can be checked.
    expect(results.every((r) => r.folio !== null)).toBe(true);

    // Rows are read again because supabase_id was null before issuing; the upload that precedes
    // the issue fills it in.
    const [boletaRow] = await select('ventas_queue', { uuid: boleta.uuid });
    const [facturaRow] = await select('ventas_queue', { uuid: factura.uuid });
    expect([boletaRow.dte_status, facturaRow.dte_status]).toEqual(['sent', 'sent']);

    const boletaSale = await backendSale(String(boletaRow.supabase_id));
    expect(boletaSale.relbase_document_id).toBeTruthy();
    // The boleta is attached to the sale note, whose type stays 1001, while a factura changes the
    // sale's type to 33. Number() accepts the column as text or as a number.
    expect(Number(boletaSale.tipo_documento)).toBe(1001);
    // The factura's sale now is that factura, with the stored client as its receptor.
    const facturaSale = await backendSale(String(facturaRow.supabase_id));
    expect(facturaSale).toMatchObject({
      rut_receptor: '76.123.456-7',
      razon_social_receptor: 'Comercial Los Andes SpA',
      comuna_receptor: 'Ñuñoa',
    });
    expect(Number(facturaSale.tipo_documento)).toBe(33);
    expect(facturaSale.relbase_document_id).toBeTruthy();

    // Once sent, a document leaves the list, so pressing the button again has nothing to issue and
    // answers with an empty array.
    expect(await listDueDocuments()).toEqual([]);
    expect(await issueDueDocuments()).toEqual([]);
  });

  it('says so offline and leaves everything due', async () => {
    await recordedOffline(1, 39);
    // Cut only after the sale is recorded. The whole call then rejects; it does not return one
    // failed result per document.
    setDeviceConnected(false);
    await expect(issueDueDocuments()).rejects.toThrow('Sin conexión a internet');
    expect(await listDueDocuments()).toHaveLength(1);
  });

  it('reports a factura the back office refuses (no client) and keeps it due, issuing the others', async () => {
    // The factura that will be refused is queued first, so the boleta is issued only if the loop
    // carries on after a failure.
    await recordedOffline(1, 33, null);
    await recordedOffline(2, 39);
    const heard: Array<Record<string, unknown>> = [];
    const stops = [
      Events.on('document:issued', (e) => heard.push({ event: 'issued', ...e })),
      Events.on('document:failed', (e) => heard.push({ event: 'failed', ...e })),
    ];
    // Registered before the run, so the listeners are removed even when an assertion below throws.
    onTestFinished(() => stops.forEach((stop) => stop()));
    const results = await issueDueDocuments();
    expect(results[0]).toMatchObject({ ok: false, document: { kind: 'factura' } });
    expect(results[0].error).toContain('RUT');
    expect(results[1]).toMatchObject({ ok: true, document: { kind: 'boleta' } });
    // The announcements carry the backend id, not the local number 1 or 2, and name the cashier as
    // the one who started the issue.
    expect(heard).toEqual([
      {
        event: 'failed',
        saleId: results[0].document.supabaseId,
        kind: 'factura',
        reason: 'refused',
        message: results[0].error,
        startedBy: 'cashier',
      },
      { event: 'issued', saleId: results[1].document.supabaseId, kind: 'boleta', folio: results[1].folio, startedBy: 'cashier' },
    ]);
    expect((await listDueDocuments()).map((d) => d.kind)).toEqual(['factura']);
  });

  it('flags the due sales by their backend id and their local uuid', async () => {
    const sale = await recordedOffline(1, 33, CLIENT);
    // The sale has not been uploaded, so it is found here under its local uuid.
    expect((await dueDocumentKinds()).get(sale.uuid)).toBe('factura');
  });
});

describe('documents still due after offline, issued by the sync cycle', () => {
  // Call it before the cycle, since earlier announcements are not replayed. Failures are cut down
  // to kind, reason and startedBy; due-issued events are kept whole, so their exact fields are
  // checked.
  function listen() {
    const heard: Array<Record<string, unknown>> = [];
    const stops = [
      Events.on('document:due-issued', (e) => heard.push({ event: 'due-issued', ...e })),
      Events.on('document:failed', (e) => heard.push({ event: 'failed', kind: e.kind, reason: e.reason, startedBy: e.startedBy })),
    ];
    onTestFinished(() => stops.forEach((stop) => stop()));
    return heard;
  }

  it('issues each due document in the first online cycle, on its own, and announces each', async () => {
    const boleta = await recordedOffline(1, 39);
    const factura = await recordedOffline(2, 33, CLIENT);
    const heard = listen();
    await runSyncCycle({ wait: true });

    // Promise.all keeps the input order, so rows[0] is the boleta and rows[1] the factura
    // whichever query ends first.
    const rows = await Promise.all([boleta, factura].map(async (sale) => (await select('ventas_queue', { uuid: sale.uuid }))[0]));
    expect(rows.map((row) => row.dte_status)).toEqual(['sent', 'sent']);
    expect(await listDueDocuments()).toEqual([]);
    const issuedBoleta = await backendSale(String(rows[0].supabase_id));
    const issuedFactura = await backendSale(String(rows[1].supabase_id));
    expect(issuedBoleta.relbase_folio).toBeTruthy();
    expect(issuedFactura).toMatchObject({ rut_receptor: '76.123.456-7' });
    // saleId is the backend id and saleNumber the local one. Comparing the whole array also proves
    // that no failure was announced.
    expect(heard).toEqual([
      { event: 'due-issued', saleId: rows[0].supabase_id, kind: 'boleta', folio: String(issuedBoleta.relbase_folio), saleNumber: 1 },
      { event: 'due-issued', saleId: rows[1].supabase_id, kind: 'factura', folio: String(issuedFactura.relbase_folio), saleNumber: 2 },
    ]);

    // Another cycle asks for nothing more.
    await runSyncCycle({ wait: true });
    expect(heard).toHaveLength(2);
  });

  it('leaves them for the cashier when the setting is off', async () => {
    await setConfig(CONFIG_KEYS.autoIssueDueDocuments, 'false');
    await recordedOffline(1, 39);
    const heard = listen();
    await runSyncCycle({ wait: true });
    expect(heard).toEqual([]);
    // The cycle still uploads the sale note, which now has a backend id; only issuing its document
    // waits.
    expect((await listDueDocuments()).map((due) => [due.kind, due.supabaseId !== null])).toEqual([['boleta', true]]);
  });

  it('keeps a refused one on the list with its reason and does not ask again; the cashier can still issue it', async () => {
    await recordedOffline(1, 33, null);
    await recordedOffline(2, 39);
    const heard = listen();
    await runSyncCycle({ wait: true });
    // The refusal of the first sale does not hold back the second. An issued event has no reason,
    // hence the fallback to null.
    expect(heard.map((e) => [e.event, e.kind, e.reason ?? null])).toEqual([
      ['failed', 'factura', 'refused'],
      ['due-issued', 'boleta', null],
    ]);
    const [refused] = await select('ventas_queue', { documento_solicitado: 33 });
    expect(refused.dte_status).toBe('error');
    expect(String(refused.error_msg)).toContain('RUT');
    // A row in 'error' is still listed as due: the status stops the cycles, not the cashier.
    expect((await listDueDocuments()).map((due) => due.kind)).toEqual(['factura']);

    await runSyncCycle({ wait: true });
    expect(heard).toHaveLength(2);
    // By hand it is asked for again (and refused again, still without a client).
    const [result] = await issueDueDocuments();
    expect(result).toMatchObject({ ok: false, document: { kind: 'factura' } });
  });
});
