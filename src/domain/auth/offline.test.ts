// The identity operations with neither the back office nor the hosted backend reachable: the
// functions base points at a closed port (a real refused connection) and there is no client.
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSettings, configure } from '../../data/hosted';
import { setConfig, getConfig, init } from '../../data/local';
import { configurePlatform } from '../../platform';
import { LOCAL_ENGINES, freshLocalStore } from '../../../tests/support/local-store';
import {
  makeOfflinePinCheck,
  type CurrentUser,
  type PinUser,
  logout,
  loadPinUsers,
  verifyPin,
  login as signIn,
  getCurrentUser,
  setCurrentUser,
  restoreSession,
  fullLogout,
  setUserFromShift,
  loginWithEmail,
} from './index';

/**
 * Goes both into `hashOf` and, as `pinHashPrefix`, into the settings, so the fixtures and the code
 * under test hash the same text. If the two differed, the acceptance cases would all turn into
 * refusals.
 */
const PREFIX = 'offline-test-salt:';
const hashOf = (pin: string) =>
  createHash('sha256')
    .update(PREFIX + pin)
    .digest('hex');

/**
 * Listening on port 0 lets the system pick a free port, and closing the server frees it again, so
 * a later connection is refused at once instead of waiting for a time-out. The port is read before
 * the close because a closed server no longer has an address.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Taken while the module loads, before the hook below changes the settings, so that `afterAll` can
 * put them back.
 */
const original = getSettings();
beforeAll(async () => {
  configure({
    url: '',
    anonKey: '',
    netlifyBase: `http://127.0.0.1:${await closedPort()}/.netlify/functions`,
    pinHashPrefix: PREFIX,
  });
});
afterAll(() => void configure(original));

const ANA_PROFILE = { id: 'u-ana', email: 'ana@shop.cl', nombre: 'Ana', apellido: 'Pérez' };
const LUIS_PROFILE = { id: 'u-luis', email: 'luis@shop.cl', nombre: null, apellido: null };
/** Entries as stored by this version: a salted derivation of the PIN hash, never the hash. */
let ANA: PinUser;
let LUIS: PinUser;
// Each derivation is asynchronous, so the entries are filled in a hook. The `it.each` tables are
// built before hooks run, which is why rows that need `ANA` reach it through a function.
beforeAll(async () => {
  ANA = { ...ANA_PROFILE, pin_offline: await makeOfflinePinCheck(hashOf('111111')) };
  LUIS = { ...LUIS_PROFILE, pin_offline: await makeOfflinePinCheck(hashOf('222222')) };
});

/**
 * The two forms of what a tablet holds for its offline checks: the derivations of this version, and
 * the PIN hashes in the clear that an earlier version stored, which keep working until replaced.
 */
const FORMS = [
  {
    form: 'derivations',
    // `accepted` gives the text kept under `pin_hash_<id>`, and `entry` gives a user of the cached
    // list. A derivation is JSON text in the first place and an object under `pin_offline` in the
    // second; the older form is the same bare hash in both, under `pin_hash` in the list.
    accepted: async (pin: string) => JSON.stringify(await makeOfflinePinCheck(hashOf(pin))),
    entry: async (profile: object, pin: string) => ({ ...profile, pin_offline: await makeOfflinePinCheck(hashOf(pin)) }),
  },
  {
    form: 'hashes stored by an earlier version',
    accepted: async (pin: string) => hashOf(pin),
    entry: async (profile: object, pin: string) => ({ ...profile, pin_hash: hashOf(pin) }),
  },
];

