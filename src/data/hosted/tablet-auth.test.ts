// The tablet's auth client against the local cloud's auth service: sign-in, the session kept and
// renewed once however many callers need it, a refused or unreachable renewal, and the sign-out.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TABLET_ACCOUNT, useLocalCloud } from '../../../tests/support/cloud';
import { memoryStorage, type KeyValueStorage } from '../../platform';
import { TabletAuth } from './tablet-auth';

const cloud = useLocalCloud();
const KEY = 'session';
/**
 * The tests count on access tokens living about this long at most: with 3600 s of life, moving the
 * clock by it leaves 0 ms, under the 90,000 ms margin, so the next read renews.
 */
const HOUR_MS = 3600_000;

interface Rig {
  auth: TabletAuth;
  storage: KeyValueStorage;
  /** Every request the client made, as "METHOD /path?query". */
  requests: string[];
  /**
   * An object rather than a number, so a test can move the time after the client is built; `now`
   * reads it on each call.
   */
  clock: { now: number };
  network: { down: boolean };
}

/**
 * Builds a client with its own empty storage, clock and network switch, so no session passes from
 * one test to the next. Its requests still go to the local cloud unless the switch is down.
 */
function rig(): Rig {
  const storage = memoryStorage();
  const requests: string[] = [];
  const clock = { now: Date.now() };
  const network = { down: false };
  const auth = new TabletAuth({
    url: `${cloud.url}/auth/v1`,
    headers: { apikey: cloud.anonKey, Authorization: `Bearer ${cloud.anonKey}` },
    storage,
    storageKey: KEY,
    now: () => clock.now,
    fetch: async (input, init) => {
      const url = new URL(String(input));
      // Recorded before the network check, so an attempt that fails offline is counted too.
      requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
      // A rejected fetch becomes an `AuthFailure` without a status, which is what makes it
      // `retryable`.
      if (network.down) throw new TypeError('fetch failed');
      return fetch(input, init);
    },
  });
  return { auth, storage, requests, clock, network };
}

/** Whether the service still takes an access token (it refuses one of an ended session). */
async function serviceTakes(accessToken: string): Promise<boolean> {
  // Uses the global `fetch`, so this probe neither shows up in `requests` nor depends on the rig's
  // network switch.
  const answer = await fetch(`${cloud.url}/auth/v1/user`, { headers: { apikey: cloud.anonKey, Authorization: `Bearer ${accessToken}` } });
  return answer.ok;
}

