// Reading a sale's paperwork for the receipt viewer: the sale note (backend first, then the local
// list of the shift) and a credit note's stored print data.
import { PosVentas, getClient } from '../../data/hosted';
import { select } from '../../data/local';
import { asPrintData, type PrintData } from './print-lines';
import { noteFromBackend, noteFromLocal, type SaleNote } from './sale-note';
import { isBlank, looksLikeBackendId } from './values';
import { messageOf } from '../../data/errors';

const NOTE_COLUMNS =
  'id, sale_id_local, fecha_emision, metodo_pago, total, total_efectivo, total_transbank, usuario, vendedor_nombre, ajuste_redondeo, tipo_documento, pos_ventas_items(nombre_producto, cantidad, precio_unitario)';

async function noteFromHostedBackend(id: string): Promise<SaleNote | null> {
  const client = getClient();
  if (!client) return null;
  const byId = looksLikeBackendId(id);
  // A sale number is a whole number; any other text can name no backend sale.
  if (!byId && !/^\d+$/.test(id)) return null;
  try {
    // Exactly one sale: a number that several backend sales share names none of them.
    const sale = await PosVentas.onlySale(client, byId ? { id } : { saleNumber: Number(id) }, NOTE_COLUMNS);
    return sale ? noteFromBackend(sale) : null;
  } catch (err) {
    console.error('[DTE] verNotaVenta fetch error:', messageOf(err));
    return null;
  }
}

async function noteFromShiftList(id: string): Promise<SaleNote | null> {
  try {
    const rows = await select<Record<string, unknown>>('ventas_turno');
    const found = rows.find((row) => row.uuid === id || String(row.sale_id_local) === id);
    return found ? noteFromLocal(found) : null;
  } catch (err) {
    console.error('[DTE] verNotaVenta local read error:', messageOf(err));
    return null;
  }
}

/** A sale note; `saleId` is the backend id, the local uuid or the sale number. Null when none is found. */
export async function findSaleNote(saleId: string | number | null | undefined): Promise<SaleNote | null> {
  const id = isBlank(saleId) ? '' : String(saleId).trim();
  if (id === '') return null;
  return (await noteFromHostedBackend(id)) ?? (await noteFromShiftList(id));
}

/** The print data the backend keeps for a sale's credit note; null when none (or unreadable). */
export async function creditNotePrintData(saleId: string | null | undefined): Promise<PrintData | null> {
  const client = getClient();
  if (!client || isBlank(saleId)) return null;
  try {
    const sale = await PosVentas.saleById(client, String(saleId), 'nc_print_data');
    return asPrintData(sale?.nc_print_data);
  } catch (err) {
    console.warn('[DTE] verReciboNC print data read error:', messageOf(err));
    return null;
  }
}
