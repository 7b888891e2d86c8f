// @vitest-environment happy-dom
// Start-up and routing against the real store (SQLite) and the real client against the local cloud.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  init,
  _tryRecoverShiftFromSupabase,
  onEmailLoginSuccess,
  onLoginSuccess,
  onShiftOpened,
  onShiftClosed,
  onShiftClosedElsewhere,
} from '.';
import { loginWithEmail, logout, getCurrentUser, setUserFromShift } from '../domain/auth';
import { renderLoginScreen } from '../ui/auth';
import { getSettings, configure, getClient } from '../data/hosted';
import { getConfig, select, init as openLocalStore, setConfig, insert } from '../data/local';
import { configurePlatform, memoryStorage } from '../platform';
import { processPendingDTEs } from '../domain/dte';
import type { ActiveShift } from '../domain/shift';
import { stopSyncLoop, isLoopRunning, isCycleRunning, runSyncCycle } from '../domain/sync';
import { createAuthUser, startLocalCloud, type LocalCloud } from '../../server/index';
import { DEMO_ACCOUNT, DEMO_PIN_USERS } from '../../server/seed';
import { serviceClient, signedInClient } from '../../tests/support/cloud';
import { nodeSqliteFacility } from '../../tests/support/sqlite-node';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getCurrentScreen, buildShell, openModalLayer } from '../ui/shell';
import type * as DteModule from '../domain/dte';
import type * as AuthModule from '../ui/auth';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../domain/dte', async (importOriginal) => {
  // The real module is loaded through `importOriginal`, because a plain import of the same path
  // would give this mock again.
  const actual = await importOriginal<typeof DteModule>();
  // The spread keeps all other exports real. The wrapped function still does its work and records
  // its calls, which lets the closing tests count sync cycles.
  return {
    ...actual,
    processPendingDTEs: vi.fn(actual.processPendingDTEs),
  };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../ui/auth', async (importOriginal) => {
  const actual = await importOriginal<typeof AuthModule>();
  // The routing gets this wrapped function as well, so a test can read which user the routing
  // asked to preselect and still find the real screen in the document.
  return {
    ...actual,
    renderLoginScreen: vi.fn(actual.renderLoginScreen),
  };
});

/**
 * Taken by position, so the order of the seed matters: the first PIN user is paired with the name
 * Ana Pérez in the rows below, the second with Luis Soto.
 */
const [ANA, LUIS] = DEMO_PIN_USERS;
/**
 * A second tablet account. Its shifts stand beside the demo account's to show that a takeover goes
 * by account.
 */
const OTHER_ACCOUNT = { email: 'otra-tablet@varnelo.test', password: 'otra-clave-1' };

let cloud: LocalCloud;
let service: SupabaseClient;
/**
 * Both account ids are set once in `beforeAll` and go into remote shifts as `auth_user_id`.
 * `storeDir` changes with each test.
 */
let tabletUserId: string;
let otherUserId: string;
let storeDir = '';
/**
 * Read while the module loads, before any test calls `configure`, so that `afterAll` can put these
 * settings back.
 */
const originalSettings = getSettings();

/**
 * Reads the address of the running cloud, so it works only after `beforeAll`. The overrides are
 * spread last and win over the defaults.
 */
function pointAtCloud(overrides: Partial<ReturnType<typeof getSettings>> = {}): void {
  configure({
    url: cloud.url,
    anonKey: cloud.anonKey,
    netlifyBase: cloud.functionsBase,
    requestTimeoutMs: 5000,
    ...overrides,
  });
}

/**
 * Signs in through the domain, not through the screen, so no routing follows and `email_auth_done`
 * stays for the test to set. The check inside makes a failed sign-in show up here and not as a
 * wrong screen later.
 */
async function signInTablet(): Promise<void> {
  const result = await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  expect(result.ok).toBe(true);
}

/**
 * Asks whichever client is current and throws when there is none, so it suits only tests that have
 * a client.
 */
async function heldSession(): Promise<unknown> {
  return (await getClient()!.auth.getSession()).data.session;
}

/**
 * By default an open shift of Luis at C01 with no remote row linked to it (`supabase_id` null).
 * Overrides change single fields, such as `estado` for a closed one.
 */
