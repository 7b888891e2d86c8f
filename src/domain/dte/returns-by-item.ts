// Returns by item: the lines of a sale with what is left of each, and the return itself. A sale
// note's return is recorded by one server function (a partial void); a sale with an issued
// document gets a credit note for the returned lines through `emitir_dte`. Either way the server
// works out the amounts and puts back the stock of exactly those lines, once per return id.
import { CREDIT_NOTE_VIEWER_FOLDER } from '../vocabulary';
import { HostedError, PosDevoluciones, PosVentasItems, type PosDevolucion, getClient } from '../../data/hosted';
import { AppError } from '../../data/errors';
import { select, insert, update } from '../../data/local';
import { getCurrentShift } from '../shift';
import { getCurrentUser } from '../auth';
import { platform } from '../../platform';
import { amount, isBlank } from '../../data/decode';
import { answerIssued, emitirDTE, type DteAnswer } from './issuance';
import { answerFailure } from './retry-policy';
import { asPrintData, type PrintData } from './print-lines';
import { REFUND_READ_TIMEOUT_MS } from './refunds';
import { thousandths, type ReturnLine } from './return-amounts';
import { viewerAddress } from './viewer-address';

export const RETURNS_TABLE = 'devoluciones_turno';
export const RETURN_FUNCTION = 'pos_devolver_items';
export const NOTHING_TO_RETURN = 'Elige al menos una línea con cantidad a devolver.';

/** The sale's lines with what earlier returns (pending ones too) already took back. */
export async function returnLinesOf(ventaId: string): Promise<ReturnLine[]> {
  const client = getClient();
  if (!client) throw new AppError('Sin conexión a internet. La devolución requiere conexión.', 'offline');
  const [items, returns] = await Promise.all([
    PosVentasItems.returnableItems(client, ventaId, REFUND_READ_TIMEOUT_MS),
    PosDevoluciones.returnsOfSale(client, ventaId, REFUND_READ_TIMEOUT_MS),
  ]);
  return linesWithEarlierReturns(items, returns);
}

export function linesWithEarlierReturns(
  items: Array<{ id: string; nombre_producto: string; cantidad: number; precio_unitario: number; subtotal: number; granel: boolean }>,
  returns: PosDevolucion[],
): ReturnLine[] {
  return items.map((item) => {
    let devuelta = 0;
    let devueltoMonto = 0;
    for (const ret of returns)
      for (const line of ret.lineas)
        if (line.venta_item_id === item.id) {
          devuelta += amount(line.cantidad);
          devueltoMonto += amount(line.subtotal);
        }
    return {
      ventaItemId: item.id,
      nombre: item.nombre_producto,
      vendida: item.cantidad,
      devuelta,
      precio: item.precio_unitario,
      subtotal: item.subtotal,
      devueltoMonto,
      granel: item.granel,
    };
  });
}

/** True when the asked quantities are every line's whole rest and nothing was returned before. */
export function returnsWholeSale(lines: ReturnLine[], asked: ReadonlyMap<string, number>): boolean {
  return lines.every((l) => thousandths(l.devuelta) === 0 && thousandths(asked.get(l.ventaItemId) ?? 0) === thousandths(l.vendida));
}

export interface ItemReturnRequest {
  ventaId: string;
  saleIdLocal: number | null;
  tipoDocumento: number | null;
  /** True when the sale has no issued document: the return is recorded as a partial void. */
  saleNote: boolean;
  lineas: Array<{ ventaItemId: string; cantidad: number }>;
  voucher: string | null;
}

export interface ItemReturnResult {
  monto: number;
  efectivo: number;
  tarjeta: number;
  folio: string | null;
  printData: PrintData | null;
  address: string | null;
}

/** The sale and its asked lines: the same return asked again re-sends the id it was first given. */
function returnKey(req: ItemReturnRequest): string {
  const lines = [...req.lineas].sort((a, b) => a.ventaItemId.localeCompare(b.ventaItemId));
  return `${req.ventaId}|${lines.map((l) => `${l.ventaItemId}:${thousandths(l.cantidad)}`).join(',')}`;
}

/**
 * Writes the return before it is sent, so that a retry after a lost answer sends the same id and
 * the server answers the return it stored instead of storing a second one.
 */
