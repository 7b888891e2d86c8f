/*
 * Pins down how loosely typed values from the store and the backend are decoded. Each named value
 * runs through the seven decoders and is compared with the row of the same name in EXPECTED, so a
 * new value needs an entry in both tables. The decoders differ on purpose: for ' 12 ', text and
 * bindable keep the spaces, textOrNull gives '12' and numberOrNull gives 12. jsonValue is tested
 * apart, because it can throw.
 */
import { describe, expect, it } from 'vitest';
import { amount, bindable, flag, isBlank, jsonValue, numberOrNull, text, textOrNull } from './decode';

// One row per kind of value the store and the backend hand back, and the odd ones around them.
const VALUES: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['empty text', ''],
  ['spaces', '   '],
  ['zero', 0],
  ['a number', 4000],
  ['a fraction', 2.5],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['numeric text', '4000.00'],
  ['numeric text with spaces', ' 12 '],
  ['text "0"', '0'],
  ['text "1"', '1'],
  ['text "true"', 'true'],
  ['text "false"', 'false'],
  ['a word', 'Ana'],
  ['true', true],
  ['false', false],
  ['a list', [1, 2]],
  ['an object', { a: 1 }],
];

// Columns: isBlank, text, textOrNull, numberOrNull, amount, flag, bindable.
const EXPECTED: Record<string, [boolean, string, string | null, number | null, number, boolean, string | number | null]> = {
  undefined: [true, '', null, null, 0, false, null],
  null: [true, '', null, null, 0, false, null],
  'empty text': [true, '', null, null, 0, false, ''],
  spaces: [true, '   ', null, null, 0, false, '   '],
  zero: [false, '', '0', 0, 0, false, 0],
  'a number': [false, '', '4000', 4000, 4000, true, 4000],
  'a fraction': [false, '', '2.5', 2.5, 2.5, true, 2.5],
  NaN: [false, '', 'NaN', null, 0, false, Number.NaN],
  Infinity: [false, '', 'Infinity', null, 0, true, Number.POSITIVE_INFINITY],
  'numeric text': [false, '4000.00', '4000.00', 4000, 4000, true, '4000.00'],
  'numeric text with spaces': [false, ' 12 ', '12', 12, 12, true, ' 12 '],
  'text "0"': [false, '0', '0', 0, 0, false, '0'],
  'text "1"': [false, '1', '1', 1, 1, true, '1'],
  'text "true"': [false, 'true', 'true', null, 0, true, 'true'],
  'text "false"': [false, 'false', 'false', null, 0, false, 'false'],
  'a word': [false, 'Ana', 'Ana', null, 0, false, 'Ana'],
  true: [false, '', 'true', null, 0, true, 1],
  false: [false, '', 'false', null, 0, false, 0],
  'a list': [false, '', '1,2', null, 0, false, '[1,2]'],
  'an object': [false, '', '[object Object]', null, 0, false, '{"a":1}'],
};

describe('decoding untyped values', () => {
  it.each(VALUES)('%s', (name, value) => {
    const [blank, asText, asTextOrNull, asNumberOrNull, asAmount, asFlag, asBindable] = EXPECTED[name];
    // Comparing one object makes a failure name the decoder that differs. toEqual treats NaN as
    // equal to NaN, which the bindable result for NaN needs.
    expect({
      isBlank: isBlank(value),
      text: text(value),
      textOrNull: textOrNull(value),
      numberOrNull: numberOrNull(value),
      amount: amount(value),
      flag: flag(value),
      bindable: bindable(value),
    }).toEqual({
      isBlank: blank,
      text: asText,
      textOrNull: asTextOrNull,
      numberOrNull: asNumberOrNull,
      amount: asAmount,
      flag: asFlag,
      bindable: asBindable,
    });
  });

  // An EXPECTED row with no matching value would otherwise go unused without notice. Sorting makes
  // the order of the tables irrelevant, and a name used twice in VALUES fails too, since object
  // keys are unique.
  it('covers every value of the table', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual(VALUES.map(([name]) => name).sort());
  });
});

describe('jsonValue', () => {
  const list = ['7801', '7802'];
  it.each([
    ['JSON text', JSON.stringify(list), list],
    ['the value itself, as the fallback store may keep it', list, list],
    ['null kept as it is', null, null],
  ])('reads %s', (_name, stored, expected) => {
    // toEqual compares content, so the case of an already decoded list does not require the same
    // array back.
    expect(jsonValue(stored)).toEqual(expected);
  });

  it('throws on text that is not JSON, so the caller decides what that means', () => {
    // The text is a list cut off after its first entry. The call is wrapped in a function so that
    // expect can catch the error.
    expect(() => jsonValue('[7801,')).toThrow(SyntaxError);
  });
});