describe.each(LOCAL_ENGINES)('Auth offline on the %s store', (engine) => {
  beforeEach(async () => {
    await freshLocalStore(engine);
    // The current cashier is a module variable and not part of the store, so a new store alone
    // would let it leak from one test into the next.
    logout();
  });

  describe('loadPinUsers', () => {
    it('gives the stored list when no source answers', async () => {
      await setConfig('cached_pin_users', JSON.stringify([ANA, LUIS]));
      expect(await loadPinUsers()).toEqual([ANA, LUIS]);
    });

    // The last row parses as a list, yet none of its elements is a user, so the elements are
    // checked one by one and dropped.
    it.each([
      ['absent', null],
      ['not JSON', '[{"id": "u-ana"'],
      ['not a list', '{"id":"u-ana"}'],
      ['a list of garbage', '[1, "x", null]'],
    ])('gives an empty list when the stored list is %s', async (_name, text) => {
      // For the absent case the key is left unwritten, which differs from storing an empty or null
      // value.
      if (text !== null) await setConfig('cached_pin_users', text);
      expect(await loadPinUsers()).toEqual([]);
    });
  });

  describe.each(FORMS)('verifyPin against $form', ({ form, accepted, entry }) => {
    it('accepts the PIN last accepted online under its stored name', async () => {
      await setConfig('pin_hash_u-ana', await accepted('111111'));
      await setConfig('pin_name_u-ana', 'Ana P.');
      expect(await verifyPin('u-ana', '111111')).toEqual({ ok: true, displayName: 'Ana P.' });
      // What stays stored is a derivation, also after a hash of an earlier version was used.
      const kept = (await getConfig('pin_hash_u-ana')) as string;
      expect(kept).not.toContain(hashOf('111111'));
      // The count is `OFFLINE_PIN_ITERATIONS`. With the older form this shows that one successful
      // offline check replaced the stored hash, and the second `verifyPin` below then runs against
      // that replacement.
      expect(JSON.parse(kept)).toMatchObject({ algoritmo: 'PBKDF2-SHA256', iteraciones: 600_000 });
      expect(await verifyPin('u-ana', '111111')).toEqual({ ok: true, displayName: 'Ana P.' });
    });

    it('names a stored acceptance without a stored name "Usuario"', async () => {
      await setConfig('pin_hash_u-ana', await accepted('111111'));
      expect(await verifyPin('u-ana', '111111')).toEqual({ ok: true, displayName: 'Usuario' });
    });

    it.each([
      ['Ana with both names', 'u-ana', '111111', 'Ana Pérez'],
      ['Luis without names, by e-mail', 'u-luis', '222222', 'luis@shop.cl'],
    ])('accepts %s from the cached list and stores nothing', async (_name, userId, pin, displayName) => {
      // With no `pin_hash_<id>` stored, the cached list decides, and the name is built from the
      // profile: "Ana" and "Pérez" are joined, while Luis has neither name and falls back to his
      // e-mail.
      await setConfig('cached_pin_users', JSON.stringify([await entry(ANA_PROFILE, '111111'), await entry(LUIS_PROFILE, '222222')]));
      expect(await verifyPin(userId, pin)).toEqual({ ok: true, displayName });
      // That key stands for a PIN accepted online, so a match against the cached list must not
      // create it.
      expect(await getConfig(`pin_hash_${userId}`)).toBeNull();
    });

    // The second column holds functions because the arranging has to happen after `beforeEach` has
    // made the fresh store. The last row stores a check that fits the PIN but under another user's
    // key, so it fails if the lookup ever ignores the user id.
    it.each([
      ['a wrong PIN against the stored acceptance', async () => setConfig('pin_hash_u-ana', await accepted('111111')), '111112'],
      [
        'a wrong PIN against the cached list',
        async () => setConfig('cached_pin_users', JSON.stringify([await entry(ANA_PROFILE, '111111')])),
        '999999',
      ],
      ['a PIN never verified', async () => {}, '111111'],
      ['an unreadable cached list', async () => setConfig('cached_pin_users', 'not json'), '111111'],
      ['a cached entry without a check', async () => setConfig('cached_pin_users', JSON.stringify([ANA_PROFILE])), '111111'],
      ["another user's stored acceptance", async () => setConfig('pin_hash_u-luis', await accepted('111111')), '111111'],
    ])(`refuses %s with the offline message (${form})`, async (_name, arrange, pin) => {
      await arrange();
      expect(await verifyPin('u-ana', pin)).toEqual({ ok: false, error: 'Sin conexión y PIN no verificable' });
    });
  });

  describe('what an offline check will not take', () => {
    // The cached list carries a check as an object where the `pin_hash_` key carries text, so each
    // row's text is parsed before it goes into the list. The bare derivation is not JSON and stays
    // text.
    const readable = (text: string) => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    };
    // The bare derivation has 64 hex digits, the same shape as a PIN hash in the clear, so the
    // format alone does not rule it out and the comparison has to. The other rows fail in
    // `asOfflinePinCheck`: 1 iteration is below the floor of 100 000, "SHA-256" is not the
    // expected algorithm name, and "zz" does not match the salt pattern.
    it.each([
      ['the derivation itself in place of a check', () => ANA.pin_offline!.derivado],
      ['a check with too few iterations', () => JSON.stringify({ ...ANA.pin_offline, iteraciones: 1 })],
      ['a check of another algorithm', () => JSON.stringify({ ...ANA.pin_offline, algoritmo: 'SHA-256' })],
      ['a check with a salt that is no hexadecimal', () => JSON.stringify({ ...ANA.pin_offline, sal: 'zz' })],
    ])('refuses %s, stored or cached', async (_name, stored) => {
      // The bad value goes into both places, so that neither source can accept the PIN on behalf
      // of the other.
      await setConfig('pin_hash_u-ana', stored());
      await setConfig('cached_pin_users', JSON.stringify([{ ...ANA_PROFILE, pin_offline: readable(stored()) }]));
      expect(await verifyPin('u-ana', '111111')).toEqual({ ok: false, error: 'Sin conexión y PIN no verificable' });
    });
  });

  describe('login, logout and restoreSession', () => {
    it('makes the cashier current and stores the last user with its keys in order', async () => {
      await setConfig('pin_hash_u-ana', JSON.stringify(ANA.pin_offline));
      await setConfig('pin_name_u-ana', 'Ana Pérez');
      const result = await signIn('u-ana', '111111', { email: ANA.email, nombre: 'Ana', apellido: 'Pérez' });
      const user: CurrentUser = { id: 'u-ana', email: 'ana@shop.cl', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' };
      expect(result).toEqual({ ok: true, user });
      expect(getCurrentUser()).toEqual(user);
      expect(await getConfig('last_user_id')).toBe('u-ana');
      // Compared as raw text, because comparing parsed objects would not notice a change in key
      // order.
      expect(await getConfig('last_user_json')).toBe(
        '{"id":"u-ana","email":"ana@shop.cl","nombre":"Ana","apellido":"Pérez","displayName":"Ana Pérez"}',
      );
    });

    it('turns missing names of the user info into empty text', async () => {
      await setConfig('cached_pin_users', JSON.stringify([LUIS]));
      const result = await signIn('u-luis', '222222', { email: LUIS.email, nombre: null, apellido: null });
      // On a refusal the expression is `false`, so the comparison fails instead of reading a user
      // that is not there.
      expect(result.ok && result.user).toEqual({
        id: 'u-luis',
        email: 'luis@shop.cl',
        nombre: '',
        apellido: '',
        displayName: 'luis@shop.cl',
      });
    });

    it('gives a refusal back unchanged and keeps the current cashier', async () => {
      const before: CurrentUser = { id: 'x', email: '', nombre: 'X', apellido: '', displayName: 'X' };
      setCurrentUser(before);
      expect(await signIn('u-ana', '000000', ANA)).toEqual({ ok: false, error: 'Sin conexión y PIN no verificable' });
      // `toBe` asks for the very same object: a refusal returns before `login` writes the
      // last-user keys or touches the current cashier.
      expect(getCurrentUser()).toBe(before);
      expect(await getConfig('last_user_json')).toBeNull();
    });

    it('logout clears only the cashier, so restoreSession brings it back', async () => {
      await setConfig('pin_hash_u-ana', JSON.stringify(ANA.pin_offline));
      await setConfig('pin_name_u-ana', 'Ana Pérez');
      // `ANA` also carries `pin_offline`, but `login` copies named fields one by one, so the check
      // reaches neither the cashier nor `last_user_json`.
      const login = await signIn('u-ana', '111111', ANA);
      logout();
      expect(getCurrentUser()).toBeNull();
      expect(await getConfig('last_user_id')).toBe('u-ana');
      const restored = await restoreSession();
      expect(restored).toEqual(login.ok && login.user);
      expect(getCurrentUser()).toEqual(restored);
    });

    // The cut-off text makes `JSON.parse` throw. The string, the list and `null` parse without
    // error and are turned away by the record check that follows, so both ways out are covered.
    it.each([
      ['absent', null],
      ['not JSON', '{"id":"u-ana",'],
      ['JSON that is not a record', '"u-ana"'],
      ['a JSON list', '[1,2]'],
      ['JSON null', 'null'],
    ])('restoreSession gives nothing and keeps the cashier when the record is %s', async (_name, text) => {
      const before: CurrentUser = { id: 'x', email: '', nombre: 'X', apellido: '', displayName: 'X' };
      setCurrentUser(before);
      if (text !== null) await setConfig('last_user_json', text);
      expect(await restoreSession()).toBeNull();
      expect(getCurrentUser()).toBe(before);
    });
  });

  it('fullLogout without a client clears the cashier and the tablet flag', async () => {
    // Starts from "true" so that the "false" expected below can only come from a write by
    // `fullLogout`.
    await setConfig('email_auth_done', 'true');
    setCurrentUser({ id: 'x', email: '', nombre: 'X', apellido: '', displayName: 'X' });
    await fullLogout();
    expect(getCurrentUser()).toBeNull();
    expect(await getConfig('email_auth_done')).toBe('false');
  });
});

