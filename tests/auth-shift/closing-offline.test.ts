// @vitest-environment happy-dom
// A shift closed while the backend cannot be reached: the closing's hosted update is kept on the
// tablet, sent by a later sync cycle, and until then the tablet neither takes that shift back at
// start-up nor counts its till as taken. A shift whose opening answer was lost is linked to the
// hosted row it made by a later cycle. Real store (SQLite on disk and the fallback store), real
// client against the local cloud; only the device's network report is faked.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { init, _tryRecoverShiftFromSupabase, onEmailLoginSuccess } from '../../src/app';
import { on } from '../../src/domain/events';
import { type CurrentUser, loginWithEmail, setCurrentUser } from '../../src/domain/auth';
import { getSettings, configure } from '../../src/data/hosted';
import { init as openLocalStore, select, getConfig, setConfig, insert, count } from '../../src/data/local';
import { configurePlatform, memoryStorage, platform, withTimeout } from '../../src/platform';
import { openShift, closeShift, getCurrentShift, recordCashMovement, getAvailableCajas, openShiftCashiers } from '../../src/domain/shift';
import { PENDING_SHIFT_CLOSINGS_KEY, readPendingShiftClosings } from '../../src/domain/shift/pending-closings';
import { stopSyncLoop, runSyncCycle, getSyncStatus } from '../../src/domain/sync';
import { startLocalCloud, type LocalCloud } from '../../server/index';
import { DEMO_ACCOUNT, DEMO_PIN_USERS } from '../../server/seed';
import { serviceClient } from '../support/cloud';
import { LOCAL_ENGINES, type LocalEngine } from '../support/local-store';
import { nodeSqliteFacility } from '../support/sqlite-node';
import { pointAppAt } from './support';
import { queuedSale } from '../sync/queued-sales';
import { buildShell, getCurrentScreen } from '../../src/ui/shell';

/**
 * The cloud gets this prefix when it starts and the app gets it through pointAppAt, so both sides
 * work with the same value; changing it on one side alone would set them at odds.
 */
const PREFIX = 'closing-offline-salt:';
/**
 * The platform clock is pinned to these two instants: opening at 12:00 UTC, closing eight hours
 * later at 20:00 UTC, so closed_at can be compared exactly.
 */
const OPENED_MS = Date.parse('2026-03-02T12:00:00.000Z');
const CLOSED_MS = OPENED_MS + 8 * 3600_000;
/**
 * Two different users on purpose: the first is the signed-in cashier, the second is passed to
 * closeShift in the offline closings, so a closing that stored the signed-in user instead would
 * fail the checks.
 */
const [ANA, LUIS] = DEMO_PIN_USERS;
const CASHIER: CurrentUser = { id: ANA.id, email: ANA.email, nombre: ANA.nombre, apellido: ANA.apellido, displayName: ANA.displayName };
const PATCH_SHIFTS = { method: 'PATCH', path: '/rest/v1/pos_turnos' } as const;

let cloud: LocalCloud;
let service: SupabaseClient;
let tabletUserId: string;
let storeDir = '';
/**
 * A mutable object rather than a plain setting: isConnected reads it at call time, so a test can
 * flip the device's report without configuring the platform again.
 */
const network = { connected: true };
/**
 * Settings and platform parts are captured while the module loads, before a test changes them, so
 * that afterAll can put back what was there.
 */
const originalSettings = getSettings();
const originalPlatform = {
  now: platform.now,
  network: platform.network,
  fetch: platform.fetch,
  storage: platform.storage,
  sqlite: platform.sqlite,
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port. One cloud serves the whole run, so hosted rows
  // outlive a test unless beforeEach removes them.
  cloud = await startLocalCloud({ port: 0, pinHashPrefix: PREFIX });
  service = serviceClient(cloud);
});
afterAll(async () => {
  configurePlatform(originalPlatform);
  configure(originalSettings);
  // The optional call covers a cloud that failed to start: cloud is then still unassigned, and
  // stopping it would hide the first error behind a second one.
  await cloud?.stop();
});

