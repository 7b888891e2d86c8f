/*
 * Checks that JSON text survives parsing and writing with its numbers unchanged, and that invalid
 * or too deeply nested text ends in a SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonNumberText, parseExactJson, stringifyExactJson } from './exact-json';

describe('exact JSON', () => {
  it.each([
    ['big integers', '[12345678901234567890,-9007199254740993]'],
    ['long fractions', '{"a":0.1000000000000000055511151231257827}'],
    ['exponents beyond a double', '{"a":1e400,"b":-2.5E-400}'],
    ['nested values of every kind', '{"a":[1,{"b":null,"c":true,"d":false}],"e":"x\\"y\\\\zé\\n","f":{}}'],
  ])('writes %s back exactly', (_name, text) => {
    expect(stringifyExactJson(parseExactJson(text))).toBe(text);
  });

  it('drops only insignificant whitespace', () => {
    expect(stringifyExactJson(parseExactJson(' { "a" : [ 1.50 , 2 ] }\n'))).toBe('{"a":[1.50,2]}');
  });

  it('reads strings and keys as JSON.parse does, "__proto__" as a plain own key', () => {
    const value = parseExactJson('{"__proto__":{"polluted":1},"s":"\\ud83d\\ude00"}') as Record<string, unknown>;
    // Plain assignment would set the object's prototype instead, leaving only "s" among the keys.
    expect(Object.keys(value)).toEqual(['__proto__', 's']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(value.s).toBe('😀');
    expect(isJsonObject(value)).toBe(true);
  });

  it('numbers are kept as their text', () => {
    const value = parseExactJson('[1e400]') as unknown[];
    expect(value[0]).toBeInstanceOf(JsonNumberText);
    expect((value[0] as JsonNumberText).text).toBe('1e400');
    expect(isJsonObject(value[0])).toBe(false);
    expect(isJsonObject(value)).toBe(false);
  });

  // The native JSON.parse throws on each of these before Reader starts.
  it.each(['', '{', '[1,]', '{"a":01}', 'NaN', '{"a":1}x', "{'a':1}"])('refuses %j with a SyntaxError', (text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it('refuses nesting too deep for the reader with a SyntaxError, not a crash', () => {
    // The brackets balance, so depth alone causes the refusal.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    expect(() => parseExactJson(deep)).toThrow(SyntaxError);
  });
});
