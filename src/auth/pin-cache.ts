import { DB } from '../db';
import type { PinUser } from './types';

export const CACHED_PIN_USERS_KEY = 'cached_pin_users';
export const pinHashKey = (userId: string): string => `pin_hash_${userId}`;
export const pinNameKey = (userId: string): string => `pin_name_${userId}`;

export async function storePinUsers(users: unknown[]): Promise<void> {
  await DB.setConfig(CACHED_PIN_USERS_KEY, JSON.stringify(users));
}

/**
 * The stored PIN-user list. An absent key or a text that is not a JSON list gives an empty list;
 * entries without a text id are dropped so that the sign-in screen never draws a broken tile.
 * A failure of the store itself is not caught.
 */
export async function readCachedPinUsers(): Promise<PinUser[]> {
  const text = await DB.getConfig(CACHED_PIN_USERS_KEY, null);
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

/** Remembers a PIN accepted online, so the same PIN is accepted again without a network. */
export async function rememberAcceptedPin(userId: string, pinHash: string, displayName: string): Promise<void> {
  await DB.setConfig(pinHashKey(userId), pinHash);
  await DB.setConfig(pinNameKey(userId), displayName);
}
