// @vitest-environment happy-dom
// The chip menu and the shift sales modal against the local cloud through the real gateway: the
// backend's state of a sale (uploaded after the strip was drawn, voided, issued, credit notes),
// the reprints through the printer seam, and the modal's choice between backend and local list.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, setConfig, select, update } from '../../data/local';
import { configurePlatform } from '../../platform';
import { pushPendingSales } from '../sync';
import { useSyncCloud } from '../../../tests/sync/cloud-fixture';
import { queuedSale, withHeader, type LineFixture } from '../../../tests/sync/queued-sales';
import { createFakePrinter, type FakePrinter } from '../../../tests/support/fake-printer';
import { closeChipMenu, closeSalesModal, render, openSalesModal, isSalesModalOpen } from '../../ui/recent-sales';
import { buildShell, ensureSellingFrame } from '../../ui/shell';

/**
 * Tests go through env.current at the moment of use instead of keeping a reference, so they work
 * with whatever the fixture holds at that time.
 */
const env = useSyncCloud();
let printer: FakePrinter;
/**
 * The openExternal stub pushes into this one array, so beforeEach empties it through its length
 * instead of replacing it.
 */
const opened: string[] = [];

/**
 * The look-ups are functions because menus, rows and toasts come and go within a test; each call
 * reads the page as it is then.
 */
const strip = () => document.getElementById('recent-sales-strip')!;
const chips = () => Array.from(strip().querySelectorAll<HTMLButtonElement>('.recent-chip'));
const menu = () => document.getElementById('recent-chip-menu');
/**
 * Gives an empty list both for a menu without entries and for no menu at all. An expected []
 * therefore means something only after openMenuOf has seen the menu appear.
 */
