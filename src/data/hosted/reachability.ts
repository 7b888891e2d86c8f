// What the app knows about reaching the back-office functions, so that nothing the cashier does
// waits on the network: the last probe's answer and its age, one probe in flight at a time, and a
// background refresh that keeps the answer a few seconds fresh while the app runs.
//
// The probe itself (`probeFunctions`) may take up to its own time-out when the backend holds the
// request open; callers on the cashier's path ask `currentReachability`, which answers from what
// is known, or waits a short bound for a fresh probe and otherwise counts the backend as unreachable.
import { platform } from '../../platform';
import { probeFunctions } from './functions';
import { messageOf } from '../errors';

/** An answer older than this is refreshed before it is trusted on the cashier's path. */
const REACHABILITY_MAX_AGE_MS = 5000;
/** The most the cashier's path waits for a fresh probe. */
const FRESH_PROBE_WAIT_MS = 150;
/** Period of the background refresh. */
const REACHABILITY_REFRESH_MS = 4000;

export interface KnownReachability {
  online: boolean;
  /** platform.now() of the answer. */
  at: number;
}

type ReachabilityListener = (online: boolean) => void;

let known: KnownReachability | null = null;
let inFlight: Promise<boolean> | null = null;
let inFlightSince = 0;
let watchTimer: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<ReachabilityListener>();

/**
 * `lasting` false: an answer that holds only for now (the device's own "no connection"), which is
 * asked again as soon as the device reports a connection.
 */
function record(online: boolean, lasting = true): void {
  const changed = known === null || known.online !== online;
  known = { online, at: lasting ? platform.now() : Number.NEGATIVE_INFINITY };
  if (!changed) return;
  for (const listener of listeners) {
    try {
      listener(online);
    } catch (err) {
      console.error('[Sync] Reachability listener failed:', messageOf(err));
    }
  }
}

/** The last answer, or null before the first probe has answered. */
export function lastKnownReachability(): KnownReachability | null {
  return known ? { ...known } : null;
}

/**
 * Probes now and records the answer; a call while a probe runs joins that probe instead of
 * sending a second one. Never fails.
 */
export function probeReachability(): Promise<boolean> {
  if (inFlight) return inFlight;
  const probe = probeFunctions()
    .catch(() => false)
    .then((online) => {
      record(online);
      return online;
    })
    .finally(() => {
      if (inFlight === probe) inFlight = null;
    });
  inFlight = probe;
  inFlightSince = platform.now();
  return probe;
}

async function deviceSaysDisconnected(): Promise<boolean> {
  try {
    return !(await platform.network.isConnected());
  } catch {
    return false;
  }
}

function fresh(now: number): boolean {
  return known !== null && now - known.at <= REACHABILITY_MAX_AGE_MS;
}

/**
 * Whether the functions can be reached, for work the cashier is waiting on. The device's own
 * "no connection" answers at once, and a fresh answer is used as it is. Otherwise a probe is
 * started (or the one in flight joined) and waited for at most `waitMs`: a backend that cannot
 * answer a probe in that time is not one to count on, so the answer is then "unreachable", while
 * the probe goes on in the background and records what it finds. A probe that has already been
 * waiting longer than the bound is not waited for again.
 */
export async function currentReachability(waitMs: number = FRESH_PROBE_WAIT_MS): Promise<boolean> {
  if (await deviceSaysDisconnected()) {
    record(false, false);
    return false;
  }
  const now = platform.now();
  if (fresh(now) && known) return known.online;
  if (inFlight && now - inFlightSince >= waitMs) return false;
  const probe = probeReachability();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const answer = await Promise.race([probe, bound]);
    return answer ?? false;
  } finally {
    clearTimeout(timer);
  }
}

/** Calls `listener` whenever the known answer turns; returns the function that unsubscribes it. */
export function onReachabilityChange(listener: ReachabilityListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps the answer fresh in the background; a second start changes nothing. Probes once at once. */
export function startReachabilityWatch(periodMs: number = REACHABILITY_REFRESH_MS): void {
  if (watchTimer !== null) return;
  watchTimer = setInterval(() => void probeReachability(), periodMs);
  void probeReachability();
}

/** Forgets what is known (a new backend address, a test's fresh start). */
export function forgetReachability(): void {
  known = null;
}
