/*
 * Seeds the preview shop before each test and reads it back through the PIN sign-in functions and
 * plain table reads. The environment is configured as not connected once for the whole suite and
 * restored after it, while the seeding is repeated per test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPinUsers, verifyPin } from '../domain/auth';
import { select } from '../data/local';
import { pinHashPrefix } from '../data/hosted';
import { platform } from '../platform';
import { configureAppEnv, type AppEnv } from '../../tests/support/app-env';
import { freshLocalStore } from '../../tests/support/local-store';
import { PREVIEW_CASHIER, PREVIEW_PIN, seedPreviewStore } from './seed';

// The preview page has no backend at all; its cashier must still be able to sign in again with a
// PIN after "Salir", which only the offline checks can allow.
describe('preview shop', () => {
  let env: AppEnv;
  beforeAll(() => {
    env = configureAppEnv({ connected: false });
  });
  afterAll(() => env.restore());
  beforeEach(async () => {
    await freshLocalStore('fallback');
    // The counter restarts with every seeding, so the three sample sales get the same ids each
    // time, ending in 000000000001 to 000000000003.
    let n = 0;
    await seedPreviewStore(Date.UTC(2026, 11, 22, 15, 0), () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`);
  });

  it('offers its cashier on the PIN sign-in and accepts the preview PIN offline', async () => {
    expect((await loadPinUsers()).map((u) => u.id)).toEqual([PREVIEW_CASHIER.id]);
    await expect(verifyPin(PREVIEW_CASHIER.id, PREVIEW_PIN)).resolves.toMatchObject({ ok: true });
    await expect(verifyPin(PREVIEW_CASHIER.id, '000000')).resolves.toMatchObject({
      ok: false,
      error: 'Sin conexión y PIN no verificable',
    });
  });

  it('keeps no PIN hash in the store, only salted derivations', async () => {
    const pinHash = await platform.sha256Hex(pinHashPrefix() + PREVIEW_PIN);
    const stored = JSON.stringify(await select('config'));
    // Built from the same prefix and PIN as in the seeding, so this is the exact text a leak would
    // leave in either config entry.
    expect(stored).not.toContain(pinHash);
    // Guards the check above from passing merely because no PIN check was stored.
    expect(stored).toContain('PBKDF2-SHA256');
  });

  it('seeds an open shift with three sales of it', async () => {
    expect(await select('turno_activo')).toMatchObject([{ id: 1, caja_id: 'C01', monto_inicial: 50000, estado: 'abierto' }]);
    expect(await select('ventas_turno')).toHaveLength(3);
  });
});
