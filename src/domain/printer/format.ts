// Printed forms of dates, sale numbers and quantities. Dates are the tablet's local time.

const two = (n: number) => String(n).padStart(2, '0');

function toDate(value: string | number | Date | null | undefined): Date | null {
  if (value == null || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** DD-MM-YYYY HH:MM in local time; null for a missing or unreadable instant. */
export function formatTicketDateTime(value: string | number | Date | null | undefined): string | null {
  const d = toDate(value);
  if (!d) return null;
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** DD-MM-YYYY, HH:MM:SS in local time, as the test page prints the current moment. */
export function formatTestPageDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}, ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Plain decimal form with up to three decimals: 2, 0.75, 0.125 (no grouping, a point before decimals). */
export function formatQuantity(value: number | string | null | undefined): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value ?? '');
  // A sum of fractions (0.1 + 0.2) must not print its binary tail on the ticket.
  const rounded = Math.round(n * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}
