// The offline PIN check's own lock-out, and the upgrade of the checks a tablet keeps. Offline, a
// cashier is locked after as many wrong PINs as the back office allows, with the back office's
// message, and the lock outlives a restart of the app (the count is in the local store). A check
// kept at the former work factor still verifies, and an online sign-in replaces it by one at the
// current factor, in both places the tablet keeps checks. How many derivations an offline check
// costs once the kept checks are current.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeOfflinePinCheck, logout, verifyPin, loginWithEmail, loadPinUsers } from '../../src/domain/auth';
import {
  MAX_FAILED_PINS as TABLET_MAX,
  PIN_LOCK_MS as TABLET_LOCK,
  lockedMessage as tabletMessage,
} from '../../src/domain/auth/pin-lockout';
import { getSettings, configure } from '../../src/data/hosted';
import { init, setConfig, getConfig } from '../../src/data/local';
import { configurePlatform, memoryStorage, platform } from '../../src/platform';
import { MAX_FAILED_PINS, PIN_LOCK_MS, lockedMessage } from '../../netlify/lib/pin';
import { startLocalCloud, type LocalCloud } from '../../server/index';
import { DEMO_ACCOUNT, DEMO_PIN_USERS } from '../../server/seed';
import { nodeSqliteFacility } from '../support/sqlite-node';
import { closedPort, pointAppAt } from './support';

/**
 * The local cloud, the app's settings and hashOf below all get this one prefix. A different prefix
 * in one of them would give another hash for the same PIN, and the right PIN would be refused.
 */
const PREFIX = 'lockout-tests-salt:';
/**
 * Gives the hex SHA-256 of prefix and PIN. makeOfflinePinCheck is handed this hash, not the PIN
 * itself, so a check built here matches only if the app hashes the entered PIN the same way.
 */
const hashOf = (pin: string) =>
  createHash('sha256')
    .update(PREFIX + pin, 'utf8')
    .digest('hex');
const [ANA] = DEMO_PIN_USERS;
const WRONG = '000000';
const NOT_VERIFIABLE = 'Sin conexión y PIN no verificable';

let cloud: LocalCloud;
let closedBase: string;
let dir: string;
/**
 * The time the lock-out tests run on. It is moved forward by them and not set back between tests,
 * so anything that depends on it must be worked out inside a test.
 */
