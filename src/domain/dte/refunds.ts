// The refund of a sale: a sale note is voided in the backend and its stock put back (one server
// function call); an issued boleta or factura gets a credit note through the "anular" request.
import { CREDIT_NOTE_VIEWER_FOLDER, formatSaleNumber, needsVoucher } from '../vocabulary';
import type { SupabaseClient } from '@supabase/supabase-js';
import { App } from '../../app';
import { SupabaseConfig } from '../../data/hosted';
import { confirmDialog, promptDialog } from '../../ui/shell/dialogs';
import { answerIssued, emitirDTE, redrawStripLater, savePrintData } from './issuance';
import { printDataPaper, receiptNote } from '../../ui/dte/paper-view';
import { asPrintData } from './print-lines';
import { _openReceiptModal, hideReceiptModal, setReceiptWaiting, showReceiptResult } from '../../ui/dte/receipt-view';
import { markBusy } from '../../ui/dte/source-button-view';
import { isBlank } from './values';
import { viewerAddress } from './viewer-address';
import { messageOf } from '../../data/errors';

export const REFUND_REDRAW_DELAY_MS = 800;

const NOT_SYNCED_YET = 'La venta aún no se ha sincronizado a la nube. Intenta de nuevo en unos segundos.';
export const ALREADY_VOIDED = 'Esta venta ya fue anulada.';
export const OFFLINE_FOR_REFUND = 'Sin conexión: la devolución requiere conexión a internet.';
/** The backend did not answer about the sale: not the same as a sale it does not hold yet. */
export const REFUND_READ_FAILED = 'Sin conexión: no se pudo consultar la venta. Intenta de nuevo en unos segundos.';

interface RefundSale {
  tipo_documento: unknown;
  relbase_document_id: unknown;
  metodo_pago: unknown;
  sale_id_local: unknown;
  estado_sincronizacion_relbase: unknown;
}

/** How long the refund waits for the sale's record before it tells the cashier so. */
export const REFUND_READ_TIMEOUT_MS = 4000;

type RefundRead = { kind: 'read'; sale: RefundSale | null } | { kind: 'failed'; error: string };

/** The sale's record; a failed or unanswered read is told apart from a sale the backend lacks. */
async function readRefundSale(client: SupabaseClient, ventaId: string): Promise<RefundRead> {
  try {
    const { data, error } = await client
      .from('pos_ventas')
      .select('tipo_documento, relbase_document_id, metodo_pago, sale_id_local, estado_sincronizacion_relbase')
      .eq('id', ventaId)
      .abortSignal(AbortSignal.timeout(REFUND_READ_TIMEOUT_MS))
      .maybeSingle();
    if (error) {
      console.warn('[DTE] refund sale read error:', error.message);
      return { kind: 'failed', error: error.message };
    }
    return { kind: 'read', sale: (data as RefundSale | null) ?? null };
  } catch (err) {
    console.warn('[DTE] refund sale read error:', messageOf(err));
    return { kind: 'failed', error: messageOf(err) };
  }
}

/** The backend function that voids a sale note and puts its stock back, in one transaction, once. */
export const VOID_FUNCTION = 'pos_anular_nota_venta';

export const VOID_NEEDS_UPDATE = 'El servidor necesita la actualización de la base de datos para registrar devoluciones.';

/**
 * Voids a sale note in the backend and puts its quantities back into `productos`.`stock`, both in
 * one server-side transaction. The call is safe to repeat: a sale already voided is answered as
 * such and its stock is not put back twice, so a re-sent request or a retry after a lost answer
 * changes nothing. Fails with the backend's message.
 */
async function voidSaleNote(client: SupabaseClient, ventaId: string, sale: RefundSale, voucher: string | null): Promise<void> {
  const { error } = await client.rpc(VOID_FUNCTION, { p_venta_id: ventaId, p_voucher: voucher });
  if (error) throw new Error(error.code === 'PGRST202' ? VOID_NEEDS_UPDATE : error.message);
  App.showToast(`Devolución registrada. Venta ${formatSaleNumber(sale.sale_id_local)} anulada.`, 'success');
}