const entries = () => Array.from(menu()?.querySelectorAll<HTMLElement>('.chip-menu-item') ?? [], (b) => b.dataset.entry);
const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-message`), (t) => t.textContent);
const modalRows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('#sales-modal tbody tr'));
/**
 * Runs of whitespace, including non-breaking spaces, become one space, so expected texts don't
 * depend on how the cell's markup is laid out.
 */
const cells = (row: HTMLTableRowElement) => Array.from(row.cells, (c) => c.textContent!.replace(/\s+/g, ' ').trim());

let shiftOpenedAt = '';

/** Records a sale locally the way the checkout leaves it: a queue row and a shift-list row. */
async function recordSale(saleId: number, lines: LineFixture[], options: { metodo?: string; minutesAgo?: number } = {}) {
  const sale = queuedSale({ saleId, lines });
  // With minutesAgo 5 the sale is dated five minutes back. The shift opens 60 minutes back, so
  // values below 60 stay inside it; differing values also fix the newest-first order.
  const fecha = new Date(Date.now() - (options.minutesAgo ?? 0) * 60_000).toISOString();
  sale.cabecera = withHeader(sale.cabecera, {
    fecha_emision: fecha,
    metodo_pago: options.metodo ?? 'efectivo',
    caja_id: 'C01',
    vendedor_id: 'u-ana',
    vendedor_nombre: 'Ana Pérez',
  });
  // The total and payment method are read back from the finished header, so the shift-list row
  // can't disagree with the queue row that gets uploaded.
  const header = JSON.parse(sale.cabecera) as Record<string, unknown>;
  sale.created_at = fecha;
  await insert('ventas_queue', sale);
  // Shares its uuid with the queue row. The local list joins the two by that uuid to find a sale's
  // backend id, and the kitchen and item-count paths read items_json from here.
  await insert('ventas_turno', {
    uuid: sale.uuid,
    sale_id_local: saleId,
    fecha,
    total: header.total,
    metodo_pago: header.metodo_pago,
    tipo_documento: 1001,
    usuario: 'Ana Pérez',
    items_json: sale.items,
  });
  // The tests also use this uuid as the backend id after an upload; the modal tests confirm that
  // the two are equal.
  return sale.uuid;
}

/**
 * Changes the hosted row alone and leaves the local store as it was, which is how a test makes the
 * two sides disagree. The row has to exist, so pushPendingSales comes first; an update that
 * matches no row reports no error.
 */
async function setBackend(id: string, values: Record<string, unknown>): Promise<void> {
  const { error } = await env.current.admin.from('pos_ventas').update(values).eq('id', id);
  if (error) throw new Error(error.message);
}

async function openMenuOf(index: number): Promise<void> {
  chips()[index].click();
  // Opening is asynchronous because the chip may first ask the backend. That look-up may take up
  // to 3000 ms, so the wait allows 5000. A menu still open from before would satisfy the wait at
  // once, so close it before opening another.
  await vi.waitFor(() => expect(menu()).not.toBeNull(), { timeout: 5000 });
}

function tapEntry(entry: string): void {
  // A missing menu or entry throws here, so a test can't carry on after tapping nothing.
  (menu()!.querySelector(`[data-entry="${entry}"]`) as HTMLButtonElement).click();
}

// The shell is built once and shared by all the tests below, so whatever a test opens on top of it
// has to be removed in afterEach.
beforeAll(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
  ensureSellingFrame();
});

beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  printer = createFakePrinter();
  opened.length = 0;
  configurePlatform({
    printer: printer.seam,
    // Records the address and reports success, so a test can check which page would open without
    // leaving the app.
    openExternal: async (url: string) => {
      opened.push(url);
      return true;
    },
  });
  // The lower bound for the shift's sales in the backend. It is set before each test, so the
  // minutesAgo offsets keep their meaning however long the run takes.
  shiftOpenedAt = new Date(Date.now() - 60 * 60_000).toISOString();
  await insert('turno_activo', {
    id: 1,
    caja_id: 'C01',
    opened_at: shiftOpenedAt,
    monto_inicial: 0,
    usuario: 'Ana Pérez',
    usuario_id: 'u-ana',
    estado: 'abierto',
  });
  await setConfig('bt_printer_address', 'AA:BB:CC:DD:EE:FF');
});

afterEach(() => {
  closeChipMenu();
  closeSalesModal();
  document.getElementById('receipt-modal')?.remove();
  // Several tests compare the complete list of toasts of a kind, so a message left over from an
  // earlier test would break them.
  document.getElementById('toast-container')!.replaceChildren();
  configurePlatform({ printer: undefined });
});

describe('the chip menu with the backend', () => {
  it('before the upload works on the strip record; after it, on the backend row found by its backend id', async () => {
    const uuid = await recordSale(1, [{ nombre: 'Pan', cantidad: 2, precio: 900 }]);
    await render();
    await openMenuOf(0);
    // The sale has no backend id yet, so these entries come from the shift-list record: an
    // unissued sale note paid in cash.
    expect(entries()).toEqual(['verNota', 'emitirBoleta', 'imprimirTicket', 'devolucion']);
    closeChipMenu();

    // Uploaded after the strip was drawn; the back office then voids it.
    await pushPendingSales();
    // Read again from the store because the upload fills in supabase_id; the chip menu finds the
    // hosted row through this column.
    const [queued] = await select('ventas_queue', { uuid });
    expect(queued.supabase_id).toBeTruthy();
    await setBackend(String(queued.supabase_id), { estado_sincronizacion_relbase: 'anulado' });

    // The strip isn't rendered again in between, so the change in the menu can come only from the
    // look-up made on this tap.
    await openMenuOf(0);
    // The menu now carries the backend id instead of the local uuid, so its actions address the
    // hosted row.
    expect(menu()!.dataset.saleUuid).toBe(queued.supabase_id);
    expect(menu()!.querySelector('.chip-menu-header .anulada-badge')?.textContent).toBe('ANULADA');
    // Voided, with neither an issued document nor a credit note: there is nothing left to open,
    // print or refund.
    expect(entries()).toEqual([]);
    // The strip itself never shows the void.
    expect(chips()[0].classList.contains('recent-chip-voided')).toBe(false);
  });

  it('a failed backend look-up leaves the menu with the strip record', async () => {
    const uuid = await recordSale(7, [{ nombre: 'Pan', cantidad: 1, precio: 900 }]);
    await pushPendingSales();
    // The void makes the two sources distinguishable. Had the look-up succeeded, the badge would
    // show and the entries would be gone.
    await setBackend(uuid, { estado_sincronizacion_relbase: 'anulado' });
    await render();
    // Added after the upload and the update, so the refusal meets the menu's read. backendSale
    // turns the failure into null, and the menu keeps the strip record.
    env.current.cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_ventas', mode: 'refuse' });
    await openMenuOf(0);
    expect(menu()!.querySelector('.anulada-badge')).toBeNull();
    expect(entries()).toEqual(['verNota', 'emitirBoleta', 'imprimirTicket', 'devolucion']);
  });

  it('a voided boleta with a credit note offers Ver en Relbase and Nota de Crédito', async () => {
    const uuid = await recordSale(2, [{ nombre: 'Queso', cantidad: 1, precio: 5000 }]);
    await pushPendingSales();
    // Type 39 with a document id gives the viewer entry, and the nc_ fields give the credit-note
    // entry. The void takes away printing and refunding.
    await setBackend(uuid, {
      tipo_documento: 39,
      relbase_document_id: '777',
      relbase_folio: '31',
      estado_sincronizacion_relbase: 'anulado',
      nc_relbase_id: 'nc-55',
      nc_folio: '12',
    });
    await render();
    await openMenuOf(0);
    expect(menu()!.querySelector('.chip-menu-doc')!.textContent).toBe('Boleta');
    expect(entries()).toEqual(['verRelbase', 'notaCredito']);

    tapEntry('verRelbase');
    // A trailing slash on the base is dropped before comparing, because the built address has
    // exactly one slash before "dtes".
    await vi.waitFor(() => expect(opened).toEqual([`${env.current.cloud.viewerBase.replace(/\/$/, '')}/dtes/boletas/777?pos=false`]));

    await openMenuOf(0);
    tapEntry('notaCredito');
    await vi.waitFor(() => expect(document.getElementById('receipt-folio')?.textContent).toContain('12'));
  });

  it('a sale note refunded with a card voucher shows the voucher as text, with no credit-note entry', async () => {
    const uuid = await recordSale(3, [{ nombre: 'Café', cantidad: 1, precio: 2500 }], { metodo: 'transbank' });
    await pushPendingSales();
    // Here nc_relbase_id comes without an nc_folio on a sale that is still a sale note. That
    // combination is shown as a card voucher number, not as a credit note.
    await setBackend(uuid, { estado_sincronizacion_relbase: 'anulado', nc_relbase_id: '4321' });
    await render();
    await openMenuOf(0);
    expect(entries()).toEqual([]);
    expect(menu()!.querySelector('.chip-menu-voucher')?.textContent).toBe('Voucher Nº 4321');
    expect(menu()!.textContent).not.toContain('NC Nº');
  });

  it('an issued factura opens at the facturas viewer', async () => {
    const uuid = await recordSale(4, [{ nombre: 'Caja vino', cantidad: 1, precio: 30000 }]);
    await pushPendingSales();
    // Type 33 selects the "facturas" path where 39 selects "boletas". Being issued and not voided,
    // the sale also keeps the print and refund entries.
    await setBackend(uuid, { tipo_documento: 33, relbase_document_id: '901', estado_sincronizacion_relbase: 'enviado' });
    await render();
    await openMenuOf(0);
    expect(entries()).toEqual(['imprimirTicket', 'verRelbase', 'devolucion']);
    tapEntry('verRelbase');
    await vi.waitFor(() => expect(opened[0]).toMatch(/\/dtes\/facturas\/901\?pos=false$/));
  });

  it('Imprimir ticket prints the stored print data; a printer failure is reported', async () => {
    const uuid = await recordSale(5, [{ nombre: 'Pan', cantidad: 1, precio: 900 }]);
    await pushPendingSales();
    // The header and the product line exist only in this stored data as written here, so finding
    // the header in the output shows that the ticket came from print_data and not from the sale's
    // own fields.
    await setBackend(uuid, { print_data: { print_header: '[C]<b>BOLETA ELECTRONICA</b>', print_content: '[L]Pan[R]$900' } });
    await render();

    await openMenuOf(0);
    tapEntry('imprimirTicket');
    // Printing runs after the tap returns. Waiting for the toast ensures that the bytes are there
    // before the last write is read.
    await vi.waitFor(() => expect(toasts('success')).toEqual(['Ticket impreso']));
    // Latin-1 maps each byte to one character, so printer control bytes can't upset the decoding
    // and plain text stays searchable.
    const printed = Buffer.from(printer.appendedBytes().at(-1)!).toString('latin1');
    expect(printed).toContain('BOLETA ELECTRONICA');
    expect(printed).toContain('Pan');

    printer.refuse('write', 'sin papel');
    await openMenuOf(0);
    tapEntry('imprimirTicket');
    // The seam's reason, "sin papel", is carried through to the cashier's message. The success
    // toast from the first print doesn't interfere, since toasts are compared by kind.
    await vi.waitFor(() => expect(toasts('error')).toEqual(['Error imprimiendo: Error enviando datos: sin papel']));
    expect(menu()).toBeNull();
  });

  it('Imprimir Comanda prints the kitchen lines read from the backend', async () => {
    // The product names differ from the names on the sale lines below. Lines are matched to
    // kitchen products by id, and the ticket is expected to carry the line's name, "Sandwich Ave".
    await insert('productos', { id: 'p-sand', nombre: 'Sándwich', precio_venta: 4500, estado: 'Vigente', imprimir_comanda: 1 });
    await insert('productos', { id: 'p-jugo', nombre: 'Jugo', precio_venta: 1500, estado: 'Vigente', imprimir_comanda: 0 });
    await recordSale(6, [
      { nombre: 'Sandwich Ave', cantidad: 2, precio: 4500, productoId: 'p-sand' },
      { nombre: 'Jugo Naranja', cantidad: 1, precio: 1500, productoId: 'p-jugo' },
    ]);
    await pushPendingSales();
    await render();
    await openMenuOf(0);
    // The entry is offered because at least one line, p-sand, belongs to a kitchen product; the
    // juice doesn't count towards it.
    expect(entries().at(-1)).toBe('imprimirComanda');
    tapEntry('imprimirComanda');
    await vi.waitFor(() => expect(toasts('success')).toEqual(['Comanda impresa']));
    const printed = Buffer.from(printer.appendedBytes().at(-1)!).toString('latin1');
    expect(printed).toContain('Sandwich Ave');
    expect(printed).not.toContain('Jugo Naranja');

    // The product is no longer a kitchen item when the entry is tapped.
    await openMenuOf(0);
    // Changes the flag while the menu is already open. The entry is still there to tap, so the
    // kitchen products have to be read again on the tap, which then finds no line to print.
    await insert('productos', { id: 'p-sand', nombre: 'Sándwich', precio_venta: 4500, estado: 'Vigente', imprimir_comanda: 0 });
    tapEntry('imprimirComanda');
    await vi.waitFor(() => expect(toasts('info')).toEqual(['No hay productos de comanda en esta venta']));
  });
});

// The modal shows one source or the other and never merges them: a single backend sale is enough
// to leave the local list out, and an empty or failed backend read brings it in.
describe('the shift sales modal', () => {
  async function openModal(): Promise<void> {
    await openSalesModal();
    expect(document.getElementById('sales-modal')).not.toBeNull();
  }

  it('lists only the backend sales once the backend holds one of the shift', async () => {
    const uploaded = await recordSale(
      1,
      [
        { nombre: 'Pan', cantidad: 1, precio: 900 },
        { nombre: 'Leche', cantidad: 1, precio: 1100 },
      ],
      { minutesAgo: 5 },
    );
    await pushPendingSales();
    await recordSale(2, [{ nombre: 'Café', cantidad: 1, precio: 2500 }]); // still waiting for upload
    await openModal();
    expect(modalRows().map((r) => r.dataset.saleUuid)).toEqual([uploaded]);
    // The cashier by name, as the hosted row keeps it.
    expect(cells(modalRows()[0]).slice(0, 7)).toEqual([
      '#0001',
      expect.stringMatching(/^\d{2}:\d{2}$/),
      '2',
      'Efectivo',
      'Nota de venta',
      '$2.000',
      'Ana Pérez',
    ]);
    expect(document.querySelector('.sales-footer-total')!.textContent).toBe('$2.000');
  });

  it('a failing backend read falls back to the local list without a message', async () => {
    const uuid = await recordSale(1, [{ nombre: 'Pan', cantidad: 1, precio: 900 }]);
    await pushPendingSales();
    await setBackend(uuid, { estado_sincronizacion_relbase: 'anulado' });
    env.current.cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_ventas', mode: 'refuse' });
    await openModal();
    // The local record: not voided, addressed by the backend id that the queue holds.
    expect(modalRows().map((r) => r.dataset.saleUuid)).toEqual([uuid]);
    // The void exists only in the hosted row, which couldn't be read, so the local copy counts as
    // sold and its 900 stays in the total.
    expect(modalRows()[0].classList.contains('sales-row-voided')).toBe(false);
    expect(document.querySelector('.sales-footer-total')!.textContent).toBe('$900');
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('falls back to every local sale when the backend holds none, with their sale-note buttons', async () => {
    const first = await recordSale(1, [{ nombre: 'Pan', cantidad: 1, precio: 900 }], { minutesAgo: 10 });
    const second = await recordSale(2, [{ nombre: 'Café', cantidad: 1, precio: 2500 }], { metodo: 'transbank' });
    // Text that isn't JSON gives an unknown item count, shown as a dash, and the sale itself must
    // stay in the list.
    await update('ventas_turno', { items_json: 'broken' }, { uuid: second });
    await openModal();
    // Nothing was uploaded, so the queue has no backend id to put in place and the rows keep their
    // local uuids.
    expect(modalRows().map((r) => r.dataset.saleUuid)).toEqual([second, first]);
    expect(modalRows().map((r) => cells(r)[2])).toEqual(['—', '1']);
    const buttons = (row: HTMLTableRowElement) => Array.from(row.querySelectorAll('button'), (b) => b.textContent!.trim());
    expect(buttons(modalRows()[0])).toEqual(['Ver NV', 'Devolución']);
    expect(buttons(modalRows()[1])).toEqual(['Ver NV', 'Emitir Boleta', 'Devolución']);
    expect(modalRows()[0].querySelector('.doc-badge')!.textContent).toBe('Nota de venta');
  });

  it('shows voided sales dimmed and out of "Total vendido", with the credit note or the ANULADA badge', async () => {
    const boleta = await recordSale(1, [{ nombre: 'Queso', cantidad: 1, precio: 5000 }], { minutesAgo: 30 });
    const note = await recordSale(2, [{ nombre: 'Pan', cantidad: 1, precio: 900 }], { minutesAgo: 20 });
    const kept = await recordSale(3, [{ nombre: 'Vino', cantidad: 1, precio: 7000 }], { minutesAgo: 10, metodo: 'mixto' });
    await pushPendingSales();
    await setBackend(boleta, {
      tipo_documento: 39,
      relbase_document_id: '70',
      estado_sincronizacion_relbase: 'anulado',
      nc_relbase_id: 'nc-1',
      nc_folio: '8',
    });
    // Voided without any credit note, unlike the boleta above, so the last column falls back to
    // the badge.
    await setBackend(note, { estado_sincronizacion_relbase: 'anulado' });
    await openModal();
    const byId = new Map(modalRows().map((r) => [r.dataset.saleUuid, r]));
    expect(modalRows().map((r) => r.dataset.saleUuid)).toEqual([kept, note, boleta]);
    expect(byId.get(boleta)!.classList.contains('sales-row-voided')).toBe(true);
    expect(cells(byId.get(boleta)!)[4]).toBe('Boleta');
    expect(cells(byId.get(boleta)!)[7]).toBe('NC Nº 8');
    expect(byId.get(note)!.querySelector('button')).toBeNull();
    expect(cells(byId.get(note)!)[7]).toBe('ANULADA');
    expect(byId.get(kept)!.classList.contains('sales-row-voided')).toBe(false);
    // Of 5000, 900 and 7000 only the last is not voided, so the footer shows 7000 while all three
    // rows stay listed.
    expect(document.querySelector('.sales-footer-total')!.textContent).toBe('$7.000');
  });

  it('lists at most the newest 50 backend sales and sums only those', async () => {
    // Sale 1 is dated 60 minutes back and sale 53 eight minutes back, so a higher number means a
    // newer sale.
    const rows = Array.from({ length: 53 }, (_, i) => ({
      sale_id_local: i + 1,
      fecha_emision: new Date(Date.now() - (60 - i) * 60_000).toISOString(),
      tipo_documento: 1001,
      metodo_pago: 'efectivo',
      total: 100,
      total_efectivo: 100,
      total_transbank: 0,
      usuario: 'Ana Pérez',
      caja_id: 'C01',
    }));
    // One of another till and one from before the opening don't belong to the shift.
    rows.push({ ...rows[0], sale_id_local: 900, caja_id: 'C02', fecha_emision: new Date().toISOString() });
    // Keeps this till's id but is dated two hours back, an hour before the shift opened, so the
    // date alone excludes it.
    rows.push({ ...rows[0], sale_id_local: 901, fecha_emision: new Date(Date.now() - 2 * 60 * 60_000).toISOString() });
    // Written straight to the hosted table, past the queue and the shift list. The local store
    // therefore has nothing to show, and the rows have no line records, hence the dash in the item
    // column.
    const { error } = await env.current.admin.from('pos_ventas').insert(rows);
    if (error) throw new Error(error.message);
    await openModal();
    expect(modalRows()).toHaveLength(50);
    expect(cells(modalRows()[0])[0]).toBe('#0053');
    // The newest 50 of 53 are sales 53 down to 4; sales 1 to 3 drop out. The footer adds up what
    // is listed: 50 × 100 = 5000, not 5300.
    expect(cells(modalRows()[49])[0]).toBe('#0004');
    expect(cells(modalRows()[0])[2]).toBe('—');
    expect(document.querySelector('.sales-footer-total')!.textContent).toBe('$5.000');
  });

  it('without any sale shows "Sin ventas en este turno" and $0; "Cerrar" and the backdrop close it', async () => {
    await openModal();
    // The empty message is itself a row of the table body, so there is one row with a single cell,
    // spanning the eight columns.
    expect(modalRows().map((r) => cells(r))).toEqual([['Sin ventas en este turno']]);
    expect(modalRows()[0].cells[0].colSpan).toBe(8);
    expect(document.querySelector('.sales-footer-total')!.textContent).toBe('$0');
    // A tap inside the sheet leaves it open; on the backdrop itself it closes.
    (document.querySelector('.sales-sheet') as HTMLElement).click();
    expect(isSalesModalOpen()).toBe(true);
    // The click is sent to the backdrop element itself. The earlier click on the sheet bubbles up
    // through it, so closing has to depend on where the tap landed.
    (document.querySelector('[data-modal="shift-sales"]') as HTMLElement).click();
    expect(document.getElementById('sales-modal')).toBeNull();

    await openModal();
    await openModal();
    // Opening twice in a row must leave one modal, as the code and these tests find it by its id.
    expect(document.querySelectorAll('#sales-modal')).toHaveLength(1);
    (document.querySelector('.sales-close') as HTMLButtonElement).click();
    expect(document.getElementById('sales-modal')).toBeNull();
  });

  it('an issued boleta row opens its document; Ver NV keeps the modal open under the viewer', async () => {
    const issued = await recordSale(1, [{ nombre: 'Queso', cantidad: 1, precio: 5000 }], { minutesAgo: 5 });
    const note = await recordSale(2, [{ nombre: 'Pan', cantidad: 3, precio: 900 }]);
    await pushPendingSales();
    await setBackend(issued, { tipo_documento: 39, relbase_document_id: '4040', estado_sincronizacion_relbase: 'enviado' });
    await openModal();
    // Rows are found by backend id instead of position, so the checks don't depend on the sort
    // order.
    const rowOf = (id: string) => modalRows().find((r) => r.dataset.saleUuid === id)!;
    const docButton = rowOf(issued).querySelector<HTMLButtonElement>('[data-action="verDocumento"]')!;
    expect(docButton.textContent!.trim()).toBe('Boleta');
    expect(cells(rowOf(issued))[4]).toBe('Boleta');
    docButton.click();
    await vi.waitFor(() => expect(opened[0]).toMatch(/\/dtes\/boletas\/4040\?pos=false$/));

    rowOf(note).querySelector<HTMLButtonElement>('[data-action="verNota"]')!.click();
    // The title shows the local sale number padded to four digits, 2 as "#0002". Unlike the
    // boleta, which goes out through openExternal, the sale note opens inside the app, above the
    // modal.
    await vi.waitFor(() => expect(document.getElementById('receipt-title')?.textContent).toBe('Nota de Venta #0002'));
    expect(isSalesModalOpen()).toBe(true);
    // A tap in the table outside any button does nothing.
    rowOf(note).cells[0].click();
    expect(isSalesModalOpen()).toBe(true);
  });
});
