import { Profiles, type PinProfileRow, callNetlifyFunction, getClient } from '../../data/hosted';
import { readCachedPinUsers, storePinUsers } from './pin-cache';
import type { PinUser } from './types';
import { messageOf } from '../../data/errors';

/**
 * The users who may sign in with a PIN, from the freshest source that gives a list: the back
 * office, then a direct read of `profiles`, then the copy stored on this tablet.
 */
export async function loadPinUsers(): Promise<PinUser[]> {
  const fromBackOffice = await listFromBackOffice();
  if (fromBackOffice) {
    await storePinUsers(fromBackOffice);
    return fromBackOffice as PinUser[];
  }
  const fromProfiles = await listFromProfiles();
  if (fromProfiles) {
    await storePinUsers(fromProfiles);
    return fromProfiles;
  }
  return readCachedPinUsers();
}

/** The back office's list as it came, or null when it failed or gave no users. */
async function listFromBackOffice(): Promise<unknown[] | null> {
  try {
    const answer = (await callNetlifyFunction('list_pin_users', 'GET')) as { users?: unknown } | null;
    const users = answer?.users;
    return Array.isArray(users) && users.length > 0 ? users : null;
  } catch (error) {
    console.warn('[Auth] Netlify function failed:', messageOf(error));
    return null;
  }
}

/** Profiles with a non-blank PIN hash, or null when the client is missing, refused or found none. */
async function listFromProfiles(): Promise<PinUser[] | null> {
  const client = getClient();
  if (!client) return null;
  try {
    const users = (await Profiles.listPinProfiles(client)).map(toPinUser);
    return users.length > 0 ? users : null;
  } catch (error) {
    console.warn('[Auth] Supabase direct failed:', messageOf(error));
    return null;
  }
}

function toPinUser(row: PinProfileRow): PinUser {
  return { id: row.id, email: row.email ?? '', nombre: row.nombre, apellido: row.apellido, pin_hash: row.pin_hash ?? undefined };
}