let clock = Date.parse('2026-12-31T12:00:00.000Z');
const originalSettings = getSettings();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  cloud = await startLocalCloud({ port: 0, pinHashPrefix: PREFIX });
  closedBase = `http://127.0.0.1:${await closedPort()}`;
  dir = mkdtempSync(join(tmpdir(), 'pin-lockout-'));
});
afterAll(async () => {
  configure(originalSettings);
  await cloud?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function folder(name: string): string {
  const path = join(dir, name);
  mkdirSync(path, { recursive: true });
  return path;
}

/** Nothing reachable: no hosted backend, the back office on a closed port. */
function offline(): void {
  configure({ url: '', anonKey: '', netlifyBase: `${closedBase}/.netlify/functions`, pinHashPrefix: PREFIX });
}

/**
 * The two local engines, each able to start the app again on the same data: SQLite reopens its
 * file, the fallback store keeps its storage. What was only in memory is gone either way.
 */
const ENGINES = [
  {
    engine: 'sqlite',
    // The run number gives each test a directory of its own, so a count or lock written by one
    // test is not found by the next.
    open: (run: number) => ({ sqlite: nodeSqliteFacility({ directory: folder(`run-${run}`) }), storage: memoryStorage() }),
  },
  { engine: 'fallback', open: () => ({ sqlite: undefined, storage: sharedStorage }) },
];
/**
 * Replaced before each test. The fallback entry of ENGINES reads the variable when open is called,
 * so it gets the storage of the running test and not this first one.
 */
let sharedStorage = memoryStorage();
/**
 * Also used by the derivation tests at the end for their directory names; it only goes up, so no
 * directory is used twice.
 */
let run = 0;

describe.each(ENGINES)('offline lock-out on the $engine store', ({ open }) => {
  // Kept for the whole test: a second startApp hands the same SQLite facility or storage to the
  // app, which is what makes it a restart and not a new tablet.
  let platformOf: ReturnType<typeof open>;

  async function startApp(): Promise<void> {
    // The clock goes in as a function, so adding to the variable moves the app's time at once,
    // with no new start.
    configurePlatform({ ...platformOf, now: () => clock });
    await init();
    logout();
  }

  beforeEach(async () => {
    run++;
    // The new storage has to be in place before open runs, because the fallback engine takes hold
    // of it there. The checks are written last, since they need the started store.
    sharedStorage = memoryStorage();
    platformOf = open(run);
    await startApp();
    offline();
    // Stands in for an earlier acceptance: the offline check reads the derived check under this
    // key and takes the display name from the entry beside it.
    await setConfig(`pin_hash_${ANA.id}`, JSON.stringify(await makeOfflinePinCheck(hashOf(ANA.pin))));
    await setConfig(`pin_name_${ANA.id}`, 'Ana Pérez');
  });

  it('locks after the wrong PINs the back office allows, keeps the lock across a restart, and lets the cashier in once it ends', async () => {
    const answers: string[] = [];
    for (let i = 0; i < MAX_FAILED_PINS; i++) {
      const result = await verifyPin(ANA.id, WRONG);
      expect(result.ok).toBe(false);
      answers.push(result.ok ? '' : result.error);
    }
    // The attempt that reaches the limit already gets the lock message. With a limit of five, that
    // is four times the plain refusal and then the lock.
    expect(answers).toEqual([...Array(MAX_FAILED_PINS - 1).fill(NOT_VERIFIABLE), lockedMessage(PIN_LOCK_MS)]);
    expect(answers.at(-1)).toBe('PIN bloqueado por demasiados intentos. Intenta en 5 minutos');

    // Even the right PIN is refused while the lock holds, before and after a restart.
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: false, error: lockedMessage(PIN_LOCK_MS) });
    await startApp();
    clock += 60_000;
    // The message is built from the time left, not the full lock: one minute has passed, so it
    // must match the wording for PIN_LOCK_MS less 60,000 ms.
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: false, error: lockedMessage(PIN_LOCK_MS - 60_000) });

    // Together with the minute above, this puts the clock one minute past the end of the lock.
    clock += PIN_LOCK_MS;
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: 'Ana Pérez' });
    // The count starts afresh: four more wrong PINs do not lock.
    for (let i = 0; i < MAX_FAILED_PINS - 1; i++) expect(await verifyPin(ANA.id, WRONG)).toEqual({ ok: false, error: NOT_VERIFIABLE });
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: 'Ana Pérez' });
  });

  it('counts wrong PINs in a row: a right PIN in between clears the count', async () => {
    for (let i = 0; i < MAX_FAILED_PINS - 1; i++) await verifyPin(ANA.id, WRONG);
    expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
    // Four wrong PINs came before the right one. Had the count been kept, the first of these would
    // be the fifth and would answer with the lock message.
    for (let i = 0; i < MAX_FAILED_PINS - 1; i++) expect(await verifyPin(ANA.id, WRONG)).toEqual({ ok: false, error: NOT_VERIFIABLE });
  });

  it('counts a user with nothing kept to check against like a wrong PIN, and locks only that user', async () => {
    // The PIN is Ana's right one, but no check is kept under this id, so each attempt fails and
    // counts for that id alone.
    for (let i = 0; i < MAX_FAILED_PINS; i++) await verifyPin('u-unknown', ANA.pin);
    expect(await verifyPin('u-unknown', ANA.pin)).toEqual({ ok: false, error: expect.stringMatching(/^PIN bloqueado/) });
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: 'Ana Pérez' });
  });

  // The stored values are functions because this table is built before the tests run, while the
  // clock moves during them; a fixed end time could already be past.
  it.each([
    { name: 'a lock set far ahead (the clock was put back)', stored: () => JSON.stringify({ fallos: 5, hasta: clock + 24 * 3600_000 }) },
    { name: 'an unreadable count', stored: () => '{not json' },
  ])('holds $name to one lock from now', async ({ stored }) => {
    // This is the entry the offline check keeps its count and lock in. A lock of 24 hours is cut
    // to PIN_LOCK_MS, and text that does not parse counts as a full lock rather than as no wrong
    // PINs.
    await setConfig(`pin_lock_${ANA.id}`, stored());
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: false, error: lockedMessage(PIN_LOCK_MS) });
    clock += PIN_LOCK_MS + 1;
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: 'Ana Pérez' });
  });
});

