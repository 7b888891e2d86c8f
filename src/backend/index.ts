import { getClient, dropClient, forgetStoredSession } from './client';
import { callNetlifyFunction, isOnline, functionAddress, NetlifyCallError } from './functions';
import { armFunctionsBaseOverride } from './override';
import { getSettings, setSettings, resolveAddress, FUNCTIONS_PATH, type GatewaySettings } from './settings';
import { localNow } from './time';

export type { GatewaySettings } from './settings';
export type { ConfigReader } from './override';
export { NetlifyCallError } from './functions';
export type * from './tables';

/** Replaces some settings; the current client is dropped so the next getClient uses them. */
function configure(partial: Partial<GatewaySettings>): GatewaySettings {
  const next = setSettings(partial);
  dropClient();
  return next;
}

export const SupabaseConfig = {
  get URL(): string {
    return resolveAddress(getSettings().url);
  },
  get ANON_KEY(): string {
    return getSettings().anonKey;
  },
  get NETLIFY_BASE(): string {
    return resolveAddress(getSettings().netlifyBase, FUNCTIONS_PATH);
  },
  get VIEWER_BASE(): string {
    return resolveAddress(getSettings().viewerBase);
  },
  get PIN_HASH_PREFIX(): string {
    return getSettings().pinHashPrefix;
  },
  get REQUEST_TIMEOUT_MS(): number {
    return getSettings().requestTimeoutMs;
  },
  get UPLOAD_BATCH_SIZE(): number {
    return getSettings().uploadBatchSize;
  },
  configure,
  getSettings,
  armFunctionsBaseOverride,
  getClient,
  forgetStoredSession,
  isOnline,
  callNetlifyFunction,
  functionAddress,
  localNow,
  NetlifyCallError,
};
