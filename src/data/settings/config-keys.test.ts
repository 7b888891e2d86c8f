/*
 * Guards the key table of the local settings store: fixed keys must differ from one another, and
 * the keys built per cashier must stay outside the names that fixed settings use.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_KEYS, pinHashKey, pinNameKey } from './index';

describe('config keys', () => {
  it('names every setting once: two names never share a stored key', () => {
    const keys = Object.values(CONFIG_KEYS);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    [pinHashKey, 'u-1', 'pin_hash_u-1'],
    [pinNameKey, 'u-1', 'pin_name_u-1'],
    [pinHashKey, '7d0c3e0a-0000-4000-8000-000000000001', 'pin_hash_7d0c3e0a-0000-4000-8000-000000000001'],
  ])('the per-cashier key of %o for %s is %s', (make, userId, key) => {
    expect(make(userId)).toBe(key);
  });

  it('no per-cashier key can collide with a fixed one', () => {
    // A per-cashier key starts with one of these two prefixes whatever the user id.
    for (const key of Object.values(CONFIG_KEYS)) expect(key).not.toMatch(/^pin_(hash|name)_/);
  });
});
