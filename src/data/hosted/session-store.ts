// Where the hosted client keeps the tablet session. The platform's key-value storage holds it; when
// the local store is SQLite, a copy is kept there too and read first: the browser writes its
// key-value storage to disk lazily, so a till killed soon after its sign-in (or after a token
// refresh) would otherwise come back without a session, or with a stale one, and could not sell
// offline. Every write of the copy is on disk before the client goes on.
import { platform } from '../../platform';
import { storeKind, getConfig, setConfig } from '../local';
import { CONFIG_KEYS } from '../settings';

/** Where the client keeps the tablet session in the platform storage (its own name, not the host's). */
export const SESSION_STORAGE_KEY = 'varnelo-tablet-session';

/** Only the session itself has a copy; the client's other entries stay in the key-value storage. */
const copyKept = (key: string) => key === SESSION_STORAGE_KEY && storeKind() === 'sqlite';

async function readCopy(): Promise<string | null> {
  try {
    const value = await getConfig(CONFIG_KEYS.tabletSession, null);
    return value ? value : null;
  } catch (err) {
    console.warn('[Auth] The local copy of the session could not be read:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

async function writeCopy(value: string): Promise<void> {
  try {
    await setConfig(CONFIG_KEYS.tabletSession, value);
  } catch (err) {
    console.warn('[Auth] The local copy of the session could not be stored:', err instanceof Error ? err.message : String(err));
  }
}

/** The client's auth storage (read at call time: tests swap the platform). */
export const tabletSessionStorage = {
  getItem: async (key: string): Promise<string | null> => {
    if (copyKept(key)) {
      const copy = await readCopy();
      if (copy !== null) return copy;
    }
    return platform.storage.getItem(key);
  },
  setItem: async (key: string, value: string): Promise<void> => {
    platform.storage.setItem(key, value);
    if (copyKept(key)) await writeCopy(value);
  },
  removeItem: async (key: string): Promise<void> => {
    platform.storage.removeItem(key);
    if (copyKept(key)) await writeCopy('');
  },
};