describe('cashier records that need no store', () => {
  // The opener's whole name goes into `nombre` and is not split. An empty, null or missing name
  // gives the same result: an empty `nombre` with "Vendedor" as display name.
  it.each([
    [
      { usuario: 'Ana Pérez', usuario_id: 'u-ana', email: 'tablet@shop.cl' },
      { id: 'u-ana', email: 'tablet@shop.cl', nombre: 'Ana Pérez', apellido: '', displayName: 'Ana Pérez' },
    ],
    [
      { usuario: '', usuario_id: 'u-ana', email: '' },
      { id: 'u-ana', email: '', nombre: '', apellido: '', displayName: 'Vendedor' },
    ],
    [
      { usuario: null, usuario_id: null, email: null },
      { id: '', email: '', nombre: '', apellido: '', displayName: 'Vendedor' },
    ],
    [{}, { id: '', email: '', nombre: '', apellido: '', displayName: 'Vendedor' }],
  ])('setUserFromShift(%j)', (shift, expected) => {
    setUserFromShift(shift);
    expect(getCurrentUser()).toEqual(expected);
  });

  it('setCurrentUser keeps the record as given', () => {
    // The cast hides that `nombre` and `apellido` are missing; the identity check below shows that
    // they are not filled in.
    const record = { id: 'u-ana', displayName: 'Ana Pérez', email: 'tablet@shop.cl' } as CurrentUser;
    setCurrentUser(record);
    expect(getCurrentUser()).toBe(record);
  });

  it('loginWithEmail without a client says there is no database connection', async () => {
    expect(await loginWithEmail('tablet@shop.cl', 'x')).toEqual({ ok: false, error: 'Sin conexión a la base de datos' });
  });
});

describe('a failing local store', () => {
  beforeEach(async () => {
    // The device facility exists but the database will not open: every store operation rejects.
    configurePlatform({
      sqlite: {
        open: async () => {
          throw new Error('disk I/O error');
        },
      },
    });
    // `init` has to resolve although the database will not open, otherwise this hook would fail;
    // the error surfaces later, in the store operations.
    await init();
  });

  it('ends login with the store failure and leaves the cashier alone', async () => {
    const before: CurrentUser = { id: 'x', email: '', nombre: 'X', apellido: '', displayName: 'X' };
    setCurrentUser(before);
    await expect(signIn('u-ana', '111111', ANA)).rejects.toThrow();
    expect(getCurrentUser()).toBe(before);
  });

  it('ends fullLogout with the store failure', async () => {
    await expect(fullLogout()).rejects.toThrow();
  });

  // An unreadable cached list counts as empty, but a store that fails must reject, because an
  // empty answer would look like a tablet without any cashiers.
  it('does not hide the failure as an empty user list', async () => {
    await expect(loadPinUsers()).rejects.toThrow();
  });
});
