// Questions that routing asks the hosted backend's authentication, each with a bounded wait.
//
// Why the bound: with a stored session whose access token has expired, the client refreshes it
// before answering anything, and on a network failure it retries with back-off for up to 30 s while
// holding its lock, so every later auth call queues behind that refresh. Offline, an unbounded
// start-up would keep the tablet on an empty screen for half a minute. A question that gets no
// answer within the bound counts as failed (the error path of the caller), and while that stalled
// request is still running later questions fail at once instead of queueing behind it.
import type { Session, User } from '@supabase/supabase-js';
import type { Hosted } from '../../data/hosted';
import { messageOf } from '../../data/errors';
import { whileSigningOutOnPurpose } from './session-health';

export const AUTH_ANSWER_TIMEOUT_MS = 3000;

export type AuthAnswer<T> = { ok: true; value: T } | { ok: false; error: string };

let stalled: Promise<unknown> | null = null;

/**
 * Runs one auth request and waits for it at most `timeoutMs`. Never rejects: a rejection, an
 * `error` in the answer's body or the time running out all come back as `ok: false`.
 */
export async function askAuth<T>(
  request: () => Promise<{ data: T; error: unknown }>,
  timeoutMs: number = AUTH_ANSWER_TIMEOUT_MS,
): Promise<AuthAnswer<T>> {
  if (stalled) return { ok: false, error: 'an earlier authentication request is still waiting for the network' };
  let pending: Promise<{ data: T; error: unknown }>;
  try {
    pending = request();
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const answer = await Promise.race([pending, timedOut]);
    if (answer === 'timeout') {
      const mine = pending;
      stalled = mine;
      mine
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          if (stalled === mine) stalled = null;
        });
      return { ok: false, error: `no answer within ${timeoutMs} ms` };
    }
    if (answer.error) return { ok: false, error: messageOf(answer.error) };
    return { ok: true, value: answer.data };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  } finally {
    clearTimeout(timer);
  }
}

export type SessionCheck = { kind: 'present'; session: Session } | { kind: 'none' } | { kind: 'failed'; error: string };

/** Tells a session from none; anything that keeps the client from answering is `failed`. */
export async function checkSession(client: Hosted): Promise<SessionCheck> {
  const answer = await askAuth<{ session: Session | null }>(() => client.auth.getSession());
  if (!answer.ok) return { kind: 'failed', error: answer.error };
  const session = answer.value.session;
  return session ? { kind: 'present', session } : { kind: 'none' };
}

/** The tablet session's user as the service reports it, or null (no user, offline, no answer). */
export async function currentAuthUser(client: Hosted): Promise<AuthAnswer<User | null>> {
  const answer = await askAuth<{ user: User | null }>(() => client.auth.getUser());
  if (!answer.ok) return answer;
  return { ok: true, value: answer.value.user ?? null };
}

/**
 * Signs out whatever session the client holds. When the service cannot be told (offline), the
 * session is still dropped from this device, so nothing of an earlier use survives the gate.
 */
export async function signOutStaleSession(client: Hosted): Promise<void> {
  await whileSigningOutOnPurpose(() => signOutEverywhere(client));
}

async function signOutEverywhere(client: Hosted): Promise<void> {
  const global = await askAuth(async () => ({ data: null, error: (await client.auth.signOut()).error }));
  if (global.ok) return;
  console.warn('[App] Sign-out of a stale session failed:', global.error);
  const local = await askAuth(async () => ({ data: null, error: (await client.auth.signOut({ scope: 'local' })).error }));
  if (!local.ok) console.warn('[App] Local sign-out of a stale session failed:', local.error);
}
