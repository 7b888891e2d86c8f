// The one-time override of the functions base from the local setting `netlify_base_url`.
import { setSettings } from './build';
import { CONFIG_KEYS, type ConfigKey } from './config-keys';

export const FUNCTIONS_BASE_KEY = CONFIG_KEYS.functionsBase;
export const OVERRIDE_DELAY_MS = 100;

export type ConfigReader = (key: ConfigKey) => Promise<string | null | undefined>;

/**
 * Reads `netlify_base_url` once, `delayMs` after being armed; a non-empty text replaces the
 * functions base for the rest of the run. A failed read or an absent key keeps the current base.
 * The read may come before the local store is open, in which case it finds nothing.
 * Resolves to the address taken over, or null.
 */
export function armFunctionsBaseOverride(readConfig: ConfigReader, delayMs: number = OVERRIDE_DELAY_MS): Promise<string | null> {
  return new Promise((resolve) => {
    setTimeout(() => resolve(takeFunctionsBaseOverride(readConfig)), delayMs);
  });
}

/** Never rejects: a failed read keeps the current base. */
async function takeFunctionsBaseOverride(readConfig: ConfigReader): Promise<string | null> {
  try {
    const value = await readConfig(FUNCTIONS_BASE_KEY);
    const address = typeof value === 'string' ? value.trim() : '';
    if (!address) return null;
    setSettings({ netlifyBase: address });
    console.log('[Netlify] functions base taken from settings:', address);
    return address;
  } catch (err) {
    console.warn('[Netlify] could not read netlify_base_url; keeping the built-in functions base:', err);
    return null;
  }
}
