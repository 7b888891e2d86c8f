// The four ticket layouts. Pure: each returns the whole ESC/POS byte sequence of one ticket.
import { CMD, TicketWriter, emptyLine, line, separator, textLine } from './escpos';
import { documentByCode, formatPeso, formatSaleNumber, paymentLabelOf, paymentMethodOf, unreachablePayment } from '../vocabulary';
import { formatQuantity, formatTestPageDateTime, formatTicketDateTime } from './format';
import type { ClosingRecord, ClosingTotals, CompanySettings, KitchenOrder, KitchenOrderItem, TicketSale } from './types';
import { amount } from '../../data/decode';
import { pushReportSections } from './report-ticket';
import type { ReportSection } from '../shift';

/**
 * A longer product name is cut at 28 characters with no mark, unlike the kitchen ticket, which
 * adds ".." to a name it shortens.
 */
const SALE_ITEM_NAME_MAX = 28;
const KITCHEN_NAME_MAX = 38;
/** A cash movement's label leaves room for its amount on the line. */
const MOVEMENT_LABEL_MAX = 34;

/**
 * Null, undefined and the empty string become "-"; a 0 is kept and prints as "0".
 */
const orDash = (value: unknown) => (value == null || String(value) === '' ? '-' : String(value));
/**
 * A 0 counts as present, which is why the payment lines also test that the amount isn't zero.
 */
const present = (value: unknown): value is string | number => value != null && String(value) !== '';

/** The lines under "Metodo:": what was paid and the change for cash, the two parts of a split; none for a card or an unknown method. */
function pushPaymentLines(w: TicketWriter, sale: TicketSale, rounding: number): void {
  const method = paymentMethodOf(sale.metodo_pago);
  if (method === null) return;
  switch (method) {
    case 'efectivo':
      // A missing or zero payment drops both lines. With 5000 handed over, a total of 4994 and a
      // rounding of -4, the change is 5000 - 4994 + 4 = 10, counted from 4990 due.
      if (present(sale.pagado) && amount(sale.pagado) !== 0) {
        w.push(line('Pagado:', formatPeso(amount(sale.pagado))));
        // The change is counted from the cash due, which is the total with its rounding.
        w.push(line('Vuelto:', formatPeso(amount(sale.pagado) - amount(sale.total) - rounding)));
      }
      return;
    case 'mixto':
      w.push(line('  Efectivo:', formatPeso(amount(sale.total_efectivo))));
      w.push(line('  Tarjeta:', formatPeso(amount(sale.total_transbank))));
      // The cash handed over for the cash part, and its change; a split without it prints as before.
      if (present(sale.pagado) && amount(sale.pagado) !== 0) {
        w.push(line('Pagado:', formatPeso(amount(sale.pagado))));
        // The card part stays out of the change: 10000 handed over for a cash part of 6000 gives
        // 4000, whatever the card paid.
        w.push(line('Vuelto:', formatPeso(amount(sale.pagado) - amount(sale.total_efectivo))));
      }
      return;
    case 'transbank':
      return;
    default:
      // Reached only by a method that paymentMethodOf recognises and the cases above don't handle,
      // so a new payment method needs its own case here.
      unreachablePayment(method);
  }
}

/**
 * Printer modes and text go into one writer in print order, so a mode switched on for one line
 * must be switched off again before the next, or it carries over. Without company data the heading
 * lines are left out and the ticket starts at the separator.
 */
