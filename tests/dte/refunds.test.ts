// @vitest-environment happy-dom
// Refunds, sale notes and credit notes through the real gateway against the local cloud: the
// backend rows and the sales floor's stock are checked after each flow.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { getSettings, configure, getClient } from '../../src/data/hosted';
import { insert } from '../../src/data/local';
import { processPendingDTEs } from '../../src/domain/dte';
import { solicitarDevolucion, verNotaVenta, verReciboNC } from '../../src/ui/dte';
import { configurePlatform } from '../../src/platform';
import { render as renderStrip } from '../../src/ui/recent-sales/strip-view';
// The strip follows the announcements of sales once its module is loaded.
import '../../src/ui/recent-sales';
import { pushPendingSales } from '../../src/domain/sync';
import { useSyncCloud } from '../sync/cloud-fixture';
import { queuedSale, withHeader } from '../sync/queued-sales';

/**
 * Taken from the parameter of queuedSale, so the lines the tests write are checked against
 * whatever that helper accepts, with no second definition to keep in step.
 */
type SaleLineShape = Parameters<typeof queuedSale>[0]['lines'][number];
import {
  answerDialog,
  setDeviceConnected,
  sourceButton,
  startLoopbackFunctions,
  toastTexts,
  viewer,
  type LoopbackFunctions,
} from './support';
import { localDateTime } from '../support/local-time';
import { buildShell } from '../../src/ui/shell';
import type * as StripViewModule from '../../src/ui/recent-sales/strip-view';

// The strip's drawing is watched: it still draws.
vi.mock('../../src/ui/recent-sales/strip-view', async (importOriginal) => {
  // Vitest hoists vi.mock above the imports, so the strip and this suite both receive the replaced
  // module. importOriginal loads the real one, and only render is wrapped, keeping its own code
  // while its calls are counted.
  const actual = await importOriginal<typeof StripViewModule>();
  return { ...actual, render: vi.fn(actual.render) };
});

const env = useSyncCloud();
let loopback: LoopbackFunctions;

beforeAll(async () => {
  // One loopback server serves the whole suite; a test reaches it only after pointing netlifyBase
  // at its address.
  loopback = await startLoopbackFunctions();
});
afterAll(async () => {
  await loopback.stop();
});

