// The refund of a sale: a sale note is voided in the backend and its stock put back (one server
// function call); an issued boleta or factura gets a credit note through the "anular" request.
import { CREDIT_NOTE_VIEWER_FOLDER, isVoidedStatus } from '../vocabulary';
import { HostedError, PosVentas, type PosVenta, getClient, currentReachability } from '../../data/hosted';
import { select, update } from '../../data/local';
import { answerIssued, emitirDTE, savePrintData, type IssuedDocument } from './issuance';
import { asPrintData } from './print-lines';
import { isBlank } from './values';
import { viewerAddress } from './viewer-address';
import { AppError, messageOf } from '../../data/errors';
import { answerFailure } from './retry-policy';

export const ALREADY_VOIDED = 'Esta venta ya fue anulada.';
export const OFFLINE_FOR_REFUND = 'Sin conexión: la devolución requiere conexión a internet.';
/** The backend did not answer about the sale: not the same as a sale it does not hold yet. */
export const REFUND_READ_FAILED = 'Sin conexión: no se pudo consultar la venta. Intenta de nuevo en unos segundos.';

/** How long the refund waits for the sale's record before it tells the cashier so. */
export const REFUND_READ_TIMEOUT_MS = 4000;

export type RefundSale = Pick<
  PosVenta,
  'tipo_documento' | 'relbase_document_id' | 'metodo_pago' | 'sale_id_local' | 'estado_sincronizacion_relbase'
>;

export type RefundRead = { kind: 'read'; sale: RefundSale | null } | { kind: 'failed'; error: string };

/** True when a refund can start: a backend client, and a backend known (or quickly probed) reachable. */
export async function refundBackendReady(): Promise<boolean> {
  return !!getClient() && (await currentReachability());
}

/** The sale's record; a failed or unanswered read is told apart from a sale the backend lacks. */
export async function readRefundSale(ventaId: string): Promise<RefundRead> {
  const client = getClient();
  if (!client) return { kind: 'failed', error: OFFLINE_FOR_REFUND };
  try {
    const sale = await PosVentas.saleById(
      client,
      ventaId,
      'tipo_documento, relbase_document_id, metodo_pago, sale_id_local, estado_sincronizacion_relbase',
      {
        timeoutMs: REFUND_READ_TIMEOUT_MS,
      },
    );
    return { kind: 'read', sale };
  } catch (err) {
    console.warn('[DTE] refund sale read error:', messageOf(err));
    return { kind: 'failed', error: messageOf(err) };
  }
}

/** A sale refunded as a sale note: one whose boleta or factura was never issued counts as one. */
export function refundsAsSaleNote(sale: RefundSale): boolean {
  return isBlank(sale.relbase_document_id);
}

/** True for a sale note already voided: voiding again would put the same stock back a second time. */
export function alreadyVoided(sale: RefundSale): boolean {
  return refundsAsSaleNote(sale) && isVoidedStatus(sale.estado_sincronizacion_relbase);
}

/** How a sale was refunded, as this tablet's shift sales list keeps it. */
export type LocalRefund = 'anulada' | 'nota_credito';

/**
 * Marks this tablet's shift sale as refunded, so that figures read offline leave it out and the
 * sale is never offered for a second refund. The sale is found by the id it was uploaded with (its
 * UUID) or by the backend id its queued row recorded. Never fails: the backend holds the refund,
 * and an online reading of the figures leaves it out anyway.
 */
export async function markRefundedLocally(ventaId: string, how: LocalRefund): Promise<void> {
  try {
    const uuids = new Set([ventaId]);
    for (const row of await select('ventas_queue', { supabase_id: ventaId })) if (!isBlank(row.uuid)) uuids.add(String(row.uuid));
    for (const uuid of uuids) await update('ventas_turno', { devolucion: how }, { uuid });
  } catch (err) {
    console.warn(`[DTE] Refund of sale ${ventaId} not kept on the tablet:`, messageOf(err));
  }
}

/** The backend function that voids a sale note and puts its stock back, in one transaction, once. */
export const VOID_FUNCTION = 'pos_anular_nota_venta';

export const VOID_NEEDS_UPDATE = 'El servidor necesita la actualización de la base de datos para registrar devoluciones.';

/**
 * Voids a sale note in the backend and puts back exactly the stock its upload took, on the same
 * warehouse rows, both in one server-side transaction. The call is safe to repeat: a sale already voided is answered as
 * such and its stock is not put back twice, so a re-sent request or a retry after a lost answer
 * changes nothing. Fails with the backend's message.
 */
export async function voidSaleNote(ventaId: string, voucher: string | null): Promise<void> {
  const client = getClient();
  if (!client) throw new AppError(OFFLINE_FOR_REFUND, 'offline');
  const { error, status } = await client.rpc(VOID_FUNCTION, { p_venta_id: ventaId, p_voucher: voucher });
  if (error) throw new HostedError(error.code === 'PGRST202' ? VOID_NEEDS_UPDATE : error.message, error.code, status);
  await markRefundedLocally(ventaId, 'anulada');
}

/** Has the credit note of an issued boleta or factura issued; fails with the answer's reason. */
export async function requestCreditNote(ventaId: string): Promise<IssuedDocument> {
  const answer = await emitirDTE(ventaId, 'anular');
  if (!answerIssued(answer)) throw answerFailure(answer, 'Error al anular');
  await markRefundedLocally(ventaId, 'nota_credito');
  const printData = asPrintData(answer.printData);
  if (printData) savePrintData(ventaId, 'nc_print_data', printData, '[DTE] nc_print_data save error:');
  return {
    folio: isBlank(answer.folio) ? null : String(answer.folio),
    printData,
    address: viewerAddress(CREDIT_NOTE_VIEWER_FOLDER, answer.relbaseId),
  };
}
