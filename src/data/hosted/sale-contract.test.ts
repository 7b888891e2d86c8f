/*
 * Round-trips a recorded sale through its stored JSON text, then feeds the decoders altered
 * documents to pin down what they accept, drop or refuse. The shared fixtures go out through
 * `queuedSaleTexts` and come back through `decodeQueuedSale`; later cases work on spread copies,
 * so the fixtures stay intact and the cases can run in any order. The upload answer is checked
 * apart, on a literal of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  UnreadableSaleError,
  decodeQueuedSale,
  decodeSaleHeader,
  decodeSaleUploadAnswer,
  queuedSaleTexts,
  type SaleHeader,
  type SaleLine,
} from './sale-contract';

/**
 * The keys stand in the order `decodeSaleHeader` builds them, because the round trip compares JSON
 * text. The amounts agree: 14681 less 10000 by card leaves 4681 in cash, 4680 was taken, so
 * `ajuste_redondeo` is -1.
 */
const HEADER: SaleHeader = {
  sale_id_local: 12,
  fecha_emision: '2026-12-22T15:04:05.120Z',
  tipo_documento: 33,
  metodo_pago: 'mixto',
  total_efectivo: 4680,
  total_transbank: 10000,
  total: 14681,
  usuario: 'ana@varnelo.test',
  estado_sincronizacion_relbase: 'pendiente',
  dispositivo: 'tablet',
  caja_id: 'C02',
  tiene_comanda: true,
  rut_receptor: '76.123.456-7',
  razon_social_receptor: 'Comercial Los Andes SpA',
  giro_receptor: null,
  direccion_receptor: 'Av. Principal 123',
  ciudad_receptor: 'Santiago',
  comuna_receptor: 'Ñuñoa',
  ajuste_redondeo: -1,
  shift_local_id: 'tablet_1766404800000',
  vendedor_id: 'u-ana',
  vendedor_nombre: 'Ana Pérez',
};

/**
 * Key order matters here as in the header. The first line is sold by weight, 0.35 × 5990 = 2096.5;
 * the second has its 10 percent already inside `precio_unitario`, so its subtotal is simply 1 ×
 * 3500.
 */
const LINES: SaleLine[] = [
  {
    producto_id: null,
    nombre_producto: 'Maní tostado',
    cantidad: 0.35,
    precio_unitario: 5990,
    subtotal: 2096.5,
    is_pack: false,
    afecto_iva: true,
    descuento_pct: 0,
  },
  {
    producto_id: 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D',
    nombre_producto: 'Pack once',
    cantidad: 1,
    precio_unitario: 3500,
    subtotal: 3500,
    is_pack: true,
    afecto_iva: true,
    descuento_pct: 10,
  },
];

const MOVES = [{ nombre: 'Maní tostado', sku: 'MAN', cantidad: 0.35, esGranel: true, envaseSku: 'BOLSA-CH' }];

