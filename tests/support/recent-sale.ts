// A sale as the recent-sales strip and modal hold it: a cash sale note of $1.000, no document, no
// credit note; a case overrides what it is about.
import type { RecentSale } from '../../src/domain/recent-sales';

export function recentSale(overrides: Partial<RecentSale> = {}): RecentSale {
  return {
    _uuid: 'u-1',
    id: 7,
    date: '2026-01-15T15:04:00.000Z',
    paymentMethod: 'efectivo',
    total: 1000,
    tipoDocumento: 'nota_venta',
    estado_sync: null,
    relbase_document_id: null,
    relbase_folio: null,
    nc_relbase_id: null,
    nc_folio: null,
    usuario: null,
    vendedor: null,
    ...overrides,
  };
}
