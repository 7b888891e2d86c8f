/*
 * Pins down the PIN helpers: hashing, comparison, display names, the lock-out text and the offline
 * check. Expected digests are recomputed with `node:crypto` instead of being stored as literals,
 * so the tests fix the recipe itself. Hashes made by `hashPin` then feed the comparison and
 * offline groups.
 */
import { describe, expect, it } from 'vitest';
import { createHash, pbkdf2Sync } from 'node:crypto';
import { displayNameOf, hashPin, lockedMessage, offlinePinCheck, pinHashesEqual } from './pin';

const PREFIX = 'varnelo-pin-salt:x';

describe('hashPin', () => {
  it('is the SHA-256 hex of the prefix followed by the PIN digits', () => {
    const expected = createHash('sha256').update(`${PREFIX}123456`).digest('hex');
    expect(hashPin(PREFIX, '123456')).toBe(expected);
    expect(hashPin(PREFIX, '123456')).toMatch(/^[0-9a-f]{64}$/);
    expect(hashPin(PREFIX, '123457')).not.toBe(expected);
  });
});

describe('pinHashesEqual', () => {
  const h = hashPin(PREFIX, '111111');
  // The truncated and empty rows must be turned down by the format test, since `timingSafeEqual`
  // throws on buffers of unequal length. The last row compares two identical strings and still
  // expects false, because neither is hexadecimal.
  it.each([
    ['same hash', h, h, true],
    ['upper-case stored copy', h, h.toUpperCase(), true],
    ['stored copy with blanks around it', h, `  ${h} `, true],
    ['another PIN', hashPin(PREFIX, '111112'), h, false],
    ['truncated hash', h.slice(0, 63), h, false],
    ['empty stored hash', h, '', false],
    ['non-hex of the right length', 'z'.repeat(64), 'z'.repeat(64), false],
  ])('%s', (_name, given, stored, expected) => {
    expect(pinHashesEqual(given, stored)).toBe(expected);
  });
});

describe('displayNameOf', () => {
  // Blank parts are dropped before joining, so a lone surname gets no leading space.
  it.each([
    [{ nombre: 'Ana', apellido: 'Pérez', email: 'a@x' }, 'Ana Pérez'],
    [{ nombre: 'Ana', apellido: null, email: 'a@x' }, 'Ana'],
    [{ nombre: '  ', apellido: 'Soto', email: 'a@x' }, 'Soto'],
    [{ nombre: null, apellido: '', email: 'marta@varnelo.test' }, 'marta@varnelo.test'],
    [{ nombre: null, apellido: null, email: null }, 'Usuario'],
    [{ nombre: '', apellido: '', email: '' }, 'Usuario'],
  ])('%j gives %s', (profile, expected) => {
    expect(displayNameOf(profile)).toBe(expected);
  });
});

describe('lockedMessage', () => {
  // Minutes round up: 240,001 ms is just over 4 minutes and reads 5, and 1 ms reads 1, in the
  // singular.
  it.each([
    [300_000, 'PIN bloqueado por demasiados intentos. Intenta en 5 minutos'],
    [240_001, 'PIN bloqueado por demasiados intentos. Intenta en 5 minutos'],
    [60_000, 'PIN bloqueado por demasiados intentos. Intenta en 1 minuto'],
    [1, 'PIN bloqueado por demasiados intentos. Intenta en 1 minuto'],
  ])('%d ms left', (ms, text) => {
    expect(lockedMessage(ms)).toBe(text);
  });
});

describe('offlinePinCheck', () => {
  const hash = hashPin(PREFIX, '111111');
  it('is PBKDF2-SHA256 of the hash with a salt keyed on the user and the hash', async () => {
    const check = await offlinePinCheck('key', 'u1', hash);
    expect(check.algoritmo).toBe('PBKDF2-SHA256');
    expect(check.iteraciones).toBe(600_000);
    expect(check.sal).toMatch(/^[0-9a-f]{32}$/);
    // The salt travels as 32 hexadecimal digits but enters the derivation as the 16 bytes they
    // encode; using its text would give another result.
    expect(check.derivado).toBe(pbkdf2Sync(hash, Buffer.from(check.sal, 'hex'), 600_000, 32, 'sha256').toString('hex'));
    expect(check.derivado).not.toBe(hash);
  });

  it('keeps its salt while user and PIN stay, and changes it with either or the key', async () => {
    // An upper-case hash gives an equal check because it is lowercased before both the salt and
    // the derivation.
    const same = await offlinePinCheck('key', 'u1', hash.toUpperCase());
    expect(same).toEqual(await offlinePinCheck('key', 'u1', hash));
    // The last three calls each change one input of the first, so four distinct salts show that
    // user, hash and key all count.
    const salts = new Set(
      await Promise.all([
        offlinePinCheck('key', 'u1', hash),
        offlinePinCheck('key', 'u2', hash),
        offlinePinCheck('key', 'u1', hashPin(PREFIX, '111112')),
        offlinePinCheck('other key', 'u1', hash),
      ]).then((checks) => checks.map((c) => c.sal)),
    );
    expect(salts.size).toBe(4);
  });
});