describe('the tablet auth client', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  it('signs in, keeps the session in the storage and reports the user the service knows', async () => {
    const { data, error } = await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(DEMO_TABLET_ACCOUNT.email);
    expect(JSON.parse(r.storage.getItem(KEY)!).access_token).toBe(data.session!.access_token);

    const read = await r.auth.getSession();
    expect(read.data.session?.access_token).toBe(data.session!.access_token);
    // The read above was answered from storage. This is checked before `getUser`, which would add
    // a request of its own.
    expect(r.requests).toEqual(['POST /auth/v1/token?grant_type=password']);
    expect((await r.auth.getUser()).data.user?.email).toBe(DEMO_TABLET_ACCOUNT.email);
  });

  it.each([
    ['a wrong password', { email: DEMO_TABLET_ACCOUNT.email, password: 'wrong' }, 400, 'Invalid login credentials'],
    ['no password', { email: DEMO_TABLET_ACCOUNT.email, password: '' }, 400, 'missing password'],
  ])('gives the service refusal of %s and keeps no session', async (_name, credentials, status, message) => {
    const { data, error } = await r.auth.signInWithPassword(credentials);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, message });
    // The session is stored only after a good answer, so a refused grant throws before anything is
    // written.
    expect(r.storage.getItem(KEY)).toBeNull();
  });

  it('renews a session about to expire once, for every caller that reads it meanwhile', async () => {
    const first = (await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT)).data.session!;
    r.clock.now += HOUR_MS;
    // All three reads reach the renewal while its request is still under way and share the one
    // pending promise. Separate requests would each send the same refresh token.
    const reads = await Promise.all([r.auth.getSession(), r.auth.getSession(), r.auth.getSession()]);

    const tokens = new Set(reads.map((read) => read.data.session?.access_token));
    expect(tokens.size).toBe(1);
    const renewed = reads[0].data.session!;
    expect(renewed.refresh_token).not.toBe(first.refresh_token);
    expect(r.requests.filter((request) => request.includes('grant_type=refresh_token'))).toHaveLength(1);
    expect(JSON.parse(r.storage.getItem(KEY)!).refresh_token).toBe(renewed.refresh_token);
    // The rig's clock runs an hour ahead by now, so the expiry is held against the real time.
    expect(renewed.expires_at! * 1000).toBeGreaterThan(Date.now());
    expect(await serviceTakes(renewed.access_token)).toBe(true);
  });

  it('an unreachable service leaves the session stored for the next try', async () => {
    await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    const stored = r.storage.getItem(KEY);
    r.clock.now += HOUR_MS;
    r.network.down = true;
    const read = await r.auth.getSession();
    expect(read.data.session).toBeNull();
    expect(read.error?.retryable).toBe(true);
    // The same text as before: a failure without a status is retryable, and only a refusal removes
    // the stored session.
    expect(r.storage.getItem(KEY)).toBe(stored);

    r.network.down = false;
    // The clock is still ahead, so this read makes the renewal that failed before, using the
    // refresh token that was kept.
    expect((await r.auth.getSession()).data.session?.user.email).toBe(DEMO_TABLET_ACCOUNT.email);
  });

  it('a refresh token the service refuses ends the session on the device', async () => {
    const session = (await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT)).data.session!;
    // Only the refresh token is spoilt. The expiry stays valid, so without the clock move below
    // the read would return this session and ask nothing.
    r.storage.setItem(KEY, JSON.stringify({ ...session, refresh_token: 'not-a-refresh-token' }));
    r.clock.now += HOUR_MS;
    const read = await r.auth.getSession();
    expect(read.data.session).toBeNull();
    expect(read.error).toMatchObject({ status: 400, retryable: false });
    expect(r.storage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['no stored session', ''],
    ['stored text that is not JSON', '{'],
    ['a stored value without tokens', JSON.stringify({ user: { id: 'x' } })],
  ])('reads %s as no session', async (_name, text) => {
    // The empty text stands for the first case, where nothing is written at all.
    if (text) r.storage.setItem(KEY, text);
    expect(await r.auth.getSession()).toEqual({ data: { session: null }, error: null });
    // `getSession` reports a missing session without an error; `getUser` turns that into its own
    // 400 before any request, so the list below stays empty.
    expect((await r.auth.getUser()).error?.status).toBe(400);
    expect(r.requests).toEqual([]);
  });

  it('the sign-out ends the session at the service and on the device', async () => {
    const session = (await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT)).data.session!;
    expect(await r.auth.signOut()).toEqual({ error: null });
    expect(r.storage.getItem(KEY)).toBeNull();
    expect(await serviceTakes(session.access_token)).toBe(false);
    // A session the service already ended is dropped without complaint.
    r.storage.setItem(KEY, JSON.stringify(session));
    // The session is not near its expiry, so it is sent as it is; a 401, 403 or 404 from the
    // logout counts as already ended and the removal goes on.
    expect(await r.auth.signOut()).toEqual({ error: null });
    expect(r.storage.getItem(KEY)).toBeNull();
  });

  it('the sign-out of a session about to expire renews it first, so the service still ends it', async () => {
    await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    r.clock.now += HOUR_MS;
    expect(await r.auth.signOut()).toEqual({ error: null });
    const renewed = r.requests.indexOf('POST /auth/v1/token?grant_type=refresh_token');
    // Index 0 is the sign-in and a missing renewal would give -1, so this holds only when the
    // renewal came later.
    expect(renewed).toBeGreaterThan(0);
    expect(r.requests.slice(renewed + 1)).toEqual(['POST /auth/v1/logout?scope=global']);
    expect(r.storage.getItem(KEY)).toBeNull();
  });

  it('offline, the sign-out keeps the session and says so; the local one drops it without a request', async () => {
    await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    r.network.down = true;
    const global = await r.auth.signOut();
    // The clock has not moved, so the session is read without a renewal and the failure comes from
    // the logout request itself.
    expect(global.error?.retryable).toBe(true);
    expect(r.storage.getItem(KEY)).not.toBeNull();

    // Counted after the failed attempt, which was recorded as well, so any request by the local
    // sign-out would show.
    const before = r.requests.length;
    expect(await r.auth.signOut({ scope: 'local' })).toEqual({ error: null });
    expect(r.storage.getItem(KEY)).toBeNull();
    expect(r.requests.length).toBe(before);
  });

  it('tells its followers of the sign-in, each renewal and the end, a refused refresh token included', async () => {
    const seen: string[] = [];
    const { data } = r.auth.onAuthStateChange((event, session) => seen.push(`${event}:${session ? 'session' : 'none'}`));
    const session = (await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT)).data.session!;
    // Renews whatever the expiry, so the clock needs no move here.
    const refreshed = await r.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);
    // The refusal removes the session and announces its end only while storage still holds the
    // refresh token that was sent, as it does here.
    r.storage.setItem(KEY, JSON.stringify({ ...session, refresh_token: 'not-a-refresh-token' }));
    expect((await r.auth.refreshSession()).error).toMatchObject({ status: 400, retryable: false });
    expect(seen).toEqual(['SIGNED_IN:session', 'TOKEN_REFRESHED:session', 'SIGNED_OUT:none']);

    await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    await r.auth.signOut();
    data.subscription.unsubscribe();
    await r.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    // The first three events were checked above. The last sign-in comes after the unsubscribe and
    // must not appear.
    expect(seen.slice(3)).toEqual(['SIGNED_IN:session', 'SIGNED_OUT:none']);
  });

  it('refreshing without a stored session says so and asks nothing', async () => {
    const { data, error } = await r.auth.refreshSession();
    expect(data.session).toBeNull();
    // Unlike `getSession`, which answers a missing session with a null error, an explicit refresh
    // reports it as a failure.
    expect(error).toMatchObject({ status: 400, code: 'session_missing' });
    expect(r.requests).toEqual([]);
  });
});
