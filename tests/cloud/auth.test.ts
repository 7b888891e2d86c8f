/*
 * Checks password sign-in, session life, refused tokens and sign-in limits against a local cloud,
 * through supabase-js where its behaviour matters and through plain fetch where status, headers or
 * body do. The first three blocks share one cloud whose clock is moved by `shift`; tests that move
 * it put it back to 0. The last block runs a second cloud with a clock of its own, `later`, which
 * only moves forward so that failures counted in one test have lapsed before the next. Because
 * these offsets are shared, the tests have to run one after another.
 */
import { decodeJwt, SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { cloudClient, signedInClient, TEST_CLIENT_OPTIONS, useLocalCloud } from '../support/cloud';
import { ACCOUNT, writeFixture } from './fixture';
import { createAuthUser } from '../../server/index';
import { REFRESH_REUSE_INTERVAL_MS } from '../../server/auth/sessions';

// The cloud's clock runs `shift` milliseconds away from the wall clock, so a test can mint a
// token in the past and then present it "now".
let shift = 0;
/**
 * In seconds, while `shift` is in milliseconds; hence the factor 1000 where the two meet.
 */
const TTL = 120;
/**
 * The clock is a function that reads `shift` on each call, so an assignment inside a test takes
 * effect at once, without a restart.
 */
const cloud = useLocalCloud({ seed: false, accessTokenTtlSeconds: TTL, now: () => Date.now() + shift });

beforeAll(async () => {
  await writeFixture(cloud.db);
});

/**
 * Goes past supabase-js, which would add headers and refresh sessions by itself, so a test decides
 * which token is sent and sees the answer as it came.
 */
async function restGet(
  token: string | undefined,
  apikey: string | undefined = cloud.anonKey,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read REST bodies of many shapes field by field
): Promise<{ status: number; body: any; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (apikey !== undefined) headers.apikey = apikey;
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${cloud.url}/rest/v1/bodegas?select=nombre`, { headers });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

describe('password sign-in', () => {
  it('answers a session that supabase-js keeps, with a token carrying the user', async () => {
    const client = cloudClient(cloud);
    const { data, error } = await client.auth.signInWithPassword(ACCOUNT);
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(TTL);
    expect(session.refresh_token).toEqual(expect.any(String));
    expect(data.user).toMatchObject({ email: ACCOUNT.email, aud: 'authenticated', app_metadata: expect.any(Object), user_metadata: {} });
    expect(data.user!.created_at).toEqual(expect.any(String));
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({ sub: data.user!.id, email: ACCOUNT.email, role: 'authenticated', aud: 'authenticated' });
    // The lifetime is checked inside the token as well as in expires_in, because the two are
    // separate values: exp minus iat must also be 120.
    expect(claims.exp! - claims.iat!).toBe(TTL);
    expect(claims.session_id).toEqual(expect.any(String));
    expect((await client.auth.getSession()).data.session?.user.id).toBe(data.user!.id);
  });

  // A wrong password and an unknown address must give the same message, status and code, so the
  // answer does not tell whether an account exists.
  it.each([
    { name: 'wrong password', email: ACCOUNT.email, password: 'wrong-password' },
    { name: 'unknown e-mail', email: 'nobody@contract.test', password: ACCOUNT.password },
    { name: 'e-mail in other letter case, wrong password', email: ACCOUNT.email.toUpperCase(), password: 'x-wrong-x' },
  ])('refuses a $name with "Invalid login credentials"', async ({ email, password }) => {
    const { data, error } = await cloudClient(cloud).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect((error as { code?: string }).code).toBe('invalid_credentials');
  });

  it('answers the wire format supabase-js maps: 400, code and message, API version header', async () => {
    const res = await fetch(`${cloud.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ACCOUNT.email, password: 'nope-nope' }),
    });
    expect(res.status).toBe(400);
    // supabase-js takes the error code from `code` in the body only when this header names this
    // API version or a later one; without it the code would not reach the caller.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('ignores letter case of the e-mail', async () => {
    // The address also has a space at either end, so this passes only if it is trimmed as well as
    // lowercased.
    const { error } = await cloudClient(cloud).auth.signInWithPassword({ email: ' CAJA@Contract.Test ', password: ACCOUNT.password });
    expect(error).toBeNull();
  });

  it('stores only a hash of the password', async () => {
    const rows = await cloud.db.query<{ password_hash: string }>('SELECT password_hash FROM local_auth.users WHERE email = $1', [
      ACCOUNT.email,
    ]);
    // The prefix shows which kind of hash is stored; the next check makes sure that the password
    // is not kept in the same column beside it.
    expect(rows.rows[0]!.password_hash).toMatch(/^scrypt\$/);
    expect(rows.rows[0]!.password_hash).not.toContain(ACCOUNT.password);
  });
});

