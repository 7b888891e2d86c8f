import { setConfig, getConfig } from '../../data/local';
import { asOfflinePinCheck, isWeakerThanCurrent, makeOfflinePinCheck, matchesOfflinePinCheck, type OfflinePinCheck } from './offline-pin';
import type { PinUser } from './types';
import { CONFIG_KEYS, pinHashKey, pinNameKey } from '../../data/settings';

export const CACHED_PIN_USERS_KEY = CONFIG_KEYS.cachedPinUsers;
export { pinHashKey, pinNameKey };

/**
 * Stores the PIN-user list for offline use. No PIN hash is ever stored: an entry that carries one
 * (a direct read of `profiles`, or an older back office) gets a derivation of it made here instead.
 */
export async function storePinUsers(users: unknown[]): Promise<void> {
  const stored: unknown[] = [];
  for (const entry of users) stored.push(await withoutPinHash(entry));
  await setConfig(CACHED_PIN_USERS_KEY, JSON.stringify(stored));
}

async function withoutPinHash(entry: unknown): Promise<unknown> {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  const { pin_hash: pinHash, ...rest } = entry as Record<string, unknown>;
  if (asOfflinePinCheck(rest.pin_offline)) return rest;
  delete rest.pin_offline;
  if (typeof pinHash === 'string' && pinHash.trim() !== '') rest.pin_offline = await makeOfflinePinCheck(pinHash);
  return rest;
}

/**
 * The stored PIN-user list. An absent key or a text that is not a JSON list gives an empty list;
 * entries without a text id are dropped so that the sign-in screen never draws a broken tile.
 * A failure of the store itself is not caught.
 */
export async function readCachedPinUsers(): Promise<PinUser[]> {
  const text = await getConfig(CACHED_PIN_USERS_KEY, null);
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn('[Auth] cached_pin_users is not readable JSON; ignoring it');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isPinUserLike);
}

function isPinUserLike(entry: unknown): entry is PinUser {
  return typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string';
}

/**
 * Remembers a PIN accepted online, so the same PIN is accepted again without a network: as a
 * derivation of its hash (JSON of an OfflinePinCheck), never the hash itself. The user's entry of
 * the cached list gets the same check when its own was made with fewer iterations than this
 * version makes (an earlier version's, or an older back office's): the sign-in upgrades both.
 */
export async function rememberAcceptedPin(userId: string, pinHash: string, displayName: string): Promise<void> {
  const check = (await servedCheckOf(userId, pinHash)) ?? (await makeOfflinePinCheck(pinHash));
  await setConfig(pinHashKey(userId), JSON.stringify(check));
  await setConfig(pinNameKey(userId), displayName);
  await upgradeCachedEntry(userId, check);
}

/**
 * The user's check in the cached list when it is one of this PIN at the current work factor. Kept
 * as the acceptance too, it costs no more than a fresh check (one derivation either way), and the
 * offline check then sees both kept checks are one and derives once for a wrong PIN, not twice.
 */
async function servedCheckOf(userId: string, pinHash: string): Promise<OfflinePinCheck | null> {
  const entry = (await readCachedPinUsers()).find((user) => user.id === userId);
  const served = entry ? asOfflinePinCheck(entry.pin_offline) : null;
  if (!served || isWeakerThanCurrent(served)) return null;
  return (await matchesOfflinePinCheck(pinHash, served)) ? served : null;
}

async function upgradeCachedEntry(userId: string, check: OfflinePinCheck): Promise<void> {
  const text = await getConfig(CACHED_PIN_USERS_KEY, null);
  if (typeof text !== 'string' || text === '') return;
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return;
  }
  if (!Array.isArray(entries)) return;
  let changed = false;
  const upgraded = entries.map((entry: unknown) => {
    if (!isPinUserLike(entry) || entry.id !== userId) return entry;
    const kept = asOfflinePinCheck((entry as { pin_offline?: unknown }).pin_offline);
    const legacy = typeof (entry as { pin_hash?: unknown }).pin_hash === 'string';
    if (kept && !isWeakerThanCurrent(kept) && !legacy) return entry;
    changed = true;
    const { pin_hash: _dropped, ...rest } = entry as PinUser & { pin_hash?: unknown };
    void _dropped;
    return { ...rest, pin_offline: check };
  });
  if (changed) await setConfig(CACHED_PIN_USERS_KEY, JSON.stringify(upgraded));
}
