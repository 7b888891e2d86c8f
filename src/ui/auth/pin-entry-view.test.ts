/*
 * Exercises the PIN entry and the list of users offered at sign-in, without drawing a screen. The
 * entry cases run real keys through pressPinKey and read the outcome back with getPinEntry; since
 * that entry lives in the module, it is emptied before each case. The user cases share one fixed
 * list and compare names, labels and ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BACKSPACE_KEY, clearPinEntry, getPinEntry, pressPinKey, type PinKeyEffect } from './pin-entry-view';
import { fullNameOf, pickableUsers, pickerLabel } from './pin-users-view';

describe('PIN entry', () => {
  beforeEach(clearPinEntry);

  // Each row reads: title, digits keyed beforehand, whether a user is chosen, keys under test,
  // effect of the last key, entry left over.
  it.each<[string, string, boolean, string[], PinKeyEffect, string]>([
    ['digits before a user is chosen do nothing', '', false, ['1'], 'ignored', ''],
    ['a digit is appended', '12', true, ['3'], 'changed', '123'],
    ['the sixth digit completes the entry', '12345', true, ['6'], 'complete', '123456'],
    ['a seventh digit is ignored', '123456', true, ['7'], 'ignored', '123456'],
    ['"⌫" drops the last digit', '123', true, [BACKSPACE_KEY], 'changed', '12'],
    ['"⌫" on an empty entry does nothing', '', true, [BACKSPACE_KEY], 'ignored', ''],
    ['"⌫" works without a user too', '12', false, [BACKSPACE_KEY], 'changed', '1'],
    ['the blank key does nothing', '1', true, [''], 'ignored', '1'],
  ])('%s', (_name, start, chosen, keys, lastEffect, entry) => {
    // The starting digits are keyed as if a user were chosen, otherwise a row such as '12' without
    // a user could not be set up.
    for (const digit of start) pressPinKey(digit, true);
    let effect: PinKeyEffect = 'ignored';
    for (const key of keys) effect = pressPinKey(key, chosen);
    expect(effect).toBe(lastEffect);
    expect(getPinEntry()).toBe(entry);
  });
});

describe('PIN users offered', () => {
  // Users 3 and 4 both have an empty full name, one through null and one through empty text; user
  // 4's e-mail also lacks the at sign.
  const users = [
    { id: '1', email: 'ana@x.cl', nombre: 'Ana', apellido: 'Pérez' },
    { id: '2', email: 'luis@x.cl', nombre: 'Luis', apellido: null },
    { id: '3', email: 'caja.norte@x.cl', nombre: null, apellido: null },
    { id: '4', email: 'sin-arroba', nombre: '', apellido: '' },
    { id: '5', email: 'marta@x.cl', nombre: 'Marta', apellido: 'Díaz' },
  ];

  it.each([
    [{ nombre: 'Ana', apellido: 'Pérez' }, 'Ana Pérez'],
    [{ nombre: 'Luis', apellido: '' }, 'Luis'],
    [{ nombre: '', apellido: 'Soto' }, 'Soto'],
    [{ nombre: '', apellido: '' }, ''],
  ])('full name of %o is %j', (names, full) => {
    expect(fullNameOf(names)).toBe(full);
  });

  it('labels by full name, else the e-mail before the at sign', () => {
    expect(pickableUsers(users, []).map(pickerLabel)).toEqual(['Ana Pérez', 'Luis', 'caja.norte', 'sin-arroba', 'Marta Díaz']);
  });

  it('drops exactly the users whose full name is the cashier of an open shift, keeping the order', () => {
    // Matching is exact: 'ana pérez' differs in case and 'Luis ' in its trailing space, so only
    // users 1 and 5 drop out.
    const offered = pickableUsers(users, ['Marta Díaz', 'ana pérez', 'Luis ', 'Ana Pérez']);
    expect(offered.map((u) => u.id)).toEqual(['2', '3', '4']);
  });

  it('an open shift without a cashier name hides nobody', () => {
    // Were '' treated as a busy name, it would equal the empty full names of users 3 and 4 and
    // hide them.
    expect(pickableUsers(users, ['']).map((u) => u.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('carries missing values as empty text', () => {
    expect(pickableUsers([users[2]!], [])[0]).toEqual({ id: '3', email: 'caja.norte@x.cl', nombre: '', apellido: '' });
  });
});
