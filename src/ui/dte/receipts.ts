// Showing a sale's paperwork in the receipt viewer: the sale note and a credit note.
import { findSaleNote, saleNotePaper, creditNotePrintData, viewerAddress } from '../../domain/dte';
import { CREDIT_NOTE_VIEWER_FOLDER, SALE_NOTE, formatSaleNumber } from '../../domain/vocabulary';
import { UI_ICONS, showToast } from '../shell';
import { isBlank } from '../../data/decode';
import { printDataPaper, receiptNote, saleNotePaperTemplate } from './paper-view';
import { _openReceiptModal, showReceiptResult, showReceiptWaitingError, setReceiptWaiting } from './receipt-view';

/** Shows a sale note; `saleId` is the backend id, the local uuid or the sale number. */
export async function verNotaVenta(saleId: string | number | null | undefined): Promise<void> {
  const viewer = _openReceiptModal('Cargando…');
  setReceiptWaiting('Cargando nota de venta…', viewer);
  const note = await findSaleNote(saleId);
  if (!note) {
    showReceiptWaitingError('No se encontró la venta.', viewer);
    return;
  }
  const paper = saleNotePaper(note);
  showReceiptResult(
    {
      title: `${SALE_NOTE.title} ${formatSaleNumber(note.saleNumber)}`,
      content: saleNotePaperTemplate(paper),
    },
    viewer,
  );
}

/** Shows a credit note: its stored print data when the backend has it, else a pointer to Relbase. */
export async function verReciboNC(
  ncId: string | number | null | undefined,
  ncFolio?: string | number | null,
  saleId?: string | null,
): Promise<void> {
  if (isBlank(ncId)) {
    showToast('Sin ID de Nota de Crédito', 'warning');
    return;
  }
  const viewer = _openReceiptModal('Nota de Crédito', ncFolio);
  setReceiptWaiting('Cargando nota de crédito…', viewer);
  const printData = await creditNotePrintData(saleId);
  const shownFolio = isBlank(ncFolio) ? String(ncId) : String(ncFolio);
  showReceiptResult(
    {
      content: printData
        ? printDataPaper(printData)
        : receiptNote(['Sin datos de impresión local.', 'Puedes verla en Relbase.'], {
            icon: UI_ICONS.creditNote,
            strong: `NC Nº ${shownFolio}`,
          }),
      relbaseAddress: viewerAddress(CREDIT_NOTE_VIEWER_FOLDER, ncId),
    },
    viewer,
  );
}
