// The small catalogue the sale benchmarks sell from: one product of each kind a cart line can be.
import { productRow } from '../tests/pos/fixtures';

export const UUID_CHEESE = '3f2a6c1e-8b4d-4c2a-9e1f-0a1b2c3d4e5f';
export const UUID_PACK = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
// Stock high enough that no sale of a run is ever refused or clipped at zero.
const PLENTY = 1_000_000;

/** Ordinary (UUID id), ordinary (short id), bulk by weight and pack: the four kinds of cart line. */
export const CATALOGUE = [
  productRow({ id: UUID_CHEESE, nombre: 'Queso Fresco', sku: 'QF-500', precio_venta: 3990, imprimir_comanda: 1, stock: PLENTY }),
  productRow({ id: '12', nombre: 'Pan amasado', sku: 'PAN', precio_venta: 2300, stock: PLENTY }),
  productRow({ id: 'mani', nombre: 'Maní tostado', sku: 'MAN', precio_venta: 5990, es_granel: 1, envase_sku: 'BOLSA-CH', stock: PLENTY }),
  productRow({
    id: UUID_PACK,
    nombre: 'Pack once',
    sku: 'PCK',
    precio_venta: 3500,
    es_pack: 1,
    pack_items: JSON.stringify([
      { producto_id: UUID_CHEESE, cantidad: 1 },
      { producto_id: '12', cantidad: 2 },
    ]),
    stock: PLENTY,
  }),
];
