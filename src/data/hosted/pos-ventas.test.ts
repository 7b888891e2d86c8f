/*
 * Checks the decoding of sale rows and their lines on plain objects, without a client. A sale row
 * passes its embedded list through the line decoding, which the last case calls directly with
 * values that are not lists.
 */
import { describe, expect, it } from 'vitest';
import { PosVentas } from './pos-ventas';
import { PosVentasItems } from './pos-ventas-items';

describe('reading a pos_ventas row', () => {
  it('numbers sent as numeric text become numbers; blank and missing columns read as null', () => {
    // Zero and blank must stay apart: `total_efectivo` 0 remains 0, while `total_transbank` ''
    // becomes null.
    const row = PosVentas.decodePosVenta({
      id: 'b1',
      sale_id_local: '42',
      tipo_documento: '39',
      total: '12500.00',
      total_efectivo: 0,
      total_transbank: '',
      relbase_document_id: 9981,
      nc_folio: '  ',
      metodo_pago: 'efectivo',
    });
    expect(row).toMatchObject({
      id: 'b1',
      sale_id_local: 42,
      tipo_documento: 39,
      total: 12500,
      total_efectivo: 0,
      total_transbank: null,
      relbase_document_id: '9981',
      nc_folio: null,
      metodo_pago: 'efectivo',
      fecha_emision: null,
      caja_id: null,
    });
    // The partial match above ignores extra keys, so the absence of this one needs its own check.
    expect('pos_ventas_items' in row).toBe(false);
  });

  it('keeps the print data as sent and reads the embedded lines, leaving out what is not a line', () => {
    const printData = { print_header: '[C]<b>BOLETA</b>', print_content: '' };
    const row = PosVentas.decodePosVenta({
      id: 'b2',
      print_data: printData,
      pos_ventas_items: [{ nombre_producto: 'Pan', cantidad: '0.35', precio_unitario: '1000' }, null, 'x'],
    });
    // Compares identity: an equal copy would fail here.
    expect(row.print_data).toBe(printData);
    expect(row.nc_print_data).toBeNull();
    // Null and 'x' are filtered out before decoding, since reading a column of null would throw.
    expect(row.pos_ventas_items).toEqual([{ id: null, producto_id: null, nombre_producto: 'Pan', cantidad: 0.35, precio_unitario: 1000 }]);
  });

  it('an answer that is not a list has no lines', () => {
    expect(PosVentasItems.decodePosVentaItems(null)).toEqual([]);
    expect(PosVentasItems.decodePosVentaItems({ nombre_producto: 'Pan' })).toEqual([]);
  });
});