function localShift(overrides: Partial<ActiveShift> = {}): ActiveShift {
  return {
    id: 1,
    supabase_id: null,
    caja_id: 'C01',
    opened_at: '2026-03-02T12:00:00.000Z',
    monto_inicial: 20000,
    usuario: 'Luis Soto',
    usuario_id: LUIS.id,
    estado: 'abierto',
    ...overrides,
  };
}

/**
 * Inserts with the service client and not the tablet's own session, so a test can create shifts
 * for either account. Returns the new row's id, to be compared with `supabase_id` after a
 * takeover.
 */
async function remoteShift(row: Record<string, unknown>): Promise<string> {
  const { data, error } = await service
    .from('pos_turnos')
    .insert({ estado: 'abierto', monto_inicial: 10000, ...row })
    .select('id')
    .single();
  // The client reports a refused insert in `error` and does not throw, so without this line a
  // failed setup would go unnoticed.
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

const shown = () => getCurrentScreen();
/**
 * Texts in document order. An empty list means no toast is on the page, which several tests rely
 * on.
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast'), (el) => el.textContent ?? '');
/**
 * The null default keeps a flag that was never written apart from one stored as "false".
 */
const flag = () => getConfig('email_auth_done', null);
const localShifts = () => select('turno_activo');

// One cloud serves the whole file, on a free port (port 0). Its rows and faults therefore outlive
// a test and are cleared in `beforeEach`.
beforeAll(async () => {
  cloud = await startLocalCloud({ port: 0 });
  service = serviceClient(cloud);
  const tablet = await signedInClient(cloud);
  tabletUserId = (await tablet.auth.getUser()).data.user!.id;
  otherUserId = (await createAuthUser(cloud.db, OTHER_ACCOUNT)).id;
});
afterAll(async () => {
  configure(originalSettings);
  // `cloud` is still unset if its start failed; the optional call keeps that first error from
  // being hidden by a second one.
  await cloud?.stop();
});

// The order matters: the shell must stand before a screen is drawn, and the platform must point at
// the new directory before the store is opened.
beforeEach(async () => {
  document.body.innerHTML = '';
  buildShell(document.body);
  // A store on disk, so that start-up's own opening reopens the data a test put there, as on the device.
  storeDir = await mkdtemp(join(tmpdir(), 'routing-store-'));
  configurePlatform({ storage: memoryStorage(), sqlite: nodeSqliteFacility({ directory: storeDir }) });
  // Opened here already, so that a test can write its flag and shift before it calls `init`.
  await openLocalStore();
  // Undoes the overrides of the test before, such as the one that leaves the tablet without a
  // client.
  pointAtCloud();
  await service.from('pos_turnos').delete().neq('id', '00000000-0000-0000-0000-000000000000');
  // A fault left over from a test with a refused query would refuse the shift query of the next
  // one too.
  cloud.faults.clear();
});
// The loop is stopped first, so that it starts no further cycle while the user is forgotten and
// the store's directory is removed.
afterEach(async () => {
  stopSyncLoop();
  logout();
  vi.restoreAllMocks();
  // Clears the recorded calls and any behaviour a test set. The real function has to remain behind
  // the mock, since later tests need its effect.
  vi.mocked(processPendingDTEs).mockReset();
  vi.mocked(renderLoginScreen).mockReset();
  await rm(storeDir, { recursive: true, force: true });
});

describe('start-up gate', () => {
  // Only the exact text "true" opens the gate: another case, a trailing blank or "1" counts as not
  // signed in. The null row writes nothing, so it stands for a first start.
  it.each([
    ['absent', null],
    ['"false"', 'false'],
    ['"TRUE"', 'TRUE'],
    ['"true " with a blank', 'true '],
    ['"1"', '1'],
  ])('flag %s: e-mail sign-in, and a session the client held is signed out', async (_name, value) => {
    // The session has to exist before `init`; otherwise finding none afterwards would not show
    // that start-up ended it.
    await signInTablet();
    if (value !== null) await setConfig('email_auth_done', value);
    expect(await heldSession()).not.toBeNull();

    await init();

    expect(shown()).toBe('auth');
    expect(document.querySelector('#auth #auth-email')).not.toBeNull();
    expect(await heldSession()).toBeNull();
  });

  // The flag alone is not enough when a client exists. With no session behind it, start-up takes
  // it back, so the stored value matches the screen shown.
  it('flag "true" and no session: e-mail sign-in, flag set to "false"', async () => {
    await setConfig('email_auth_done', 'true');
    await init();
    expect(shown()).toBe('auth');
    expect(await flag()).toBe('false');
  });

  // The user is put together from two sources: name and id from the shift row, the e-mail from the
  // session, as the row holds none.
  it('flag "true", session and an open local shift: selling at once with the shift cashier and the tablet e-mail', async () => {
    await signInTablet();
    await setConfig('email_auth_done', 'true');
    await insert('turno_activo', { ...localShift() });

    await init();

    expect(shown()).toBe('pos');
    expect(getCurrentUser()).toMatchObject({ displayName: 'Luis Soto', id: LUIS.id, email: DEMO_ACCOUNT.email });
    expect(isLoopRunning()).toBe(true);
  });

  // A closed row counts as no shift. Start-up then looks for a remote one, finds none and ends at
  // the PIN, with nobody signed in.
  it('flag "true", session, a closed local shift and nothing remote: PIN sign-in', async () => {
    await signInTablet();
    await setConfig('email_auth_done', 'true');
    await insert('turno_activo', { ...localShift({ estado: 'cerrado' }) });
    await init();
    expect(shown()).toBe('login');
    expect(document.querySelector('#login-user')).not.toBeNull();
    expect(getCurrentUser()).toBeNull();
  });

  describe('without a client', () => {
    // Runs after the outer `beforeEach`, so its override replaces the full settings made there.
    beforeEach(() => {
      pointAtCloud({ anonKey: '' });
      expect(getClient()).toBeNull();
    });

    it.each([
      ['flag not set', null, false, 'auth'],
      ['flag "true", open local shift', 'true', true, 'pos'],
      ['flag "true", no local shift', 'true', false, 'login'],
    ])('%s → %s', async (_name, value, withShift, screen) => {
      if (value !== null) await setConfig('email_auth_done', value);
      if (withShift) await insert('turno_activo', { ...localShift() });
      await init();
      expect(shown()).toBe(screen);
      // Unlike the case with a client and no session, the flag stays as it was: "true" remains
      // "true", and an unset flag remains null.
      expect(await flag()).toBe(value);
      if (withShift) expect(getCurrentUser()).toMatchObject({ displayName: 'Luis Soto', email: '' });
    });
  });
});

describe('taking over a remote shift at start-up', () => {
  beforeEach(async () => {
    await signInTablet();
    await setConfig('email_auth_done', 'true');
  });

  // Three open shifts compete: 09:00 and 11:00 of this account and 12:00 of another. The last is
  // the latest of all but is ruled out by its account, so the 11:00 shift at C02 wins.
  it('of two open shifts of the account, takes the later one, stores it with key 1, names its till and asks for a PIN with its opener preselected', async () => {
    await remoteShift({
      auth_user_id: tabletUserId,
      caja_id: 'C01',
      opened_at: '2026-03-02T09:00:00.000Z',
      usuario: 'Ana Pérez',
      usuario_id: ANA.id,
    });
    const laterId = await remoteShift({
      auth_user_id: tabletUserId,
      caja_id: 'C02',
      opened_at: '2026-03-02T11:00:00.000Z',
      monto_inicial: 30000,
      usuario: 'Luis Soto',
      usuario_id: LUIS.id,
    });
    // A later shift of another account must not win.
    await remoteShift({ auth_user_id: otherUserId, caja_id: 'C01', opened_at: '2026-03-02T12:00:00.000Z', usuario: 'Marta Díaz' });

    // Forgets earlier calls, so the check below sees only what `init` asked for.
    const renderLogin = vi.mocked(renderLoginScreen).mockClear();
    await init();

    // Nobody keyed a PIN at this till: the till is locked, the opener offered first.
    expect(shown()).toBe('login');
    expect(renderLogin).toHaveBeenCalledWith(expect.anything(), { preselectUserId: LUIS.id });
    // The lock is a stored setting and not just the screen shown, so it can be read back from the
    // local store.
    expect(await getConfig('caja_bloqueada')).toBe('true');
    const rows = (await localShifts()) as Record<string, unknown>[];
    // A single row, although two shifts of the account were open: the earlier one is not stored
    // beside it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 1,
      supabase_id: laterId,
      caja_id: 'C02',
      monto_inicial: 30000,
      usuario: 'Luis Soto',
      usuario_id: LUIS.id,
      estado: 'abierto',
    });
    // Compared as points in time, because the database may write the same instant in another text
    // form than the one inserted.
    expect(Date.parse(String(rows[0]!.opened_at))).toBe(Date.parse('2026-03-02T11:00:00.000Z'));
    expect(toasts()).toEqual(['Turno recuperado · C02']);
    expect(getCurrentUser()).toBeNull();
  });

  it('never takes over a shift opened by another account', async () => {
    await remoteShift({ auth_user_id: otherUserId, caja_id: 'C01', opened_at: '2026-03-02T12:00:00.000Z', usuario: 'Marta Díaz' });
    await init();
    expect(shown()).toBe('login');
    expect(await localShifts()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a refused query falls through to the PIN sign-in and leaves the local store as it was', async () => {
    await remoteShift({ auth_user_id: tabletUserId, caja_id: 'C01', usuario: 'Ana Pérez' });
    // The extra `shift_local_id` makes the row recognisable: the full comparison below fails if
    // the row was replaced, emptied or rewritten.
    const closed = { ...localShift({ estado: 'cerrado' }), shift_local_id: 'tablet_1' };
    await insert('turno_activo', closed);
    // Only reading is refused, so the remote shift exists but cannot be seen.
    cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_turnos', mode: 'refuse' });

    await init();

    expect(shown()).toBe('login');
    expect(await localShifts()).toEqual([closed]);
    expect(toasts()).toEqual([]);
  });

  // An open shift of the account exists, so the false results come from the missing sign-in or
  // client and not from an empty table. The sign-out comes first because it needs the client that
  // the next step takes away.
  it('is refused without a client or a signed-in account', async () => {
    await remoteShift({ auth_user_id: tabletUserId, caja_id: 'C01', usuario: 'Ana Pérez' });
    await getClient()!.auth.signOut({ scope: 'local' });
    expect(await _tryRecoverShiftFromSupabase()).toBe(false);
    pointAtCloud({ anonKey: '' });
    expect(await _tryRecoverShiftFromSupabase()).toBe(false);
    expect(await localShifts()).toEqual([]);
  });
});

