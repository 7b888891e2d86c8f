import { setConfig, getConfig } from '../../data/local';
import { getCurrentUser, setCurrentUser } from './current-user';
import type { CurrentUser, LoginResult, LoginUserInfo } from './types';
import { verifyPin } from './verify-pin';
import { CONFIG_KEYS } from '../../data/settings';

export const LAST_USER_ID_KEY = CONFIG_KEYS.lastUserId;
export const LAST_USER_JSON_KEY = CONFIG_KEYS.lastUserJson;

/**
 * Signs a cashier in with a PIN. A refusal comes back exactly as `verifyPin` gave it and leaves the
 * current cashier alone. A failure of the store is not caught: the cashier becomes current only
 * once the last-user keys are written.
 */
export async function login(userId: string, pin: string, userInfo: LoginUserInfo): Promise<LoginResult> {
  const verdict = await verifyPin(userId, pin);
  if (!verdict.ok) return verdict;
  // Key order of the stored JSON is fixed: id, email, nombre, apellido, displayName.
  const user: CurrentUser = {
    id: userId,
    email: userInfo?.email ?? '',
    nombre: userInfo?.nombre ?? '',
    apellido: userInfo?.apellido ?? '',
    displayName: verdict.displayName,
  };
  await setConfig(LAST_USER_ID_KEY, userId);
  await setConfig(LAST_USER_JSON_KEY, JSON.stringify(user));
  setCurrentUser(user);
  console.log('[Auth] Cashier signed in:', user.displayName);
  return { ok: true, user };
}

/**
 * Brings back the cashier stored at the last PIN sign-in. A missing or unreadable record gives
 * nothing and leaves the current cashier as it was.
 */
export async function restoreSession(): Promise<CurrentUser | null> {
  const text = await getConfig(LAST_USER_JSON_KEY, null);
  if (typeof text !== 'string' || text === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    console.warn('[Auth] last_user_json is not readable JSON; no session restored');
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  setCurrentUser(record as CurrentUser);
  return getCurrentUser();
}
