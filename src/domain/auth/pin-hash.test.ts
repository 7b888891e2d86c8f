/*
 * Compares `hashPin` with Node's own SHA-256, so that the prefix, the PIN and their order are
 * checked against an independent result.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPin } from './pin-hash';

const PREFIX = 'test-pin-prefix-1:';

describe('hashPin', () => {
  it('is SHA-256 hex of the prefix followed directly by the PIN', async () => {
    expect(PREFIX).toHaveLength(18);
    const expected = createHash('sha256').update(`${PREFIX}123456`, 'utf8').digest('hex');
    const got = await hashPin(PREFIX, '123456');
    expect(got).toBe(expected);
    expect(got).toMatch(/^[0-9a-f]{64}$/);
  });

  it('differs with the prefix and with the PIN, and keeps leading zeros of the PIN', async () => {
    const base = await hashPin(PREFIX, '012345');
    // Treating the PIN as a number would drop the zero and make 012345 and 12345 hash alike.
    expect(await hashPin(PREFIX, '12345')).not.toBe(base);
    expect(await hashPin('other-pin-prefix1:', '012345')).not.toBe(base);
    expect(base).toBe(createHash('sha256').update(`${PREFIX}012345`).digest('hex'));
  });
});
