/*
 * Checks the numeric pad's entry rules as plain functions on strings, with no DOM. Key sequences
 * are folded over a starting entry, and tables of cases cover reading a field, keying digits,
 * formatting the display and accepting. Empty text is a valid entry throughout: it counts as zero,
 * shows as "0" and is accepted as "0".
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAD_DIGITS, acceptedText, applyPadKey, entryFromField, entryValue, formatPadDisplay, type PadKey } from './numeric-pad';

function keyAll(start: string, keys: PadKey[]): string {
  // Each key acts on the entry left by the one before; an empty key list would return `start`
  // unchanged.
  return keys.reduce(applyPadKey, start);
}

describe('numeric pad entry', () => {
  it.each<[string, string, PadKey[], string]>([
    ['a digit is appended', '12', ['3'], '123'],
    ['a leading zero gives way to the next digit', '0', ['7'], '7'],
    ['zero after zero stays zero', '0', ['0'], '0'],
    ['zero on an empty entry is zero', '', ['0'], '0'],
    ['zero then seven from empty', '', ['0', '7'], '7'],
    ['reopened on 50000, keying 5', '50000', ['5'], '500005'],
    ['backspace drops the last digit', '123', ['backspace'], '12'],
    ['backspace down to empty', '1', ['backspace'], ''],
    ['backspace on empty does nothing', '', ['backspace'], ''],
    ['hidden keys change nothing', '45', ['hidden'], '45'],
    ['accept changes nothing in the entry', '45', ['accept'], '45'],
    ['zeros inside an amount stay', '1', ['0', '0', '0'], '1000'],
  ])('%s', (_name, start, keys, expected) => {
    expect(keyAll(start, keys)).toBe(expected);
  });

  it(`takes at most ${MAX_PAD_DIGITS} digits, so the amount stays an exact number`, () => {
    // The first "9" replaces the starting "0", so fifteen presses give exactly fifteen nines, and
    // one more returns the same entry.
    const full = keyAll('0', Array<PadKey>(MAX_PAD_DIGITS).fill('9'));
    expect(full).toBe('9'.repeat(MAX_PAD_DIGITS));
    expect(applyPadKey(full, '9')).toBe(full);
    expect(Number.isSafeInteger(entryValue(full))).toBe(true);
    expect(entryValue(full)).toBe(999_999_999_999_999);
    // after a backspace there is room again
    expect(keyAll(full, ['backspace', '1'])).toBe('9'.repeat(MAX_PAD_DIGITS - 1) + '1');
  });

  it.each([
    ['$ 50.000', '50000'],
    ['', '0'],
    ['$ 0', '0'],
    ['no digits', '0'],
    ['12', '12'],
  ])('opening on the field text %j starts from %j', (text, entry) => {
    // Everything but digits is dropped, so the currency sign, space and dot in "$ 50.000" leave
    // "50000".
    expect(entryFromField(text)).toBe(entry);
  });

  it.each([
    ['', '0'],
    ['0', '0'],
    ['7', '7'],
    ['1000', '1.000'],
    ['50000', '50.000'],
    ['1234567', '1.234.567'],
    ['999999999999999', '999.999.999.999.999'],
  ])('displays %j as %j', (entry, shown) => {
    expect(formatPadDisplay(entry)).toBe(shown);
  });

  it('accepting an empty entry writes 0', () => {
    // Unlike the display, the accepted text has no dots between groups.
    expect(acceptedText('')).toBe('0');
    expect(acceptedText('120')).toBe('120');
  });
});
