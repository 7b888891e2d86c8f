/*
 * Exercises compose on small hand-made parts, both clashing and disjoint, then samples the real
 * App object for operations it must offer.
 */
import { describe, expect, it } from 'vitest';
import { compose } from './compose';
import { App } from '../app';

/**
 * Shared by both parts of the symbol case: two separate Symbol('shared') calls would give
 * different keys and no clash.
 */
const shared = Symbol('shared');

describe('compose', () => {
  // Each row holds a case name, the parts and the expected message. In the first row the clash is
  // between parts one and three, so comparing neighbours alone would miss it.
  it.each<[string, object[], string]>([
    [
      'a name in two parts',
      [{ navigateTo: () => 1 }, { showToast: () => 2 }, { navigateTo: () => 3 }],
      'App: the member navigateTo is handed out twice',
    ],
    ['a constant and an operation of one name', [{ SCREENS: {} }, { SCREENS: () => ({}) }], 'App: the member SCREENS is handed out twice'],
    [
      'a getter clashing with a value',
      [Object.defineProperty({}, 'current', { get: () => 1, enumerable: true }), { current: 2 }],
      'App: the member current is handed out twice',
    ],
    ['a symbol member in two parts', [{ [shared]: 1 }, { [shared]: 2 }], 'App: the member Symbol(shared) is handed out twice'],
  ])('refuses %s', (_case, parts, message) => {
    expect(() => compose('App', ...parts)).toThrow(message);
  });

  it('keeps every member of disjoint parts, getters reading their part at call time', () => {
    // Changed to 'b' after composing: had compose copied the getter's value, composed.state would
    // still be 'a'.
    let state = 'a';
    const reader = {
      get state() {
        return state;
      },
    };
    const composed = compose('M', { one: 1 }, reader, { two: () => 2 });
    state = 'b';
    expect(composed.one).toBe(1);
    expect(composed.two()).toBe(2);
    expect(composed.state).toBe('b');
  });

  it('assembles App with the operations of each of its parts', () => {
    for (const name of [
      'navigateTo',
      'showToast',
      'openModalLayer',
      'enterPOS',
      'onLoginSuccess',
      'bindSellingFrame',
      'renderConfigScreen',
    ]) {
      expect(typeof (App as Record<string, unknown>)[name]).toBe('function');
    }
  });
});
