// The rules of the numeric pad's entry (no DOM here): what each key does to the digits keyed so
// far and how the display reads them.

/**
 * The longest entry the pad takes. Fifteen digits stay below Number.MAX_SAFE_INTEGER (sixteen
 * digits, 9007199254740991), so every amount keyed is held exactly as a number of pesos.
 */
export const MAX_PAD_DIGITS = 15;

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '000' | 'clear' | 'backspace' | 'accept' | 'hidden';

/** The largest value a pad takes for its field, and the message that refuses more. */
export interface PadLimit {
  max: number;
  message: string;
}

/** The entry a field's text starts the pad with: its digits only, "0" when it has none. */
export function entryFromField(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return '0';
  return digits.length > MAX_PAD_DIGITS ? digits.slice(0, MAX_PAD_DIGITS) : digits;
}

/**
 * The entry after one key. A digit is appended, and then a leading "0" gives way ("0" then "7"
 * is "7", "0" then "0" stays "0"); a digit that would make the entry longer than MAX_PAD_DIGITS
 * is ignored. Backspace drops the last character; other keys change nothing.
 */
export function applyPadKey(entry: string, key: PadKey): string {
  if (key === 'backspace') return entry.slice(0, -1);
  if (key === 'clear') return '';
  // "000" is three taps of "0" in one: on an empty or zero entry it stays "0".
  if (key === '000') return applyPadKey(applyPadKey(applyPadKey(entry, '0'), '0'), '0');
  if (!/^[0-9]$/.test(key)) return entry;
  let next = entry + key;
  if (next.length > 1 && next.startsWith('0')) next = next.slice(1);
  return next.length > MAX_PAD_DIGITS ? entry : next;
}

/**
 * One key under a limit: the new entry, or the entry unchanged with the limit's message when the
 * key would take the value above it.
 */
export function applyLimitedPadKey(entry: string, key: PadKey, limit: PadLimit | null): { entry: string; refusal: string | null } {
  const next = applyPadKey(entry, key);
  if (limit && entryValue(next) > limit.max) return { entry, refusal: limit.message };
  return { entry: next, refusal: null };
}

/** The value of an entry as whole pesos (empty is 0). */
export function entryValue(entry: string): number {
  const digits = entry.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** The display: the entry as a whole number with a dot between groups of three digits, no sign. */
export function formatPadDisplay(entry: string): string {
  return String(entryValue(entry)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** What "ACEPTAR" writes into the target field: the entry, or "0" when it is empty. */
export function acceptedText(entry: string): string {
  return entry === '' ? '0' : entry;
}
