/*
 * Checks what the decoders of hosted answers make of good, partial and unreadable data. The
 * decoders are called directly with plain values, so no client or network takes part. Table rows
 * come first, with the refusals shared by four decoders and then the columns each one keeps or
 * converts. The sales upload answer follows, where a refusal keeps a batch from being marked as
 * stored.
 */
import { describe, expect, it } from 'vitest';
import {
  HostedError,
  SaleUploadError,
  decodeBodega,
  decodeInventario,
  decodePosCliente,
  decodePosProducto,
  decodeSaleUploadAnswer,
} from './index';

describe('decoding hosted rows', () => {
  it.each([
    ['pos_productos', decodePosProducto],
    ['bodegas', decodeBodega],
    ['inventario', decodeInventario],
    ['pos_clientes', decodePosCliente],
  ] as const)('%s: a row that is not an object is refused as a server fault', (table, decode) => {
    // `typeof` gives 'object' for null and for a list too, so these two catch a decoder that
    // checks the type alone.
    for (const raw of [null, 'fila', 3, [{ id: 1 }]]) {
      // The error is caught and returned so that its class, reason and message can all be checked
      // on one call. A decoder that throws nothing yields null, which fails the first expectation.
      const error = (() => {
        try {
          decode(raw);
        } catch (caught) {
          return caught;
        }
        return null;
      })();
      expect(error).toBeInstanceOf(HostedError);
      // The reason comes from the status given to HostedError; without a status it would read
      // 'offline' and look like a lost connection.
      expect((error as HostedError).reason).toBe('server');
      expect((error as HostedError).message).toContain(table);
    }
  });

  it('refuses a product or a warehouse without an id, and keeps a product’s columns as they came', () => {
    expect(() => decodePosProducto({ nombre: 'Pan' })).toThrow(/sin id/);
    expect(() => decodeBodega({ nombre: 'Sala de Ventas' })).toThrow(/sin id/);
    const raw = { id: 7, es_granel: true, codigos_barras: ['780', '781'], pack_items: '[]' };
    // A product passes through unconverted, so `pack_items` is still the text '[]', while a
    // warehouse is cut down to its two known columns.
    expect(decodePosProducto(raw)).toEqual(raw);
    expect(decodeBodega({ id: 'b1', nombre: 'Sala de Ventas', extra: 1 })).toEqual({ id: 'b1', nombre: 'Sala de Ventas' });
  });

  it.each([
    [
      { item_nombre: 'Queso', sku: 'Q1', cantidad_total: '12.5' },
      { item_nombre: 'Queso', sku: 'Q1', cantidad_total: 12.5 },
    ],
    [
      { item_nombre: null, sku: '', cantidad_total: 'x' },
      { item_nombre: null, sku: null, cantidad_total: null },
    ],
    [
      { sku: 42, cantidad_total: 3 },
      { item_nombre: null, sku: '42', cantidad_total: 3 },
    ],
  ])('a stock row %j reads as %j', (raw, expected) => {
    expect(decodeInventario(raw)).toEqual(expected);
  });

  it('keeps the client columns the tablet stores, bound as the local store takes them', () => {
    // The object in `relbase_customer_id` must become JSON text, because the local store refuses a
    // value that is not text, a number or null. `creado` is dropped, and absent columns read as
    // null.
    const row = decodePosCliente({ id: 'c1', razon_social: 'Almacén Sur', rut: '76.1-2', relbase_customer_id: { id: 9 }, creado: 'x' });
    expect(row).toEqual({
      id: 'c1',
      tipo: null,
      razon_social: 'Almacén Sur',
      rut: '76.1-2',
      giro: null,
      email: null,
      direccion: null,
      ciudad: null,
      comuna: null,
      relbase_customer_id: '{"id":9}',
    });
  });
});

describe('the sales upload answer', () => {
  it.each([null, 'ok', {}, { ventas: 'todas' }])('refuses %j: no sale of the batch may be marked', (data) => {
    expect(() => decodeSaleUploadAnswer(data)).toThrow('respuesta inesperada del servidor');
  });

  it('reads a missing warehouse and stock list as none', () => {
    expect(decodeSaleUploadAnswer({ ventas: [{ id: 'v1', status: 'stored' }] })).toEqual({
      bodega: null,
      ventas: [{ id: 'v1', status: 'stored' }],
      stock: [],
    });
  });

  it('tells a backend without the function from any other refusal', () => {
    expect(new SaleUploadError('no existe', 'PGRST202', 404).missingFunction).toBe(true);
    // `missingFunction` depends on the code PGRST202 alone, while `reason` depends on the status,
    // here 409.
    expect(new SaleUploadError('rechazada', '23505', 409)).toMatchObject({ missingFunction: false, reason: 'conflict' });
  });
});
