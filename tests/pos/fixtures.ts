// Product rows for the selling tests, shaped as the catalogue pull stores them.
import type { Product } from '../../src/domain/pos';

export const UUID_QUESO = '3f2a6c1e-8b4d-4c2a-9e1f-0a1b2c3d4e5f';

let order = 0;

/** A sellable ordinary product row with every column set; `overrides` replace columns. */
export function productRow(overrides: Partial<Product> & { id: string }): Product {
  order += 1;
  return {
    nombre: `Producto ${overrides.id}`,
    sku: `SKU-${overrides.id}`,
    categoria: 'General',
    precio_venta: 1000,
    precio_neto: 840,
    precio_venta_factura: 1000,
    estado: 'Vigente',
    mostrar_pos: 1,
    es_pack: 0,
    pack_items: null,
    es_granel: 0,
    envase_sku: null,
    imagen_url: null,
    orden: order,
    descuento_pct: null,
    descuento_desde: null,
    descuento_hasta: null,
    descuento_etiqueta: null,
    imprimir_comanda: 0,
    stock: 10,
    clientes_mayoristas: null,
    updated_at: '2026-12-22T10:00:00.000Z',
    ...overrides,
  };
}
