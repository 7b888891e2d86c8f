// A tablet session the backend refuses is said out loud and recovered: a refused refresh or an
// upload refused as unauthorised marks it lost (once), the sales stay queued with the notice as
// their reason, and after the administrator's sign-in the queue drains.
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { getClient } from '../../src/data/hosted';
import { insert, select } from '../../src/data/local';
import { isTabletSessionLost, loginWithEmail, SESSION_EXPIRED_NOTICE, watchTabletSession, fullLogout } from '../../src/domain/auth';
import { pushPendingSales } from '../../src/domain/sync';
import { on } from '../../src/domain/events';
import { TABLET_EMAIL, TABLET_PASSWORD, useSyncCloud } from './cloud-fixture';
import { queuedSale } from './queued-sales';

const env = useSyncCloud();
/**
 * The wording is written out a second time on purpose of comparison: the first test holds the
 * exported constant to it, and the other tests compare queue rows and events with this literal.
 */
const NOTICE = 'La sesión de la tablet expiró: un administrador debe iniciar sesión. Las ventas se guardan en la tablet.';

/**
 * Both events go into one array, so a test can check their order and their number together. The
 * array is live: what is announced after the call still appears in it. The subscriptions end
 * through onTestFinished, so this has to be called from inside a running test.
 */
function announcements(): string[] {
  const seen: string[] = [];
  const stops = [on('session:lost', ({ message }) => seen.push(`lost: ${message}`)), on('session:restored', () => seen.push('restored'))];
  onTestFinished(() => stops.forEach((stop) => stop()));
  return seen;
}

/**
 * Removes the session rows the server checks a refresh token against. The access token already
 * handed out is not touched, so the loss shows at the next refresh.
 */
async function endSessionsOnTheServer(): Promise<void> {
  await env.current.cloud.db.query('DELETE FROM local_auth.sessions');
}

afterEach(async () => {
  // Each test leaves the tablet signed in, as the next one expects.
  if (isTabletSessionLost()) await loginWithEmail(TABLET_EMAIL, TABLET_PASSWORD);
});

describe('a lost tablet session', () => {
  it('the notice text is the one the cashier reads', () => {
    expect(SESSION_EXPIRED_NOTICE).toBe(NOTICE);
  });

  it('a refused refresh marks it lost once; the upload keeps the sales with the notice; a new sign-in drains the queue', async () => {
    await env.current.resetLocal();
    await env.current.clearBackend();
    const client = getClient()!;
    // The watch has to be in place before the refresh below is refused, as that refusal is the
    // event it must notice.
    watchTabletSession(client);
    const seen = announcements();
    const sales = [queuedSale({ saleId: 1, lines: [{ nombre: 'Pan', cantidad: 1, precio: 1000 }] }), queuedSale({ saleId: 2, lines: [] })];
    for (const sale of sales) await insert('ventas_queue', sale);

    await endSessionsOnTheServer();
    const refresh = await client.auth.refreshSession();
    expect(refresh.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    // Polled because the flag may be set a moment after refreshSession has returned its error.
    await expect.poll(() => isTabletSessionLost()).toBe(true);

    // The access token still works until it expires; the backend then refuses the upload.
    env.current.cloud.faults.add({ method: 'POST', path: '/rest/v1/rpc/pos_registrar_ventas', mode: 'refuse', status: 401, times: 2 });
    // The fault above refuses two calls, enough for both pushes, so the push after the sign-in is
    // no longer refused. The second push is there to show that a repeated refusal announces
    // nothing new.
    await expect(pushPendingSales()).resolves.toBe(0);
    await expect(pushPendingSales()).resolves.toBe(0);
    expect((await select('ventas_queue')).map((row) => [row.status, row.error_msg])).toEqual([
      ['pending', NOTICE],
      ['pending', NOTICE],
    ]);
    // Told once, however many times it is refused.
    expect(seen).toEqual([`lost: ${NOTICE}`]);

    const signIn = await loginWithEmail(TABLET_EMAIL, TABLET_PASSWORD);
    expect(signIn.ok).toBe(true);
    expect(isTabletSessionLost()).toBe(false);
    expect(seen).toEqual([`lost: ${NOTICE}`, 'restored']);
    // The rows stayed pending throughout, so the new sign-in is enough for both to be uploaded,
    // with no step to queue them again.
    await expect(pushPendingSales()).resolves.toBe(2);
    const { data } = await env.current.admin.from('pos_ventas').select('id');
    expect((data ?? []).map((row) => row.id).sort()).toEqual(sales.map((sale) => sale.uuid).sort());
  });

  it('an upload refused as unauthorised marks it lost, even when the client still holds a session', async () => {
    await env.current.resetLocal();
    const seen = announcements();
    await insert('ventas_queue', queuedSale({ saleId: 3, lines: [] }));
    // The sessions on the server are left alone here. The 401 comes from the upload's answer,
    // which shows that this path marks the loss without any refused refresh.
    env.current.cloud.faults.add({
      method: 'POST',
      path: '/rest/v1/rpc/pos_registrar_ventas',
      mode: 'refuse',
      status: 401,
      body: { code: 'PGRST301', message: 'JWT expired' },
    });

    await expect(pushPendingSales()).resolves.toBe(0);

    expect(isTabletSessionLost()).toBe(true);
    expect(seen).toEqual([`lost: ${NOTICE}`]);
    expect((await select('ventas_queue'))[0]).toMatchObject({ status: 'pending', error_msg: NOTICE });
  });

  it('signing the tablet out on purpose is no lost session', async () => {
    // Subscribed before the logout, so that an announcement made during it would be caught.
    const seen = announcements();
    await fullLogout();
    expect(isTabletSessionLost()).toBe(false);
    expect(seen).toEqual([]);
    // The afterEach hook signs in again when the session is marked lost, which is not so after a
    // deliberate logout, so the test does it itself.
    await loginWithEmail(TABLET_EMAIL, TABLET_PASSWORD);
  });
});
