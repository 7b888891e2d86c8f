// Queue rows in the exact shape that recording a sale writes (header, lines, stock moves).
import { randomUUID } from 'node:crypto';

export interface LineFixture {
  nombre: string;
  sku?: string | null;
  cantidad: number;
  precio: number;
  productoId?: string | null;
  esGranel?: boolean;
  envaseSku?: string | null;
}

export interface SaleShape {
  saleId: number;
  tipoDocumento?: 1001 | 39 | 33;
  lines: LineFixture[];
  usuario?: string;
}

export function queuedSale(shape: SaleShape) {
  const uuid = randomUUID();
  const fecha = new Date(Date.UTC(2026, 0, 15, 12, 0, shape.saleId)).toISOString();
  // As the cart totals a sale: each line's amount rounded to whole pesos, then added.
  const total = shape.lines.reduce((sum, l) => sum + Math.round(l.cantidad * l.precio), 0);
  const tipo = shape.tipoDocumento ?? 1001;
  const header = {
    sale_id_local: shape.saleId,
    fecha_emision: fecha,
    tipo_documento: tipo,
    metodo_pago: 'efectivo',
    total_efectivo: total,
    total_transbank: 0,
    total,
    usuario: shape.usuario ?? 'ana@varnelo.test',
    estado_sincronizacion_relbase: 'pendiente',
    dispositivo: 'tablet',
    caja_id: 'C01',
    tiene_comanda: false,
    rut_receptor: null,
    razon_social_receptor: null,
    giro_receptor: null,
    direccion_receptor: null,
    ciudad_receptor: null,
    comuna_receptor: null,
  };
  const items = shape.lines.map((l) => ({
    producto_id: l.productoId ?? null,
    nombre_producto: l.nombre,
    cantidad: l.cantidad,
    precio_unitario: l.precio,
    subtotal: l.cantidad * l.precio,
    is_pack: false,
    afecto_iva: true,
  }));
  const inventario = shape.lines.map((l) => {
    const move: Record<string, unknown> = { nombre: l.nombre, sku: l.sku ?? null, cantidad: l.cantidad };
    if (l.esGranel) move.esGranel = true;
    else {
      move.esGranel = false;
      move.esPack = false;
      move.packItems = null;
    }
    move.envaseSku = l.envaseSku ?? null;
    return move;
  });
  return {
    uuid,
    cabecera: JSON.stringify(header),
    items: JSON.stringify(items),
    inventario: JSON.stringify(inventario),
    status: 'pending',
    dte_status: tipo === 1001 ? 'none' : 'pending',
    created_at: fecha,
  };
}

/**
 * The queued sale's header with `changes` on top. A change of payment method without its own
 * parts moves the parts with it (all in cash, or all on the card), as the checkout pays them:
 * the backend refuses a card sale whose total sits in the cash part.
 */
export function withHeader(cabecera: string, changes: Record<string, unknown>): string {
  const header = { ...(JSON.parse(cabecera) as Record<string, unknown>), ...changes };
  const givesParts = 'total_efectivo' in changes || 'total_transbank' in changes;
  if (!givesParts && header.metodo_pago === 'transbank') Object.assign(header, { total_efectivo: 0, total_transbank: header.total });
  if (!givesParts && header.metodo_pago === 'efectivo') Object.assign(header, { total_efectivo: header.total, total_transbank: 0 });
  return JSON.stringify(header);
}
