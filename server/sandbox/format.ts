// Texts of the sandbox documents: money, quantities and local dates as a Chilean shop prints them.

/** "$" and the whole pesos with a dot between groups of three digits. */
export function pesos(amount: number): string {
  const rounded = Math.round(Number.isFinite(amount) ? amount : 0);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return rounded < 0 ? `$-${digits}` : `$${digits}`;
}

/** Whole quantities as they are; fractional ones (bulk) with a decimal comma and up to 3 decimals. */
export function quantity(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Math.round(value * 1000) / 1000).replace('.', ',');
}

/** "dd-mm-yyyy HH:MM" in the shop's time zone. */
export function localDateTime(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}-${get('month')}-${get('year')} ${get('hour')}:${get('minute')}`;
}

/** The price includes 19 % IVA: net = total / 1.19 rounded, tax = the rest. */
export const IVA_RATE = 0.19;
export function taxBreakdown(total: number): { neto: number; iva: number; total: number } {
  const whole = Math.round(total);
  const neto = Math.round(whole / (1 + IVA_RATE));
  return { neto, iva: whole - neto, total: whole };
}

const PAYMENT_LABELS: Record<string, string> = { efectivo: 'Efectivo', transbank: 'Tarjeta', mixto: 'Mixto' };
export function paymentLabel(method: string | null): string {
  if (!method) return '—';
  return PAYMENT_LABELS[method] ?? method;
}

/**
 * Print lines are one per LF, and "[C]", "[L]", "[R]" are layout marks: a text from the sale must
 * neither break into lines of its own nor carry a mark that would move it into another column.
 */
export function oneLine(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\[([CLR])\]/gi, '($1)')
    .trim();
}
