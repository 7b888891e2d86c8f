/*
 * Exercises the pure record rules with plain objects, so no store, backend or DOM is needed:
 * reading rows, sorting, viewer addresses, totals, and what a chip menu or modal row offers. Most
 * cases are tables whose last column is the expected result. The cases built with the `sale`
 * helper name just the fields that matter to them; the expectations rely on its defaults
 * describing an unvoided sale note, without a document id, whose payment allows a boleta by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  countJsonItems,
  documentKindOf,
  fromBackendRow,
  fromShiftRow,
  menuEntries,
  newestFirst,
  rowActions,
  totalSold,
  viewerAddress,
  type RecentSale,
} from './records';
import { recentSale as sale } from '../../../tests/support/recent-sale';

describe('reading rows', () => {
  it.each([
    [39, 'boleta'],
    ['39', 'boleta'],
    [33, 'factura'],
    [1001, 'nota_venta'],
    [null, 'nota_venta'],
    ['x', 'nota_venta'],
  ])('document code %j is a %s', (code, kind) => {
    // The code may arrive as a number or as text, so 39 and '39' must agree. An unknown or missing
    // code falls back to a sale note instead of throwing, so one odd row can't break a whole list.
    expect(documentKindOf(code)).toBe(kind);
  });

  // The row names 'Ana', yet the record's `usuario` is null: `fromShiftRow` sets it so, and
  // `localSaleLines` reads the user from the stored row itself.
  it('a shift-list row carries no status or document ids, and keeps its uuid for local look-ups', () => {
    const record = fromShiftRow({
      uuid: 'abc',
      sale_id_local: 12,
      fecha: 'f',
      total: 2500,
      metodo_pago: 'mixto',
      tipo_documento: 39,
      usuario: 'Ana',
      items_json: '[]',
    });
    // Both uuids start out equal. `localShiftSales` may later swap `_uuid` for the backend id,
    // while `localUuid` must stay as recorded, since the tablet's own tables are searched by it.
    expect(record).toMatchObject({
      _uuid: 'abc',
      localUuid: 'abc',
      id: 12,
      total: 2500,
      paymentMethod: 'mixto',
      tipoDocumento: 'boleta',
      estado_sync: null,
      usuario: null,
    });
  });

  // An empty id has to become null because `fromBackendRow` takes any non-null document id as
  // proof that a document was issued. The number 99 becomes the text '99', the type the record
  // declares.
  it('a backend row takes its date from fecha_emision and empty ids as none', () => {
    const record = fromBackendRow({
      id: 'b1',
      sale_id_local: 3,
      fecha_emision: '2026-01-15T10:00:00Z',
      estado_sincronizacion_relbase: 'anulado',
      nc_relbase_id: '',
      nc_folio: null,
      relbase_document_id: 99,
    });
    expect(record).toMatchObject({
      _uuid: 'b1',
      id: 3,
      date: '2026-01-15T10:00:00Z',
      estado_sync: 'anulado',
      nc_relbase_id: null,
      relbase_document_id: '99',
    });
  });

  // Only a sale note is reclassified by its document id: 1001 with '555' becomes a boleta, while
  // 33 with '555' stays a factura. Code 39 without an id is still a boleta, just one not issued
  // yet.
  it.each([
    [1001, '555', 'boleta'],
    [1001, null, 'nota_venta'],
    [33, '555', 'factura'],
    [39, null, 'boleta'],
  ])('a backend row coded %j with document id %j is a %s', (code, documentId, kind) => {
    expect(fromBackendRow({ id: 'b', tipo_documento: code, relbase_document_id: documentId }).tipoDocumento).toBe(kind);
  });

  // The object case parses without error but has no length to count, so the result depends on the
  // array check as well as on the catch.
  it.each([
    ['[{"a":1},{"b":2}]', 2],
    ['[]', 0],
    ['not json', 0],
    ['{"a":1}', 0],
    [null, 0],
  ])('items_json %j counts %i lines', (text, n) => {
    expect(countJsonItems(text)).toBe(n);
  });

  // An unreadable date counts as negative infinity, which puts 'd' last. 'a' and 'c' share 10:00,
  // so their difference is 0 and the stable sort leaves 'a' ahead.
  it('sorts newest first and keeps the store order for equal instants and unreadable ones last', () => {
    const rows = [
      { k: 'a', fecha: '2026-01-15T10:00:00.000Z' },
      { k: 'b', fecha: '2026-01-15T12:00:00.000Z' },
      { k: 'c', fecha: '2026-01-15T10:00:00.000Z' },
      { k: 'd', fecha: null },
      { k: 'e', fecha: '2026-01-15T11:00:00.000Z' },
    ];
    expect(newestFirst(rows, 'fecha').map((r) => r.k)).toEqual(['b', 'e', 'a', 'c', 'd']);
  });
});

describe('addresses and totals', () => {
  it('builds the viewer address by document kind and needs a base and an id', () => {
    // The base's trailing slash is stripped before joining, because the path brings its own
    // leading one.
    expect(viewerAddress('https://app.relbase.cl/', sale({ tipoDocumento: 'factura', relbase_document_id: '88' }))).toBe(
      'https://app.relbase.cl/dtes/facturas/88?pos=false',
    );
    expect(viewerAddress('https://app.relbase.cl', sale({ tipoDocumento: 'boleta', relbase_document_id: '7' }))).toBe(
      'https://app.relbase.cl/dtes/boletas/7?pos=false',
    );
    expect(viewerAddress('', sale({ tipoDocumento: 'boleta', relbase_document_id: '7' }))).toBeNull();
    // Without a document id `viewerPath` gives null, so no address is built even though the base
    // is present.
    expect(viewerAddress('https://x', sale({ tipoDocumento: 'boleta' }))).toBeNull();
  });

  it('"Total vendido" leaves voided sales out and counts a missing total as 0', () => {
    // 1000 + 300 = 1300: the voided 2500 is skipped and the null total adds 0.
    expect(
      totalSold([sale({ total: 1000 }), sale({ total: 2500, estado_sync: 'anulado' }), sale({ total: null }), sale({ total: 300 })]),
    ).toBe(1300);
    expect(totalSold([])).toBe(0);
  });
});

describe('what a chip menu offers', () => {
  // A due mark alone isn't enough for 'emitirDocumento': the sale must also be unvoided, not a
  // sale note and without a document id. That keeps a stale mark from offering a second issue.
  it.each<[string, Partial<RecentSale>, boolean, string[]]>([
    ['a cash sale note', {}, false, ['verNota', 'emitirBoleta', 'imprimirTicket', 'devolucion']],
    ['a card sale note', { paymentMethod: 'transbank' }, false, ['verNota', 'imprimirTicket', 'devolucion']],
    ['a mixed sale note', { paymentMethod: 'mixto' }, false, ['verNota', 'emitirBoleta', 'imprimirTicket', 'devolucion']],
    ['a boleta not issued yet', { tipoDocumento: 'boleta' }, false, ['imprimirTicket', 'devolucion']],
    ['an issued factura', { tipoDocumento: 'factura', relbase_document_id: '5' }, false, ['imprimirTicket', 'verRelbase', 'devolucion']],
    [
      'a voided boleta with a credit note',
      { tipoDocumento: 'boleta', relbase_document_id: '5', estado_sync: 'anulado', nc_relbase_id: 'nc' },
      false,
      ['verRelbase', 'notaCredito'],
    ],
    ['a voided sale note refunded with a voucher', { estado_sync: 'anulado', nc_relbase_id: '4321' }, false, []],
    ['a voided sale note without a credit note', { estado_sync: 'ANULADO' }, false, []],
    ['a sale note with kitchen lines', {}, true, ['verNota', 'emitirBoleta', 'imprimirTicket', 'devolucion', 'imprimirComanda']],
    ['a voided sale with kitchen lines', { estado_sync: 'anulado' }, true, []],
    [
      'a boleta whose document is due',
      { tipoDocumento: 'boleta', documentDue: { state: 'pending', message: null } },
      false,
      ['emitirDocumento', 'imprimirTicket', 'devolucion'],
    ],
    [
      'a factura whose document was refused',
      { tipoDocumento: 'factura', documentDue: { state: 'error', message: 'Falta el RUT' } },
      false,
      ['emitirDocumento', 'imprimirTicket', 'devolucion'],
    ],
    [
      'a due boleta the backend already shows issued',
      { tipoDocumento: 'boleta', relbase_document_id: '5', documentDue: { state: 'pending', message: null } },
      false,
      ['imprimirTicket', 'verRelbase', 'devolucion'],
    ],
    [
      'a voided sale with a refused document',
      { tipoDocumento: 'boleta', estado_sync: 'anulado', documentDue: { state: 'error', message: 'x' } },
      false,
      [],
    ],
    [
      'a sale note with a stale due mark',
      { documentDue: { state: 'pending', message: null } },
      false,
      ['verNota', 'emitirBoleta', 'imprimirTicket', 'devolucion'],
    ],
  ])('%s', (_name, overrides, kitchen, expected) => {
    // The comparison covers order as well as content, so moving a push in `menuEntries` fails
    // here.
    expect(menuEntries(sale(overrides), kitchen)).toEqual(expected);
  });
});

describe('what a modal row offers', () => {
  // Unlike the chip menu, a modal row stops offering the document once the sale is voided, so the
  // voided boleta keeps just its credit note. For a voided sale note, `nc_relbase_id` adds a
  // voucher badge and never 'notaCredito'.
  it.each<[string, Partial<RecentSale>, string[]]>([
    ['a cash sale note', {}, ['verNota', 'emitirBoleta', 'devolucion']],
    ['a card sale note', { paymentMethod: 'transbank' }, ['verNota', 'devolucion']],
    ['an issued boleta', { tipoDocumento: 'boleta', relbase_document_id: '5' }, ['verDocumento', 'devolucion']],
    ['a boleta without a document id', { tipoDocumento: 'boleta' }, ['devolucion']],
    [
      'a voided boleta with a credit note',
      { tipoDocumento: 'boleta', relbase_document_id: '5', estado_sync: 'anulado', nc_relbase_id: 'nc' },
      ['notaCredito'],
    ],
    ['a voided sale note without a credit note', { estado_sync: 'anulado' }, ['anuladaBadge']],
    ['a voided sale note refunded with a voucher', { estado_sync: 'anulado', nc_relbase_id: '4321' }, ['anuladaBadge', 'voucherBadge']],
    [
      'a boleta whose document is due',
      { tipoDocumento: 'boleta', documentDue: { state: 'pending', message: null } },
      ['emitirDocumento', 'devolucion'],
    ],
    [
      'a factura whose document was refused',
      { tipoDocumento: 'factura', documentDue: { state: 'error', message: 'Falta el RUT' } },
      ['emitirDocumento', 'devolucion'],
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(rowActions(sale(overrides))).toEqual(expected);
  });
});