describe('after the e-mail sign-in', () => {
  beforeEach(async () => {
    await signInTablet();
    await setConfig('email_auth_done', 'true');
  });

  // The same takeover as at start-up, with the same lock and preselected opener, but without the
  // toast that names the till there.
  it('an open shift of the account is taken over, then the PIN sign-in with its opener preselected, without a toast', async () => {
    const id = await remoteShift({
      auth_user_id: tabletUserId,
      caja_id: 'C01',
      usuario: 'Ana Pérez',
      usuario_id: ANA.id,
      monto_inicial: 50000,
    });
    const renderLogin = vi.mocked(renderLoginScreen).mockClear();
    await onEmailLoginSuccess();
    expect(shown()).toBe('login');
    expect(renderLogin).toHaveBeenCalledWith(expect.anything(), { preselectUserId: ANA.id });
    expect(getCurrentUser()).toBeNull();
    expect(await getConfig('caja_bloqueada')).toBe('true');
    expect(await localShifts()).toMatchObject([{ id: 1, supabase_id: id, caja_id: 'C01', monto_inicial: 50000, estado: 'abierto' }]);
    expect(toasts()).toEqual([]);
  });

  // The empty list at the start shows that the clients found later came with this call.
  it('pulls the client list the launch could not read before the tablet had a session', async () => {
    expect(await select('clientes')).toEqual([]);
    await onEmailLoginSuccess();
    const clients = await select('clientes');
    expect(clients.length).toBeGreaterThan(0);
    expect(clients.every((c) => typeof c.razon_social === 'string' && typeof c.rut === 'string')).toBe(true);
  });

  // Each row carries its own setup function, run inside the test. In the second, `void` drops the
  // returned id so that the setups share one type.
  it.each([
    ['no open shift of the account', async () => {}],
    ['only another account has one', async () => void (await remoteShift({ auth_user_id: otherUserId, caja_id: 'C02', usuario: 'X' }))],
    [
      'the query is refused',
      async () => {
        await remoteShift({ auth_user_id: tabletUserId, caja_id: 'C01', usuario: 'Ana Pérez' });
        cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_turnos', mode: 'refuse' });
      },
    ],
  ])('%s: the PIN sign-in follows', async (_name, arrange) => {
    await arrange();
    await onEmailLoginSuccess();
    expect(shown()).toBe('login');
    expect(await localShifts()).toEqual([]);
    expect(getCurrentUser()).toBeNull();
  });
});