export function buildNotaVentaTicket(sale: TicketSale, company: CompanySettings = {}): Uint8Array {
  const w = new TicketWriter();
  w.push(CMD.INIT, CMD.ALIGN_CENTER, CMD.BOLD_ON);
  if (present(company.empresaNombre)) w.push(CMD.DOUBLE_H, textLine(String(company.empresaNombre)), CMD.NORMAL);
  // Stands outside the condition because bold was switched on before it: the lines below print in
  // normal weight even when there is no company name.
  w.push(CMD.BOLD_OFF);
  if (present(company.empresaDireccion)) w.push(textLine(String(company.empresaDireccion)));
  if (present(company.empresaRut)) w.push(textLine(String(company.empresaRut)));
  w.push(separator('='));

  const label = documentByCode(sale.tipo_documento).title;
  w.push(CMD.ALIGN_LEFT, CMD.BOLD_ON, textLine(`${label} ${formatSaleNumber(sale.sale_id_local)}`), CMD.BOLD_OFF);
  w.push(line('Fecha:', formatTicketDateTime(sale.fecha) ?? ''));
  w.push(line('Vendedor:', orDash(sale.usuario)));
  w.push(line('Caja:', orDash(sale.caja_id)));
  w.push(separator('-'));

  for (const item of sale.items ?? []) {
    const quantity = amount(item.cantidad);
    w.push(line(String(item.nombre ?? '').slice(0, SALE_ITEM_NAME_MAX)));
    // Each line is rounded to whole pesos by itself: 0.335 x 4990 = 1671.65 prints as 1672. The
    // total below comes from the sale record, not from adding these lines.
    w.push(line(`  x${formatQuantity(item.cantidad ?? 0)}`, formatPeso(Math.round(quantity * amount(item.precio_unitario)))));
  }
  w.push(separator('-'));

  w.push(CMD.BOLD_ON, CMD.DOUBLE_H, line('TOTAL:', formatPeso(amount(sale.total))), CMD.NORMAL, CMD.BOLD_OFF);
  // Only a sale whose cash was rounded gets the line: every other ticket keeps its bytes.
  const rounding = Math.round(amount(sale.ajuste_redondeo));
  // Only the plus sign is added here; a negative value goes to formatPeso as it is. An adjustment
  // that rounds to zero prints no line.
  if (rounding !== 0) w.push(line('Redondeo:', `${rounding > 0 ? '+' : ''}${formatPeso(rounding)}`));
  w.push(emptyLine());

  const method = String(sale.metodo_pago ?? '');
  w.push(line('Metodo:', paymentLabelOf(method)));
  pushPaymentLines(w, sale, rounding);
  w.push(separator('='));
  w.push(CMD.ALIGN_CENTER, textLine('Gracias por su compra!'), CMD.ALIGN_LEFT);
  w.push(CMD.FEED_5, CMD.CUT);
  return w.bytes();
}

/** Whether an item of a kitchen order is meant for the kitchen. */
export function isKitchenItem(item: KitchenOrderItem | null | undefined): boolean {
  // Either spelling of the mark is enough, and it may be a boolean or a number such as 1 or 0. A
  // null item gives false, so the filter in buildComandaTicket drops it.
  return Boolean(item && (item.imprimirComanda || item.imprimir_comanda));
}

/** The kitchen order, or null when no item carries the kitchen mark (nothing is to be printed). */
export function buildComandaTicket(order: KitchenOrder): Uint8Array | null {
  const items = (order.items ?? []).filter(isKitchenItem);
  // Callers must check for null before sending anything to the printer; an order with no items at
  // all ends here too.
  if (items.length === 0) return null;

  const w = new TicketWriter();
  w.push(CMD.INIT, CMD.ALIGN_CENTER, CMD.BOLD_ON, CMD.DOUBLE_HW, textLine('PEDIDO'), CMD.NORMAL, CMD.BOLD_OFF);
  w.push(textLine('VarneloApp POS'), emptyLine());
  w.push(separator('-'), CMD.ALIGN_LEFT);
  w.push(line('Venta', formatSaleNumber(order.sale_id_local)));
  w.push(line('Fecha', formatTicketDateTime(order.fecha) ?? ''));
  w.push(line('Vendedor', orDash(order.usuario)));
  w.push(separator('-'));
  w.push(line('PRODUCTO', 'CANT'), emptyLine());

  for (const item of items) {
    const rawName = String(item.nombre ?? item.name ?? '');
    // A name of exactly 38 characters prints whole; one of 39 becomes its first 38 plus "..", 40
    // in all.
    const name = rawName.length > KITCHEN_NAME_MAX ? `${rawName.slice(0, KITCHEN_NAME_MAX)}..` : rawName;
    // Only a missing quantity falls back, first to qty and then to 1; a quantity of 0 stays 0.
    const quantity = item.cantidad ?? item.qty ?? 1;
    w.push(CMD.BOLD_ON, CMD.DOUBLE_H, line(name, `x${formatQuantity(quantity)}`), CMD.NORMAL, CMD.BOLD_OFF, emptyLine());
  }

  w.push(separator('-'), CMD.ALIGN_CENTER, textLine('-- Preparar --'));
  w.push(CMD.FEED_5, CMD.CUT);
  return w.bytes();
}