describe('the queued sale, written once and read back once', () => {
  it('reads back exactly what recording wrote, key order included, and leaves the stock moves on the tablet', () => {
    const texts = queuedSaleTexts({ header: HEADER, lines: LINES, moves: MOVES });
    const sale = decodeQueuedSale({ uuid: 'u-1', ...texts });
    expect(sale).toEqual({ id: 'u-1', cabecera: HEADER, items: LINES });
    // `toEqual` ignores key order, so only comparing the text shows that the order survived.
    expect(JSON.stringify(sale.cabecera)).toBe(texts.cabecera);
    expect(JSON.stringify(sale.items)).toBe(texts.items);
    expect(JSON.parse(texts.inventario)).toEqual(MOVES);
    // `toEqual` also passes over keys holding undefined; listing the keys proves no `inventario`
    // slipped through.
    expect(Object.keys(sale)).toEqual(['id', 'cabecera', 'items']);
  });

  it('keeps absent the keys a sale recorded by an older version does not have, so the backend sees them missing', () => {
    const { ajuste_redondeo, shift_local_id, vendedor_id, vendedor_nombre, ...older } = HEADER;
    // Makes sure the fixture really had the four keys; otherwise removing them would prove
    // nothing.
    expect([ajuste_redondeo, shift_local_id, vendedor_id, vendedor_nombre]).not.toContain(undefined);
    const { descuento_pct, ...olderLine } = LINES[0];
    expect(descuento_pct).toBe(0);
    const sale = decodeQueuedSale({ uuid: 'u-2', cabecera: JSON.stringify(older), items: JSON.stringify([olderLine]) });
    expect(sale.cabecera).toEqual(older);
    expect(sale.cabecera).not.toHaveProperty('ajuste_redondeo');
    expect(sale.items).toEqual([olderLine]);
    expect(sale.items[0]).not.toHaveProperty('descuento_pct');
  });

  it('reads documents the fallback store kept as values, and a sale without lines as none', () => {
    expect(decodeQueuedSale({ uuid: 'u-3', cabecera: { ...HEADER }, items: null })).toEqual({ id: 'u-3', cabecera: HEADER, items: [] });
  });

  it('drops keys the documents never had instead of sending them on', () => {
    const sale = decodeQueuedSale({
      uuid: 'u-4',
      cabecera: JSON.stringify({ ...HEADER, stock: [{ sku: 'X', cantidad: -9 }] }),
      items: '[]',
    });
    expect(sale.cabecera).not.toHaveProperty('stock');
  });

  // A change to `undefined` removes the key, since `JSON.stringify` leaves it out; that is how the
  // "ausente" case is made.
  const withHeader = (changes: Record<string, unknown>) => JSON.stringify({ ...HEADER, ...changes });
  const withLine = (changes: Record<string, unknown>) => JSON.stringify([LINES[0], { ...LINES[1], ...changes }]);
  // Each row gives label, header, items and expected message. The subtotal row uses null because
  // JSON writes NaN and Infinity as null.
  it.each([
    ['no header', undefined, '[]', 'cabecera vacía'],
    ['a header that is not JSON', '{roto', '[]', 'cabecera ilegible'],
    ['a header that is a list', '[1]', '[]', 'cabecera ilegible'],
    ['a total written as text', withHeader({ total: '14681' }), '[]', 'cabecera: total ilegible ("14681")'],
    ['no sale number', withHeader({ sale_id_local: undefined }), '[]', 'cabecera: sale_id_local ilegible (ausente)'],
    ['a client field that is a number', withHeader({ rut_receptor: 761234567 }), '[]', 'cabecera: rut_receptor ilegible (761234567)'],
    ['lines that are not a list', JSON.stringify(HEADER), '{"0":1}', 'items ilegible'],
    ['a line that is not an object', JSON.stringify(HEADER), '[null]', 'línea 1 ilegible'],
    ['a quantity that is a word', JSON.stringify(HEADER), withLine({ cantidad: 'mucha' }), 'línea 2: cantidad ilegible ("mucha")'],
    ['a subtotal that is not finite', JSON.stringify(HEADER), withLine({ subtotal: null }), 'línea 2: subtotal ilegible (null)'],
  ])('refuses a queued sale with %s, naming what it cannot read', (_label, cabecera, items, message) => {
    const read = () => decodeQueuedSale({ uuid: 'u-bad', cabecera, items });
    expect(read).toThrow(UnreadableSaleError);
    // A string given to `toThrow` matches any part of the message.
    expect(read).toThrow(message);
  });

  it('checks only the kinds of the values: whether they make a good sale is for the backend to judge', () => {
    // -5 passes because the number check asks only for a finite number.
    const forged = decodeSaleHeader(withHeader({ total: -5, estado_sincronizacion_relbase: 'anulado', tipo_documento: 7 }));
    expect(forged).toMatchObject({ total: -5, estado_sincronizacion_relbase: 'anulado', tipo_documento: 7 });
  });
});

describe('the upload answer', () => {
  it('keeps the stock changes that name their item and drops the rest', () => {
    // Only the first stock entry survives: the others lack an item, are not objects, or name one
    // that is blank once trimmed.
    const answer = decodeSaleUploadAnswer({
      bodega: 'POS',
      ventas: [{ id: 'u-1', status: 'stored' }],
      stock: [{ item: 'Pan', antes: 5, despues: 4 }, { antes: 1 }, 'Pan', null, { item: '  ', antes: 1, despues: 0 }],
    });
    expect(answer).toEqual({ bodega: 'POS', ventas: [{ id: 'u-1', status: 'stored' }], stock: [{ item: 'Pan', antes: 5, despues: 4 }] });
  });
});
