/*
 * Checks the two readers of stored JSON: one reports why a text is no object, the other reduces
 * every failure to null.
 */
import { describe, expect, it } from 'vitest';
import { HEADER_NOT_AN_OBJECT, queuedObjectOrNull, readQueuedObject } from './queued-json';

describe('reading the JSON a queued sale keeps', () => {
  it('reads an object', () => {
    expect(readQueuedObject('{"tipo_documento":39}')).toEqual({ ok: true, value: { tipo_documento: 39 } });
    expect(queuedObjectOrNull('{"rut":"1-9"}')).toEqual({ rut: '1-9' });
  });

  // The missing value reaches the same message because `String(null)` is `null`, which is valid
  // JSON.
  it.each([
    ['a list', '[1,2]', HEADER_NOT_AN_OBJECT],
    ['a number', '5', HEADER_NOT_AN_OBJECT],
    ['JSON null', 'null', HEADER_NOT_AN_OBJECT],
    ['a missing value', null, HEADER_NOT_AN_OBJECT],
  ])('%s is not an object, and says so', (_name, text, message) => {
    const read = readQueuedObject(text);
    expect(read.ok).toBe(false);
    // The `if` narrows the union so that `error` can be read; the line before already fails the
    // test when `ok` is true.
    if (!read.ok) expect(read.error.message).toBe(message);
    expect(queuedObjectOrNull(text)).toBeNull();
  });

  it("text that is not JSON keeps the parser's own error", () => {
    const read = readQueuedObject('{no');
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toBeInstanceOf(SyntaxError);
    expect(queuedObjectOrNull('{no')).toBeNull();
  });

  it('blank or non-text has no object without being parsed', () => {
    // The number 12 would parse as JSON, but the type check turns it away first.
    expect([queuedObjectOrNull(''), queuedObjectOrNull('   '), queuedObjectOrNull(12)]).toEqual([null, null, null]);
  });
});
