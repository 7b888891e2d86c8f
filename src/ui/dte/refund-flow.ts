// The cashier's refund flow: it asks for confirmation (and the card voucher when the sale was paid
// by card), then voids the sale note or has the credit note issued, and reports how it went.
import {
  returnLinesOf,
  requestCreditNote,
  refundBackendReady,
  OFFLINE_FOR_REFUND,
  readRefundSale,
  REFUND_READ_FAILED,
  NOT_SYNCED_YET,
  refundsAsSaleNote,
  alreadyVoided,
  ALREADY_VOIDED,
  remainingOf,
  NOTHING_TO_RETURN,
  returnsWholeSale,
  requestItemReturn,
  voidSaleNote,
} from '../../domain/dte';
import { formatPeso, formatSaleNumber, needsVoucher } from '../../domain/vocabulary';
import { showToast, confirmDialog, promptDialog } from '../shell';
import { isBlank } from '../../data/decode';
import { messageOf } from '../../data/errors';
import { printDataPaper, receiptNote } from './paper-view';
import { _openReceiptModal, hideReceiptModal, setReceiptWaiting, showReceiptResult } from './receipt-view';
import { markBusy } from './source-button-view';
import { announceSalesChangedLater } from './issue-flows';
import { returnLinesEditor, type ReturnLinesEditor } from './return-lines-view';
import type { ItemReturnResult, ReturnLine } from '../../domain/dte';

export const REFUND_REDRAW_DELAY_MS = 800;
export const NOTHING_LEFT_TO_RETURN = 'Esta venta ya fue devuelta por completo.';

/** The sale's lines with what is left; null when they cannot be read (the whole sale is refunded then). */
async function readReturnLines(ventaId: string): Promise<ReturnLine[] | null> {
  try {
    return await returnLinesOf(ventaId);
  } catch (err) {
    console.warn('[DTE] return lines read error:', messageOf(err));
    return null;
  }
}

function refundSummary(result: ItemReturnResult): string {
  const parts = [
    result.efectivo > 0 ? `efectivo ${formatPeso(result.efectivo)}` : '',
    result.tarjeta > 0 ? `tarjeta ${formatPeso(result.tarjeta)}` : '',
  ]
    .filter(Boolean)
    .join(', ');
  return `${formatPeso(result.monto)}${parts ? ` (${parts})` : ''}`;
}

function showCreditNote(
  issued: { folio: string | null; printData: ItemReturnResult['printData']; address: string | null },
  viewer: number,
): void {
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

async function issueCreditNote(ventaId: string, viewer: number): Promise<void> {
  setReceiptWaiting('Procesando en Relbase…', viewer);
  const issued = await requestCreditNote(ventaId);
  showToast(`Nota de Crédito emitida — Folio ${issued.folio ?? '(pendiente)'}`, 'success');
  showCreditNote(issued, viewer);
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
    showToast('ID de venta no disponible', 'error');
    return;
  }
  const id = String(ventaId);
  // Told at once from what the app knows: the cashier must not wait on a backend that doesn't answer.
  if (!(await refundBackendReady())) {
    showToast(OFFLINE_FOR_REFUND, 'warning');
    return;
  }
  const read = await readRefundSale(id);
  if (read.kind === 'failed') {
    showToast(REFUND_READ_FAILED, 'warning');
    return;
  }
  const sale = read.sale;
  if (!sale) {
    showToast(NOT_SYNCED_YET, 'warning');
    return;
  }
  const method = isBlank(metodoPago) ? sale.metodo_pago : metodoPago;
  const isSaleNote = refundsAsSaleNote(sale);
  if (alreadyVoided(sale)) {
    showToast(ALREADY_VOIDED, 'warning');
    return;
  }

  const lines = await readReturnLines(id);
  if (lines && lines.length > 0 && lines.every((l) => remainingOf(l) <= 0)) {
    showToast(NOTHING_LEFT_TO_RETURN, 'warning');
    return;
  }
  const editor: ReturnLinesEditor | null = lines && lines.length > 0 ? returnLinesEditor(lines) : null;
  const body = editor?.template;
  const confirmed = isSaleNote
    ? await confirmDialog(
        '¿Confirmas registrar la devolución de esta nota de venta?',
        'Se anulará la venta y se revertirá el inventario.',
        { body },
      )
    : await confirmDialog('¿Confirmas emitir Nota de Crédito (devolución) para esta boleta/factura?', 'Esta acción es irreversible.', {
        danger: true,
        body,
      });
  if (!confirmed) return;
  const asked = editor ? editor.asked() : null;
  if (editor && asked === null) {
    showToast('Cantidades de devolución inválidas', 'error');
    return;
  }
  if (asked && asked.size === 0) {
    showToast(NOTHING_TO_RETURN, 'warning');
    return;
  }
  // The whole sale, nothing returned before: a void or a credit note of the whole document, as always.
  const partial = lines !== null && asked !== null && !returnsWholeSale(lines, asked);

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
    if (partial) {
      if (!isSaleNote) {
        viewer = _openReceiptModal('Emitiendo Nota de Crédito…');
        setReceiptWaiting('Procesando en Relbase…', viewer);
      }
      const result = await requestItemReturn({
        ventaId: id,
        saleIdLocal: sale.sale_id_local,
        tipoDocumento: sale.tipo_documento,
        saleNote: isSaleNote,
        lineas: [...asked!].map(([ventaItemId, cantidad]) => ({ ventaItemId, cantidad })),
        voucher,
      });
      if (isSaleNote) {
        showToast(`Devolución registrada. Venta ${formatSaleNumber(sale.sale_id_local)}: ${refundSummary(result)}.`, 'success');
      } else {
        showToast(`Nota de Crédito emitida — Folio ${result.folio ?? '(pendiente)'} — ${refundSummary(result)}`, 'success');
        showCreditNote(result, viewer!);
      }
    } else if (isSaleNote) {
      await voidSaleNote(id, voucher);
      showToast(`Devolución registrada. Venta ${formatSaleNumber(sale.sale_id_local)} anulada.`, 'success');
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
    showToast(`Error en devolución: ${message}`, 'error');
    button?.restore();
  }
}