/** A store that a second DB.init (the app's restart) reopens with its data, as on the device. */
async function persistentStore(engine: LocalEngine): Promise<void> {
  // A fresh directory per test, so the SQLite engine starts without rows from the test before;
  // afterEach removes it.
  storeDir = await mkdtemp(join(tmpdir(), 'closing-offline-'));
  // Must come before the store is opened, since it decides the engine: with sqlite undefined the
  // app uses its fallback store over the in-memory storage. fetch is bound to globalThis because
  // it is handed on as a bare function and would otherwise lose its receiver.
  configurePlatform({
    storage: memoryStorage(),
    sqlite: engine === 'sqlite' ? nodeSqliteFacility({ directory: storeDir }) : undefined,
    network: { isConnected: async () => network.connected },
    fetch: withTimeout(globalThis.fetch.bind(globalThis)),
    now: () => OPENED_MS,
  });
  await openLocalStore();
}

async function signInTablet(): Promise<void> {
  // The app is pointed at the cloud before the login, which needs a client. This also makes the
  // function usable in mid-test to give the tablet its backend back after the settings were
  // blanked.
  pointAppAt(cloud, PREFIX);
  const opened = await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  if (!opened.ok) throw new Error(opened.error);
  tabletUserId = opened.session.user.id;
}

