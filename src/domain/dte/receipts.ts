// Showing a sale's paperwork in the receipt viewer: the sale note (backend first, then the local
// list of the shift) and a credit note's print data.
import { CREDIT_NOTE_VIEWER_FOLDER, SALE_NOTE, formatSaleNumber } from '../vocabulary';
import { App, UI_ICONS } from '../../app';
import { SupabaseConfig } from '../../data/hosted';
import { DB } from '../../data/local';
import { printDataPaper, receiptNote, saleNotePaperTemplate } from '../../ui/dte/paper-view';
import { asPrintData } from './print-lines';
import { _openReceiptModal, showReceiptResult, showReceiptWaitingError, setReceiptWaiting } from '../../ui/dte/receipt-view';
import { noteFromBackend, noteFromLocal, saleNotePaper, type SaleNote } from './sale-note';
import { isBlank, looksLikeBackendId } from './values';
import { viewerAddress } from './viewer-address';
import { messageOf } from '../../data/errors';

const NOTE_COLUMNS =
  'id, sale_id_local, fecha_emision, metodo_pago, total, total_efectivo, total_transbank, usuario, tipo_documento, pos_ventas_items(nombre_producto, cantidad, precio_unitario)';

async function noteFromHostedBackend(id: string): Promise<SaleNote | null> {
  const client = SupabaseConfig.getClient();
  if (!client) return null;
  const byId = looksLikeBackendId(id);
  // A sale number is a whole number; any other text can name no backend sale.
  if (!byId && !/^\d+$/.test(id)) return null;
  try {
    const query = client.from('pos_ventas').select(NOTE_COLUMNS);
    const { data, error } = await (byId ? query.eq('id', id) : query.eq('sale_id_local', Number(id))).limit(2);
    if (error) throw new Error(error.message);
    // Exactly one sale: a number that several backend sales share names none of them.
    return data && data.length === 1 ? noteFromBackend(data[0] as Record<string, unknown>) : null;
  } catch (err) {
    console.error('[DTE] verNotaVenta fetch error:', messageOf(err));
    return null;
  }
}

async function noteFromShiftList(id: string): Promise<SaleNote | null> {
  try {
    const rows = await DB.select<Record<string, unknown>>('ventas_turno');
    const found = rows.find((row) => row.uuid === id || String(row.sale_id_local) === id);
    return found ? noteFromLocal(found) : null;
  } catch (err) {
    console.error('[DTE] verNotaVenta local read error:', messageOf(err));
    return null;
  }
}

/** Shows a sale note; `saleId` is the backend id, the local uuid or the sale number. */
export async function verNotaVenta(saleId: string | number | null | undefined): Promise<void> {
  const viewer = _openReceiptModal('Cargando…');
  setReceiptWaiting('Cargando nota de venta…', viewer);
  const id = isBlank(saleId) ? '' : String(saleId).trim();
  const note = id === '' ? null : ((await noteFromHostedBackend(id)) ?? (await noteFromShiftList(id)));
  if (!note) {
    showReceiptWaitingError('No se encontró la venta.', viewer);
    return;
  }
  const paper = saleNotePaper(note);
  showReceiptResult({
    title: `${SALE_NOTE.title} ${formatSaleNumber(note.saleNumber)}`,
    content: saleNotePaperTemplate(paper),
  }, viewer);
}

/** Shows a credit note: its stored print data when the backend has it, else a pointer to Relbase. */
export async function verReciboNC(
  ncId: string | number | null | undefined,
  ncFolio?: string | number | null,
  saleId?: string | null,
): Promise<void> {
  if (isBlank(ncId)) {
    App.showToast('Sin ID de Nota de Crédito', 'warning');
    return;
  }
  const viewer = _openReceiptModal('Nota de Crédito', ncFolio);
  setReceiptWaiting('Cargando nota de crédito…', viewer);

  let printData = null;
  const client = SupabaseConfig.getClient();
  if (client && !isBlank(saleId)) {
    try {
      const { data, error } = await client.from('pos_ventas').select('nc_print_data').eq('id', String(saleId)).maybeSingle();
      if (error) throw new Error(error.message);
      printData = asPrintData((data as { nc_print_data?: unknown } | null)?.nc_print_data);
    } catch (err) {
      console.warn('[DTE] verReciboNC print data read error:', messageOf(err));
    }
  }

  const shownFolio = isBlank(ncFolio) ? String(ncId) : String(ncFolio);
  showReceiptResult({
    content: printData
      ? printDataPaper(printData)
      : receiptNote(['Sin datos de impresión local.', 'Puedes verla en Relbase.'], { icon: UI_ICONS.creditNote, strong: `NC Nº ${shownFolio}` }),
    relbaseAddress: viewerAddress(CREDIT_NOTE_VIEWER_FOLDER, ncId),
  }, viewer);
}
