/*
 * Pins how a backend catalogue record turns into a flat local row that holds only text, numbers
 * and null. The tables of cases run the helpers directly and through `toProductRow`, so a column
 * wired to the wrong helper fails as well as a wrong conversion. Nothing here touches a store or a
 * network: each case passes in a record and the write time.
 */
import { describe, expect, it } from 'vitest';
import { toProductRow, flag, jsonText, barcodesText } from './catalogue-mapping';

const NOW = '2026-01-31T14:05:09.120Z';

describe('toProductRow', () => {
  it('copies the plain fields unchanged and stamps the write time', () => {
    const row = toProductRow(
      {
        id: 'p1',
        nombre: 'Café',
        sku: 'CAF-1',
        precio_venta: 2500,
        precio_neto: 2101,
        precio_venta_factura: 2400,
        estado: 'Vigente',
        envase_sku: 'ENV-1',
        imagen_url: 'https://x/y.png',
        descuento_pct: 10,
        descuento_desde: '2026-01-01',
        descuento_hasta: '2026-02-01',
        descuento_etiqueta: 'Promo',
        categoria: 'Bebidas',
        orden: 4,
      },
      NOW,
    );
    // `toMatchObject` checks only the columns listed, so those with their own tables below may be
    // left out. `stock` is null because the record carries no `_stock`.
    expect(row).toMatchObject({
      id: 'p1',
      nombre: 'Café',
      sku: 'CAF-1',
      precio_venta: 2500,
      precio_neto: 2101,
      precio_venta_factura: 2400,
      estado: 'Vigente',
      envase_sku: 'ENV-1',
      imagen_url: 'https://x/y.png',
      descuento_pct: 10,
      descuento_desde: '2026-01-01',
      descuento_hasta: '2026-02-01',
      descuento_etiqueta: 'Promo',
      categoria: 'Bebidas',
      orden: 4,
      updated_at: NOW,
      stock: null,
    });
  });

  it.each([
    ['missing', undefined, 'General'],
    ['empty', '', 'General'],
    ['null', null, 'General'],
    ['given', 'Panadería', 'Panadería'],
  ])('categoria %s → %s', (_label, categoria, expected) => {
    expect(toProductRow({ id: 'x', categoria }, NOW).categoria).toBe(expected);
  });

  // The mapping compares strictly with `false`, so a record without the field, or with the number
  // 0, still gives 1. Using `flag` here would turn those cases into 0.
  it.each([
    [false, 0],
    [true, 1],
    [undefined, 1],
    [null, 1],
    [0, 1],
  ])('mostrar_pos %s → %s (0 only for false)', (value, expected) => {
    expect(toProductRow({ id: 'x', mostrar_pos: value }, NOW).mostrar_pos).toBe(expected);
  });

  // Text counts by being non-empty, not by its meaning, and any number but 0 gives 1.
  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    [2, 1],
    ['x', 1],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('flag(%s) → %s', (value, expected) => {
    expect(flag(value)).toBe(expected);
    expect(toProductRow({ id: 'x', es_pack: value, es_granel: value, imprimir_comanda: value }, NOW)).toMatchObject({
      es_pack: expected,
      es_granel: expected,
      imprimir_comanda: expected,
    });
  });

  // Text passes through as it is, so JSON that arrives already serialised is not quoted a second
  // time.
  it.each([
    ['text unchanged', '[{"producto_id":"a","cantidad":2}]', '[{"producto_id":"a","cantidad":2}]'],
    ['list as JSON', [{ producto_id: 'a', cantidad: 2 }], '[{"producto_id":"a","cantidad":2}]'],
    ['object as JSON', { a: 1 }, '{"a":1}'],
    ['empty text', '', null],
    ['missing', undefined, null],
  ])('pack_items and clientes_mayoristas: %s', (_label, value, expected) => {
    expect(jsonText(value)).toBe(expected);
    const row = toProductRow({ id: 'x', pack_items: value, clientes_mayoristas: value }, NOW);
    expect(row.pack_items).toBe(expected);
    expect(row.clientes_mayoristas).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [7, 7],
  ])('orden %s → %s', (orden, expected) => {
    expect(toProductRow({ id: 'x', orden }, NOW).orden).toBe(expected);
  });

  // Zero must stay 0, since null stands for a stock that is not known. A plain truthiness test in
  // the mapping would merge the two.
  it.each([
    ['absent', {}, null],
    ['null', { _stock: null }, null],
    ['zero', { _stock: 0 }, 0],
    ['figure', { _stock: 12.5 }, 12.5],
  ])('stock from _stock: %s', (_label, extra, expected) => {
    expect(toProductRow({ id: 'x', ...extra }, NOW).stock).toBe(expected);
  });

  it('never hands an object or boolean to the store in a copied column', () => {
    const row = toProductRow({ id: 'x', nombre: { weird: true }, estado: true }, NOW);
    expect(row.nombre).toBe('{"weird":true}');
    expect(row.estado).toBe(1);
  });

  // Codes that are neither text nor number are dropped before conversion, so null never becomes
  // the text "null". Trimming comes before the empty and duplicate checks: '780', '', '780', null
  // leaves one '780'. With no code left the column is null, not '[]'.
  it.each([
    ['a list from the backend', ['7801610001196', ' 7801610001202 '], '["7801610001196","7801610001202"]'],
    ['repeated and empty codes', ['780', '', '780', null], '["780"]'],
    ['numbers', [7801610001196], '["7801610001196"]'],
    ['one code as text', '7801610001196', '["7801610001196"]'],
    ['an empty list', [], null],
    ['missing', undefined, null],
  ])('codigos_barras: %s', (_label, value, expected) => {
    expect(barcodesText(value)).toBe(expected);
    expect(toProductRow({ id: 'x', codigos_barras: value }, NOW).codigos_barras).toBe(expected);
  });
});
