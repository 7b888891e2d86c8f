/*
 * Pins the table of sale documents and the lookups that read it. Stored codes and requested keys
 * are deliberately treated differently: a code may be numeric text, whereas a key must match
 * exactly. Whatever matches neither falls back to the sale note, so a lookup does not fail on odd
 * data.
 */
import { describe, expect, it } from 'vitest';
import {
  CREDIT_NOTE_VIEWER_FOLDER,
  isVoidedStatus,
  DOCUMENT_TYPES,
  documentByCode,
  documentByKey,
  taxDocumentKeyOf,
  unreachableDocument,
} from './document-types';

describe('document types', () => {
  it.each([
    // code, key, picker label, heading, tax, issued later, names its client, viewer folder
    [1001, 'nota_venta', 'Nota de venta', 'Nota de Venta', false, false, false, null],
    [39, 'boleta', 'Boleta', 'Boleta', true, true, false, 'boletas'],
    [33, 'factura', 'Factura', 'Factura', true, true, true, 'facturas'],
  ] as const)('%i is %s', (code, key, label, title, isTax, issuedLater, namesClient, viewerFolder) => {
    const byCode = documentByCode(code);
    expect(byCode).toEqual({ code, key, label, title, isTax, issuedLater, namesClient, viewerFolder });
    // Same object, not just an equal one: both lookups share one table entry.
    expect(documentByKey(key)).toBe(byCode);
  });

  // Text is converted with Number, which ignores the padding in ' 33 '. Blank text is not
  // converted, and 61 or 39.5 have no entry.
  it.each([
    ['39', 'boleta'],
    [' 33 ', 'factura'],
    ['1001', 'nota_venta'],
    [null, 'nota_venta'],
    [undefined, 'nota_venta'],
    ['', 'nota_venta'],
    [0, 'nota_venta'],
    [61, 'nota_venta'],
    ['abc', 'nota_venta'],
    [39.5, 'nota_venta'],
  ])('a stored code %j is read as %s (anything unknown is a sale note)', (code, key) => {
    expect(documentByCode(code).key).toBe(key);
  });

  // 'toString' is there because only the table's own keys count, not names inherited from Object.
  it.each([
    ['boleta', 'boleta'],
    ['factura', 'factura'],
    ['nota_venta', 'nota_venta'],
    ['Boleta', 'nota_venta'],
    ['toString', 'nota_venta'],
    ['', 'nota_venta'],
    [undefined, 'nota_venta'],
    [39, 'nota_venta'],
  ])('a requested key %j is read as %s', (key, expected) => {
    expect(documentByKey(key).key).toBe(expected);
  });

  it.each([
    [39, 'boleta'],
    [33, 'factura'],
    ['39', 'boleta'],
    [1001, null],
    [null, null],
    ['garbage', null],
  ])('the tax document of code %j is %j', (code, kind) => {
    expect(taxDocumentKeyOf(code)).toBe(kind);
  });

  it('offers the picker order and keeps the credit note folder apart', () => {
    expect(DOCUMENT_TYPES.map((d) => d.key)).toEqual(['nota_venta', 'boleta', 'factura']);
    expect(CREDIT_NOTE_VIEWER_FOLDER).toBe('notas_credito');
    // The cast gets past the compiler, which otherwise rejects a call with a real key; the throw
    // covers values that arrive only at run time.
    expect(() => unreachableDocument('nota_credito' as never)).toThrow('Tipo de documento desconocido: nota_credito');
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      // The entries are frozen, and module code runs in strict mode, so the assignment throws
      // instead of being ignored.
      (documentByCode(39) as { isTax: boolean }).isTax = false;
    }).toThrow(TypeError);
    expect(documentByCode(39).isTax).toBe(true);
  });
});

describe('isVoidedStatus', () => {
  it.each([
    ['anulado', true],
    [' Anulado ', true],
    ['ANULADO', true],
    ['emitido', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is voided: %s', (status, voided) => {
    expect(isVoidedStatus(status)).toBe(voided);
  });
});
