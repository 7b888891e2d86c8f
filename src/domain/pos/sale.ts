import { getConfig, setConfig, transaction, insert } from '../../data/local';
import { AppError, messageOf } from '../../data/errors';
import { localNow, currentReachability } from '../../data/hosted';
import { getCurrentUser } from '../auth';
import { getCurrentShift, shiftTagOf } from '../shift';
import { runSyncCycle, updatePendingCount } from '../sync';
import { platform } from '../../platform';
import type { Client, PaymentMethod, QueuedSale, RequestedDocument, SaleResult, ShiftSale } from './types';
import { documentByCode, settlePayment } from '../vocabulary';
import { clearCart, getCart, getCartTotal } from './cart';
import { lowerStock } from './catalog';
import { readCashRounding } from './cash-rounding';
import { clearCartInProgressInTransaction } from './cart-in-progress';
import {
  buildInventoryMove,
  buildSaleHeader,
  buildSaleLine,
  copyLine,
  finalDocumentCode,
  headerUser,
  isTaxDocument,
  requestedDocumentCode,
  saleSeller,
  shiftSaleUser,
} from './sale-documents';
import { CONFIG_KEYS } from '../../data/settings';

export const SALE_COUNTER_KEY = CONFIG_KEYS.saleCounter;
/** Delay between a sale recorded online and the upload it starts. */
export const UPLOAD_DELAY_MS = 500;

/** The stored counter as a whole number; missing or unreadable counts as 0. */
export function readSaleCounter(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Hands out the next sale number and stores it at once, before anything else of the sale is
 * written: a number is never given out twice, even when the rest of the recording fails.
 * Read and write are two waits, so two recordings must never run side by side (the checkout
 * disables its buttons while one runs).
 */
export async function getNextSaleId(): Promise<number> {
  const next = readSaleCounter(await getConfig(SALE_COUNTER_KEY, null)) + 1;
  await setConfig(SALE_COUNTER_KEY, String(next));
  return next;
}

function startUploadSoon(): void {
  setTimeout(() => {
    runSyncCycle().catch((err: unknown) => {
      console.error('[POS] Sync after sale failed:', messageOf(err));
    });
  }, UPLOAD_DELAY_MS);
}

/**
 * Records the cart as a sale: numbers it, settles the document type (a sale note when offline),
 * writes the queued sale and the shift's sale together, lowers the in-memory stock and empties
 * the cart. Fails with the message to show the cashier; on failure the cart stays as it was.
 */
export async function finalizeSale(
  paymentMethod: PaymentMethod,
  efectivoAmount: number,
  transbankAmount: number,
  tipoDocumento: RequestedDocument,
  clienteData?: Client | null,
  tendered = 0,
): Promise<SaleResult> {
  const shift = await getCurrentShift();
  if (!shift) throw new AppError('No hay turno activo', 'invalid');

  const user = getCurrentUser();
  // The total and the lines are taken together, so the documents always agree with the total
  // even if the cart is touched while the recording waits.
  const total = getCartTotal();
  const lines = getCart().map(copyLine);
  const saleId = await getNextSaleId();
  const fecha = localNow();
  const uuid = platform.uuid();
  const rounding = await readCashRounding();
  const payment = settlePayment(paymentMethod, total, efectivoAmount, transbankAmount, rounding);

  const requested = requestedDocumentCode(tipoDocumento);
  // What the app already knows about the network, never a long wait: the cashier is waiting.
  const online = await currentReachability();
  const tipo = finalDocumentCode(requested, online);

  const header = buildSaleHeader({
    saleId,
    fecha,
    tipoDocumento: tipo,
    metodoPago: paymentMethod,
    payment,
    total,
    usuario: headerUser(user),
    vendedor: saleSeller(user),
    cajaId: shift.caja_id,
    shiftTag: shiftTagOf(shift),
    items: lines,
    client: clienteData,
  });
  const itemsJson = JSON.stringify(lines.map(buildSaleLine));

  const queued: QueuedSale = {
    uuid,
    cabecera: JSON.stringify(header),
    items: itemsJson,
    inventario: JSON.stringify(lines.map(buildInventoryMove)),
    status: 'pending',
    // A boleta or factura recorded offline as a sale note is still due for issuance.
    dte_status: isTaxDocument(requested) ? 'pending' : 'none',
    created_at: fecha,
    // What was asked for stays with the row: offline it becomes a sale note that still owes it.
    documento_solicitado: isTaxDocument(requested) ? requested : null,
    cliente_json: documentByCode(requested).namesClient && clienteData ? JSON.stringify(clienteData) : null,
  };
  const shiftSale: ShiftSale = {
    uuid,
    sale_id_local: saleId,
    fecha,
    total,
    metodo_pago: paymentMethod,
    tipo_documento: tipo,
    usuario: shiftSaleUser(user),
    items_json: itemsJson,
    ajuste_redondeo: payment.ajusteRedondeo,
    shift_local_id: shiftTagOf(shift),
  };

  // Both rows or neither: a queued sale without its shift row (or the reverse) would be uploaded
  // but missing from the shift's totals, and a retry by the cashier would record it twice.
  try {
    await transaction(async () => {
      await insert('ventas_queue', { ...queued });
      await insert('ventas_turno', { ...shiftSale });
      // The kept cart goes with the sale: a restart must never offer a sold cart again.
      await clearCartInProgressInTransaction();
    });
  } catch (err) {
    const message = messageOf(err);
    console.error(`[POS] Sale ${saleId} not recorded:`, message);
    throw err instanceof Error ? err : new Error(message);
  }

  for (const line of lines) lowerStock(line.productId, line.qty);

  const result: SaleResult = {
    uuid,
    saleId,
    total,
    paymentMethod,
    efectivoAmount: payment.efectivo,
    transbankAmount: payment.transbank,
    ajusteRedondeo: payment.ajusteRedondeo,
    ...(tendered > 0 && paymentMethod !== 'transbank' ? { efectivoRecibido: tendered } : {}),
    tipoDocumento: tipo,
    items: lines.map(copyLine),
    ...(user?.displayName ? { usuario: user.displayName } : {}),
    caja_id: shift.caja_id,
    fecha,
  };

  clearCart();
  console.log(`[POS] Sale ${saleId} recorded (${tipo}, ${paymentMethod}, ${total})`);

  if (online) startUploadSoon();
  try {
    await updatePendingCount();
  } catch (err) {
    // The sale is stored: a failing badge count must not make the checkout offer a second try.
    console.error('[POS] Pending count failed:', messageOf(err));
  }
  return result;
}
