import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { displayNameOf, hashPin, lockedMessage, PinLockout, pinHashesEqual } from './pin';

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

describe('PinLockout', () => {
  function clock(start = 1_000_000) {
    let now = start;
    return { now: () => now, advance: (ms: number) => (now += ms) };
  }

  it('locks on the fifth failure in a row and releases when the lock runs out', () => {
    const c = clock();
    const lock = new PinLockout(c.now, 5, 300_000);
    for (let i = 0; i < 4; i++) expect(lock.recordFailure('u1')).toBe(0);
    expect(lock.remainingLock('u1')).toBe(0);
    expect(lock.recordFailure('u1')).toBe(300_000);
    expect(lock.remainingLock('u1')).toBe(300_000);
    expect(lock.remainingLock('u2')).toBe(0);
    c.advance(299_999);
    expect(lock.remainingLock('u1')).toBe(1);
    c.advance(1);
    expect(lock.remainingLock('u1')).toBe(0);
    // The count starts again after the lock.
    expect(lock.recordFailure('u1')).toBe(0);
  });

  it('a right PIN clears the count, so failures must be in a row', () => {
    const lock = new PinLockout(clock().now, 5, 60_000);
    for (let i = 0; i < 4; i++) lock.recordFailure('u1');
    lock.recordSuccess('u1');
    for (let i = 0; i < 4; i++) expect(lock.recordFailure('u1')).toBe(0);
    expect(lock.recordFailure('u1')).toBe(60_000);
  });
});

describe('lockedMessage', () => {
  it.each([
    [300_000, 'PIN bloqueado por demasiados intentos. Intenta en 5 minutos'],
    [240_001, 'PIN bloqueado por demasiados intentos. Intenta en 5 minutos'],
    [60_000, 'PIN bloqueado por demasiados intentos. Intenta en 1 minuto'],
    [1, 'PIN bloqueado por demasiados intentos. Intenta en 1 minuto'],
  ])('%d ms left', (ms, text) => {
    expect(lockedMessage(ms)).toBe(text);
  });
});
