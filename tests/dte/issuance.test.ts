// @vitest-environment happy-dom
// Document issuance through the real gateway against the local cloud and its sandbox issuer: the
// automatic issue of a sync cycle and the manual boleta for a sale note. Answers the sandbox never
// gives come from a loopback stand-in of the functions.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { getSettings, configure, getClient } from '../../src/data/hosted';
import { insert, select } from '../../src/data/local';
import { processPendingDTEs } from '../../src/domain/dte';
import { emitirBoleta, emitirDocumentoPendiente } from '../../src/ui/dte';
import { Events } from '../../src/domain/events';
import { NO_CONFIRMATION } from '../../src/domain/dte/retry-policy';
import { configurePlatform, platform } from '../../src/platform';
import { printSaleTicket } from '../../src/domain/printer';
import { render as renderStrip } from '../../src/ui/recent-sales/strip-view';
// The strip follows the announcements of sales once its module is loaded.
import '../../src/ui/recent-sales';
import { runSyncCycle, pushPendingSales } from '../../src/domain/sync';
import { useSyncCloud } from '../sync/cloud-fixture';
import { queuedSale, withHeader } from '../sync/queued-sales';

/**
 * Taken from the parameter of queuedSale, so the two cannot drift apart.
 */
type SaleShape = Parameters<typeof queuedSale>[0];
import {
  answerDialog,
  recordIssueRequests,
  setDeviceConnected,
  sourceButton,
  startLoopbackFunctions,
  toastTexts,
  viewer,
  type LoopbackFunctions,
} from './support';
import { buildShell } from '../../src/ui/shell';
import type * as PrinterModule from '../../src/domain/printer';
import type * as StripViewModule from '../../src/ui/recent-sales/strip-view';

// The strip's drawing is watched: it still draws.
vi.mock('../../src/ui/recent-sales/strip-view', async (importOriginal) => {
  // The real module is loaded inside the factory and its render wrapped in a spy, so calls can be
  // counted while the strip is still drawn.
  const actual = await importOriginal<typeof StripViewModule>();
  return { ...actual, render: vi.fn(actual.render) };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../src/domain/printer', async (importOriginal) => {
  const actual = await importOriginal<typeof PrinterModule>();
  // The other exports pass through unchanged; only printSaleTicket can be watched or made to fail.
  return {
    ...actual,
    printSaleTicket: vi.fn(actual.printSaleTicket),
  };
});

const env = useSyncCloud();
/**
 * One server serves the whole file and its request log is not emptied between tests. Tests
 * therefore compare against a count taken beforehand or look at the last request.
 */
let loopback: LoopbackFunctions;

/**
 * The columns these tests read. status follows the upload ('pending', 'synced') and dte_status the
 * document ('pending', 'sent', 'error', 'none'). dte_intentos and dte_proximo_intento hold the
 * retry count and the ISO time of the next attempt.
 */
type QueueRow = {
  local_id: number;
  uuid: string;
  status: string;
  dte_status: string;
  error_msg: string | null;
  supabase_id: string | null;
  dte_intentos: number | null;
  dte_proximo_intento: string | null;
};

/**
 * The line used by the sales here: 2 units at 1000, so 2000 per sale. Its sku must match the stock
 * added before each test.
 */
const pan = { nombre: 'Pan', sku: 'PAN', cantidad: 2, precio: 1000 };

beforeAll(async () => {
  loopback = await startLoopbackFunctions();
});
afterAll(async () => {
  await loopback.stop();
});

beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  const bodega = await env.current.posWarehouse();
  // Added after the backend is cleared. 100 units cover far more sales of 2 than a single test
  // uploads.
  await env.current.addStock(bodega, [{ sku: 'PAN', item_nombre: 'Pan', cantidad_total: 100 }]);
  document.body.innerHTML = '';
  buildShell(document.body);
  setDeviceConnected(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  // mockReset drops the recorded calls and any one-off answer left unused, so neither reaches the
  // next test.
  vi.mocked(renderStrip).mockReset();
  vi.mocked(printSaleTicket).mockReset();
  // The strip test fakes setTimeout; a later test that waits on a real timer would hang without
  // this.
  vi.useRealTimers();
  // The nested suites point the gateway at the loopback server, so it is turned back to the local
  // cloud after every test.
  useFunctions(env.current.cloud.functionsBase);
});

/** Points the gateway's functions base elsewhere (the client keeps its session in storage). */
function useFunctions(base: string): void {
  // Does nothing when the base is already in place, which is the case after tests that stayed on
  // the local cloud.
  if (getSettings().netlifyBase !== base) configure({ netlifyBase: base });
}

/** Queues a sale the way recording writes it, with header changes on top. */
async function queueSale(shape: SaleShape, header: Record<string, unknown> = {}, row: Record<string, unknown> = {}) {
  const sale = queuedSale(shape);
  // The header is changed before the row is inserted, and row is spread last. A test can thus
  // replace whole columns, even cabecera itself, as the unparsable header does.
  sale.cabecera = withHeader(sale.cabecera, header);
  await insert('ventas_queue', { ...sale, ...row });
  return sale;
}

