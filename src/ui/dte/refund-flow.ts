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
import type { ItemReturnResult, RefundSale, ReturnLine } from '../../domain/dte';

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

/** The sale to refund, read from the backend; null (the cashier told why) when it cannot be refunded now. */
async function refundableSale(id: string): Promise<RefundSale | null> {
  // Told at once from what the app knows: the cashier must not wait on a backend that doesn't answer.
  if (!(await refundBackendReady())) {
    showToast(OFFLINE_FOR_REFUND, 'warning');
    return null;
  }
  const read = await readRefundSale(id);
  if (read.kind === 'failed') {
    showToast(REFUND_READ_FAILED, 'warning');
    return null;
  }
  const sale = read.sale;
  if (!sale) {
    showToast(NOT_SYNCED_YET, 'warning');
    return null;
  }
  if (alreadyVoided(sale)) {
    showToast(ALREADY_VOIDED, 'warning');
    return null;
  }
  return sale;
}

/** What the cashier confirmed to return: the whole sale, or part of it as quantities per line id. */
type ReturnChoice = { partial: false } | { partial: true; asked: Map<string, number> };

function confirmRefund(isSaleNote: boolean, body: ReturnLinesEditor['template'] | undefined): Promise<boolean> {
  return isSaleNote
    ? confirmDialog('¿Confirmas registrar la devolución de esta nota de venta?', 'Se anulará la venta y se revertirá el inventario.', {
        body,
      })
    : confirmDialog('¿Confirmas emitir Nota de Crédito (devolución) para esta boleta/factura?', 'Esta acción es irreversible.', {
        danger: true,
        body,
      });
}

/** True when the sale's lines are known and nothing is left on any of them. */
function nothingLeftOn(lines: ReturnLine[] | null): boolean {
  return lines !== null && lines.length > 0 && lines.every((l) => remainingOf(l) <= 0);
}

/** What the cashier asked for in the confirmed dialog; null (the cashier told why) when nothing can be done. */
function confirmedChoice(lines: ReturnLine[] | null, editor: ReturnLinesEditor | null): ReturnChoice | null {
  const asked = editor ? editor.asked() : null;
  if (editor && asked === null) {
    showToast('Cantidades de devolución inválidas', 'error');
    return null;
  }
  if (asked && asked.size === 0) {
    showToast(NOTHING_TO_RETURN, 'warning');
    return null;
  }
  // The whole sale, nothing returned before: a void or a credit note of the whole document, as always.
  if (lines !== null && asked !== null && !returnsWholeSale(lines, asked)) return { partial: true, asked };
  return { partial: false };
}

function askVoucher(): Promise<string | null> {
  return promptDialog('Venta incluye pago con tarjeta.', 'Ingresa el número de voucher de anulación Transbank:', {
    placeholder: 'Ej: 12345',
  });
}

/** Returns the chosen lines: recorded against the sale note, or with a credit note shown in `viewer`. */
async function returnChosenLines(
  id: string,
  sale: RefundSale,
  isSaleNote: boolean,
  asked: Map<string, number>,
  voucher: string | null,
  viewer: number | undefined,
): Promise<void> {
  const result = await requestItemReturn({
    ventaId: id,
    saleIdLocal: sale.sale_id_local,
    tipoDocumento: sale.tipo_documento,
    saleNote: isSaleNote,
    lineas: [...asked].map(([ventaItemId, cantidad]) => ({ ventaItemId, cantidad })),
    voucher,
  });
  if (isSaleNote) {
    showToast(`Devolución registrada. Venta ${formatSaleNumber(sale.sale_id_local)}: ${refundSummary(result)}.`, 'success');
  } else {
    showToast(`Nota de Crédito emitida — Folio ${result.folio ?? '(pendiente)'} — ${refundSummary(result)}`, 'success');
    showCreditNote(result, viewer!);
  }
}

/**
 * Carries out the confirmed refund: the chosen lines, a void of the sale note, or a credit note of
 * the whole document. A failure is told to the cashier and frees the source button again.
 */
async function carryOutRefund(
  id: string,
  sale: RefundSale,
  choice: ReturnChoice,
  voucher: string | null,
  sourceButton: HTMLElement | null | undefined,
): Promise<void> {
  const isSaleNote = refundsAsSaleNote(sale);
  const button = markBusy(sourceButton, 'Procesando…');
  let viewer: number | undefined;
  try {
    if (choice.partial) {
      if (!isSaleNote) {
        viewer = _openReceiptModal('Emitiendo Nota de Crédito…');
        setReceiptWaiting('Procesando en Relbase…', viewer);
      }
      await returnChosenLines(id, sale, isSaleNote, choice.asked, voucher, viewer);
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
  const sale = await refundableSale(id);
  if (!sale) return;
  const method = isBlank(metodoPago) ? sale.metodo_pago : metodoPago;

  const lines = await readReturnLines(id);
  if (nothingLeftOn(lines)) {
    showToast(NOTHING_LEFT_TO_RETURN, 'warning');
    return;
  }
  const editor: ReturnLinesEditor | null = lines && lines.length > 0 ? returnLinesEditor(lines) : null;
  if (!(await confirmRefund(refundsAsSaleNote(sale), editor?.template))) return;
  const choice = confirmedChoice(lines, editor);
  if (!choice) return;

  let voucher: string | null = null;
  if (needsVoucher(method)) {
    voucher = await askVoucher();
    if (voucher === null) return;
  }
  await carryOutRefund(id, sale, choice, voucher, sourceButton);
}