describe('the session', () => {
  it('getUser answers the signed-in user', async () => {
    const client = await signedInClient(cloud, ACCOUNT);
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: ACCOUNT.email });
    // getUser asks the server, getSession reads what the client keeps; both must name the same
    // user.
    expect(data.user!.id).toBe((await client.auth.getSession()).data.session!.user.id);
  });

  it('refresh rotates the tokens; a refresh token used again past the reuse interval ends the session', async () => {
    const client = await signedInClient(cloud, ACCOUNT);
    const first = (await client.auth.getSession()).data.session!;
    const renewed = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(renewed.error).toBeNull();
    expect(renewed.data.session!.refresh_token).not.toBe(first.refresh_token);
    // Renewing changes the refresh token but not the session: the session id in the access token
    // stays, which is what lets a replay further down end the whole chain.
    expect(decodeJwt(renewed.data.session!.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);

    // One second past the interval, so the old token now counts as a replay and no longer as a
    // retry.
    shift += REFRESH_REUSE_INTERVAL_MS + 1000;
    try {
      const replay = await cloudClient(cloud).auth.refreshSession({ refresh_token: first.refresh_token });
      expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
      // The renewed token was valid until the replay. It is now answered with 'Not Found', which
      // shows that the replay ended the session and did not merely fail by itself.
      const afterReplay = await cloudClient(cloud).auth.refreshSession({ refresh_token: renewed.data.session!.refresh_token });
      expect(afterReplay.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    } finally {
      // In a finally block, so that a failed expectation does not leave the clock ahead for the
      // tests that follow.
      shift = 0;
    }
  });

  it('a refresh token presented again within the reuse interval (its answer was lost) gets a fresh pair of the same session', async () => {
    const client = await signedInClient(cloud, ACCOUNT);
    const first = (await client.auth.getSession()).data.session!;
    // Plays the answer that got lost: the server has rotated the token, but the client still holds
    // the first one.
    const lost = await cloudClient(cloud).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(lost.error).toBeNull();

    // One second short of the interval. The real time between the two refreshes adds to the shift,
    // so this second is the margin the test has.
    shift += REFRESH_REUSE_INTERVAL_MS - 1000;
    try {
      const retried = await cloudClient(cloud).auth.refreshSession({ refresh_token: first.refresh_token });
      expect(retried.error).toBeNull();
      const session = retried.data.session!;
      expect(decodeJwt(session.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);
      expect(session.refresh_token).not.toBe(first.refresh_token);
      // The pair of the retry carries the session on; so does the one whose answer was lost.
      expect((await restGet(session.access_token)).status).toBe(200);
      const next = await cloudClient(cloud).auth.refreshSession({ refresh_token: session.refresh_token });
      expect(next.error).toBeNull();
    } finally {
      shift = 0;
    }
  });

  it('refuses a refresh token it never issued', async () => {
    const { error } = await cloudClient(cloud).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('signOut drops the stored session and ends it at the server', async () => {
    const client = await signedInClient(cloud, ACCOUNT);
    // Taken before signing out, because the client forgets it afterwards. The token has not
    // reached its expiry when it is tried below, so its refusal comes from the ended session.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const { data, error: userError } = await cloudClient(cloud).auth.getUser(token);
    expect(data.user).toBeNull();
    expect(userError).not.toBeNull();
  });

  it('a local sign-out ends only its own session, a global one all of the account', async () => {
    // Three sign-ins of one account give three separate sessions, which is what lets the two
    // scopes be told apart.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => signedInClient(cloud, ACCOUNT)));
    const tokenOf = async (cl: typeof a) => (await cl!.auth.getSession()).data.session!.access_token;
    // The tokens must be read before the first sign-out, since a signed-out client has no session
    // left to read from.
    const [ta, tb, tc] = [await tokenOf(a), await tokenOf(b), await tokenOf(c)];
    await a!.auth.signOut({ scope: 'local' });
    // Asks through a new client that has no session, so the answer rests on the server's view of
    // the token and not on anything stored locally.
    const alive = async (t: string) => (await cloudClient(cloud).auth.getUser(t)).data.user !== null;
    expect([await alive(ta), await alive(tb), await alive(tc)]).toEqual([false, true, true]);
    await b!.auth.signOut({ scope: 'global' });
    expect([await alive(tb), await alive(tc)]).toEqual([false, false]);
  });
});

describe('tokens the REST API refuses', () => {
  it('an expired token: 401 PGRST303 "JWT expired"', async () => {
    // With a TTL of 120 the clock goes back 180 seconds. The token then expires 60 seconds before
    // the present, and is already stale once the clock is put back.
    shift = -(TTL + 60) * 1000;
    // Taken from the sign-in answer: asking the client for its session would refresh it.
    const signIn = await cloudClient(cloud).auth.signInWithPassword(ACCOUNT);
    shift = 0;
    const token = signIn.data.session!.access_token;
    const res = await restGet(token);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    expect(res.headers.get('www-authenticate')).toContain('invalid_token');
    // The token is pinned as a fixed header, so supabase-js sends it as it is instead of replacing
    // it with one from a session.
    const client = createClient(cloud.url, cloud.anonKey, {
      ...TEST_CLIENT_OPTIONS,
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const viaClient = await client.from('bodegas').select('nombre');
    expect(viaClient.status).toBe(401);
    expect(viaClient.error).toMatchObject({ code: 'PGRST303' });
    // The auth endpoint answers the same token with 403, where the REST API says 401.
    expect((await cloudClient(cloud).auth.getUser(token)).error?.status).toBe(403);
  });

  it('a token signed with another secret: 401 PGRST301', async () => {
    // Role, audience and expiry are all in order and the role is the strongest one, so the
    // signature is the one thing left to refuse. The claimed role must count for nothing without
    // it.
    const forged = await new SignJWT({ sub: '00000000-0000-4000-8000-000000000001', role: 'service_role', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret-of-at-least-32-bytes!'));
    const res = await restGet(forged);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'PGRST301' });
    expect((await cloudClient(cloud).auth.getUser(forged)).data.user).toBeNull();
  });

  it.each([
    { name: 'no API key at all', token: undefined, apikey: undefined },
    { name: 'an unknown API key', token: undefined, apikey: 'sb_publishable_SomethingElse' },
    { name: 'garbage as bearer', token: 'not-a-token', apikey: 'anon' },
  ])('$name: 401', async ({ token, apikey }) => {
    const res = await restGet(token, apikey === 'anon' ? cloud.anonKey : apikey);
    expect(res.status).toBe(401);
    expect(res.body).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });

  it('the publishable key alone acts as anon, which reads nothing', async () => {
    const res = await restGet(undefined);
    // The key is accepted, but the role has no right to the table, hence Postgres's 42501. For the
    // anonymous role this is reported as 401 and not 403, since signing in could help.
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: '42501' });
  });

  it('the service key acts as the service role', async () => {
    const res = await restGet(cloud.serviceKey, cloud.serviceKey);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expect.arrayContaining([{ nombre: 'Sala de Ventas' }]));
  });
});

describe('limits on password sign-in', () => {
  let later = 0;
  // A cloud of its own keeps the many failures here from blocking the sign-ins of the blocks
  // above.
  const limited = useLocalCloud({ seed: false, now: () => Date.now() + later });
  const grant = (email: string, password: string) =>
    fetch(`${limited.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: limited.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
  // Each test makes accounts under its own names, so the counts per account do not mix. The count
  // per address is shared, because the requests come from the same machine; this is why tests move
  // the clock on when they finish.
  const account = async (name: string) => {
    const created = { email: `${name}@limits.test`, password: `${name}-password` };
    await createAuthUser(limited.db, created);
    return created;
  };

  it('refuses an account after five wrong passwords, the right one too, with a clear 429 until the window ends', async () => {
    const guarded = await account('guarded');
    const bystander = await account('bystander');
    for (let i = 0; i < 5; i++) expect((await grant(guarded.email, `guess-${i}`)).status).toBe(400);
    // Sent in capitals and with the right password: the count must ignore letter case, and a
    // correct guess must not get through once the limit is reached.
    const refused = await grant(guarded.email.toUpperCase(), guarded.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({
      code: 'over_request_rate_limit',
      message: 'Demasiados intentos de inicio de sesión fallidos. Espera 15 minutos e inténtalo de nuevo.',
    });
    // supabase-js hands the message on as it is.
    const { error } = await cloudClient(limited).auth.signInWithPassword(guarded);
    expect(error?.status).toBe(429);
    expect(error?.message).toMatch(/^Demasiados intentos de inicio de sesión fallidos/);
    // Another account from the same address is not held back by this one.
    expect((await grant(bystander.email, bystander.password)).status).toBe(200);
    // One second more than the 15-minute window, 901000 ms, added to the offset and not set, so
    // the clock does not run back between tests.
    later += 15 * 60_000 + 1000;
    expect((await grant(guarded.email, guarded.password)).status).toBe(200);
  });

  it("a right password clears the account's count, so only failures in a row add up", async () => {
    const user = await account('steady');
    // Twelve failures in total, more than an account's five but fewer than an address's twenty. If
    // the right password did not clear the count, the second wrong guess of round two would
    // already get 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await grant(user.email, 'wrong')).status).toBe(400);
      expect((await grant(user.email, user.password)).status).toBe(200);
    }
    later += 15 * 60_000 + 1000;
  });

  it('refuses an address after twenty failures over any accounts', async () => {
    const target = await account('target');
    // Each guess uses another address, so no account comes near five failures and the total per
    // address is what fills up. The next attempt is refused although its account has no failure
    // and its password is right.
    for (let i = 0; i < 20; i++) expect((await grant(`nobody-${i}@limits.test`, 'x')).status).toBe(400);
    expect((await grant(target.email, target.password)).status).toBe(429);
    later += 15 * 60_000 + 1000;
    expect((await grant(target.email, target.password)).status).toBe(200);
  });

  it('counts guesses sent all at once: five get an answer, the rest 429', async () => {
    const user = await account('parallel');
    // An attempt has to be counted before its password check is finished. If counting waited for
    // the result, many of the 30 requests would pass the limit together and more than five would
    // get 400.
    const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => grant(user.email, `guess-${i}`).then((r) => r.status)));
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    expect((await grant(user.email, user.password)).status).toBe(429);
    later += 15 * 60_000 + 1000;
  });
});