describe('the tablet and the back office lock alike', () => {
  it('after the same number of wrong PINs, for the same time, with the same words', () => {
    expect(TABLET_MAX).toBe(MAX_FAILED_PINS);
    expect(TABLET_LOCK).toBe(PIN_LOCK_MS);
    // The values sit on both sides of a whole minute, where two ways of rounding the time left
    // would first give different words.
    for (const ms of [1, 59_999, 60_000, 60_001, 119_000, PIN_LOCK_MS]) expect(tabletMessage(ms)).toBe(lockedMessage(ms));
  });
});

describe('checks kept at the former work factor', () => {
  let store = 0;
  beforeEach(async () => {
    configurePlatform({ sqlite: nodeSqliteFacility({ directory: folder(`upgrade-${++store}`) }), storage: memoryStorage(), now: Date.now });
    await init();
    logout();
  });
  afterEach(() => cloud.faults.clear());

  /** A check as an earlier version made it: PBKDF2 at 100,000 iterations. */
  const formerCheck = () => makeOfflinePinCheck(hashOf(ANA.pin), 100_000);

  it('still verify offline, and an online sign-in replaces both by checks at 600,000', async () => {
    await setConfig(`pin_hash_${ANA.id}`, JSON.stringify(await formerCheck()));
    await setConfig(`pin_name_${ANA.id}`, 'Ana P.');
    // The list entry is built without the PIN, keeping only the profile and its derived check.
    const { pin: _pin, ...profile } = ANA;
    void _pin;
    await setConfig('cached_pin_users', JSON.stringify([{ ...profile, pin_offline: await formerCheck() }]));
    offline();
    expect(await verifyPin(ANA.id, ANA.pin)).toEqual({ ok: true, displayName: 'Ana P.' });
    // Getting in offline leaves the kept check as it was; the work factor changes only with the
    // online sign-in below.
    expect(JSON.parse((await getConfig(`pin_hash_${ANA.id}`)) as string)).toMatchObject({ iteraciones: 100_000 });

    pointAppAt(cloud, PREFIX);
    expect((await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).ok).toBe(true);
    expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
    const accepted = JSON.parse((await getConfig(`pin_hash_${ANA.id}`)) as string);
    const [cached] = JSON.parse((await getConfig('cached_pin_users')) as string);
    expect(accepted).toMatchObject({ algoritmo: 'PBKDF2-SHA256', iteraciones: 600_000 });
    expect(cached.pin_offline).toMatchObject({ algoritmo: 'PBKDF2-SHA256', iteraciones: 600_000 });
    // The list may hold the derived check, but not the plain SHA-256 hash it was derived from.
    expect(JSON.stringify(cached)).not.toContain(hashOf(ANA.pin));

    // The upgraded checks answer offline as the old ones did: the right PIN in, a wrong one out.
    offline();
    expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
    // With the cashier's own entry overwritten, only the check in the cached list can let the PIN
    // in, so the next line tests that second copy by itself.
    await setConfig(`pin_hash_${ANA.id}`, '');
    expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
    expect(await verifyPin(ANA.id, WRONG)).toEqual({ ok: false, error: NOT_VERIFIABLE });
  });

  it('an online sign-in clears the offline count', async () => {
    await setConfig(`pin_hash_${ANA.id}`, JSON.stringify(await formerCheck()));
    offline();
    for (let i = 0; i < MAX_FAILED_PINS - 1; i++) await verifyPin(ANA.id, WRONG);
    pointAppAt(cloud, PREFIX);
    expect((await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).ok).toBe(true);
    expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
    offline();
    // This is the fifth wrong PIN offline. It gets the plain refusal only because the online
    // sign-in in between cleared the four before it.
    expect(await verifyPin(ANA.id, WRONG)).toEqual({ ok: false, error: NOT_VERIFIABLE });
  });
});

