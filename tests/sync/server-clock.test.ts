// A tablet clock far from the server's: the offset is learnt from the answers, the notice says it,
// and the session's expiry is held on the tablet's clock so that the client refreshes when the
// token really falls due, not at every request (clock ahead) nor hours late (clock behind).
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../server';
import { forgetStoredSession, configure, tabletClockOffsetMs, getClient } from '../../src/data/hosted';
import { loginWithEmail, clockNotice } from '../../src/domain/auth';
import { configurePlatform, memoryStorage, withTimeout } from '../../src/platform';
import { TABLET_EMAIL, TABLET_PASSWORD } from './cloud-fixture';

const HOUR = 3_600_000;
let cloud: LocalCloud | null = null;

afterEach(async () => {
  await forgetStoredSession();
  await cloud?.stop();
  cloud = null;
});

/** A cloud whose clock is `tabletAheadMs` behind the machine's, which is the tablet's here. */
async function cloudWithTabletAhead(tabletAheadMs: number): Promise<LocalCloud> {
  cloud = await startLocalCloud({ port: 0, dataDir: 'memory://', now: () => Date.now() - tabletAheadMs });
  configurePlatform({ storage: memoryStorage(), fetch: withTimeout(globalThis.fetch.bind(globalThis)) });
  configure({ url: cloud.url, anonKey: cloud.anonKey, netlifyBase: cloud.functionsBase, requestTimeoutMs: 5000 });
  return cloud;
}

function tokenRequests(c: LocalCloud): number {
  return c.faults.requests.filter((r) => r.method === 'POST' && r.path === '/auth/v1/token').length;
}

describe('a tablet clock off from the server', () => {
  it.each([
    { tabletAheadMs: 2 * HOUR, notice: 'La hora de la tablet está adelantada 2 h respecto del servidor' },
    { tabletAheadMs: -2 * HOUR, notice: 'La hora de la tablet está atrasada 2 h respecto del servidor' },
    { tabletAheadMs: 30_000, notice: null },
  ])('tablet $tabletAheadMs ms ahead: notice, expiry on the tablet clock, no refresh storm', async ({ tabletAheadMs, notice }) => {
    const c = await cloudWithTabletAhead(tabletAheadMs);
    const signIn = await loginWithEmail(TABLET_EMAIL, TABLET_PASSWORD);
    expect(signIn.ok).toBe(true);

    expect(Math.abs(tabletClockOffsetMs()! - tabletAheadMs)).toBeLessThan(5000);
    expect(clockNotice()).toBe(notice);

    const client = getClient()!;
    const session = (await client.auth.getSession()).data.session!;
    const secondsLeftOnTabletClock = session.expires_at! - Date.now() / 1000;
    expect(Math.abs(secondsLeftOnTabletClock - session.expires_in)).toBeLessThan(5);

    // Requests that each ask the client for its session: none needs a refresh.
    for (let i = 0; i < 5; i++) {
      const { error } = await client.from('pos_productos').select('id').limit(1);
      expect(error).toBeNull();
    }
    expect(tokenRequests(c)).toBe(1);
  });

  it('a refreshed token keeps its expiry on the tablet clock', async () => {
    await cloudWithTabletAhead(2 * HOUR);
    await loginWithEmail(TABLET_EMAIL, TABLET_PASSWORD);
    const refreshed = await getClient()!.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const session = refreshed.data.session!;
    expect(Math.abs(session.expires_at! - Date.now() / 1000 - session.expires_in)).toBeLessThan(5);
  });
});
