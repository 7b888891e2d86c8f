// Cashier identity against the local cloud: the back office reachable, unreachable (functions base
// on a closed port), and everything unreachable (the cloud cuts every connection).
import { createHash, pbkdf2Sync } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginWithEmail, logout, loadPinUsers, verifyPin, login, getCurrentUser, fullLogout, setCurrentUser } from '../../src/domain/auth';
import { getSettings, configure, callNetlifyFunction, getClient } from '../../src/data/hosted';
import { getConfig, setConfig } from '../../src/data/local';
import { startLocalCloud, type LocalCloud } from '../../server/index';
import { DEMO_ACCOUNT, DEMO_PIN_USERS, DEMO_PROFILES_WITHOUT_PIN } from '../../server/seed';
import { LOCAL_ENGINES, freshLocalStore } from '../support/local-store';
import { serviceClient } from '../support/cloud';
import { closedPort, pointAppAt } from './support';

/**
 * The local cloud and the app are both given this prefix. If they differed, the hashes computed
 * here would match neither side.
 */
const PREFIX = 'auth-tests-salt-1:';
/**
 * SHA-256 over the prefix followed by the PIN, as 64 lowercase hex characters, the form kept in
 * profiles.pin_hash.
 */
const hashOf = (pin: string) =>
  createHash('sha256')
    .update(PREFIX + pin, 'utf8')
    .digest('hex');
/**
 * Taken by position, so these names depend on the order of the seed's list.
 */
const [ANA, LUIS, MARTA] = DEMO_PIN_USERS;

let cloud: LocalCloud;
let service: SupabaseClient;
let closedBase: string;
/**
 * Read while the module loads, before any test points the app elsewhere, so that afterAll can put
 * it back.
 */
const originalSettings = getSettings();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the run does not clash with a server already
  // listening. One cloud serves all the tests, for both the data and the faults.
  cloud = await startLocalCloud({ port: 0, pinHashPrefix: PREFIX });
  service = serviceClient(cloud);
  closedBase = `http://127.0.0.1:${await closedPort()}/.netlify/functions`;
});
afterAll(async () => {
  configure(originalSettings);
  // The cloud is undefined when its start failed; the optional call keeps that first error from
  // being hidden by a second one.
  await cloud?.stop();
});

/** The tablet signed in and everything reachable. */
async function online(): Promise<void> {
  // The app must point at the cloud before the sign-in, which goes through the client set up here.
  // The check on the result makes a broken setup fail here, not in a later assertion.
  pointAppAt(cloud, PREFIX);
  const opened = await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  expect(opened.ok).toBe(true);
}
/** The tablet signed in, the hosted backend reachable, the back office not. */
async function backOfficeDown(): Promise<void> {
  await online();
  // Signs in first, then replaces the functions base alone: the hosted backend stays within reach
  // while back office calls go to a closed port.
  pointAppAt(cloud, PREFIX, { netlifyBase: closedBase });
}
/**
 * The back office down, and a client that may read `profiles.pin_hash` (a backend whose row rules
 * let the tablet read the hashes): the only way to reach the direct-profile path with a real answer.
 */
function backOfficeDownWithReadableProfiles(): void {
  // The service key takes the place of the tablet's own key, so no sign-in is needed before
  // reading profiles.
  pointAppAt(cloud, PREFIX, { netlifyBase: closedBase, anonKey: cloud.serviceKey });
}
/** Both the hosted backend and the back office unreachable, after a sign-in. */
async function allDown(): Promise<void> {
  await online();
  // The connections are cut after the sign-in, because the sign-in itself needs the cloud.
  cloud.faults.setUnreachable(true);
}

/** The acceptance stored for offline use: a salted PBKDF2 check of the PIN hash, never the hash. */
async function storedAcceptance(userId: string): Promise<Record<string, unknown>> {
  const text = (await getConfig(`pin_hash_${userId}`)) as string;
  // A bare SHA-256 hash would be exactly 64 hex characters, so this fails if the hash were stored
  // as it is. The stored text must be a JSON record.
  expect(text).not.toMatch(/^[0-9a-f]{64}$/);
  return JSON.parse(text) as Record<string, unknown>;
}