describe('after a PIN, the opening and the closing', () => {
  beforeEach(async () => {
    await signInTablet();
    await setConfig('email_auth_done', 'true');
  });

  // No remote shift is set up here: the open row in the local store is enough to go on selling.
  it('an accepted PIN with a local shift open returns to selling', async () => {
    await insert('turno_activo', { ...localShift() });
    await onLoginSuccess();
    expect(shown()).toBe('pos');
  });

  // A till counts as taken whichever account holds it, unlike a takeover, which looks only at its
  // own account. With C01 in use, C02 is the one left.
  it('an accepted PIN without a shift shows the open-shift screen with the free tills only', async () => {
    await remoteShift({ auth_user_id: otherUserId, caja_id: 'C01', usuario: 'Marta Díaz' });
    await onLoginSuccess();
    expect(shown()).toBe('open-shift');
    // Waits because the tills may be drawn after `onLoginSuccess` has returned.
    await vi.waitFor(() => expect(document.querySelectorAll('#open-shift [data-caja]')).toHaveLength(1));
    expect(document.querySelector('#open-shift [data-caja]')!.getAttribute('data-caja')).toBe('C02');
  });

  it('an opened shift enters selling and confirms with a toast', async () => {
    await insert('turno_activo', { ...localShift() });
    await onShiftOpened();
    expect(shown()).toBe('pos');
    expect(toasts()).toEqual(['Caja abierta correctamente']);
  });

  it('a closed shift: loop stopped after one last cycle, toast, cashier forgotten, PIN sign-in', async () => {
    await insert('turno_activo', { ...localShift() });
    await onShiftOpened();
    // Sets a known cashier, so that null after the closing shows the cashier was forgotten and not
    // merely never set.
    setUserFromShift({ usuario: 'Luis Soto', usuario_id: LUIS.id });
    // Entering the selling screen starts the loop, and its first cycle may still be running.
    // Waiting for its end makes the count below start from zero with only the closing's cycle to
    // come.
    await vi.waitFor(() => expect(isCycleRunning()).toBe(false));
    // Each cycle that gets past its probe runs the documents step once.
    const cycles = vi.mocked(processPendingDTEs).mockClear();

    await onShiftClosed();

    expect(cycles).toHaveBeenCalledTimes(1);
    expect(isLoopRunning()).toBe(false);
    expect(toasts()).toContain('Caja cerrada correctamente');
    expect(getCurrentUser()).toBeNull();
    expect(shown()).toBe('login');
    await vi.waitFor(() => expect(document.querySelector('#login-user')).not.toBeNull());
  });

  it('a shift closed on another device: loop stopped, dialogs gone, the notice, cashier forgotten, PIN sign-in', async () => {
    await insert('turno_activo', { ...localShift() });
    await onShiftOpened();
    setUserFromShift({ usuario: 'Luis Soto', usuario_id: LUIS.id });
    // Leaves a dialog open on purpose: the shift ends from outside, at a moment when the cashier
    // may be in the middle of a checkout.
    openModalLayer('checkout');

    await onShiftClosedElsewhere();

    expect(isLoopRunning()).toBe(false);
    expect(document.querySelectorAll('[data-modal]')).toHaveLength(0);
    expect(toasts()).toContain('Esta caja fue cerrada en otro dispositivo');
    expect(getCurrentUser()).toBeNull();
    expect(shown()).toBe('login');
  });

  it('closing while a cycle runs waits for that cycle and, with nothing left to upload, runs no second one', async () => {
    const cycles = vi.mocked(processPendingDTEs).mockClear();
    // Not awaited, so the closing starts while this cycle is under way; the next line makes sure
    // of that.
    const running = runSyncCycle();
    expect(isCycleRunning()).toBe(true);
    await onShiftClosed();
    expect(toasts()).toContain('Caja cerrada correctamente');
    // The closing's last upload is the running cycle, waited for to its end.
    expect(isCycleRunning()).toBe(false);
    // Already finished by now; awaiting it makes the test fail if the cycle itself was rejected.
    // The count of one then covers this cycle and the closing together.
    await running;
    expect(cycles).toHaveBeenCalledTimes(1);
  });
});