beforeEach(async () => {
  // Local tables, backend rows and products are emptied before each test because several tests
  // reuse names such as Pan and expect exact stock numbers and exact toast lists.
  await env.current.resetLocal();
  await env.current.clearBackend();
  const { error } = await env.current.admin.from('productos').delete().neq('id', '00000000-0000-0000-0000-000000000000');
  // The client reports a failed request in error instead of throwing, so the helpers here throw it
  // themselves; a failed cleanup would otherwise surface later as a wrong count in some test.
  if (error) throw new Error(error.message);
  // Toasts, dialogs and the viewer are read from the document, so the old body goes before the
  // shell is built; a toast left from an earlier test would break the exact list comparisons.
  document.body.innerHTML = '';
  buildShell(document.body);
  setDeviceConnected(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The wrapped render belongs to the module and outlives a test, so its recorded calls are
  // dropped here.
  vi.mocked(renderStrip).mockReset();
  // Covers a test that fails between faking the timers and restoring them, which would leave the
  // following tests with a frozen setTimeout.
  vi.useRealTimers();
  // The loopback tests repoint netlifyBase and do not put it back themselves. The comparison
  // avoids a needless configure call after the other tests.
  if (getSettings().netlifyBase !== env.current.cloud.functionsBase) {
    configure({ netlifyBase: env.current.cloud.functionsBase });
  }
});

/**
 * A stock row of the sales floor for a product; the upload takes the sale's quantities out of it
 * and a void puts back exactly what was taken, there (never into `productos.stock`).
 */
async function addProduct(nombre: string, stock: number): Promise<string> {
  // The row is tied to the warehouse that posWarehouse returns. Its id is what the tests pass as
  // productoId, which links a sale line to this stock.
  const bodega = await env.current.posWarehouse();
  const { data, error } = await env.current.admin
    .from('inventario')
    .insert({ bodega_id: bodega, item_nombre: nombre, sku: null, cantidad_total: stock })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function stockOf(id: string): Promise<number> {
  const { data, error } = await env.current.admin.from('inventario').select('cantidad_total').eq('id', id).single();
  if (error) throw new Error(error.message);
  // The column arrives untyped, so it is converted before being compared; quantities may be
  // fractional, as in the 1.5 sold in the first test.
  return Number((data as { cantidad_total: unknown }).cantidad_total);
}

async function backendSale(id: string) {
  // single() gives an error unless exactly one row matches, so a sale that never reached the
  // backend fails here and not in a later assertion on undefined.
  const { data, error } = await env.current.admin.from('pos_ventas').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** A sale uploaded to the backend the way the sync cycle does it. */
async function uploadedSale(
  saleId: number,
  lines: SaleLineShape[],
  header: Record<string, unknown> = {},
  tipoDocumento: 1001 | 39 | 33 = 1001,
) {
  const sale = queuedSale({ saleId, tipoDocumento, lines });
  // Header overrides, such as metodo_pago, must be merged before the insert, because the queued
  // row is what the push reads and uploads.
  sale.cabecera = withHeader(sale.cabecera, header);
  await insert('ventas_queue', sale);
  // When this returns the stock has already been reduced: a product created with 10 and sold twice
  // stands at 8. The uuid returned below is also the id of the backend row.
  await pushPendingSales();
  return sale.uuid;
}

/**
 * Counts the document requests the cloud has recorded so far. The record is cumulative, so a test
 * takes the number before and after its step and compares the two.
 */
const issueRequestsSeen = () =>
  env.current.cloud.faults.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/emitir_dte')).length;

describe('solicitarDevolucion of a sale note', () => {
  it('voids a cash sale with one confirmation, puts the stock back and leaves the button busy', async () => {
    const panId = await addProduct('Pan', 10);
    const lecheId = await addProduct('Leche', 4);
    // The upload takes 3 of 10 Pan and 1.5 of 4 Leche, leaving 7 and 2.5, and the void must return
    // them to 10 and 4. The last two lines, one without a product and one whose id matches no
    // stock row, must not stop the other lines from being put back.
    const id = await uploadedSale(7, [
      { nombre: 'Pan', cantidad: 3, precio: 1000, productoId: panId },
      { nombre: 'Leche', cantidad: 1.5, precio: 900, productoId: lecheId },
      { nombre: 'Bolsa', cantidad: 1, precio: 50, productoId: null },
      { nombre: 'Borrado', cantidad: 2, precio: 100, productoId: randomUUID() },
    ]);
    const button = sourceButton('Devolver');
    // Draws caused by the upload are cleared, so the count below covers the refund alone.
    const render = vi.mocked(renderStrip).mockClear();
    // Installed before the refund starts, so the timer it sets is a fake one. Only setTimeout and
    // clearTimeout are replaced; the other timing functions stay real while the requests to the
    // local cloud run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The promise is kept and awaited only after the dialog is answered; the refund waits for that
    // answer, so awaiting it here would never finish.
    const run = solicitarDevolucion(id, button);
    const asked = await answerDialog('confirm', 'ok');
    await run;
    // Pins the redraw delay at 800 ms: nothing is drawn after 799, and one more millisecond brings
    // exactly one draw.
    await vi.advanceTimersByTimeAsync(799);
    expect(render).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(render).toHaveBeenCalledTimes(1);
    vi.useRealTimers();

    expect(asked).toContain('¿Confirmas registrar la devolución de esta nota de venta?');
    expect(asked).toContain('Se anulará la venta y se revertirá el inventario.');
    expect(document.getElementById('dte-prompt')).toBeNull();
    expect(toastTexts('success')).toEqual(['Devolución registrada. Venta #0007 anulada.']);
    const stored = await backendSale(id);
    // A cash void stores no voucher, so nc_relbase_id stays null, while the card payments in the
    // next test fill that same column.
    expect(stored).toMatchObject({ estado_sincronizacion_relbase: 'anulado', nc_relbase_id: null });
    expect(await stockOf(panId)).toBe(10);
    expect(await stockOf(lecheId)).toBe(4);
    // After a success the button stays disabled with its busy text. The cancelled and failed
    // refunds further down expect it enabled again.
    expect(button).toMatchObject({ disabled: true, textContent: 'Procesando…' });
  });

  // In the third case the backend row says efectivo and only the argument says transbank, which
  // shows that the caller's method is enough to bring up the voucher question.
  it.each([
    ['card', 'transbank', undefined],
    ['mixed', 'mixto', undefined],
    ['cash in the backend, card given by the caller', 'efectivo', 'transbank'],
  ])('a %s payment asks for the voucher and stores it trimmed in nc_relbase_id', async (_name, backendMethod, given) => {
    const panId = await addProduct('Pan', 3);
    const id = await uploadedSale(8, [{ nombre: 'Pan', cantidad: 2, precio: 1000, productoId: panId }], { metodo_pago: backendMethod });
    const run = solicitarDevolucion(id, null, given);
    await answerDialog('confirm', 'ok');
    const asked = await answerDialog('prompt', 'ok', '  123  ');
    await run;
    expect(asked).toContain('Venta incluye pago con tarjeta.');
    expect(asked).toContain('Ingresa el número de voucher de anulación Transbank:');
    // The answer typed with two spaces on each side is stored as 123, without them.
    expect(await backendSale(id)).toMatchObject({ estado_sincronizacion_relbase: 'anulado', nc_relbase_id: '123' });
    expect(await stockOf(panId)).toBe(3);
  });

  it.each([
    ['cancelling the confirmation', 'confirm', 'cancel', undefined],
    ['cancelling the voucher question', 'prompt', 'cancel', '555'],
    ['an empty voucher', 'prompt', 'ok', '   '],
  ] as const)('%s leaves the sale and the stock untouched', async (_name, lastDialog, action, typed) => {
    const panId = await addProduct('Pan', 10);
    const id = await uploadedSale(9, [{ nombre: 'Pan', cantidad: 2, precio: 1000, productoId: panId }], { metodo_pago: 'transbank' });
    const button = sourceButton('Devolver');
    const run = solicitarDevolucion(id, button);
    // Cancelling the first dialog ends the refund, so no voucher question is awaited. The other
    // cases must confirm first to reach it.
    if (lastDialog === 'confirm') await answerDialog('confirm', action);
    else {
      await answerDialog('confirm', 'ok');
      await answerDialog('prompt', action, typed);
    }
    await run;
    expect(await backendSale(id)).toMatchObject({ estado_sincronizacion_relbase: 'pendiente', nc_relbase_id: null });
    // 10 minus the 2 sold is 8, the level after the upload; a void would have raised it to 10.
    expect(await stockOf(panId)).toBe(8);
    expect(button).toMatchObject({ disabled: false });
    // Called without a kind, so a toast of whichever sort would fail the test: backing out is
    // silent.
    expect(toastTexts()).toEqual([]);
  });

  it('a boleta sale whose document was never issued is voided as a sale note, without a credit note', async () => {
    const panId = await addProduct('Pan', 4);
    // The sale has document type 39, but processPendingDTEs is not run, so it has no issued
    // document when the refund looks at it.
    const id = await uploadedSale(10, [{ nombre: 'Pan', cantidad: 1, precio: 1000, productoId: panId }], {}, 39);
    // Counted after the upload, so the comparison below sees only requests made by the refund.
    const before = issueRequestsSeen();
    const run = solicitarDevolucion(id, null);
    expect(await answerDialog('confirm', 'ok')).toContain('nota de venta');
    await run;
    expect(issueRequestsSeen()).toBe(before);
    expect(await backendSale(id)).toMatchObject({ estado_sincronizacion_relbase: 'anulado', relbase_document_id: null });
    expect(await stockOf(panId)).toBe(4);
  });

  it('a sale note already voided is not voided again (its stock would come back twice)', async () => {
    const panId = await addProduct('Pan', 5);
    const id = await uploadedSale(11, [{ nombre: 'Pan', cantidad: 2, precio: 1000, productoId: panId }]);
    const first = solicitarDevolucion(id, null);
    await answerDialog('confirm', 'ok');
    await first;
    // No dialog is answered for this call: it has to finish by itself, before a confirmation
    // opens.
    await solicitarDevolucion(id, null);
    expect(document.getElementById('dte-confirm')).toBeNull();
    expect(toastTexts('warning')).toEqual(['Esta venta ya fue anulada.']);
    // The sale took 5 down to 3 and the first void brought it back to 5; a second one would have
    // made it 7.
    expect(await stockOf(panId)).toBe(5);
  });

  it('a void the backend refuses shows the error toast and gives the button back', async () => {
    const panId = await addProduct('Pan', 5);
    const id = await uploadedSale(12, [{ nombre: 'Pan', cantidad: 2, precio: 1000, productoId: panId }]);
    // Added after the upload and aimed at the void call alone, so the sale reaches the backend
    // normally and only the refund is refused.
    env.current.cloud.faults.add({ method: 'POST', path: '/rest/v1/rpc/pos_anular_nota_venta', mode: 'refuse' });
    const button = sourceButton('Devolver');
    const run = solicitarDevolucion(id, button);
    await answerDialog('confirm', 'ok');
    await run;
    expect(toastTexts('error')).toEqual(['Error en devolución: Simulated server failure']);
    expect(button.disabled).toBe(false);
    expect(button.textContent?.trim()).toBe('Devolver');
    expect(await backendSale(id)).toMatchObject({ estado_sincronizacion_relbase: 'pendiente' });
    // Stays at 5 minus 2, since the refused void returned nothing.
    expect(await stockOf(panId)).toBe(3);
  });

  it('a void whose answer is lost has happened once: the retry finds it voided and the stock came back once', async () => {
    const panId = await addProduct('Pan', 5);
    const lecheId = await addProduct('Leche', 5);
    // Pan appears on two lines, 1 and 2, so 3 units leave and 2 remain; Leche goes from 5 to 3.
    // Getting back to 5 and 5 requires both Pan lines to be counted.
    const id = await uploadedSale(13, [
      { nombre: 'Pan', cantidad: 1, precio: 1000, productoId: panId },
      { nombre: 'Leche', cantidad: 2, precio: 900, productoId: lecheId },
      { nombre: 'Pan', cantidad: 2, precio: 1000, productoId: panId },
    ]);
    // Here the backend carries out the void and only its reply is lost, so the client reports an
    // error although the sale is already anulado.
    env.current.cloud.faults.add({ method: 'POST', path: '/rest/v1/rpc/pos_anular_nota_venta', mode: 'drop-answer' });
    const run = solicitarDevolucion(id, null);
    await answerDialog('confirm', 'ok');
    await run;
    expect(toastTexts('error')).toHaveLength(1);
    expect(await backendSale(id)).toMatchObject({ estado_sincronizacion_relbase: 'anulado' });
    expect([await stockOf(panId), await stockOf(lecheId)]).toEqual([5, 5]);

    // A second call of the function itself (a re-sent request) puts nothing back again.
    const { data } = await getClient()!.rpc('pos_anular_nota_venta', { p_venta_id: id });
    expect(data).toMatchObject({ status: 'already voided' });
    await solicitarDevolucion(id, null);
    expect(toastTexts('warning')).toEqual(['Esta venta ya fue anulada.']);
    expect([await stockOf(panId), await stockOf(lecheId)]).toEqual([5, 5]);
  });

  it('a backend without the void function leaves the sale as it was and says it needs the update', async () => {
    const panId = await addProduct('Pan', 5);
    const id = await uploadedSale(14, [{ nombre: 'Pan', cantidad: 1, precio: 1000, productoId: panId }]);
    // Renamed instead of dropped so that the finally block can bring back the same function; the
    // later tests use the same database and need it.
    await env.current.cloud.db.exec('ALTER FUNCTION public.pos_anular_nota_venta(uuid, text) RENAME TO pos_anular_nota_venta_old');
    try {
      const run = solicitarDevolucion(id, null);
      await answerDialog('confirm', 'ok');
      await run;
    } finally {
      await env.current.cloud.db.exec('ALTER FUNCTION public.pos_anular_nota_venta_old(uuid, text) RENAME TO pos_anular_nota_venta');
    }
    expect(toastTexts('error')).toEqual([
      'Error en devolución: El servidor necesita la actualización de la base de datos para registrar devoluciones.',
    ]);
    expect(await backendSale(id)).toMatchObject({ estado_sincronizacion_relbase: 'pendiente' });
    // 5 minus the 1 sold, with nothing returned.
    expect(await stockOf(panId)).toBe(4);
  });

  it.each([
    ['no sale id', async () => solicitarDevolucion('', null), 'error', 'ID de venta no disponible'],
    [
      'a sale the backend does not hold',
      async () => solicitarDevolucion(randomUUID(), null),
      'warning',
      'La venta aún no se ha sincronizado a la nube. Intenta de nuevo en unos segundos.',
    ],
    [
      'a sale the backend cannot be asked about',
      async () => {
        // Refusing the read makes this case differ from the one above it: there the backend
        // answers that it has no such sale, here it gives no usable answer, and the user gets
        // another message.
        env.current.cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_ventas', mode: 'refuse' });
        await solicitarDevolucion(randomUUID(), null);
      },
      'warning',
      'Sin conexión: no se pudo consultar la venta. Intenta de nuevo en unos segundos.',
    ],
    [
      'the device without a connection',
      async () => {
        setDeviceConnected(false);
        try {
          await solicitarDevolucion(randomUUID(), null);
        } finally {
          setDeviceConnected(true);
        }
      },
      'warning',
      'Sin conexión: la devolución requiere conexión a internet.',
    ],
    [
      'no backend client',
      async () => {
        // Kept so the finally block can restore it even when the refund throws; the afterEach hook
        // puts back only netlifyBase.
        const anonKey = getSettings().anonKey;
        configure({ anonKey: '' });
        try {
          await solicitarDevolucion(randomUUID(), null);
        } finally {
          configure({ anonKey });
        }
      },
      'warning',
      'Sin conexión: la devolución requiere conexión a internet.',
    ],
  ] as const)('%s: a toast and nothing asked', async (_name, run, kind, message) => {
    await run();
    expect(toastTexts(kind)).toEqual([message]);
    // Each of these refunds has to end before the confirmation opens, so the user is not asked to
    // confirm something that cannot be done.
    expect(document.getElementById('dte-confirm')).toBeNull();
  });
});

describe('solicitarDevolucion of an issued document', () => {
  async function issuedBoleta(saleId: number, header: Record<string, unknown> = {}) {
    const id = await uploadedSale(saleId, [{ nombre: 'Pan', cantidad: 2, precio: 1000 }], header, 39);
    // Issues the queued document and expects exactly one to be processed, so the sale is known to
    // have its document before the refund begins. The line names no product, which keeps stock out
    // of these tests.
    await expect(processPendingDTEs()).resolves.toBe(1);
    return id;
  }

  it('issues the credit note and shows it with its print data and the Relbase button, no print button', async () => {
    const id = await issuedBoleta(20);
    const button = sourceButton('Devolver');
    const run = solicitarDevolucion(id, button);
    const asked = await answerDialog('confirm', 'ok');
    // The waiting state exists only while the credit note is being issued, so it is polled between
    // the answer and the end of the run; after the await it would be gone.
    await vi.waitFor(() =>
      expect(viewer()).toMatchObject({ open: true, title: 'Emitiendo Nota de Crédito…', waitingText: 'Procesando en Relbase…' }),
    );
    await run;

    expect(asked).toContain('¿Confirmas emitir Nota de Crédito (devolución) para esta boleta/factura?');
    expect(asked).toContain('Esta acción es irreversible.');
    const stored = await backendSale(id);
    expect(stored.estado_sincronizacion_relbase).toBe('anulado');
    // The folio is assigned during the run and cannot be known beforehand, so it is read from the
    // stored row and then used to build the expected toast and viewer texts.
    expect(stored.nc_folio).toBeTruthy();
    expect(toastTexts('success')).toEqual([`Nota de Crédito emitida — Folio ${stored.nc_folio}`]);
    const shown = viewer();
    expect(shown).toMatchObject({
      title: 'Nota de Crédito',
      folio: `Nº ${stored.nc_folio}`,
      waitingVisible: false,
      contentVisible: true,
      relbaseVisible: true,
      printVisible: false,
    });
    expect(shown.content?.querySelector('.receipt-paper')?.textContent).toMatch(/NOTA DE CR/);
    expect(stored.nc_print_data).toBeTruthy();
    expect(button).toMatchObject({ disabled: true, textContent: 'Procesando…' });

    const opened: string[] = [];
    // Replaces the opening of external pages with a recorder. The comma expression stores the
    // address and then answers true, as if the page had opened.
    configurePlatform({ openExternal: async (url: string) => (opened.push(url), true) });
    shown.relbaseButton!.click();
    await vi.waitFor(() =>
      expect(opened).toEqual([`${env.current.cloud.viewerBase}/dtes/notas_credito/${stored.nc_relbase_id}?pos=false`]),
    );
  });

  it('a card-paid boleta asks for the voucher before the credit note', async () => {
    const id = await issuedBoleta(21, { metodo_pago: 'transbank' });
    const run = solicitarDevolucion(id, null);
    await answerDialog('confirm', 'ok');
    await answerDialog('prompt', 'ok', '777');
    await run;
    // The voucher does not turn this into a plain void: an issued document still ends with a
    // credit note and its folio.
    expect((await backendSale(id)).nc_folio).toBeTruthy();
  });

  describe('answers the sandbox never gives', () => {
    // Must be called after issuedBoleta, because the boleta itself has to be issued by the local
    // cloud; only the refund that follows goes to the loopback server.
    const useLoopback = () => configure({ netlifyBase: loopback.base });

    it('a credit note without print data or relbaseId: the note text, no Relbase button, "(pendiente)"', async () => {
      const id = await issuedBoleta(22);
      useLoopback();
      // A bare success: no folio, no relbaseId and no print data, so every fallback text shows in
      // one run.
      loopback.answer({ status: 200, body: { ok: true } });
      const run = solicitarDevolucion(id, null);
      await answerDialog('confirm', 'ok');
      await run;
      // Voiding uses the ventaId with the word anular where a document type would go, and the body
      // carries nothing else.
      expect(loopback.requests.at(-1)).toEqual({ ventaId: id, tipoDocumento: 'anular' });
      expect(toastTexts('success')).toEqual(['Nota de Crédito emitida — Folio (pendiente)']);
      const shown = viewer();
      expect(shown).toMatchObject({ title: 'Nota de Crédito', folio: '', relbaseVisible: false, printVisible: false });
      expect(shown.content?.textContent).toContain('NC procesada en Relbase.');
      expect(shown.content?.textContent).toContain('Sin datos de impresión.');
    });

    // The first two cases answer HTTP 200 with ok false, so the status alone must not count as
    // success. The third fails at HTTP level and its message is taken from the body.
    it.each([
      ['its error', { status: 200, body: { ok: false, error: 'Documento ya anulado' } }, 'Error en devolución: Documento ya anulado'],
      ['"Error al anular" without one', { status: 200, body: { ok: false } }, 'Error en devolución: Error al anular'],
      [
        'the gateway message of a refusal',
        { status: 502, body: { error: 'Relbase no responde' } },
        'Error en devolución: Relbase no responde',
      ],
    ])('a refused credit note hides the viewer and shows %s; the button comes back', async (_name, answer, message) => {
      const id = await issuedBoleta(23);
      useLoopback();
      loopback.answer(answer);
      const button = sourceButton('Devolver');
      const run = solicitarDevolucion(id, button);
      await answerDialog('confirm', 'ok');
      await run;
      expect(toastTexts('error')).toEqual([message]);
      expect(viewer().open).toBe(false);
      expect(button.disabled).toBe(false);
      expect(button.textContent?.trim()).toBe('Devolver');
      // The refusal must not mark the sale as voided, so the refund can be tried again.
      expect((await backendSale(id)).estado_sincronizacion_relbase).not.toBe('anulado');
    });
  });
});

describe('verNotaVenta', () => {
  it('shows a backend sale by its id, with cash and card parts', async () => {
    // The parts add up to the sale: 1000 in cash and 2000 by card make the 3000 of 3 units at
    // 1000.
    const id = await uploadedSale(31, [{ nombre: 'Pan', cantidad: 3, precio: 1000 }], {
      metodo_pago: 'mixto',
      total_efectivo: 1000,
      total_transbank: 2000,
      usuario: 'Ana Pérez',
    });
    await verNotaVenta(id);
    const shown = viewer();
    expect(shown).toMatchObject({ title: 'Nota de Venta #0031', waitingVisible: false, contentVisible: true });
    // Turns each paper row into its list of cell texts, so labels, values and their order are
    // compared in one go.
    const rows = Array.from(shown.content!.querySelectorAll('.paper-row')).map((row) => Array.from(row.children).map((c) => c.textContent));
    expect(rows).toEqual([
      ['Fecha', localDateTime(new Date(String((await backendSale(id)).fecha_emision)))],
      ['Vendedor', 'Ana Pérez'],
      ['Pago', 'Mixto'],
      ['3x Pan', '$3.000'],
      ['Efectivo', '$1.000'],
      ['Tarjeta', '$2.000'],
      ['TOTAL', '$3.000'],
    ]);
  });

  it('finds a backend sale by its sale number', async () => {
    await uploadedSale(32, [{ nombre: 'Queso', cantidad: 1, precio: 4500 }]);
    // The same argument takes a uuid or a sale number; the number 32 is padded to four digits in
    // the title.
    await verNotaVenta('32');
    expect(viewer().title).toBe('Nota de Venta #0032');
    expect(viewer().content?.textContent).toContain('1x Queso');
  });

  it('falls back to the local list for a uuid the backend does not know (no cash and card parts)', async () => {
    const uuid = randomUUID();
    // Written straight into ventas_turno and never queued or pushed, so the backend has no row
    // with this uuid.
    await insert('ventas_turno', {
      uuid,
      sale_id_local: 33,
      fecha: '2026-05-01T12:00:00.000Z',
      total: 3000,
      metodo_pago: 'efectivo',
      tipo_documento: 1001,
      usuario: 'Luis Soto',
      items_json: JSON.stringify([{ producto_id: null, nombre_producto: 'Pan', cantidad: 3, precio_unitario: 1000, subtotal: 3000 }]),
    });
    await verNotaVenta(uuid);
    // Only the labels are read. Efectivo and Tarjeta must be missing from them even though the
    // payment method is efectivo.
    const rows = Array.from(viewer().content!.querySelectorAll('.paper-row')).map((row) => row.children[0].textContent);
    expect(viewer().title).toBe('Nota de Venta #0033');
    expect(rows).toEqual(['Fecha', 'Vendedor', 'Pago', '3x Pan', 'TOTAL']);
    expect(viewer().content?.textContent).toContain('$3.000');
  });

  it('a sale number that two backend sales share is looked up in the local list', async () => {
    // Both uploads carry sale number 34 under different uuids, so the number no longer identifies
    // one backend row. The three item names differ, which tells which record was shown.
    await uploadedSale(34, [{ nombre: 'A', cantidad: 1, precio: 100 }]);
    await uploadedSale(34, [{ nombre: 'B', cantidad: 1, precio: 200 }]);
    await insert('ventas_turno', {
      uuid: randomUUID(),
      sale_id_local: 34,
      total: 300,
      items_json: '[{"nombre_producto":"Local","cantidad":1,"precio_unitario":300}]',
    });
    // The cast lets a real number through the string parameter, so the lookup is also exercised
    // with a numeric value at run time.
    await verNotaVenta(34 as unknown as string);
    expect(viewer().content?.textContent).toContain('1x Local');
  });

  it('found nowhere: the red message in the viewer, which stays open with its title', async () => {
    await verNotaVenta(randomUUID());
    // The error takes the place of the waiting text, hence the null, and the title keeps the value
    // it had while loading.
    expect(viewer()).toMatchObject({
      open: true,
      title: 'Cargando…',
      waitingError: 'No se encontró la venta.',
      waitingText: null,
      contentVisible: false,
    });
  });
});

describe('verReciboNC', () => {
  it('without a credit note id shows the warning toast only', async () => {
    // A folio and a sale id are both supplied, so the missing credit note id alone decides the
    // outcome.
    await verReciboNC('', '5', randomUUID());
    expect(toastTexts('warning')).toEqual(['Sin ID de Nota de Crédito']);
    expect(viewer().open).toBe(false);
  });

  it('shows the stored print data of the sale and the Relbase button', async () => {
    const id = await uploadedSale(40, [{ nombre: 'Pan', cantidad: 1, precio: 1000 }]);
    // Print data is written directly to the sale row, so no credit note has to be issued. The
    // viewer must read it from the backend, while the folio 15 and the id 987 come from the
    // arguments.
    await env.current.admin
      .from('pos_ventas')
      .update({ nc_print_data: { print_header: '[C]<b>NOTA DE CRÉDITO</b>', print_footer: '[L]Total[R]$1.000' } })
      .eq('id', id);
    await verReciboNC('987', '15', id);
    const shown = viewer();
    expect(shown).toMatchObject({
      title: 'Nota de Crédito',
      folio: 'Nº 15',
      contentVisible: true,
      relbaseVisible: true,
      printVisible: false,
    });
    // The b tag of the print markup is expected as a strong element, which shows the markup is
    // converted and not printed as text.
    expect(shown.content?.querySelector('strong')?.textContent).toBe('NOTA DE CRÉDITO');
    const opened: string[] = [];
    configurePlatform({ openExternal: async (url: string) => (opened.push(url), true) });
    shown.relbaseButton!.click();
    await vi.waitFor(() => expect(opened).toEqual([`${env.current.cloud.viewerBase}/dtes/notas_credito/987?pos=false`]));
  });

  it.each([
    ['with a folio', '15', 'NC Nº 15'],
    ['without a folio, the id in its place', null, 'NC Nº 987'],
  ])('without print data shows the pointer to Relbase %s', async (_name, folio, heading) => {
    // This sale was never refunded, so its row has no print data and the viewer falls back to the
    // note.
    const id = await uploadedSale(41, [{ nombre: 'Pan', cantidad: 1, precio: 1000 }]);
    await verReciboNC('987', folio, id);
    const text = viewer().content?.textContent ?? '';
    expect(viewer().content?.querySelector('.receipt-note-icon svg')).not.toBeNull();
    expect(viewer().content?.querySelector('.receipt-note-strong')?.textContent).toBe(heading);
    expect(text).toContain('Sin datos de impresión local.');
    expect(text).toContain('Puedes verla en Relbase.');
    // The button depends on the credit note id and not on the print data, so it is offered here
    // too.
    expect(viewer().relbaseVisible).toBe(true);
  });
});