/**
 * The closing ticket. With the shift's report, its sections follow the closing lines, before the
 * footer; without it the ticket is byte for byte the one it always was.
 */
export function buildCierreCajaTicket(closing: ClosingRecord, totals: ClosingTotals, report: ReportSection[] = []): Uint8Array {
  const w = new TicketWriter();
  w.push(CMD.INIT, CMD.ALIGN_CENTER, textLine('VarneloApp POS'));
  w.push(CMD.BOLD_ON, textLine('CIERRE DE CAJA'), CMD.BOLD_OFF, emptyLine(), CMD.ALIGN_LEFT);

  w.push(line('Caja:', orDash(closing.cajaId)));
  w.push(line('Usuario:', orDash(closing.closerName)));
  w.push(line('Apertura:', formatTicketDateTime(closing.openedAt) ?? '---'));
  w.push(line('Cierre:', formatTicketDateTime(closing.closedAt) ?? '---'));

  const initial = amount(closing.initialAmount);
  w.push(separator('-'), line('Fondo apertura:', formatPeso(initial)), separator('-'));

  // A shift without cash movements prints exactly as before they existed.
  const movements = closing.cashMovements ?? [];
  let movementsNet = 0;
  if (movements.length > 0) {
    w.push(CMD.BOLD_ON, textLine('MOVIMIENTOS DE CAJA'), CMD.BOLD_OFF);
    for (const movement of movements) {
      const out = movement.tipo === 'retiro';
      const value = amount(movement.monto);
      movementsNet += out ? -value : value;
      w.push(
        line(
          `${out ? 'Retiro' : 'Ingreso'}: ${String(movement.motivo ?? '')}`.slice(0, MOVEMENT_LABEL_MAX),
          `${out ? '-' : '+'}${formatPeso(value)}`,
        ),
      );
    }
    w.push(separator('-'));
  }

  const countedCash = amount(closing.countedCash);
  const expectedCash = amount(totals.totalCash) + initial + movementsNet;
  const cashDifference = countedCash - expectedCash;
  w.push(CMD.BOLD_ON, textLine('EFECTIVO'), CMD.BOLD_OFF);
  w.push(line('Contado en caja:', formatPeso(countedCash)));
  w.push(line(movements.length > 0 ? 'Ventas + Fondo + Mov.:' : 'Ventas + Fondo:', formatPeso(expectedCash)));
  w.push(line('Diferencia:', formatPeso(cashDifference)));
  w.push(separator('-'));

  const countedCard = amount(closing.countedCard);
  const systemCard = amount(totals.totalCard);
  const cardDifference = countedCard - systemCard;
  w.push(CMD.BOLD_ON, textLine('TARJETAS'), CMD.BOLD_OFF);
  w.push(line('Voucher:', formatPeso(countedCard)));
  w.push(line('Sistema:', formatPeso(systemCard)));
  w.push(line('Diferencia:', formatPeso(cardDifference)));
  w.push(separator('-'));

  w.push(CMD.BOLD_ON, line('DESCUADRE TOTAL:', formatPeso(cashDifference + cardDifference)), CMD.BOLD_OFF);
  if (amount(closing.nextDayCash) > 0) w.push(emptyLine(), line('Fondo de manana:', formatPeso(amount(closing.nextDayCash))));
  if (report.length > 0) {
    w.push(emptyLine(), separator('='), CMD.BOLD_ON, textLine('INFORME DEL TURNO'), CMD.BOLD_OFF, separator('-'));
    pushReportSections(w, report);
  }

  w.push(emptyLine(), CMD.ALIGN_CENTER, textLine('-- Cierre Finalizado --'));
  w.push(CMD.FEED_5, CMD.CUT);
  return w.bytes();
}

/** The printer test page; `nowMs` is the moment printed on it. */
export function buildTestPage(nowMs: number): Uint8Array {
  const w = new TicketWriter();
  w.push(CMD.INIT, CMD.ALIGN_CENTER, CMD.BOLD_ON, CMD.DOUBLE_HW, textLine('TEST'), CMD.NORMAL, CMD.BOLD_OFF);
  w.push(textLine('VarneloPOS Tablet'), textLine('Impresora OK'));
  w.push(separator('='));
  w.push(textLine(formatTestPageDateTime(nowMs)));
  w.push(CMD.FEED_3, CMD.CUT);
  return w.bytes();
}