async function pendingReturnRow(req: ItemReturnRequest): Promise<Record<string, unknown>> {
  const clave = returnKey(req);
  const earlier = (await select(RETURNS_TABLE, { clave, status: 'pending' }))[0];
  if (earlier) return earlier;
  const shift = await getCurrentShift();
  const row = {
    id: platform.uuid(),
    venta_id: req.ventaId,
    sale_id_local: req.saleIdLocal,
    tipo_documento: req.tipoDocumento,
    lineas: JSON.stringify(req.lineas),
    clave,
    caja_id: shift?.caja_id ?? null,
    turno_opened_at: shift?.opened_at ?? null,
    shift_local_id: shift?.shift_local_id ?? null,
    usuario: getCurrentUser()?.displayName ?? shift?.usuario ?? null,
    status: 'pending',
    creado_at: new Date(platform.now()).toISOString(),
  };
  await insert(RETURNS_TABLE, row);
  return row;
}

interface StoredReturnAnswer {
  monto?: unknown;
  reembolso_efectivo?: unknown;
  reembolso_tarjeta?: unknown;
  ajuste_redondeo?: unknown;
  nc_folio?: unknown;
}

/** Runs a return by item; fails with the server's or the issuer's reason. Only a stored return is counted. */
export async function requestItemReturn(req: ItemReturnRequest): Promise<ItemReturnResult> {
  if (req.lineas.length === 0) throw new AppError(NOTHING_TO_RETURN, 'invalid');
  const client = getClient();
  if (!client) throw new AppError('Sin conexión a internet. La devolución requiere conexión.', 'offline');
  const row = await pendingReturnRow(req);
  const cashier = getCurrentUser();
  const body = {
    id: String(row.id),
    venta_id: req.ventaId,
    lineas: req.lineas.map((l) => ({ venta_item_id: l.ventaItemId, cantidad: l.cantidad })),
    voucher: req.voucher,
    caja_id: row.caja_id,
    shift_local_id: row.shift_local_id,
    usuario: row.usuario,
    vendedor_nombre: cashier?.displayName ?? row.usuario,
  };
  let stored: StoredReturnAnswer;
  let issued: DteAnswer | null = null;
  try {
    if (req.saleNote) {
      const { data, error, status } = await client.rpc(RETURN_FUNCTION, { p_devolucion: body });
      if (error) throw new HostedError(error.message, error.code, status);
      stored = ((data as { devolucion?: StoredReturnAnswer } | null)?.devolucion ?? {}) as StoredReturnAnswer;
    } else {
      issued = await emitirDTE(req.ventaId, 'anular', {
        devolucionId: body.id,
        lineas: req.lineas,
        voucher: req.voucher,
        cajaId: body.caja_id,
        shiftLocalId: body.shift_local_id,
        usuario: body.usuario,
        vendedorNombre: body.vendedor_nombre,
      });
      if (!answerIssued(issued)) throw answerFailure(issued, 'Error al anular');
      stored = (issued.devolucion ?? {}) as StoredReturnAnswer;
    }
  } catch (err) {
    // Stays pending under its id: a lost answer may hide a stored return, and asking again with
    // the same id is answered with that return; a refusal is refused again, and counts nowhere.
    await update(RETURNS_TABLE, { error_msg: err instanceof Error ? err.message : String(err) }, { id: row.id });
    throw err;
  }
  const result: ItemReturnResult = {
    monto: amount(stored.monto),
    efectivo: amount(stored.reembolso_efectivo),
    tarjeta: amount(stored.reembolso_tarjeta),
    folio: issued && !isBlank(issued.folio) ? String(issued.folio) : isBlank(stored.nc_folio) ? null : String(stored.nc_folio),
    printData: issued ? asPrintData(issued.printData) : null,
    address: issued ? viewerAddress(CREDIT_NOTE_VIEWER_FOLDER, issued.relbaseId) : null,
  };
  await update(
    RETURNS_TABLE,
    {
      status: 'stored',
      monto: result.monto,
      reembolso_efectivo: result.efectivo,
      reembolso_tarjeta: result.tarjeta,
      ajuste_redondeo: amount(stored.ajuste_redondeo),
      nc_folio: result.folio,
      error_msg: null,
    },
    { id: row.id },
  );
  return result;
}