describe('derivations of an offline check after an online sign-in', () => {
  let derivations = 0;
  beforeEach(async () => {
    // Taken before the platform is changed, so the counting version can call the real derivation
    // and the cleanup can put it back.
    const derive = platform.pbkdf2Sha256Hex;
    configurePlatform({
      sqlite: nodeSqliteFacility({ directory: folder(`derivations-${++run}`) }),
      storage: memoryStorage(),
      now: Date.now,
      // The real derivation, counted.
      pbkdf2Sha256Hex: (text, salt, iterations) => {
        derivations++;
        return derive(text, salt, iterations);
      },
    });
    await init();
    logout();
    pointAppAt(cloud, PREFIX);
    expect((await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).ok).toBe(true);
    // The list is loaded before the PIN is accepted, so that its check is there for the acceptance
    // to keep.
    await loadPinUsers();
    expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
    offline();
    // Vitest runs a function returned from beforeEach after the test, which takes the counter out
    // again.
    return () => configurePlatform({ pbkdf2Sha256Hex: derive });
  });

  it.each([
    { pin: 'the right PIN', entered: () => ANA.pin, ok: true, cost: 1 },
    { pin: 'a wrong PIN', entered: () => WRONG, ok: false, cost: 1 },
  ])('$pin costs $cost derivation: the acceptance kept is the list’s own check', async ({ entered, ok, cost }) => {
    const [cached] = (JSON.parse((await getConfig('cached_pin_users')) as string) as Array<{ id: string; pin_offline: unknown }>).filter(
      (entry) => entry.id === ANA.id,
    );
    // Equal down to the salt. Since both places hold the same check, a wrong PIN needs no second
    // derivation to rule out the list.
    expect(JSON.parse((await getConfig(`pin_hash_${ANA.id}`)) as string)).toEqual(cached!.pin_offline);
    // Set to zero here so that derivations made during the setup are not counted.
    derivations = 0;
    expect((await verifyPin(ANA.id, entered())).ok).toBe(ok);
    expect(derivations).toBe(cost);
  });

  it('a PIN changed in the back office after the acceptance still gets in through the list, at two derivations', async () => {
    const changed = '424242';
    const users = JSON.parse((await getConfig('cached_pin_users')) as string) as Array<{ id: string; pin_offline: unknown }>;
    const newCheck = await makeOfflinePinCheck(hashOf(changed));
    await setConfig('cached_pin_users', JSON.stringify(users.map((u) => (u.id === ANA.id ? { ...u, pin_offline: newCheck } : u))));
    derivations = 0;
    expect((await verifyPin(ANA.id, changed)).ok).toBe(true);
    // The check last accepted is tried first and fails, then the list's new check matches. That
    // success does not replace the first check, which is why the old PIN below still passes at one
    // derivation.
    expect(derivations).toBe(2);
    // The PIN last accepted here is still accepted too, at one.
    derivations = 0;
    expect((await verifyPin(ANA.id, ANA.pin)).ok).toBe(true);
    expect(derivations).toBe(1);
  });
});