async function issueCreditNote(ventaId: string, viewer: number): Promise<void> {
  setReceiptWaiting('Procesando en Relbase…', viewer);
  const answer = await emitirDTE(ventaId, 'anular');
  if (!answerIssued(answer)) throw new Error(isBlank(answer?.error) ? 'Error al anular' : String(answer.error));

  const folio = isBlank(answer.folio) ? null : String(answer.folio);
  App.showToast(`Nota de Crédito emitida — Folio ${folio ?? '(pendiente)'}`, 'success');

  const printData = asPrintData(answer.printData);
  if (printData) savePrintData(ventaId, 'nc_print_data', printData, '[DTE] nc_print_data save error:');
  showReceiptResult({
    title: 'Nota de Crédito',
    folio,
    content: printData ? printDataPaper(printData) : receiptNote(['NC procesada en Relbase.', 'Sin datos de impresión.']),
    relbaseAddress: viewerAddress(CREDIT_NOTE_VIEWER_FOLDER, answer.relbaseId),
    onPrint: null,
  }, viewer);
}

/**
 * Runs the refund of a sale (`ventaId` is its backend id). `metodoPago`, when given, is used
 * instead of the backend's. Reports through dialogs, toasts, the viewer and the source button;
 * never fails.
 */
export async function solicitarDevolucion(
  ventaId: string | null | undefined,
  sourceButton?: HTMLElement | null,
  metodoPago?: string | null,
): Promise<void> {
  if (isBlank(ventaId)) {
    App.showToast('ID de venta no disponible', 'error');
    return;
  }
  const id = String(ventaId);
  const client = SupabaseConfig.getClient();
  // Told at once from what the app knows: the cashier must not wait on a backend that doesn't answer.
  if (!client || !(await SupabaseConfig.currentReachability())) {
    App.showToast(OFFLINE_FOR_REFUND, 'warning');
    return;
  }
  const read = await readRefundSale(client, id);
  if (read.kind === 'failed') {
    App.showToast(REFUND_READ_FAILED, 'warning');
    return;
  }
  const sale = read.sale;
  if (!sale) {
    App.showToast(NOT_SYNCED_YET, 'warning');
    return;
  }
  const method = isBlank(metodoPago) ? sale.metodo_pago : metodoPago;
  // A boleta or factura whose document was never issued is refunded as a sale note.
  const isSaleNote = isBlank(sale.relbase_document_id);
  if (isSaleNote && String(sale.estado_sincronizacion_relbase ?? '').toLowerCase() === 'anulado') {
    // Voiding again would put the same stock back a second time.
    App.showToast(ALREADY_VOIDED, 'warning');
    return;
  }

  const confirmed = isSaleNote
    ? await confirmDialog('¿Confirmas registrar la devolución de esta nota de venta?', 'Se anulará la venta y se revertirá el inventario.')
    : await confirmDialog('¿Confirmas emitir Nota de Crédito (devolución) para esta boleta/factura?', 'Esta acción es irreversible.', {
        danger: true,
      });
  if (!confirmed) return;

  let voucher: string | null = null;
  if (needsVoucher(method)) {
    voucher = await promptDialog('Venta incluye pago con tarjeta.', 'Ingresa el número de voucher de anulación Transbank:', {
      placeholder: 'Ej: 12345',
    });
    if (voucher === null) return;
  }

  const button = markBusy(sourceButton, 'Procesando…');
  let viewer: number | undefined;
  try {
    if (isSaleNote) await voidSaleNote(client, id, sale, voucher);
    else {
      viewer = _openReceiptModal('Emitiendo Nota de Crédito…');
      await issueCreditNote(id, viewer);
    }
    redrawStripLater(REFUND_REDRAW_DELAY_MS);
  } catch (err) {
    const message = messageOf(err);
    console.error('[DTE] solicitarDevolucion error:', message);
    // A sale note's void never opened the viewer: only the credit note's own viewer is hidden.
    if (viewer !== undefined) hideReceiptModal(viewer);
    App.showToast(`Error en devolución: ${message}`, 'error');
    button?.restore();
  }
}
