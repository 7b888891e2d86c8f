/*
 * Checks how thirteen digits turn into a product code and a weight: first the check digit alone,
 * then decoding, then the settings that shape the layout. The tables feed literal text to pure
 * functions, so the rows share no state and can run in any order. The decode table gets its
 * non-default layouts from the settings parser, so a change there can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { decodeScaleLabel, ean13CheckDigit, parseScaleLabelLayout, DEFAULT_SCALE_LABEL_LAYOUT, type ScaleLabel } from './scale-label';

describe('the EAN-13 check digit', () => {
  it.each([
    ['400638133393', 1],
    ['200004200350', 0],
    ['211234501234', 6],
  ])('%s → %i', (first12, digit) => {
    // The digits 200004200350 have a weighted sum of 30, so the outer remainder must turn 10 - 0
    // into 0.
    expect(ean13CheckDigit(first12)).toBe(digit);
  });
});

describe('reading a scale label', () => {
  const fourDigitCodes = parseScaleLabelLayout('20-29', '4');
  it.each<[string, string, ScaleLabel, ReturnType<typeof parseScaleLabelLayout>?]>([
    ['a valid label: code 00042, 350 g', '2000042003500', { kind: 'label', productCode: '00042', grams: 350 }],
    ['prefix 21, code 12345, 1234 g', '2112345012346', { kind: 'label', productCode: '12345', grams: 1234 }],
    ['the same digits read with a 4-digit code', '2112345012346', { kind: 'label', productCode: '1234', grams: 501234 }, fourDigitCodes],
    ['a bad check digit', '2000042003501', { kind: 'invalid', reason: 'check-digit' }],
    ['a label without weight', '2000042000004', { kind: 'invalid', reason: 'no-weight' }],
    ['an ordinary EAN-13 (prefix 40)', '4006381333931', { kind: 'none' }],
    ['12 digits', '200004200350', { kind: 'none' }],
    ['letters', '20000420035A0', { kind: 'none' }],
    ['prefix 21 when the shop set only 20', '2112345012346', { kind: 'none' }, parseScaleLabelLayout('20', '5')],
  ])('%s', (_name, code, expected, layout) => {
    // Rows without a layout pass undefined, which selects the default layout.
    expect(decodeScaleLabel(code, layout)).toEqual(expected);
  });
});

describe('the layout setting', () => {
  it.each([
    ['20-29', '5', DEFAULT_SCALE_LABEL_LAYOUT.prefixes, 5],
    ['20, 23-24', '6', ['20', '23', '24'], 6],
    [null, null, DEFAULT_SCALE_LABEL_LAYOUT.prefixes, 5],
    ['veinte', '0', DEFAULT_SCALE_LABEL_LAYOUT.prefixes, 5],
    ['29-20', '10', DEFAULT_SCALE_LABEL_LAYOUT.prefixes, 5],
  ])('prefixes %j and code digits %j', (prefixes, digits, wantedPrefixes, wantedDigits) => {
    // Ten code digits are refused because they would leave no middle digit for the weight; null
    // counts as 0 and is refused too.
    expect(parseScaleLabelLayout(prefixes, digits)).toEqual({ prefixes: [...wantedPrefixes], codeDigits: wantedDigits });
  });
});
