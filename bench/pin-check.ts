// The offline PIN check as the sign-in screen runs it: Auth.verifyPin with the back office and the
// hosted backend unreachable (a closed port: a real refused connection), answered by the checks
// this tablet keeps. Shared by the Node run and the Chromium page of pin.bench.ts, so both time
// the same code. The floor is the least the check must do: one PBKDF2-SHA256 derivation at the
// work factor the check uses, through the same WebCrypto call.
import { makeOfflinePinCheck, verifyPin } from '../src/domain/auth/index';
import { configure } from '../src/data/hosted/index';
import { init, setConfig } from '../src/data/local/index';
import { platform } from '../src/platform/index';

const PREFIX = 'bench-pin-salt-123:';
const USER = { id: 'bench-user', email: 'cajera@bench.test', nombre: 'Cajera', apellido: 'Bench' };
const PIN = '246810';

export interface OfflineCheckTimes {
  /** Median ms of a right PIN, accepted by the last online acceptance (one derivation). */
  accepted: number;
  /** Median ms of a wrong PIN, tried against two different kept checks (two derivations). */
  refused: number;
  /**
   * Median ms of a wrong PIN where both kept checks are one (an online sign-in keeps the list's own
   * check as its acceptance): one derivation.
   */
  refusedOneCheck: number;
  /** Median ms of one bare PBKDF2-SHA256 derivation at the same work factor (WebCrypto). */
  floor: number;
  iterations: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function measureOfflineCheck(unreachable: string, runs: number): Promise<OfflineCheckTimes> {
  configure({
    url: unreachable,
    anonKey: 'bench-key',
    netlifyBase: `${unreachable}/.netlify/functions`,
    pinHashPrefix: PREFIX,
  });
  await init();
  const hash = await platform.sha256Hex(PREFIX + PIN);
  const check = await makeOfflinePinCheck(hash);
  await setConfig('cached_pin_users', JSON.stringify([{ ...USER, pin_offline: await makeOfflinePinCheck(hash) }]));
  await setConfig(`pin_hash_${USER.id}`, JSON.stringify(check));
  await setConfig(`pin_name_${USER.id}`, 'Cajera Bench');

  const accepted = await timed(runs, async () => {
    const result = await verifyPin(USER.id, PIN);
    if (!result.ok) throw new Error(`the right PIN was refused: ${result.error}`);
  });
  const refused = await timed(runs, async () => {
    // Each wrong PIN is timed as the first of a series: the offline lock-out would otherwise refuse
    // the later ones without comparing anything.
    await setConfig(`pin_lock_${USER.id}`, '');
    const result = await verifyPin(USER.id, '135790');
    if (result.ok) throw new Error('a wrong PIN was accepted');
  });
  // The state after an online sign-in: the acceptance kept is the list's own check.
  await setConfig('cached_pin_users', JSON.stringify([{ ...USER, pin_offline: check }]));
  const refusedOneCheck = await timed(runs, async () => {
    await setConfig(`pin_lock_${USER.id}`, '');
    const result = await verifyPin(USER.id, '135790');
    if (result.ok) throw new Error('a wrong PIN was accepted');
  });
  const floor = await timed(runs, async () => {
    if ((await platform.pbkdf2Sha256Hex(hash, check.sal, check.iteraciones)) !== check.derivado) throw new Error('derivation changed');
  });
  return { accepted, refused, refusedOneCheck, floor, iterations: check.iteraciones };
}