async function queueRow(uuid: string): Promise<QueueRow> {
  // The uuid picks out one sale, so the first element is enough; with no match the result is
  // undefined.
  const [row] = await select<QueueRow>('ventas_queue', { uuid });
  return row;
}

async function backendSale(id: string) {
  const { data, error } = await env.current.admin.from('pos_ventas').select('*').eq('id', id).single();
  // Throws when the sale is missing, since single() treats no match as an error.
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** The document announcements heard until the test ends, in order. */
function heardDocumentEvents(): Array<Record<string, unknown>> {
  // Whole events are copied with a label in front, so toEqual checks every field as well as the
  // order across both kinds. Call it just before the step under test: what was announced earlier
  // is not heard.
  const heard: Array<Record<string, unknown>> = [];
  const stops = [
    Events.on('document:issued', (event) => heard.push({ event: 'issued', ...event })),
    Events.on('document:failed', (event) => heard.push({ event: 'failed', ...event })),
  ];
  onTestFinished(() => stops.forEach((stop) => stop()));
  return heard;
}

/**
 * Reads the request log of the local cloud, which does not see calls sent to the loopback server.
 * The number is a running count, so take it before and after a step and compare.
 */
const issueRequestsSeen = () =>
  env.current.cloud.faults.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/emitir_dte')).length;

describe('processPendingDTEs', () => {
  it('offline it answers 0 and touches no row', async () => {
    // Uploaded and with a backend id, the row meets the conditions for a request, so the missing
    // connection is what holds it back.
    const sale = await queueSale({ saleId: 1, tipoDocumento: 39, lines: [pan] }, {}, { status: 'synced', supabase_id: randomUUID() });
    setDeviceConnected(false);
    await expect(processPendingDTEs()).resolves.toBe(0);
    expect(await queueRow(sale.uuid)).toMatchObject({ dte_status: 'pending', error_msg: null });
  });

  it('issues an uploaded boleta and marks it sent; the backend sale carries the document', async () => {
    const sale = await queueSale({ saleId: 2, tipoDocumento: 39, lines: [pan] });
    // Recording stops in the finally block, so a failing cycle cannot leave the recorder running
    // for later tests.
    const requests = recordIssueRequests();
    try {
      await runSyncCycle();
    } finally {
      requests.stop();
    }
    // ventaId equals the local uuid, which the upload keeps as the id of the backend sale. A
    // boleta sends no receptor fields.
    expect(requests.bodies).toEqual([{ ventaId: sale.uuid, tipoDocumento: 'boleta' }]);
    expect(await queueRow(sale.uuid)).toMatchObject({ status: 'synced', dte_status: 'sent' });
    const stored = await backendSale(sale.uuid);
    expect(stored.relbase_folio).toMatch(/^\d+$/);
    expect(stored.relbase_document_id).toBeTruthy();
  });

  it('a factura with a client goes with its receptor fields and is issued', async () => {
    const client = {
      rut_receptor: '76.543.210-3',
      razon_social_receptor: 'Comercial Los Andes SpA',
      giro_receptor: 'Comercio',
      direccion_receptor: 'Av. Siempre Viva 742',
      ciudad_receptor: 'Santiago',
      comuna_receptor: 'Providencia',
    };
    const sale = await queueSale({ saleId: 3, tipoDocumento: 33, lines: [pan] }, client);
    // Uploaded in a separate step before recording starts, so the only issuing run observed is the
    // call below.
    await pushPendingSales();
    const requests = recordIssueRequests();
    try {
      // The answer counts documents issued in this call. A 1 also shows that the upload alone had
      // not issued the factura.
      await expect(processPendingDTEs()).resolves.toBe(1);
    } finally {
      requests.stop();
    }
    expect(requests.bodies).toEqual([
      {
        ventaId: sale.uuid,
        tipoDocumento: 'factura',
        rutReceptor: '76.543.210-3',
        razonSocialReceptor: 'Comercial Los Andes SpA',
        giroReceptor: 'Comercio',
        direccionReceptor: 'Av. Siempre Viva 742',
        ciudadReceptor: 'Santiago',
        comunaReceptor: 'Providencia',
      },
    ]);
    expect(await queueRow(sale.uuid)).toMatchObject({ dte_status: 'sent' });
    expect((await backendSale(sale.uuid)).relbase_folio).toBeTruthy();
  });

  it('a factura without a client is requested with the six fields null and refused into "error"', async () => {
    const sale = await queueSale({ saleId: 4, tipoDocumento: 33, lines: [pan] });
    await pushPendingSales();
    const requests = recordIssueRequests();
    try {
      // A refused document does not count as issued, hence 0.
      await expect(processPendingDTEs()).resolves.toBe(0);
      // "error" is final: the next call sends nothing for it.
      await processPendingDTEs();
    } finally {
      requests.stop();
    }
    // One body for two calls. The receptor fields go out as explicit nulls, and the refusal comes
    // from the function, whose text ends up in error_msg.
    expect(requests.bodies).toEqual([
      {
        ventaId: sale.uuid,
        tipoDocumento: 'factura',
        rutReceptor: null,
        razonSocialReceptor: null,
        giroReceptor: null,
        direccionReceptor: null,
        ciudadReceptor: null,
        comunaReceptor: null,
      },
    ]);
    expect(await queueRow(sale.uuid)).toMatchObject({
      dte_status: 'error',
      error_msg: 'La factura requiere el RUT del receptor (rutReceptor)',
    });
  });

  it('a sale that fell back to a sale note is set to "none" after its upload, without a request', async () => {
    // The row claims a pending document while its header says 1001, a sale note. The header
    // decides: nothing is requested and the row is settled as 'none'.
    const sale = await queueSale({ saleId: 5, tipoDocumento: 1001, lines: [pan] }, {}, { dte_status: 'pending' });
    const before = issueRequestsSeen();
    await runSyncCycle();
    expect(await queueRow(sale.uuid)).toMatchObject({ status: 'synced', dte_status: 'none' });
    expect(issueRequestsSeen()).toBe(before);
  });

  it('only synced rows with a backend id are requested; others stay pending', async () => {
    // Each row misses one condition: this one has not been uploaded, the next is marked 'synced'
    // but has no supabase_id.
    const notUploaded = await queueSale({ saleId: 6, tipoDocumento: 39, lines: [pan] });
    const withoutId = await queueSale({ saleId: 7, tipoDocumento: 39, lines: [pan] }, {}, { status: 'synced' });
    const before = issueRequestsSeen();
    await expect(processPendingDTEs()).resolves.toBe(0);
    expect(issueRequestsSeen()).toBe(before);
    expect(await queueRow(notUploaded.uuid)).toMatchObject({ status: 'pending', dte_status: 'pending' });
    expect(await queueRow(withoutId.uuid)).toMatchObject({ status: 'synced', dte_status: 'pending' });
  });

  describe('answers the sandbox never gives', () => {
    // Runs after the outer beforeEach, so stock and session are prepared against the local cloud
    // and only the function calls go to the loopback server.
    beforeEach(() => useFunctions(loopback.base));

    /** The tablet's clock for the retry pauses, moved by hand. */
    function clock(startMs: number) {
      let now = startMs;
      // Kept so that restore can put it back. Callers must do that in a finally block, or the
      // frozen time would leak into later tests.
      const original = platform.now;
      configurePlatform({ now: () => now });
      return {
        iso: (offsetMs = 0) => new Date(now + offsetMs).toISOString(),
        advance: (ms: number) => (now += ms),
        restore: () => configurePlatform({ now: original }),
      };
    }

    // Failures that may pass: 5xx, 408, 429 and 2xx answers that confirm nothing. The stored
    // message is the function's error text when there is one, else the status, as in 'Error 500';
    // a JSON answer without ok gives NO_CONFIRMATION.
    it.each([
      ['a 503 with the function error text', { status: 503, body: { error: 'Servicio no disponible' } }, 'Servicio no disponible'],
      ['a 500 without one', { status: 500, body: {} }, 'Error 500'],
      ['a 408', { status: 408, body: {} }, 'Error 408'],
      ['a 429', { status: 429, body: { error: 'Demasiadas solicitudes' } }, 'Demasiadas solicitudes'],
      ['a 2xx body that is not JSON', { status: 200, body: '<html>' }, 'Error del servidor (200)'],
      ['a 2xx answer without ok', { status: 200, body: { folio: null, warning: 'en cola' } }, NO_CONFIRMATION],
    ])('%s keeps the row due, asked again after a pause that grows, until it is issued', async (_name, failure, message) => {
      const time = clock(Date.parse('2026-03-02T12:00:00.000Z'));
      try {
        // Inserted as already uploaded under a made-up backend id, since the loopback server
        // answers without looking the sale up.
        const failing = await queueSale(
          { saleId: 9, tipoDocumento: 39, lines: [pan] },
          {},
          { status: 'synced', supabase_id: randomUUID() },
        );
        const fine = await queueSale({ saleId: 10, tipoDocumento: 39, lines: [pan] }, {}, { status: 'synced', supabase_id: randomUUID() });
        // Answers are used up in request order: the failing row, then the fine one (folio 11),
        // then the failing row's second attempt and its third (folio 12).
        loopback.answer(failure, { status: 200, body: { ok: true, folio: 11 } }, failure, { status: 200, body: { ok: true, folio: 12 } });
        const seen = loopback.requests.length;

        // Only the fine row counts; the failure before it did not stop the run.
        await expect(processPendingDTEs()).resolves.toBe(1);
        // The first pause is 30 seconds: failed at 12:00:00, due again at 12:00:30. The row stays
        // 'pending' and keeps the reason.
        expect(await queueRow(failing.uuid)).toMatchObject({
          dte_status: 'pending',
          error_msg: message,
          dte_intentos: 1,
          dte_proximo_intento: time.iso(30_000),
        });
        expect(await queueRow(fine.uuid)).toMatchObject({ dte_status: 'sent', error_msg: null });

        // Within the pause nothing is sent for it; a cycle a few seconds before its end sends it.
        time.advance(20_000);
        // At 12:00:20 ten seconds are left, so nothing is sent and the total stays at the two
        // requests of the first run.
        await expect(processPendingDTEs()).resolves.toBe(0);
        expect(loopback.requests.length - seen).toBe(2);

        // Now 12:00:26, four seconds early. That is close enough to be sent, so a cycle landing
        // just short of the time does not cost a whole extra cycle.
        time.advance(6_000);
        const retriedAt = time.iso();
        await expect(processPendingDTEs()).resolves.toBe(0);
        // The second pause doubles to 60 seconds and is measured from the actual retry, not from
        // the planned time: 12:00:26 gives 12:01:26.
        expect(await queueRow(failing.uuid)).toMatchObject({
          dte_status: 'pending',
          dte_intentos: 2,
          dte_proximo_intento: new Date(Date.parse(retriedAt) + 60_000).toISOString(),
        });

        time.advance(60_000);
        await expect(processPendingDTEs()).resolves.toBe(1);
        // Success clears both the count and the next time, leaving no trace of the earlier
        // failures in the schedule.
        expect(await queueRow(failing.uuid)).toMatchObject({ dte_status: 'sent', dte_intentos: 0, dte_proximo_intento: null });
        // Two requests in the first run, none within the pause, then one for each of the two
        // retries.
        expect(loopback.requests.length - seen).toBe(4);
      } finally {
        time.restore();
      }
    });

    // Final answers: a 4xx such as 400 or 422, or a 2xx with ok false and a reason. Asking again
    // would not change them, so the row goes to 'error' and not to a pause.
    it.each([
      [
        'a 400 with the function error text',
        { status: 400, body: { error: 'Relbase rechazó el documento' } },
        'Relbase rechazó el documento',
      ],
      ['a 422 without one', { status: 422, body: {} }, 'Error 422'],
      ['ok false with a reason', { status: 200, body: { ok: false, error: 'RUT del receptor inválido' } }, 'RUT del receptor inválido'],
    ])(
      'a refusal (%s) sets "error" with the reason, is not asked again, and other rows are still handled',
      async (_name, refusal, message) => {
        const failing = await queueSale(
          { saleId: 9, tipoDocumento: 39, lines: [pan] },
          {},
          { status: 'synced', supabase_id: randomUUID() },
        );
        const fine = await queueSale({ saleId: 10, tipoDocumento: 39, lines: [pan] }, {}, { status: 'synced', supabase_id: randomUUID() });
        // Only two answers are prepared, one per row, because the second call must not send
        // anything.
        loopback.answer(refusal, { status: 200, body: { ok: true, folio: 11 } });
        const seen = loopback.requests.length;
        await expect(processPendingDTEs()).resolves.toBe(1);
        await processPendingDTEs();
        // Counted after both calls: the refused row is final and the other one is sent, so the
        // second call adds nothing to the two requests.
        expect(loopback.requests.length - seen).toBe(2);
        expect(await queueRow(failing.uuid)).toMatchObject({ dte_status: 'error', error_msg: message });
        expect(await queueRow(fine.uuid)).toMatchObject({ dte_status: 'sent', error_msg: null });
      },
    );

    it('announces what each request came to: issued with its folio, failed with its reason', async () => {
      const [passing, issued, refused, unclear] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
      // Queued in the same order as the answers below, as sales 11 to 14, so each id meets its own
      // answer.
      for (const [at, id] of [passing, issued, refused, unclear].entries()) {
        await queueSale({ saleId: 11 + at, tipoDocumento: 39, lines: [pan] }, {}, { status: 'synced', supabase_id: id });
      }
      loopback.answer(
        { status: 503, body: { error: 'Servicio no disponible' } },
        { status: 200, body: { ok: true, folio: 21 } },
        { status: 200, body: { ok: false, error: 'RUT del receptor inválido' } },
        { status: 200, body: { folio: null, warning: 'en cola' } },
      );
      const heard = heardDocumentEvents();
      await expect(processPendingDTEs()).resolves.toBe(1);
      // A 503 reads as 'server', ok false with an error as 'refused', and an answer without ok as
      // 'unknown'. The numeric folio 21 is announced as text.
      expect(heard).toEqual([
        { event: 'failed', saleId: passing, kind: 'boleta', reason: 'server', message: 'Servicio no disponible', startedBy: 'cycle' },
        { event: 'issued', saleId: issued, kind: 'boleta', folio: '21', startedBy: 'cycle' },
        { event: 'failed', saleId: refused, kind: 'boleta', reason: 'refused', message: 'RUT del receptor inválido', startedBy: 'cycle' },
        { event: 'failed', saleId: unclear, kind: 'boleta', reason: 'unknown', message: NO_CONFIRMATION, startedBy: 'cycle' },
      ]);
    });

    it('a header that does not parse sets "error" on that row only', async () => {
      // The broken text replaces the finished cabecera through the row overrides, since withHeader
      // could only produce a valid header.
      const broken = await queueSale(
        { saleId: 12, tipoDocumento: 39, lines: [pan] },
        {},
        { status: 'synced', supabase_id: randomUUID(), cabecera: '{roto' },
      );
      const seen = loopback.requests.length;
      await processPendingDTEs();
      const row = await queueRow(broken.uuid);
      expect(row.dte_status).toBe('error');
      expect(row.error_msg).toBeTruthy();
      // The header is read before anything is sent, so the function hears nothing about this sale.
      expect(loopback.requests.length).toBe(seen);
    });
  });
});

describe('emitirBoleta', () => {
  const CONFIRM_TEXT = '¿Seguro que deseas emitir una boleta electrónica para esta venta?';

  /** A sale note already in the backend. */
  async function uploadedNote(saleId: number, header: Record<string, unknown> = {}) {
    const sale = await queueSale({ saleId, tipoDocumento: 1001, lines: [pan] }, header);
    await pushPendingSales();
    return sale.uuid;
  }

  it('without a sale id shows the error toast and asks nothing', async () => {
    await emitirBoleta('', null);
    expect(toastTexts('error')).toEqual(['Error: ID de venta no disponible']);
    // The missing id is caught before the confirmation is shown, which is why no dialog has to be
    // answered here.
    expect(document.getElementById('dte-confirm')).toBeNull();
  });

  it('"Cancelar" stops before anything is sent', async () => {
    const id = await uploadedNote(20);
    const before = issueRequestsSeen();
    // Not awaited yet: the call stays open until the dialog is answered, so awaiting it here would
    // hang. The other tests with a dialog follow the same steps.
    const run = emitirBoleta(id, null);
    expect(await answerDialog('confirm', 'cancel')).toContain(CONFIRM_TEXT);
    await run;
    expect(issueRequestsSeen()).toBe(before);
    expect(viewer().open).toBe(false);
  });

  it('refuses a sale paid by card without opening the viewer; a mixed payment passes', async () => {
    // The payment method goes into the header before the upload. The check comes after the
    // confirmation, so the dialog still has to be accepted.
    const card = await uploadedNote(21, { metodo_pago: 'transbank' });
    const run = emitirBoleta(card, null);
    await answerDialog('confirm', 'ok');
    await run;
    expect(toastTexts('warning')).toEqual(['No se puede emitir boleta para pagos con tarjeta.']);
    expect(viewer().open).toBe(false);
    expect((await backendSale(card)).relbase_document_id).toBeNull();

    // 'mixto' is let through although part of such a payment may be by card; only a sale paid
    // wholly by card is turned away.
    const mixed = await uploadedNote(22, { metodo_pago: 'mixto' });
    const second = emitirBoleta(mixed, null);
    await answerDialog('confirm', 'ok');
    await second;
    expect((await backendSale(mixed)).relbase_folio).toBeTruthy();
  });

  it('offline: told at once that there is no connection, no viewer opened, the button untouched', async () => {
    const id = await uploadedNote(23);
    // Disconnected only after the upload, which needs the connection.
    setDeviceConnected(false);
    const button = sourceButton();
    const before = button.innerHTML;
    const run = emitirBoleta(id, button);
    await answerDialog('confirm', 'ok');
    await run;
    expect(toastTexts('warning')).toEqual(['Sin conexión: conéctate a WiFi o datos móviles para emitir la boleta.']);
    expect(toastTexts('error')).toEqual([]);
    expect(viewer().open).toBe(false);
    expect(button.disabled).toBe(false);
    // Compares the markup and not just the text, so an icon lost while the button was busy would
    // show up.
    expect(button.innerHTML).toBe(before);
  });

  it('a sale the backend does not hold fails with the try-again message', async () => {
    // A fresh id is neither in the local queue nor in the backend, so there is nothing to upload
    // that could make the sale appear.
    const run = emitirBoleta(randomUUID(), null);
    await answerDialog('confirm', 'ok');
    await run;
    expect(toastTexts('error')).toEqual([
      'Error al emitir boleta: La venta aún no se ha sincronizado a la nube. Intenta de nuevo en unos segundos.',
    ]);
    expect(viewer().open).toBe(false);
  });

  it('uploads a queued sale note first, issues it, shows the boleta and keeps its print data', async () => {
    // Left in the queue on purpose: emitirBoleta itself has to upload it before asking for the
    // document.
    const sale = await queueSale({ saleId: 24, tipoDocumento: 1001, lines: [pan] });
    const button = sourceButton();
    const waiting: string[] = [];
    // Every state the source button passes through, recorded as it changes: the issue can finish
    // before a polling check would ever see the busy state.
    const buttonStates: string[] = [];
    // A state is noted only when it differs from the last one, because one step can cause several
    // mutations. The viewer's waiting text is followed in the same way.
    const observer = new MutationObserver(() => {
      const text = viewer().waitingText;
      if (text && waiting.at(-1) !== text) waiting.push(text);
      const state = `${button.textContent}|${button.disabled}`;
      if (buttonStates.at(-1) !== state) buttonStates.push(state);
    });
    // Attributes must be watched as well, since disabling the button changes no text.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });

    const heard = heardDocumentEvents();
    const run = emitirBoleta(sale.uuid, button);
    await answerDialog('confirm', 'ok');
    await run;
    observer.disconnect();
    // The button was disabled and showed only an ellipsis at some point, which guards against a
    // second press during the issue.
    expect(buttonStates).toContain('…|true');

    // The connection is known before the viewer opens: no step waits on a probe any more.
    expect(waiting).toEqual(['Sincronizando venta…', 'Emitiendo boleta en Relbase…']);
    const stored = await backendSale(sale.uuid);
    const folio = String(stored.relbase_folio);
    expect(toastTexts('success')).toEqual([`Boleta emitida — Folio ${folio}`]);
    // A single announcement, made under the cashier's name, although an upload ran as part of the
    // same call.
    expect(heard).toEqual([{ event: 'issued', saleId: sale.uuid, kind: 'boleta', folio, startedBy: 'cashier' }]);
    const shown = viewer();
    expect(shown).toMatchObject({
      open: true,
      title: 'Boleta Electrónica',
      folio: `Nº ${folio}`,
      waitingVisible: false,
      contentVisible: true,
      relbaseVisible: true,
      printVisible: true,
    });
    expect(shown.content?.querySelector('.receipt-paper')?.textContent).toContain('BOLETA ELECTR');
    // The issuer's stamp arrives as a Base64 PNG line and is drawn as a picture.
    expect(shown.content?.querySelector('img.pl-picture')?.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(shown.content?.querySelector('.pl-line strong')).not.toBeNull();
    // After success the button shows the folio and stays disabled, so the same sale cannot be
    // issued from it twice.
    expect(button).toMatchObject({ textContent: `Folio ${folio}`, disabled: true });
    expect(button.classList.contains('btn-success')).toBe(true);

    // The address opened is the function's pdfUrl.
    const opened: string[] = [];
    const { configurePlatform } = await import('../../src/platform');
    // Notes the address and answers true, as if the page had been opened; no browser is started.
    configurePlatform({ openExternal: async (url: string) => (opened.push(url), true) });
    shown.relbaseButton!.click();
    await vi.waitFor(() =>
      expect(opened).toEqual([`${env.current.cloud.viewerBase}/dtes/boletas/${stored.relbase_document_id}?pos=false`]),
    );

    // The print data may reach the backend after the call has returned, so it is polled for and
    // not read once.
    await vi.waitFor(async () => expect((await backendSale(sale.uuid)).print_data).toBeTruthy());
  });

  it('the print button hands the print data to the printer; a failing print shows "Error imprimiendo: …"', async () => {
    const id = await uploadedNote(25);
    // Earlier calls are cleared so that calls[0] below belongs to this test. The rejection applies
    // to one call and stands in for a printer that is not there.
    const print = vi.mocked(printSaleTicket).mockClear().mockRejectedValueOnce(new Error('sin impresora'));
    const run = emitirBoleta(id, null);
    await answerDialog('confirm', 'ok');
    await run;
    viewer().printButton!.click();
    await vi.waitFor(() => expect(toastTexts('error')).toEqual(['Error imprimiendo: sin impresora']));
    // What is handed over is an object with print_data already parsed, so its print_header can be
    // read directly.
    const handed = print.mock.calls[0][0] as { print_data: { print_header?: string } };
    expect(handed.print_data.print_header).toContain('BOLETA');
    // A failed print leaves the viewer open, so the cashier can press the button again.
    expect(viewer().open).toBe(true);
  });

  describe('answers the sandbox never gives', () => {
    beforeEach(() => useFunctions(loopback.base));

    // A folio alone is enough for success, even with ok false, and so is ok true without one. The
    // id 'r 7' becomes r%207 because it is encoded into the viewer address.
    it.each([
      [
        'a folio with ok false counts as issued; pdfUrl wins over relbaseId',
        { ok: false, folio: 88, pdfUrl: 'https://docs.example/b/88.pdf', relbaseId: 9 },
        { toast: 'Boleta emitida — Folio 88', folio: 'Nº 88', button: 'Folio 88', address: 'https://docs.example/b/88.pdf' },
      ],
      [
        'ok without a folio reads "(pendiente)" and "OK"; the address comes from relbaseId',
        { ok: true, relbaseId: 'r 7' },
        { toast: 'Boleta emitida — Folio (pendiente)', folio: '', button: 'Folio OK', address: 'VIEWER/dtes/boletas/r%207?pos=false' },
      ],
      [
        'neither address: no Relbase button',
        { ok: true, folio: 3 },
        { toast: 'Boleta emitida — Folio 3', folio: 'Nº 3', button: 'Folio 3', address: null },
      ],
    ])('%s', async (_name, answer, expected) => {
      const id = await uploadedNote(30);
      loopback.answer({ status: 200, body: answer });
      const opened: string[] = [];
      const { configurePlatform } = await import('../../src/platform');
      configurePlatform({ openExternal: async (url: string) => (opened.push(url), true) });
      const button = sourceButton();
      const run = emitirBoleta(id, button);
      await answerDialog('confirm', 'ok');
      await run;
      // The request went through the loopback server, whose log may already hold entries from
      // earlier tests; hence the last one.
      expect(loopback.requests.at(-1)).toEqual({ ventaId: id, tipoDocumento: 'boleta' });
      expect(toastTexts('success')).toEqual([expected.toast]);
      const shown = viewer();
      // No print data: the heading only, no paper and no print button.
      expect(shown).toMatchObject({
        title: 'Boleta Electrónica',
        folio: expected.folio,
        contentVisible: true,
        printVisible: false,
        relbaseVisible: expected.address !== null,
      });
      // The heading alone is shown when the answer has no print data, since the receipt paper is
      // drawn from that data.
      expect(shown.content?.querySelector('.receipt-paper')).toBeNull();
      expect(button.textContent).toBe(expected.button);
      // Without an address the Relbase button is hidden, as checked above, so there is nothing to
      // click.
      if (expected.address) {
        shown.relbaseButton!.click();
        // The table is built while the tests are collected, before any hook has run, so it holds
        // the word VIEWER and the real base is filled in here.
        const address = expected.address.replace('VIEWER', env.current.cloud.viewerBase);
        await vi.waitFor(() => expect(opened).toEqual([address]));
      }
    });

    // With a reason the failure counts as refused; without one it is announced as unknown. The
    // toast puts 'Error al emitir boleta: ' before the message, so the default text appears twice
    // in the second case.
    it.each([
      [
        'the answer error',
        { ok: false, error: 'Folios agotados' },
        'Error al emitir boleta: Folios agotados',
        { reason: 'refused', message: 'Folios agotados' },
      ],
      [
        '"Error al emitir" without one',
        { ok: false },
        'Error al emitir boleta: Error al emitir',
        { reason: 'unknown', message: 'Error al emitir' },
      ],
    ])('neither ok nor a folio fails with %s', async (_name, answer, message, announced) => {
      const id = await uploadedNote(31);
      loopback.answer({ status: 200, body: answer });
      const button = sourceButton('Boleta');
      const heard = heardDocumentEvents();
      const run = emitirBoleta(id, button);
      await answerDialog('confirm', 'ok');
      await run;
      expect(toastTexts('error')).toEqual([message]);
      expect(heard).toEqual([{ event: 'failed', saleId: id, kind: 'boleta', ...announced, startedBy: 'cashier' }]);
      expect(viewer().open).toBe(false);
      // Unlike after a success, the button is usable again and has its old label back, so the
      // cashier can retry.
      expect(button.disabled).toBe(false);
      expect(button.textContent?.trim()).toBe('Boleta');
    });

    it('redraws the recent-sales strip 1000 ms after a success', async () => {
      // An earlier test's issue left its own real 1000 ms redraw pending; let it pass first, or it
      // would land on this test's spy.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const id = await uploadedNote(32);
      loopback.answer({ status: 200, body: { ok: true, folio: 12 } });
      // Cleared after the upload, so that draws caused by preparing the sale do not count.
      const render = vi.mocked(renderStrip).mockClear();
      // Only the two timeout functions are faked, and only now: the upload and the wait above need
      // real ones.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const run = emitirBoleta(id, null);
      await answerDialog('confirm', 'ok');
      await run;
      expect(toastTexts('success')).toEqual(['Boleta emitida — Folio 12']);
      // One millisecond short of the delay nothing may be drawn; the next one brings exactly one
      // redraw.
      await vi.advanceTimersByTimeAsync(999);
      expect(render).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(render).toHaveBeenCalledTimes(1);
    });

    it('without the backend client the checks are skipped and the request goes out after probe and cycle', async () => {
      // Saved so that the finally block can put it back; the tests that follow need the backend
      // client.
      const anonKey = getSettings().anonKey;
      configure({ anonKey: '' });
      try {
        expect(getClient()).toBeNull();
        loopback.answer({ status: 200, body: { ok: true, folio: 41 } });
        // The backend does not hold this sale. With a client the call would end in the try-again
        // message, so the success below shows that the lookup was skipped.
        const id = randomUUID();
        const run = emitirBoleta(id, null);
        await answerDialog('confirm', 'ok');
        await run;
        expect(loopback.requests.at(-1)).toEqual({ ventaId: id, tipoDocumento: 'boleta' });
        expect(toastTexts('success')).toEqual(['Boleta emitida — Folio 41']);
      } finally {
        configure({ anonKey });
      }
    });
  });
});

describe('emitirDocumentoPendiente', () => {
  // Picks the issuing requests out of the cloud's traffic, so faults added with it leave uploads
  // and other calls alone.
  const ISSUE = { method: 'POST', path: '/.netlify/functions/emitir_dte' } as const;
  // A function and not a constant, because env.current must not be read while the suite is being
  // defined.
  const faults = () => env.current.cloud.faults;
  // Removes faults that were not used up, which would otherwise hit the next test.
  afterEach(() => faults().clear());

  it('a boleta refused by the function is issued by hand once the cause is gone: one document, shown in the viewer', async () => {
    const sale = await queueSale({ saleId: 40, tipoDocumento: 39, lines: [pan] });
    // No times is given, and the request by hand further down gets through without the fault being
    // cleared, so it covers one request: the cycle's.
    faults().add({ ...ISSUE, mode: 'refuse', status: 400, body: { error: 'Relbase: empresa sin folios asignados' } });
    await runSyncCycle();
    expect(await queueRow(sale.uuid)).toMatchObject({
      status: 'synced',
      dte_status: 'error',
      error_msg: 'Relbase: empresa sin folios asignados',
    });
    // A refusal is not asked again by the cycles.
    const before = issueRequestsSeen();
    await runSyncCycle();
    expect(issueRequestsSeen()).toBe(before);

    const button = sourceButton('Reintentar Boleta');
    // The status 'error' stops the cycles only; a request by hand is still allowed.
    const run = emitirDocumentoPendiente(sale.uuid, button);
    expect(await answerDialog('confirm', 'ok')).toContain('¿Emitir ahora la boleta electrónica de esta venta?');
    await run;

    const stored = await backendSale(sale.uuid);
    const folio = String(stored.relbase_folio);
    expect(toastTexts('success')).toEqual([`Boleta emitida — Folio ${folio}`]);
    expect(viewer()).toMatchObject({ open: true, title: 'Boleta Electrónica', folio: `Nº ${folio}` });
    expect(button).toMatchObject({ textContent: `Folio ${folio}`, disabled: true });
    // The queue row is settled along with the backend sale, so later cycles find nothing due here.
    expect(await queueRow(sale.uuid)).toMatchObject({ dte_status: 'sent', dte_intentos: 0 });

    // Asking once more gets the same document back, never a second one.
    const again = emitirDocumentoPendiente(sale.uuid, null);
    await answerDialog('confirm', 'ok');
    await again;
    expect(toastTexts('success').at(-1)).toBe(`Boleta emitida — Folio ${folio}`);
    // The document id is compared because an equal folio in the toast alone would not prove that
    // no second document was made.
    expect((await backendSale(sale.uuid)).relbase_document_id).toBe(stored.relbase_document_id);
  });

  it('a factura not uploaded yet is uploaded first and issued with its receptor fields', async () => {
    // The row has no backend id yet, so the call must get it uploaded before it can ask for the
    // factura.
    const sale = await queueSale(
      { saleId: 41, tipoDocumento: 33, lines: [pan] },
      {
        rut_receptor: '76.543.210-3',
        razon_social_receptor: 'Comercial Los Andes SpA',
        giro_receptor: 'Comercio',
        direccion_receptor: 'Av. Siempre Viva 742',
        ciudad_receptor: 'Santiago',
        comuna_receptor: 'Providencia',
      },
    );
    // The cycle that uploads it may issue it on its own; either way one factura exists.
    const run = emitirDocumentoPendiente(sale.uuid, null);
    expect(await answerDialog('confirm', 'ok')).toContain('factura');
    await run;
    const stored = await backendSale(sale.uuid);
    expect(stored.relbase_folio).toBeTruthy();
    expect(viewer()).toMatchObject({ open: true, title: 'Factura Electrónica', folio: `Nº ${stored.relbase_folio}` });
    expect(await queueRow(sale.uuid)).toMatchObject({ status: 'synced', dte_status: 'sent' });
  });

  it('a refusal by hand keeps the reason; a passing failure leaves the row due for the cycles', async () => {
    const sale = await queueSale({ saleId: 42, tipoDocumento: 39, lines: [pan] });
    // Two uses: one for the cycle just below and one for the first attempt by hand.
    faults().add({ ...ISSUE, mode: 'refuse', status: 503, times: 2, body: { error: 'Relbase no responde' } });
    await runSyncCycle();
    expect(await queueRow(sale.uuid)).toMatchObject({ dte_status: 'pending', dte_intentos: 1, error_msg: 'Relbase no responde' });
    // Remembered to show that the attempt by hand does not move it.
    const scheduled = (await queueRow(sale.uuid)).dte_proximo_intento;

    const heard = heardDocumentEvents();
    const run = emitirDocumentoPendiente(sale.uuid, null);
    await answerDialog('confirm', 'ok');
    await run;
    expect(toastTexts('error')).toEqual(['Error al emitir boleta: Relbase no responde']);
    expect(viewer().open).toBe(false);
    // A passing failure by hand is not counted and leaves the planned time alone: the count stays
    // at 1 and the cycles go on as scheduled.
    expect(await queueRow(sale.uuid)).toMatchObject({ dte_status: 'pending', dte_intentos: 1, dte_proximo_intento: scheduled });

    // A 400 is final even when asked by hand, so the row changes from 'pending' to 'error' and the
    // cycles stop asking.
    faults().add({ ...ISSUE, mode: 'refuse', status: 400, body: { error: 'Documento inválido' } });
    const refused = emitirDocumentoPendiente(sale.uuid, null);
    await answerDialog('confirm', 'ok');
    await refused;
    expect(await queueRow(sale.uuid)).toMatchObject({ dte_status: 'error', error_msg: 'Documento inválido' });
    expect(heard).toEqual([
      { event: 'failed', saleId: sale.uuid, kind: 'boleta', reason: 'server', message: 'Relbase no responde', startedBy: 'cashier' },
      { event: 'failed', saleId: sale.uuid, kind: 'boleta', reason: 'refused', message: 'Documento inválido', startedBy: 'cashier' },
    ]);
  });

  it('a sale this tablet does not hold, or one without a document, is refused at once', async () => {
    // Awaited directly, with no dialog to answer: both refusals come before the confirmation, and
    // a dialog would leave this call waiting.
    await emitirDocumentoPendiente(randomUUID(), null);
    const note = await queueSale({ saleId: 43, tipoDocumento: 1001, lines: [pan] });
    await emitirDocumentoPendiente(note.uuid, null);
    expect(toastTexts('error')).toEqual(['Esta venta no está en este dispositivo', 'Esta venta no tiene boleta ni factura por emitir']);
    expect(document.getElementById('dte-confirm')).toBeNull();
  });
});
