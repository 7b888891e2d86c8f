/*
 * Pins the ticket building blocks down to the byte, since a printer obeys whatever bytes it gets.
 * Command constants and converted text are compared as hex text, and the line cases build their
 * expected bytes from text, runs of spaces and LF. Conversion comes first because the layout
 * relies on it giving one byte per UTF-16 code unit.
 */
import { describe, expect, it } from 'vitest';
import { CMD, LINE_WIDTH, emptyLine, line, separator, textToBytes } from './escpos';
import { LF, ascii, bytes, hex, spaces } from '../../../tests/printer/bytes';

describe('CMD', () => {
  it('holds the exact command bytes', () => {
    // The whole table is compared at once, so a command added to or dropped from CMD fails here
    // too.
    expect(Object.fromEntries(Object.entries(CMD).map(([k, v]) => [k, hex(v)]))).toEqual({
      INIT: '1b 40',
      ALIGN_LEFT: '1b 61 00',
      ALIGN_CENTER: '1b 61 01',
      BOLD_ON: '1b 45 01',
      BOLD_OFF: '1b 45 00',
      DOUBLE_H: '1d 21 01',
      DOUBLE_HW: '1d 21 11',
      NORMAL: '1d 21 00',
      FEED_3: '1b 64 03',
      FEED_5: '1b 64 05',
      CUT: '1d 56 41 03',
    });
    expect(LINE_WIDTH).toBe(48);
  });
});

describe('textToBytes', () => {
  // É gives 3f although é gives 82: of the capitals only Ñ is in the conversion table.
  it.each([
    ['Ñandú', 'a5 61 6e 64 a3'],
    ['Él', '3f 6c'],
    ['áéíóúñÑ', 'a0 82 a1 a2 a3 a4 a5'],
    ['ÁÉÍÓÚüÜ¿¡º°', '3f 3f 3f 3f 3f 3f 3f 3f 3f 3f 3f'],
    ['a😀b', '61 3f 3f 62'], // two code units, two bytes
    ['e\u0301', '65 3f'], // combining accent prints separately
    ['\u0000 ~\u007f', '3f 20 7e 3f'], // control characters never reach the printer as commands
    ['\u001bp\u0000\u0019\u00fa\u001b@', '3f 70 3f 3f a3 3f 40'], // ESC p (drawer pulse), ESC @ (reset)
    ['a\tb\r\nc', '61 3f 62 3f 3f 63'],
    ['€', '3f'],
    ['', ''],
  ])('%j → %s', (text, expected) => {
    expect(hex(textToBytes(text))).toBe(expected);
  });
});

describe('line', () => {
  // The edge is at 47 characters: 40 + 7 leaves a gap of 1, while 24 + 24 leaves 0, which is
  // raised to 1, making 49 characters cut back to 48.
  it.each([
    ['left alone is padded to the width', 'Hola', undefined, bytes('Hola', spaces(44), LF)],
    ['an empty right text counts as none', 'Hola', '', bytes('Hola', spaces(44), LF)],
    ['left alone longer than the width is cut', 'x'.repeat(50), undefined, bytes('x'.repeat(48), LF)],
    ['a pair that fits goes flush right', 'Fecha:', '15-03-2024 14:05', bytes('Fecha:', spaces(26), '15-03-2024 14:05', LF)],
    [
      'a pair of exactly 48 keeps one space and loses the last char',
      'a'.repeat(24),
      'b'.repeat(24),
      bytes('a'.repeat(24), ' ', 'b'.repeat(23), LF),
    ],
    ['a pair that does not fit keeps one space and is cut', 'L'.repeat(40), 'RIGHT-TEXT', bytes('L'.repeat(40), ' ', 'RIGHT-T', LF)],
    ['a pair of 47 fits with one space', 'a'.repeat(40), 'b'.repeat(7), bytes('a'.repeat(40), ' ', 'b'.repeat(7), LF)],
  ])('%s', (_name, left, right, expected) => {
    const out = line(left, right);
    expect(hex(out)).toBe(hex(expected));
  });

  // Padding is counted before conversion: 48 - 3 - 1 = 44 spaces, still right afterwards because
  // each letter becomes one byte.
  it('converts accented text and keeps one column per letter', () => {
    expect(hex(line('Año', 'Ñ'))).toBe(hex(bytes('A', 0xa4, 'o', spaces(44), 0xa5, LF)));
  });

  it('honours another width', () => {
    expect(hex(line('ab', 'cd', 10))).toBe(hex(bytes('ab', spaces(6), 'cd', LF)));
  });
});

describe('separator and emptyLine', () => {
  it('repeats the character over the line', () => {
    expect(hex(separator())).toBe(hex(bytes('-'.repeat(48), LF)));
    expect(hex(separator('='))).toBe(hex(bytes('='.repeat(48), LF)));
    expect(hex(separator('*', 5))).toBe(hex(bytes('*****', LF)));
  });

  it('emptyLine is LF alone', () => {
    expect(Array.from(emptyLine())).toEqual([LF]);
  });

  // Accented bytes are expected as numbers, like 0xa4 above, so the helper must reject letters it
  // can't represent.
  it('ascii helper refuses non-ASCII expectations', () => {
    expect(() => ascii('é')).toThrow();
  });
});
