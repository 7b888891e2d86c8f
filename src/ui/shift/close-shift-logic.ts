// The close-shift screen's rules, apart from its drawing: the cash count, the amount fields, the
// summary rows, the closer picker and the lines of the closing-ticket preview.
import { formatAmountField, formatPeso } from '../../domain/vocabulary';
import { amount as amountOf, isBlank } from '../../data/decode';
import {
  cashMovementsNet,
  movementLabel,
  signedMovementText,
  type ActiveShift,
  type CashMovementLine,
  type ShiftClosing,
  type ShiftTotals,
  DENOMINACIONES,
} from '../../domain/shift';

/**
 * Amount fields keep at most this many digits: a trillion pesos is far beyond any drawer, and every
 * value stays an exact integer in a JavaScript number.
 */
export const MAX_AMOUNT_DIGITS = 12;

/** "$20.000" for the banknotes, "$500" for the coins. */
export function denominationLabel(denomination: number): string {
  return denomination >= 1000 ? `$${denomination / 1000}.000` : `$${denomination}`;
}

/** A count field's text as a whole number of pieces; anything unreadable counts as 0. */
export function readCount(text: string | null | undefined): number {
  const trimmed = String(text ?? '').trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A row's subtotal as shown: "$0" while zero, else the peso amount. */
export function subtotalText(count: number, denomination: number): string {
  return formatPeso(count * denomination);
}

export interface CashCount {
  /** Pieces per denomination, in the order of DENOMINACIONES. */
  counts: number[];
  /** The subtotal text of each row, in the same order. */
  subtotals: string[];
  /** The counted cash in pesos. */
  total: number;
  totalText: string;
}

/** The recount: the count fields' texts (in the order of DENOMINACIONES) to subtotals and total. */
export function recount(countTexts: readonly (string | null | undefined)[]): CashCount {
  const counts = DENOMINACIONES.map((_, index) => readCount(countTexts[index]));
  const total = counts.reduce((sum, count, index) => sum + count * DENOMINACIONES[index], 0);
  return {
    counts,
    subtotals: counts.map((count, index) => subtotalText(count, DENOMINACIONES[index])),
    total,
    totalText: formatPeso(total),
  };
}

/** The digits of an amount field's text, leading zeros dropped and bounded in length. */
function amountDigits(text: string | null | undefined): string {
  const digits = String(text ?? '')
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
  return digits.slice(0, MAX_AMOUNT_DIGITS);
}

/** An amount field read as whole pesos ("$ 12.500" → 12500); no digits gives 0. */
export function readAmountField(text: string | null | undefined): number {
  const digits = amountDigits(text);
  return digits === '' ? 0 : Number(digits);
}

/** What an amount field shows after a change: "$ 12.500", or empty when it holds no digit. */
export function rewriteAmountField(text: string | null | undefined): string {
  const digits = amountDigits(text);
  return digits === '' ? '' : formatAmountField(Number(digits));
}

export interface SummaryRow {
  label: string;
  value: string;
  /** The last row, shown in bold green. */
  highlight: boolean;
}

/**
 * The rows of the summary box: the sales, the opening amount, one row per cash movement of the
 * shift (none without movements), and the expected cash.
 */
/** The cash the drawer should hold: the opening amount, the cash of the sales and the movements. */
export function expectedCash(
  shift: Pick<ActiveShift, 'monto_inicial'>,
  totals: Pick<ShiftTotals, 'totalCash'>,
  movements: readonly CashMovementLine[] = [],
): number {
  return amountOf(shift.monto_inicial) + amountOf(totals.totalCash) + cashMovementsNet(movements);
}

export function summaryRows(
  shift: Pick<ActiveShift, 'monto_inicial'>,
  totals: ShiftTotals,
  movements: readonly CashMovementLine[] = [],
): SummaryRow[] {
  const opening = amountOf(shift.monto_inicial);
  return [
    { label: 'Ventas del turno', value: String(totals.salesCount), highlight: false },
    { label: 'Total efectivo ventas', value: formatPeso(totals.totalCash), highlight: false },
    { label: 'Total tarjeta ventas', value: formatPeso(totals.totalCard), highlight: false },
    { label: 'Monto apertura', value: formatPeso(opening), highlight: false },
    ...movements.map((m) => ({ label: movementLabel(m), value: signedMovementText(m), highlight: false })),
    { label: 'Efectivo esperado', value: formatPeso(expectedCash(shift, totals, movements)), highlight: true },
  ];
}

/** The notice under the summary while some of the shift's sales are still on this tablet only. */
export function unsentNotice(count: number): string | null {
  if (!(count > 0)) return null;
  return count === 1 ? '1 venta aún sin subir' : `${count} ventas aún sin subir`;
}

/**
 * The notice under the summary when the shift was opened on another tablet: that tablet may hold
 * sales these figures do not count, and when the backend last received one of them.
 */
export function otherTabletNotice(other: { lastUploadAt: string | null } | null): string | null {
  if (!other) return null;
  const when = formatLocalDateTime(other.lastUploadAt);
  const last = when === null ? 'Esa tablet aún no ha subido ventas de este turno.' : `Última subida de esa tablet: ${when}.`;
  return `Este turno se abrió en otra tablet, que puede tener ventas sin subir que no están en estas cifras. ${last}`;
}

export interface CloserCandidate {
  id: string;
  nombre?: string | null;
  apellido?: string | null;
}

/** "{nombre} {apellido}", a missing part read as empty text. */
export function closerName(user: Pick<CloserCandidate, 'nombre' | 'apellido'>): string {
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  return `${part(user.nombre)} ${part(user.apellido)}`;
}

/** The entry preselected in the closer picker: the opener, else the first user, else none. */
export function preselectedCloserId(users: readonly CloserCandidate[], openerId: string | null | undefined): string | null {
  if (users.length === 0) return null;
  const opener = isBlank(openerId) ? undefined : users.find((user) => user.id === String(openerId));
  return (opener ?? users[0]).id;
}

/** The tablet's local date and time as "05-03-2025 18:40"; null for an empty or unreadable instant. */
export function formatLocalDateTime(iso: string | null | undefined): string | null {
  if (isBlank(iso)) return null;
  const date = new Date(String(iso));
  if (Number.isNaN(date.getTime())) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} ` + `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Which way a difference goes: none (green), more than expected (orange), less (red). */
export type DifferenceTone = 'zero' | 'over' | 'under';

export interface Difference {
  value: number;
  /** "+$1.500", "$-1.500" or "$0". */
  text: string;
  tone: DifferenceTone;
}

export function difference(value: number): Difference {
  // The sign follows what is shown, so that an amount that rounds to $0 is never "+$0" or orange.
  const shown = Math.round(Number.isFinite(value) ? value : 0);
  const tone: DifferenceTone = shown > 0 ? 'over' : shown < 0 ? 'under' : 'zero';
  return { value, text: shown > 0 ? `+${formatPeso(shown)}` : formatPeso(shown), tone };
}

export interface ClosingPreview {
  caja: string;
  usuario: string;
  apertura: string;
  cierre: string;
  fondoApertura: string;
  contado: string;
  esperado: string;
  cashDifference: Difference;
  voucher: string;
  sistema: string;
  cardDifference: Difference;
  totalDifference: Difference;
  /** Null when no cash stays for tomorrow: the line is left out. */
  fondoManana: string | null;
  /** The shift's cash movements, label and signed amount; empty when there were none. */
  movimientos: { label: string; value: string }[];
}

/** Every figure of the closing-ticket preview. */
export function closingPreview(closing: ShiftClosing, totals: ShiftTotals): ClosingPreview {
  const initial = amountOf(closing.initialAmount);
  const countedCash = amountOf(closing.countedCash);
  const countedCard = amountOf(closing.countedCard);
  const nextDayCash = amountOf(closing.nextDayCash);
  const movements = closing.cashMovements ?? [];
  const expected = amountOf(totals.totalCash) + initial + cashMovementsNet(movements);
  const cashDiff = countedCash - expected;
  const cardDiff = countedCard - amountOf(totals.totalCard);
  return {
    caja: isBlank(closing.cajaId) ? '-' : String(closing.cajaId),
    usuario: isBlank(closing.closerName) ? '-' : String(closing.closerName),
    apertura: formatLocalDateTime(closing.openedAt) ?? '---',
    cierre: formatLocalDateTime(closing.closedAt) ?? '---',
    fondoApertura: formatPeso(initial),
    contado: formatPeso(countedCash),
    esperado: formatPeso(expected),
    cashDifference: difference(cashDiff),
    voucher: formatPeso(countedCard),
    sistema: formatPeso(amountOf(totals.totalCard)),
    cardDifference: difference(cardDiff),
    totalDifference: difference(cashDiff + cardDiff),
    fondoManana: nextDayCash > 0 ? formatPeso(nextDayCash) : null,
    movimientos: movements.map((m) => ({ label: movementLabel(m), value: signedMovementText(m) })),
  };
}