/** The check of `pin` that the stored acceptance of `userId` should be, made here with its salt. */
async function derivedWithSaltOf(userId: string, pin: string): Promise<Record<string, unknown>> {
  // The salt cannot be known beforehand, so it is taken from the stored record and the rest is
  // computed again from the PIN.
  const { sal } = await storedAcceptance(userId);
  // The input is the hash's hex text, not its 32 bytes, while the salt is decoded from hex to
  // bytes. The 32 bytes derived come out as 64 hex characters. Changing any of these gives a
  // different value.
  const derivado = pbkdf2Sync(hashOf(pin), Buffer.from(String(sal), 'hex'), 600_000, 32, 'sha256').toString('hex');
  return { algoritmo: 'PBKDF2-SHA256', iteraciones: 600_000, sal, derivado };
}

// The whole suite runs once for each local engine against the same cloud, so a profile changed by
// one run must be restored for the next.
describe.each(LOCAL_ENGINES)('Auth against the local cloud, %s store', (engine) => {
  beforeEach(async () => {
    // Each test starts with a fresh store, so no accepted PIN or cached list carries over. The
    // cashier signed in is cleared separately by logout.
    await freshLocalStore(engine);
    logout();
  });
  // Faults live in the shared cloud; left in place, they would break the sign-in of the next test.
  afterEach(() => cloud.faults.clear());

  describe('loadPinUsers', () => {
    it('lists the back office users and caches them', async () => {
      await online();
      const users = await loadPinUsers();
      // Both sides are sorted because the order of the list is not what this test is about.
      expect(users.map((u) => u.id).sort()).toEqual(DEMO_PIN_USERS.map((u) => u.id).sort());
      expect(users.map((u) => u.id)).not.toContain(DEMO_PROFILES_WITHOUT_PIN[1].id);
      // The cache must equal what was returned, so an offline start shows the same cashiers.
      expect(JSON.parse((await getConfig('cached_pin_users')) as string)).toEqual(users);
    });

    it('reads profiles directly when the back office is down, leaving out blank hashes', async () => {
      backOfficeDownWithReadableProfiles();
      const users = await loadPinUsers();
      // On this path the returned users are ordered by first name and carry the hash itself,
      // unlike the copy kept in the store, checked next.
      expect(users).toEqual(
        [...DEMO_PIN_USERS]
          .sort((a, b) => a.nombre.localeCompare(b.nombre))
          .map((u) => ({ id: u.id, email: u.email, nombre: u.nombre, apellido: u.apellido, pin_hash: hashOf(u.pin) })),
      );
      // What is kept for offline use holds a derivation of each hash, never the hash.
      const cachedText = (await getConfig('cached_pin_users')) as string;
      for (const user of DEMO_PIN_USERS) expect(cachedText).not.toContain(hashOf(user.pin));
      const cached = JSON.parse(cachedText) as Array<Record<string, unknown>>;
      // The two lists differ in one field each: the stored entries have pin_offline where the
      // returned ones have pin_hash. With those removed, they must be equal.
      expect(cached.map(({ pin_offline, ...rest }) => rest)).toEqual(users.map(({ pin_hash, ...rest }) => rest));
      for (const entry of cached) expect(entry.pin_offline).toMatchObject({ algoritmo: 'PBKDF2-SHA256', iteraciones: 600_000 });
    });

    it('keeps for offline use what the back office served, and checks PINs against it', async () => {
      await online();
      await loadPinUsers();
      const cachedText = (await getConfig('cached_pin_users')) as string;
      for (const user of DEMO_PIN_USERS) expect(cachedText).not.toContain(hashOf(user.pin));
      // Signs in once more and then cuts the cloud. No PIN has been accepted in this store, so the
      // check that follows can rest on the cached list alone.
      await allDown();
      expect(await verifyPin(MARTA.id, MARTA.pin)).toEqual({ ok: true, displayName: MARTA.displayName });
      // Offline, a PIN that does not match is reported as not verifiable rather than wrong, since
      // the tablet cannot ask whether it has changed.
      expect(await verifyPin(MARTA.id, '333334')).toEqual({ ok: false, error: 'Sin conexión y PIN no verificable' });
    });

    it('falls back to the cached list when the tablet may not read the hashes', async () => {
      await online();
      const listed = await loadPinUsers();
      // Back to the tablet's ordinary key with the back office out of reach: neither source gives
      // a list, which leaves the cached one.
      pointAppAt(cloud, PREFIX, { netlifyBase: closedBase });
      expect(await loadPinUsers()).toEqual(listed);
    });

    it('gives the cached list, or nothing, when everything is down', async () => {
      await allDown();
      // Nothing has been cached in this store yet, so the result is an empty list and not an
      // error. The same call after setConfig shows the cache being used.
      expect(await loadPinUsers()).toEqual([]);
      const cached = [{ id: ANA.id, email: ANA.email, nombre: 'Ana', apellido: 'Pérez' }];
      await setConfig('cached_pin_users', JSON.stringify(cached));
      expect(await loadPinUsers()).toEqual(cached);
    });

    it('keeps the stored list when the back office lists nobody and profiles give nothing', async () => {
      await online();
      const cached = [{ id: ANA.id, email: ANA.email, nombre: 'Ana', apellido: 'Pérez' }];
      await setConfig('cached_pin_users', JSON.stringify(cached));
      const ids = DEMO_PIN_USERS.map((u) => u.id);
      // With every hash removed, the back office has nobody to list and profiles offer nobody with
      // a PIN.
      expect((await service.from('profiles').update({ pin_hash: null }).in('id', ids)).error).toBeNull();
      try {
        // Confirms the case under test: the back office answers successfully with an empty list,
        // which is different from failing.
        expect(await callNetlifyFunction('list_pin_users')).toMatchObject({ users: [] });
        expect(await loadPinUsers()).toEqual(cached);
        // The empty answer must not overwrite the stored list, or the tablet would have no
        // cashiers to show offline.
        expect(JSON.parse((await getConfig('cached_pin_users')) as string)).toEqual(cached);
      } finally {
        // Puts the hashes back even when an assertion fails, because later tests and the other
        // engine's run use the same profiles.
        for (const user of DEMO_PIN_USERS) {
          await service
            .from('profiles')
            .update({ pin_hash: hashOf(user.pin) })
            .eq('id', user.id);
        }
      }
    });

    it('moves on when the back office answers an error', async () => {
      // The functions base stays reachable here and the key may read profiles, so once the back
      // office refuses, the direct path can still answer.
      pointAppAt(cloud, PREFIX, { anonKey: cloud.serviceKey });
      // The fault covers this one function; the profiles request is left alone.
      cloud.faults.add({ path: '/.netlify/functions/list_pin_users', mode: 'refuse' });
      const users = await loadPinUsers();
      expect(users.map((u) => u.nombre)).toEqual(['Ana', 'Luis', 'Marta']);
    });
  });

  describe('verifyPin', () => {
    it('accepts a right PIN online and keeps its hash and name for offline use', async () => {
      await online();
      expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: ANA.displayName });
      // The stored record is compared with one derived here from the same salt, which proves that
      // it belongs to this PIN.
      expect(await storedAcceptance(ANA.id)).toEqual(await derivedWithSaltOf(ANA.id, ANA.pin));
      expect(await getConfig(`pin_name_${ANA.id}`)).toBe(ANA.displayName);
    });

    it('takes a refusal of the back office as final, whatever this tablet remembers', async () => {
      await online();
      // The tablet once accepted 999999 for Luis (an older PIN); the back office now refuses it.
      await setConfig(`pin_hash_${LUIS.id}`, hashOf('999999'));
      // The old PIN is planted in both offline places, the stored acceptance and the cached list.
      // If either were consulted after the refusal, 999999 would be accepted.
      await setConfig('cached_pin_users', JSON.stringify([{ ...LUIS, pin_hash: hashOf('999999') }]));
      expect(await verifyPin(LUIS.id, '999999')).toEqual({ ok: false, error: 'PIN incorrecto' });
    });

    it('gives the back office its own refusal text', async () => {
      await online();
      // A user without a PIN gives a refusal other than a wrong PIN. The exact text is left open:
      // it must be neither empty nor the offline message.
      const result = await verifyPin(DEMO_PROFILES_WITHOUT_PIN[0].id, '123456');
      expect(result.ok).toBe(false);
      expect(result.ok === false && result.error).not.toBe('Sin conexión y PIN no verificable');
      expect(result.ok === false && result.error).not.toBe('');
    });

    it('checks against profiles with the back office down, and stores the acceptance', async () => {
      backOfficeDownWithReadableProfiles();
      // There is no sign-in and no earlier acceptance, so the profile's hash is the one source
      // that can confirm this PIN.
      expect(await verifyPin(MARTA.id, MARTA.pin)).toEqual({ ok: true, displayName: MARTA.displayName });
      expect(await storedAcceptance(MARTA.id)).toEqual(await derivedWithSaltOf(MARTA.id, MARTA.pin));
      expect(await getConfig(`pin_name_${MARTA.id}`)).toBe(MARTA.displayName);
    });

    it('refuses a PIN that differs from the profile, without trying the offline copies', async () => {
      backOfficeDownWithReadableProfiles();
      // The stored acceptance matches 000000 while the profile does not. A readable profile
      // decides, so the PIN is refused as wrong and not checked offline.
      await setConfig(`pin_hash_${MARTA.id}`, hashOf('000000'));
      expect(await verifyPin(MARTA.id, '000000')).toEqual({ ok: false, error: 'PIN incorrecto' });
    });

    it('uses the stored acceptance when the tablet may not read the profile hash', async () => {
      await backOfficeDown();
      // Nothing is stored yet, so even the right PIN cannot be confirmed. The same call succeeds
      // below once an acceptance is in place.
      expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: false, error: 'Sin conexión y PIN no verificable' });
      // Planted as a bare hash, not as the salted record verifyPin writes, so this also shows that
      // the bare form is accepted.
      await setConfig(`pin_hash_${ANA.id}`, hashOf(ANA.pin));
      await setConfig(`pin_name_${ANA.id}`, 'Ana');
      // The short name 'Ana' differs from the full display name, which proves that the answer came
      // from the stored name.
      expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: 'Ana' });
    });

    it('accepts offline a PIN once accepted online, under the stored name', async () => {
      await online();
      expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
      // The cloud is cut directly; allDown would sign in again, and this test is already signed
      // in.
      cloud.faults.setUnreachable(true);
      expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: ANA.displayName });
      expect(await verifyPin(ANA.id, '111112')).toEqual({ ok: false, error: 'Sin conexión y PIN no verificable' });
      // Luis has the right PIN but was not accepted in this store, and no list was cached. Ana's
      // acceptance does not help him.
      expect(await verifyPin(LUIS.id, LUIS.pin)).toEqual({ ok: false, error: 'Sin conexión y PIN no verificable' });
    });

    it('accepts offline a PIN whose hash stands in the cached list', async () => {
      backOfficeDownWithReadableProfiles();
      // Fills the cache from profiles without any PIN being accepted, so the offline check has one
      // source, the list.
      await loadPinUsers();
      await allDown();
      expect(await verifyPin(LUIS.id, LUIS.pin)).toEqual({ ok: true, displayName: LUIS.displayName });
      // A PIN accepted through the cached list does not become a stored acceptance of its own.
      expect(await getConfig(`pin_hash_${LUIS.id}`)).toBeNull();
    });

    it('still accepts offline the last PIN accepted here after it changed in the back office', async () => {
      await online();
      // Leaves a stored acceptance of the old PIN on the tablet before it changes in the cloud.
      expect((await verifyPin(MARTA.id, MARTA.pin)).ok).toBe(true);
      const changed = await service
        .from('profiles')
        .update({ pin_hash: hashOf('444444') })
        .eq('id', MARTA.id);
      expect(changed.error).toBeNull();
      try {
        cloud.faults.setUnreachable(true);
        // The tablet cannot learn of the change while cut off, so the old PIN still passes.
        expect(await verifyPin(MARTA.id, MARTA.pin)).toEqual({ ok: true, displayName: MARTA.displayName });
        cloud.faults.setUnreachable(false);
        // Once the back office answers again, its refusal outweighs the stored acceptance that had
        // just let the same PIN in.
        expect(await verifyPin(MARTA.id, MARTA.pin)).toEqual({ ok: false, error: 'PIN incorrecto' });
        expect(await verifyPin(MARTA.id, '444444')).toEqual({ ok: true, displayName: MARTA.displayName });
      } finally {
        // The connection must come back before the update below, because the service client talks
        // to the same cloud. Clearing the faults in afterEach would be too late for it.
        cloud.faults.setUnreachable(false);
        await service
          .from('profiles')
          .update({ pin_hash: hashOf(MARTA.pin) })
          .eq('id', MARTA.id);
      }
    });
  });

  describe('login', () => {
    it('signs a cashier in online and stores the last user', async () => {
      await online();
      // The email and names come from the caller, not from the PIN check. The display name is not
      // passed in, yet must be in the resulting user.
      const result = await login(LUIS.id, LUIS.pin, { email: LUIS.email, nombre: LUIS.nombre, apellido: LUIS.apellido });
      const user = { id: LUIS.id, email: LUIS.email, nombre: LUIS.nombre, apellido: LUIS.apellido, displayName: LUIS.displayName };
      expect(result).toEqual({ ok: true, user });
      expect(getCurrentUser()).toEqual(user);
      // Compared as text, so the order of the fields counts as well as their values.
      expect(await getConfig('last_user_json')).toBe(JSON.stringify(user));
    });

    it('gives the back office refusal unchanged and signs nobody in', async () => {
      await online();
      expect(await login(ANA.id, '121212', ANA)).toEqual({ ok: false, error: 'PIN incorrecto' });
      expect(getCurrentUser()).toBeNull();
      // A refused login must not leave a last user behind either in memory or in the store.
      expect(await getConfig('last_user_id')).toBeNull();
    });
  });

  describe('tablet session', () => {
    it('opens the session with the right password', async () => {
      pointAppAt(cloud, PREFIX);
      const result = await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      expect(result.ok).toBe(true);
      expect(result.ok && result.session.user.email).toBe(DEMO_ACCOUNT.email);
      // Asks the client itself, to show that the session is really held there and not just
      // reported in the result.
      const { data } = await getClient()!.auth.getSession();
      expect(data.session?.user.email).toBe(DEMO_ACCOUNT.email);
    });

    // Both cases must give the same message, so the answer does not tell whether the account
    // exists.
    it.each([
      ['a wrong password', DEMO_ACCOUNT.email, 'not-the-password'],
      ['an unknown account', 'nobody@varnelo.test', DEMO_ACCOUNT.password],
    ])('turns %s into the Spanish message', async (_name, email, password) => {
      pointAppAt(cloud, PREFIX);
      expect(await loginWithEmail(email, password)).toEqual({ ok: false, error: 'Correo o contraseña incorrectos' });
    });

    it('gives any other failure as it came', async () => {
      pointAppAt(cloud, PREFIX);
      cloud.faults.setUnreachable(true);
      const result = await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      expect(result.ok).toBe(false);
      // The wording depends on how the connection fails, so the test asks just for some text that
      // is not the wrong-credentials message.
      const error = result.ok ? '' : result.error;
      expect(error).not.toBe('Correo o contraseña incorrectos');
      expect(error.length).toBeGreaterThan(0);
    });

    it('fullLogout signs the tablet out, so the back office no longer serves it', async () => {
      await online();
      // Set to 'true' first, so finding 'false' afterwards proves that fullLogout wrote it.
      await setConfig('email_auth_done', 'true');
      await login(ANA.id, ANA.pin, ANA);
      await fullLogout();
      expect(getCurrentUser()).toBeNull();
      expect(await getConfig('email_auth_done')).toBe('false');
      expect((await getClient()!.auth.getSession()).data.session).toBeNull();
      // Without a session the function call is rejected, even though the back office is reachable
      // and the app still points at it.
      await expect(callNetlifyFunction('list_pin_users')).rejects.toThrow();
    });

    it('fullLogout completes locally with the backend unreachable', async () => {
      await allDown();
      // The cashier is set directly: nothing is stored to check a PIN against, so a login could
      // not succeed with the cloud cut.
      setCurrentUser({ id: ANA.id, email: ANA.email, nombre: 'Ana', apellido: 'Pérez', displayName: ANA.displayName });
      await expect(fullLogout()).resolves.toBeUndefined();
      expect(getCurrentUser()).toBeNull();
      expect(await getConfig('email_auth_done')).toBe('false');
      // The session signed in by allDown() must not survive on the device, although the
      // backend never answered the sign-out.
      cloud.faults.setUnreachable(false);
      // The backend is reachable again, so a missing session here cannot be put down to a failed
      // connection; it was removed on the device.
      const { data } = await getClient()!.auth.getSession();
      expect(data.session).toBeNull();
    });
  });
});
