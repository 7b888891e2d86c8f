/**
 * DD-MM-YYYY, HH:MM:SS in the machine's local time on the 24-hour clock, built independently of
 * the app's own formatting so that tests can check it.
 */
export function localDateTime(d: Date): string {
  const p = (n: number) => (n < 10 ? '0' : '') + n;
  return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}, ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
