import { Profiles, type PinProfileRow, pinHashPrefix, callNetlifyFunction, getClient } from '../../data/hosted';
import { buildDisplayName } from './display-name';
import { pinHashKey, pinNameKey, readCachedPinUsers, rememberAcceptedPin } from './pin-cache';
import { asOfflinePinCheck, isLegacyPinHash, matchesOfflinePinCheck, type OfflinePinCheck } from './offline-pin';
import { hashPin } from './pin-hash';
import { beginOfflineAttempt, clearPinLock, finishOfflineAttempt, lockedMessage } from './pin-lockout';
import type { VerifyPinResult } from './types';
import { getConfig } from '../../data/local';
import { messageOf } from '../../data/errors';

export const PIN_INCORRECTO = 'PIN incorrecto';
export const PIN_NO_VERIFICABLE = 'Sin conexión y PIN no verificable';

/** One method's verdict; `undefined` means "this method could not decide, try the next one". */
type Verdict = VerifyPinResult | undefined;

/**
 * Checks a PIN by four methods in turn: the back office, the hosted `profiles`, the hash last
 * accepted online on this tablet, and the cached PIN-user list. A definite refusal by either
 * online method ends the chain; only a method that cannot answer lets the next one try. The two
 * offline methods count as one attempt of the offline lock-out: a cashier locked there is refused
 * with the lock-out message before any PIN is compared.
 */
export async function verifyPin(userId: string, pin: string): Promise<VerifyPinResult> {
  const pinHash = await hashPin(pinHashPrefix(), pin);
  for (const method of [viaBackOffice, viaProfiles]) {
    const verdict = await method(userId, pinHash);
    if (verdict?.ok) await clearPinLock(userId);
    if (verdict) return verdict;
  }

  const lockedMs = await beginOfflineAttempt(userId);
  if (lockedMs > 0) {
    console.warn('[Auth] PIN locked offline after repeated wrong PINs');
    return { ok: false, error: lockedMessage(lockedMs) };
  }
  const verdict = await viaKeptChecks(userId, pinHash);
  if (verdict) {
    await finishOfflineAttempt(userId, verdict.ok);
    return verdict;
  }
  const lockedNow = await finishOfflineAttempt(userId, false);
  if (lockedNow > 0) {
    console.warn('[Auth] PIN locked offline after repeated wrong PINs');
    return { ok: false, error: lockedMessage(lockedNow) };
  }
  console.warn('[Auth] PIN could not be verified by any method');
  return { ok: false, error: PIN_NO_VERIFICABLE };
}

async function viaBackOffice(userId: string, pinHash: string): Promise<Verdict> {
  let answer: { ok?: unknown; displayName?: unknown; error?: unknown } | null;
  try {
    answer = (await callNetlifyFunction('verify_pin', 'POST', { userId, pinHash })) as typeof answer;
  } catch (error) {
    console.warn('[Auth] Netlify verify failed:', messageOf(error));
    return undefined;
  }
  if (answer?.ok === true) {
    const displayName = typeof answer.displayName === 'string' && answer.displayName !== '' ? answer.displayName : 'Usuario';
    await rememberAcceptedPin(userId, pinHash, displayName);
    console.log('[Auth] PIN accepted by the back office');
    return { ok: true, displayName };
  }
  const error = typeof answer?.error === 'string' && answer.error !== '' ? answer.error : PIN_INCORRECTO;
  return { ok: false, error };
}

async function viaProfiles(userId: string, pinHash: string): Promise<Verdict> {
  const client = getClient();
  if (!client) return undefined;
  let profile: PinProfileRow | null;
  try {
    // A cashier is waiting on the PIN: no retries, so the offline methods answer at once.
    profile = await Profiles.readPinProfile(client, userId);
  } catch (error) {
    console.warn('[Auth] Supabase verify failed:', messageOf(error));
    return undefined;
  }
  if (!profile || profile.pin_hash === null) return undefined;
  if (profile.pin_hash !== pinHash) return { ok: false, error: PIN_INCORRECTO };
  const displayName = buildDisplayName(profile);
  await rememberAcceptedPin(userId, pinHash, displayName);
  console.log('[Auth] PIN accepted against the hosted profile');
  return { ok: true, displayName };
}

/**
 * The two checks this tablet keeps: the PIN last accepted online here, then the cached PIN-user
 * list, derived one after the other. Started side by side they did not help in Chromium (the
 * tablet's WebView engine), which ran them one at a time in the PIN benchmark, and a right PIN then
 * waited for both. A cached check
 * that is the very check already tried (an online sign-in put it there) is not derived again.
 */
async function viaKeptChecks(userId: string, pinHash: string): Promise<Verdict> {
  const accepted = await getConfig(pinHashKey(userId), null);
  const acceptedCheck = asOfflinePinCheck(accepted);
  const legacy = !acceptedCheck && isLegacyPinHash(accepted);
  if (acceptedCheck ? await matchesOfflinePinCheck(pinHash, acceptedCheck) : legacy && accepted === pinHash) {
    const storedName = await getConfig(pinNameKey(userId), null);
    const displayName = storedName ? storedName : 'Usuario';
    // A hash stored in the clear by an earlier version is replaced by its derivation on first use.
    if (legacy) await rememberAcceptedPin(userId, pinHash, displayName);
    console.log('[Auth] PIN accepted offline (last online acceptance)');
    return { ok: true, displayName };
  }

  const cachedUser = (await readCachedPinUsers()).find((entry) => entry.id === userId);
  if (!cachedUser) return undefined;
  const cachedCheck = asOfflinePinCheck(cachedUser.pin_offline);
  if (cachedCheck && acceptedCheck && sameCheck(cachedCheck, acceptedCheck)) return undefined;
  // A list stored by an earlier version holds hashes in the clear until the next online load.
  const matches = cachedCheck
    ? await matchesOfflinePinCheck(pinHash, cachedCheck)
    : isLegacyPinHash(cachedUser.pin_hash) && cachedUser.pin_hash === pinHash;
  if (!matches) return undefined;
  console.log('[Auth] PIN accepted offline (cached user list)');
  return { ok: true, displayName: buildDisplayName(cachedUser) };
}

function sameCheck(a: OfflinePinCheck, b: OfflinePinCheck): boolean {
  return a.iteraciones === b.iteraciones && a.sal === b.sal && a.derivado === b.derivado;
}
