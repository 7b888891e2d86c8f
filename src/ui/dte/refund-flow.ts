// The cashier's refund flow: it asks for confirmation (and the card voucher when the sale was paid
// by card), then voids the sale note or has the credit note issued, and reports how it went.
import { DTE } from '../../domain/dte';
import { formatSaleNumber, needsVoucher } from '../../domain/vocabulary';
import { Shell } from '../shell';
import { isBlank } from '../../data/decode';
import { messageOf } from '../../data/errors';
import { printDataPaper, receiptNote } from './paper-view';
import { _openReceiptModal, hideReceiptModal, setReceiptWaiting, showReceiptResult } from './receipt-view';
import { markBusy } from './source-button-view';
import { announceSalesChangedLater } from './issue-flows';

export const REFUND_REDRAW_DELAY_MS = 800;

async function issueCreditNote(ventaId: string, viewer: number): Promise<void> {
  setReceiptWaiting('Procesando en Relbase…', viewer);
  const issued = await DTE.requestCreditNote(ventaId);
  Shell.showToast(`Nota de Crédito emitida — Folio ${issued.folio ?? '(pendiente)'}`, 'success');
  showReceiptResult(
    {
      title: 'Nota de Crédito',
      folio: issued.folio,
      content: issued.printData ? printDataPaper(issued.printData) : receiptNote(['NC procesada en Relbase.', 'Sin datos de impresión.']),
      relbaseAddress: issued.address,
      onPrint: null,
    },
    viewer,
  );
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
    Shell.showToast('ID de venta no disponible', 'error');
    return;
  }
  const id = String(ventaId);
  // Told at once from what the app knows: the cashier must not wait on a backend that doesn't answer.
  if (!(await DTE.refundBackendReady())) {
    Shell.showToast(DTE.OFFLINE_FOR_REFUND, 'warning');
    return;
  }
  const read = await DTE.readRefundSale(id);
  if (read.kind === 'failed') {
    Shell.showToast(DTE.REFUND_READ_FAILED, 'warning');
    return;
  }
  const sale = read.sale;
  if (!sale) {
    Shell.showToast(DTE.NOT_SYNCED_YET, 'warning');
    return;
  }
  const method = isBlank(metodoPago) ? sale.metodo_pago : metodoPago;
  const isSaleNote = DTE.refundsAsSaleNote(sale);
  if (DTE.alreadyVoided(sale)) {
    Shell.showToast(DTE.ALREADY_VOIDED, 'warning');
    return;
  }

  const confirmed = isSaleNote
    ? await Shell.confirmDialog(
        '¿Confirmas registrar la devolución de esta nota de venta?',
        'Se anulará la venta y se revertirá el inventario.',
      )
    : await Shell.confirmDialog(
        '¿Confirmas emitir Nota de Crédito (devolución) para esta boleta/factura?',
        'Esta acción es irreversible.',
        {
          danger: true,
        },
      );
  if (!confirmed) return;

  let voucher: string | null = null;
  if (needsVoucher(method)) {
    voucher = await Shell.promptDialog('Venta incluye pago con tarjeta.', 'Ingresa el número de voucher de anulación Transbank:', {
      placeholder: 'Ej: 12345',
    });
    if (voucher === null) return;
  }

  const button = markBusy(sourceButton, 'Procesando…');
  let viewer: number | undefined;
  try {
    if (isSaleNote) {
      await DTE.voidSaleNote(id, voucher);
      Shell.showToast(`Devolución registrada. Venta ${formatSaleNumber(sale.sale_id_local)} anulada.`, 'success');
    } else {
      viewer = _openReceiptModal('Emitiendo Nota de Crédito…');
      await issueCreditNote(id, viewer);
    }
    announceSalesChangedLater(REFUND_REDRAW_DELAY_MS);
  } catch (err) {
    const message = messageOf(err);
    console.error('[DTE] solicitarDevolucion error:', message);
    // A sale note's void never opened the viewer: only the credit note's own viewer is hidden.
    if (viewer !== undefined) hideReceiptModal(viewer);
    Shell.showToast(`Error en devolución: ${message}`, 'error');
    button?.restore();
  }
}
