// Labels printed by a deli counter's scale: an EAN-13 in the in-store range (first digit 2) that
// carries the product's scale code and the weight. The layout is the scale's: two prefix digits,
// then the product code, then the weight in grams, then the check digit; how many of the ten middle
// digits belong to the code is a setting of the shop.

export interface ScaleLabelLayout {
  /** Two-digit prefixes that mark a scale label (20–29 by default). */
  prefixes: readonly string[];
  /** Digits of the product code after the prefix; the rest up to the check digit is the weight. */
  codeDigits: number;
}

export const EAN13_LENGTH = 13;
const PREFIX_DIGITS = 2;
/** Digits between the prefix and the check digit. */
export const PAYLOAD_DIGITS = EAN13_LENGTH - PREFIX_DIGITS - 1;

export const DEFAULT_SCALE_LABEL_LAYOUT: ScaleLabelLayout = Object.freeze({
  prefixes: Object.freeze(['20', '21', '22', '23', '24', '25', '26', '27', '28', '29']),
  codeDigits: 5,
});

export type ScaleLabel =
  /** Not a scale label at all: another kind of code. */
  | { kind: 'none' }
  /** Looks like a scale label but cannot be read: a misread or a damaged label. */
  | { kind: 'invalid'; reason: 'check-digit' | 'no-weight' }
  | { kind: 'label'; productCode: string; grams: number };

/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** A layout read from its settings: the prefixes as "20-29" or "20,21,28", the code's digit count. */
export function parseScaleLabelLayout(prefixes: string | null | undefined, codeDigits: string | null | undefined): ScaleLabelLayout {
  const digits = Number(codeDigits);
  const codeCount = Number.isInteger(digits) && digits >= 1 && digits < PAYLOAD_DIGITS ? digits : DEFAULT_SCALE_LABEL_LAYOUT.codeDigits;
  return { prefixes: parsePrefixes(prefixes) ?? DEFAULT_SCALE_LABEL_LAYOUT.prefixes, codeDigits: codeCount };
}

/** The prefixes of a setting ("20-29", "20,23-24"); null when the text is not such a list. */
export function parsePrefixes(text: string | null | undefined): string[] | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const found = new Set<string>();
  for (const part of text.split(',')) {
    const range = /^\s*(\d{2})\s*(?:-\s*(\d{2})\s*)?$/.exec(part);
    if (!range) return null;
    const from = Number(range[1]);
    const to = range[2] === undefined ? from : Number(range[2]);
    if (to < from) return null;
    for (let n = from; n <= to; n++) found.add(String(n).padStart(2, '0'));
  }
  return [...found];
}

export function decodeScaleLabel(code: string, layout: ScaleLabelLayout = DEFAULT_SCALE_LABEL_LAYOUT): ScaleLabel {
  if (!/^\d{13}$/.test(code) || !layout.prefixes.includes(code.slice(0, PREFIX_DIGITS))) return { kind: 'none' };
  if (ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) return { kind: 'invalid', reason: 'check-digit' };
  const productCode = code.slice(PREFIX_DIGITS, PREFIX_DIGITS + layout.codeDigits);
  const grams = Number(code.slice(PREFIX_DIGITS + layout.codeDigits, 12));
  if (grams <= 0) return { kind: 'invalid', reason: 'no-weight' };
  return { kind: 'label', productCode, grams };
}