async function hostedShift(id: string): Promise<Record<string, unknown>> {
  // single() answers an error unless exactly one row matches, so a missing hosted row fails here
  // and not in a later comparison.
  const { data, error } = await service.from('pos_turnos').select('*').eq('id', id).single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

async function insertRemoteShift(row: Record<string, unknown>): Promise<string> {
  // The row is spread last, so a caller can override the open state and the initial amount;
  // caja_id and opened_at have no default here and come from the caller.
  const { data, error } = await service
    .from('pos_turnos')
    .insert({ estado: 'abierto', monto_inicial: 10000, ...row })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Two separate switches: the device's own report and whether requests reach the cloud. Tests that
 * set network.connected alone leave the cloud reachable, which shows that the cycle holds back
 * because of the report and not because a request failed.
 */
function dropNetwork(): void {
  network.connected = false;
  cloud.faults.setUnreachable(true);
}

function bringNetworkBack(): void {
  network.connected = true;
  cloud.faults.setUnreachable(false);
}

/**
 * Pass the length of the request log taken before the step under test: with 12 requests logged,
 * slice(12) leaves just those made since, so earlier closings are not counted.
 */
const closingWrites = (from: number) =>
  cloud.faults.requests.slice(from).filter((r) => r.method === 'PATCH' && r.path === PATCH_SHIFTS.path);

/** Opens C01 online and closes it with the backend unreachable; answers the hosted row's id. */
async function openOnlineCloseOffline(caja = 'C01', counted: [number, number, number] = [41500, 6000, 20000]): Promise<string> {
  // The clock is set back to the opening time because a test may call this twice; the second shift
  // would otherwise open at the first one's closing time.
  configurePlatform({ now: () => OPENED_MS });
  const opened = await openShift(caja, 30000);
  // A shift without a hosted row leaves no closing to keep, so the callers' checks would have
  // nothing to work on; the cast at the end relies on this too.
  expect(opened.supabaseId).not.toBeNull();
  dropNetwork();
  configurePlatform({ now: () => CLOSED_MS });
  await closeShift(...counted, LUIS.id, LUIS.displayName);
  // The network returns but no cycle is run here: the caller gets a reachable backend with the
  // closing still waiting in the list, and decides when to sync.
  bringNetworkBack();
  return opened.supabaseId as string;
}

/** Another device closes the hosted row with its own figures, as VarneloApp or a second tablet would. */
async function closeElsewhere(id: string): Promise<void> {
  // These values differ from the tablet's on purpose: 777 in cash at 13:00 UTC against 41500 at
  // 20:00 UTC. Any overwriting by the tablet therefore shows in the amounts, the time and the
  // name.
  const { error } = await service
    .from('pos_turnos')
    .update({
      estado: 'cerrado',
      closed_at: new Date(OPENED_MS + 3600_000).toISOString(),
      cierre_efectivo: 777,
      cierre_tarjeta: 0,
      next_day_cash: 0,
      usuario_cierre: 'Marta Díaz',
    })
    .eq('id', id);
  expect(error).toBeNull();
}

function expectClosedElsewhere(row: Record<string, unknown>): void {
  expect(row).toMatchObject({ estado: 'cerrado', usuario_cierre: 'Marta Díaz' });
  // Amounts are compared as numbers and times as instants, so the text form in which the backend
  // returns them does not matter.
  expect(Number(row.cierre_efectivo)).toBe(777);
  expect(Date.parse(String(row.closed_at))).toBe(OPENED_MS + 3600_000);
}

/**
 * The tuple follows closeShift's first three arguments: cash, card, and the cash left for the next
 * day. Pass the same tuple to both, or the check compares against the default figures.
 */
function expectClosedWithFigures(row: Record<string, unknown>, counted: [number, number, number] = [41500, 6000, 20000]): void {
  expect(row).toMatchObject({ estado: 'cerrado', usuario_cierre_id: LUIS.id, usuario_cierre: LUIS.displayName });
  expect([row.cierre_efectivo, row.cierre_tarjeta, row.next_day_cash].map(Number)).toEqual(counted);
  expect(Date.parse(String(row.closed_at))).toBe(CLOSED_MS);
}

describe.each(LOCAL_ENGINES)('A shift closed offline, %s store', (engine) => {
  // What the shift announces when it finds itself closed on another device.
  const closedElsewhere = vi.fn();
  // Starts as a function that does nothing, so afterEach can call it even if beforeEach failed
  // before subscribing.
  let stopFollowing = () => {};

  beforeEach(async () => {
    network.connected = true;
    cloud.faults.clear();
    // The cash movements first: they refer to their shift's row.
    for (const table of ['pos_movimientos_caja', 'pos_turnos']) {
      // The filter matches every row that has an id, which empties the table while still giving
      // the delete a condition.
      const { error } = await service.from(table).delete().not('id', 'is', null);
      expect(error).toBeNull();
    }
    // The order matters: the store has to be open before the login and the current user are set up
    // on it, and the shell is built last, over a body cleared of the previous test's screen and
    // messages.
    await persistentStore(engine);
    await signInTablet();
    setCurrentUser({ ...CASHIER });
    // The mock is created once for all the tests of an engine, so its calls must be cleared or an
    // earlier announcement would count towards toHaveBeenCalledTimes(1).
    closedElsewhere.mockClear();
    stopFollowing = on('shift:closed-elsewhere', closedElsewhere);
    document.body.innerHTML = '';
    buildShell(document.body);
  });
  afterEach(async () => {
    stopFollowing();
    // Stopped before the directory is deleted, so that no timed cycle works on a store whose files
    // are gone or runs into the next test.
    stopSyncLoop();
    cloud.faults.clear();
    vi.restoreAllMocks();
    await rm(storeDir, { recursive: true, force: true });
  });

  describe('closeShift', () => {
    it('keeps exactly the closing columns, closes the local row and leaves the hosted row open', async () => {
      const id = await openOnlineCloseOffline();

      // toEqual compares the whole entry, so an extra column in the kept update fails as surely as
      // a missing one. What is listed here is what a later cycle will write to the hosted row.
      expect(await readPendingShiftClosings()).toEqual([
        {
          supabase_id: id,
          update: {
            closed_at: new Date(CLOSED_MS).toISOString(),
            estado: 'cerrado',
            cierre_efectivo: 41500,
            cierre_tarjeta: 6000,
            next_day_cash: 20000,
            usuario_cierre_id: LUIS.id,
            usuario_cierre: LUIS.displayName,
          },
        },
      ]);
      expect(await select('turno_activo')).toMatchObject([{ id: 1, supabase_id: id, estado: 'cerrado' }]);
      expect(await getCurrentShift()).toBeNull();
      expect((await hostedShift(id)).estado).toBe('abierto');
    });

    it.each([
      ['an error answer', () => cloud.faults.add({ ...PATCH_SHIFTS, mode: 'refuse' })],
      ['no client', () => configure({ url: '', anonKey: '' })],
    ])('keeps the closing to send later on %s', async (_name, arrange) => {
      const opened = await openShift('C02', 1000);
      // Arranged after the opening, which needs a working backend to get its hosted row; the
      // closing alone meets the fault. The empty user name passed to closeShift is expected to be
      // kept as null.
      arrange();
      await closeShift(1000, 0, 0, '', '');
      expect(await readPendingShiftClosings()).toEqual([
        {
          supabase_id: opened.supabaseId,
          update: expect.objectContaining({ estado: 'cerrado', cierre_efectivo: 1000, usuario_cierre: null }),
        },
      ]);
      expect((await select('turno_activo'))[0].estado).toBe('cerrado');
    });

    it('keeps nothing when the hosted update gets through', async () => {
      const opened = await openShift('C01', 1000);
      await closeShift(1000, 0, 0, ANA.id, ANA.displayName);
      expect(await readPendingShiftClosings()).toEqual([]);
      expect((await hostedShift(opened.supabaseId as string)).estado).toBe('cerrado');
    });

    it('refuses to close a shift another device closed: nothing is overwritten, the shift ends here, nothing is kept', async () => {
      const opened = await openShift('C01', 1000);
      await closeElsewhere(opened.supabaseId as string);

      // The call rejects although the shift does end on the tablet: the cashier's figures are not
      // stored, and the caller must not take the rejection to mean that the shift is still open.
      await expect(closeShift(5000, 100, 0, ANA.id, ANA.displayName)).rejects.toThrow('Esta caja fue cerrada en otro dispositivo');
      // The shift says so, once: the app takes the cashier to the sign-in with that news.
      await vi.waitFor(() => expect(closedElsewhere).toHaveBeenCalledTimes(1));

      expectClosedElsewhere(await hostedShift(opened.supabaseId as string));
      expect(await readPendingShiftClosings()).toEqual([]);
      expect(await getCurrentShift()).toBeNull();
    });

    it('keeps nothing for a shift that never had a hosted row', async () => {
      // Without a client the shift opens with no hosted id, so there is no row a later update
      // could address and keeping the closing would leave an entry that can't be sent.
      configure({ url: '', anonKey: '' });
      await openShift('C01', 1000);
      await closeShift(1000, 0, 0, '', '');
      expect(await readPendingShiftClosings()).toEqual([]);
    });
  });

  describe('the PIN sign-in before the closing is sent', () => {
    it('frees the cashier and the till of a shift closed here, though the hosted row still says open', async () => {
      const id = await openOnlineCloseOffline('C02');
      // Confirms the premise: going by the hosted row alone, both cashier and till would still be
      // taken, so the two answers below have to allow for the kept closing.
      expect((await hostedShift(id)).estado).toBe('abierto');
      expect(await openShiftCashiers()).toEqual([]);
      expect(await getAvailableCajas()).toContain('C02');
    });
  });

  describe('the sync cycle', () => {
    it('sends the closing once online: the hosted row gets the figures and the list empties', async () => {
      const id = await openOnlineCloseOffline();

      // The device reports no network: the cycle sends nothing and the closing stays.
      network.connected = false;
      let before = cloud.faults.requests.length;
      await runSyncCycle();
      expect(closingWrites(before)).toEqual([]);
      expect(await readPendingShiftClosings()).toHaveLength(1);

      network.connected = true;
      await runSyncCycle();
      expectClosedWithFigures(await hostedShift(id));
      expect(await readPendingShiftClosings()).toEqual([]);
      // Once emptied, the stored value is an empty JSON list, not a missing key.
      expect(await getConfig(PENDING_SHIFT_CLOSINGS_KEY, null)).toBe('[]');

      // The log length is taken again, so the closing just sent is left out and a repeated one
      // would show up.
      before = cloud.faults.requests.length;
      await runSyncCycle();
      expect(closingWrites(before)).toEqual([]);
    });

    it('keeps a refused closing for the next cycle and says so in the log', async () => {
      const id = await openOnlineCloseOffline();
      const warn = vi.spyOn(console, 'warn');
      // The fault is spent on one matching request: the second cycle below gets through without
      // its being cleared.
      cloud.faults.add({ ...PATCH_SHIFTS, mode: 'refuse' });

      await runSyncCycle();

      expect((await hostedShift(id)).estado).toBe('abierto');
      expect(await readPendingShiftClosings()).toMatchObject([{ supabase_id: id }]);
      expect(warn.mock.calls.some((call) => String(call[0]).startsWith('[Sync]') && String(call[0]).includes(id))).toBe(true);

      await runSyncCycle();
      expectClosedWithFigures(await hostedShift(id));
      expect(await readPendingShiftClosings()).toEqual([]);
    });

    it('resends a closing whose answer was lost, harmlessly', async () => {
      const id = await openOnlineCloseOffline();
      // The hosted row is written but the tablet does not learn of it, so the entry stays listed.
      // The second cycle meets a row already closed with this tablet's own figures, and must empty
      // the list without changing them.
      cloud.faults.add({ ...PATCH_SHIFTS, mode: 'drop-answer' });

      await runSyncCycle();
      expect(await readPendingShiftClosings()).toHaveLength(1);
      await runSyncCycle();

      expectClosedWithFigures(await hostedShift(id));
      expect(await readPendingShiftClosings()).toEqual([]);
    });

    it('drops a closing kept offline when another device closed the shift meanwhile, leaving that closing as it is', async () => {
      const id = await openOnlineCloseOffline();
      // Placed between the offline closing and the cycle: the tablet closed without knowing of the
      // other closing, and the conflict comes to light only when the kept one is sent. The closing
      // already hosted wins.
      await closeElsewhere(id);
      const warn = vi.spyOn(console, 'warn');

      await runSyncCycle();

      expectClosedElsewhere(await hostedShift(id));
      expect(await readPendingShiftClosings()).toEqual([]);
      expect(warn.mock.calls.some((call) => String(call[0]).includes('closed on another device'))).toBe(true);
    });

    it('a refused closing does not hold back another one', async () => {
      const first = await openOnlineCloseOffline('C01', [100, 200, 300]);
      const second = await openOnlineCloseOffline('C02', [400, 500, 600]);
      // The list keeps the order of closing, which the next step relies on: refusing the first
      // PATCH hits C01's entry, C02's goes through, and the list shrinks from [first, second] to
      // [first].
      expect((await readPendingShiftClosings()).map((entry) => entry.supabase_id)).toEqual([first, second]);
      cloud.faults.add({ ...PATCH_SHIFTS, mode: 'refuse', nth: 1 });

      await runSyncCycle();

      expect((await hostedShift(first)).estado).toBe('abierto');
      expectClosedWithFigures(await hostedShift(second), [400, 500, 600]);
      expect((await readPendingShiftClosings()).map((entry) => entry.supabase_id)).toEqual([first]);
    });

    it('passes over an unreadable stored list and goes on with the cycle', async () => {
      // This text is not valid JSON. The cycle has to survive the failed parse, send no closing
      // and still end with running back to false, since a cycle left marked as running could block
      // later ones.
      await setConfig(PENDING_SHIFT_CLOSINGS_KEY, '{broken');
      const before = cloud.faults.requests.length;
      await runSyncCycle();
      expect(closingWrites(before)).toEqual([]);
      expect(getSyncStatus().running).toBe(false);
    });
  });

  describe('a shift closed on another device while this tablet sells', () => {
    it('the next online cycle uploads what the tablet holds, ends the shift here and tells the listener once', async () => {
      const opened = await openShift('C01', 1000);
      const id = opened.supabaseId as string;
      const sale = queuedSale({ saleId: 1, lines: [{ nombre: 'Pan', cantidad: 1, precio: 1990 }] });
      await insert('ventas_queue', sale);
      const told: string[] = [];
      const unsubscribe = on('shift:closed-elsewhere', ({ shiftId }) => void told.push(shiftId));
      try {
        // While it is open there, a cycle changes nothing about the shift.
        await runSyncCycle();
        // The absence of an event can't be polled for, so a short pause gives a late announcement
        // time to arrive before the list is checked for being empty.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(told).toEqual([]);
        expect(await getCurrentShift()).not.toBeNull();

        const later = queuedSale({ saleId: 2, lines: [{ nombre: 'Leche', cantidad: 1, precio: 990 }] });
        // Queued before the other device closes the shift, and so still waiting when the cycle
        // runs: ending the shift must not cost the tablet a sale made under it.
        await insert('ventas_queue', later);
        await closeElsewhere(id);
        await runSyncCycle();
        await vi.waitFor(() => expect(told).toEqual([id]));

        expect(await getCurrentShift()).toBeNull();
        // Nothing pending is not enough by itself, because a sale could have left the queue
        // without being stored; the hosted sales are therefore read back as well, giving local ids
        // 1 and 2.
        expect(await count('ventas_queue', { status: 'pending' })).toBe(0);
        const { data } = await service.from('pos_ventas').select('sale_id_local').in('id', [sale.uuid, later.uuid]);
        expect((data ?? []).map((row) => row.sale_id_local).sort()).toEqual([1, 2]);
        // The other device's closing stays; this tablet keeps no closing of its own.
        expectClosedElsewhere(await hostedShift(id));
        expect(await readPendingShiftClosings()).toEqual([]);

        // The hosted row is still closed at this point, so a further cycle could announce it
        // again; told must stay at a single id.
        await runSyncCycle();
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(told).toEqual([id]);
      } finally {
        // In a finally block because the subscription belongs to the app's event module and would
        // otherwise outlive a failed test.
        unsubscribe();
      }
    });

    it('offline, or with the state unreadable, the shift stays open', async () => {
      const opened = await openShift('C01', 1000);
      await closeElsewhere(opened.supabaseId as string);
      network.connected = false;
      await runSyncCycle();
      expect(await getCurrentShift()).not.toBeNull();
      network.connected = true;
      // The device is online now, but reading the hosted shift fails. An unknown state must not be
      // taken for a closed one, or a passing error would end a shift in the middle of a sale.
      cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_turnos', mode: 'refuse' });
      await runSyncCycle();
      expect(await getCurrentShift()).not.toBeNull();
    });
  });

  describe('a shift opened while its hosted opening was in doubt', () => {
    const OPENING_CALL = { method: 'POST', path: '/rest/v1/rpc/pos_abrir_turno' } as const;
    const TAG_LOOK_UP = { method: 'GET', path: '/rest/v1/pos_turnos' } as const;

    async function hostedShifts(): Promise<Record<string, unknown>[]> {
      const { data, error } = await service.from('pos_turnos').select('*');
      expect(error).toBeNull();
      return data as Record<string, unknown>[];
    }

    /** Opens C01 with the opening's answer lost (or the call refused) and the look-up by tag refused. */
    async function openInDoubt(opening: 'drop-answer' | 'refuse'): Promise<void> {
      // Both faults are needed: with just the answer lost, the look-up by tag could find the
      // stored row and link it during the opening, leaving no doubt to settle later.
      cloud.faults.add({ ...OPENING_CALL, mode: opening });
      cloud.faults.add({ ...TAG_LOOK_UP, mode: 'refuse' });
      const opened = await openShift('C01', 30000);
      expect(opened.supabaseId).toBeNull();
      expect(opened.hostedProblem?.kind).toBe('write-failed');
      // Any fault not yet spent is removed, so that it can't hit the test's own reads or the first
      // cycle.
      cloud.faults.clear();
    }

    it('gets the one stored row at the next online cycle, and its closing then closes that row', async () => {
      await openInDoubt('drop-answer');
      // Splitting off the first row and expecting no others proves that the opening was stored
      // exactly once, although the tablet holds no hosted id for it.
      const [stored, ...others] = await hostedShifts();
      expect(others).toEqual([]);
      expect(stored).toMatchObject({ estado: 'abierto', caja_id: 'C01', auth_user_id: tabletUserId });

      // Offline, and then with the look-up refused, it waits for the next cycle.
      network.connected = false;
      await runSyncCycle();
      network.connected = true;
      cloud.faults.add({ ...TAG_LOOK_UP, mode: 'refuse' });
      await runSyncCycle();
      expect((await getCurrentShift())?.supabase_id).toBeNull();

      // Recorded while the shift has no hosted id, so the movement carries null. The cycle has to
      // link the shift before uploading the movement, or turno_id could not point to the hosted
      // row.
      const movement = await recordCashMovement({ tipo: 'ingreso', monto: 5000, motivo: 'Sencillo' });
      expect(movement.turno_supabase_id).toBeNull();

      await runSyncCycle();
      expect((await getCurrentShift())?.supabase_id).toBe(String(stored.id));
      expect(await hostedShifts()).toHaveLength(1);
      // The movement recorded before the link went up under the shift's hosted row.
      const { data: movements } = await service.from('pos_movimientos_caja').select('turno_id').eq('id', movement.id);
      expect(movements).toEqual([{ turno_id: stored.id }]);

      // The closing runs online and ends with an empty pending list, showing that a shift linked
      // late closes like one that had its hosted id from the start.
      configurePlatform({ now: () => CLOSED_MS });
      await closeShift(41500, 6000, 20000, LUIS.id, LUIS.displayName);
      expectClosedWithFigures(await hostedShift(String(stored.id)));
      expect(await readPendingShiftClosings()).toEqual([]);
    });

    it('makes no hosted row from the cycle when the opening never got stored: the shift stays local', async () => {
      await openInDoubt('refuse');
      expect(await hostedShifts()).toEqual([]);
      // Two cycles, so that a look-up that finds nothing is tried again without turning into an
      // insert; creating the row here could double a shift if an opening were merely slow to
      // appear.
      await runSyncCycle();
      await runSyncCycle();
      expect(await hostedShifts()).toEqual([]);
      expect((await getCurrentShift())?.supabase_id).toBeNull();
    });

    it('is found by its tag on a backend without the opening function, which never gets an insert from the cycle', async () => {
      // Renaming the function makes the opening call fail as on a backend that lacks it, so
      // openShift falls back to a plain insert. The cloud is shared with the other tests, hence
      // the rename back in finally.
      await cloud.db.exec('ALTER FUNCTION public.pos_abrir_turno(jsonb) RENAME TO pos_abrir_turno_old');
      try {
        const INSERT = { method: 'POST', path: '/rest/v1/pos_turnos' } as const;
        cloud.faults.add({ ...INSERT, mode: 'refuse' });
        cloud.faults.add({ ...TAG_LOOK_UP, mode: 'refuse' });
        expect((await openShift('C02', 1000)).supabaseId).toBeNull();
        await runSyncCycle();
        expect(await hostedShifts()).toEqual([]);
        expect((await getCurrentShift())?.supabase_id).toBeNull();

        // The second half repeats the opening with the insert stored and its answer lost. This
        // shift is now the tablet's current one, so the link made by the cycle shows in
        // getCurrentShift.
        cloud.faults.add({ ...INSERT, mode: 'drop-answer' });
        cloud.faults.add({ ...TAG_LOOK_UP, mode: 'refuse' });
        expect((await openShift('C01', 1000)).supabaseId).toBeNull();
        const [stored] = await hostedShifts();
        await runSyncCycle();
        expect((await getCurrentShift())?.supabase_id).toBe(String(stored.id));
        expect(await hostedShifts()).toHaveLength(1);
      } finally {
        await cloud.db.exec('ALTER FUNCTION public.pos_abrir_turno_old(jsonb) RENAME TO pos_abrir_turno');
      }
    });

    it('a shift opened without any backend keeps no tag and stays local', async () => {
      configure({ url: '', anonKey: '' });
      await openShift('C01', 1000);
      // The backend is brought back after the opening, so the cycle could reach it; the hosted
      // table staying empty is then a result of the shift having no tag and not of a missing
      // client.
      await signInTablet();
      await runSyncCycle();
      expect(await hostedShifts()).toEqual([]);
      expect((await getCurrentShift())?.supabase_id).toBeNull();
    });
  });

  describe('until the closing is sent', () => {
    it('start-up goes to the PIN sign-in instead of taking the closed shift back', async () => {
      const id = await openOnlineCloseOffline();
      await setConfig('email_auth_done', 'true');
      // Keep the cycle's copy from reaching the backend, so the hosted row is still open for the take-over.
      cloud.faults.add({ ...PATCH_SHIFTS, mode: 'refuse' });

      await init();

      expect(getCurrentScreen()).toBe('login');
      expect(document.querySelector('#toast-container')?.textContent ?? '').not.toContain('Turno recuperado');
      expect(await getCurrentShift()).toBeNull();
      // Shows that the hosted row was still open throughout, so start-up did have a shift to take
      // back and passed over it because of the kept closing.
      expect((await hostedShift(id)).estado).toBe('abierto');
      expect(await _tryRecoverShiftFromSupabase()).toBe(false);
    });

    it('the take-over passes over it to an older open shift of the account', async () => {
      // Opened on 1 March at 09:00, a day before the shift closed offline. The newest open row is
      // thus the one to skip, and a take-over that stopped at it would miss this one.
      const olderId = await insertRemoteShift({
        auth_user_id: tabletUserId,
        caja_id: 'C02',
        opened_at: '2026-03-01T09:00:00.000Z',
        usuario: 'Ana Pérez',
        usuario_id: ANA.id,
      });
      await openOnlineCloseOffline();

      expect(await _tryRecoverShiftFromSupabase()).toBe(true);
      expect(await getCurrentShift()).toMatchObject({ supabase_id: olderId, caja_id: 'C02', estado: 'abierto' });
    });

    it('the e-mail sign-in goes to the PIN sign-in instead of taking it back', async () => {
      await openOnlineCloseOffline();
      await onEmailLoginSuccess();
      expect(getCurrentScreen()).toBe('login');
      expect(await getCurrentShift()).toBeNull();
    });

    it('its till counts as free, while another open shift still takes its own', async () => {
      await openOnlineCloseOffline('C01');
      // This open row has no kept closing, so C02 stays taken while C01 is freed: the allowance is
      // for the shift closed here and not for open shifts in general.
      await insertRemoteShift({ caja_id: 'C02', opened_at: '2026-03-02T13:00:00.000Z' });
      expect(await getAvailableCajas()).toEqual(['C01']);
      // Another device opening C01 takes it again, pending closing or not.
      await insertRemoteShift({ caja_id: 'C01', opened_at: '2026-03-02T21:00:00.000Z' });
      expect(await getAvailableCajas()).toEqual([]);
    });
  });
});
