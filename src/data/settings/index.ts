// The app's settings: the keys of the local `config` table, the deployment settings read from the
// build's environment (with the one-time functions-base override), and fixed periods.
export { CONFIG_KEYS, pinHashKey, pinLockKey, pinNameKey, type ConfigKey } from './config-keys';
export { DEFAULT_UPLOAD_BATCH_SIZE, FUNCTIONS_PATH, getSettings, resolveAddress, setSettings, type GatewaySettings } from './build';
export { armFunctionsBaseOverride } from './functions-base';
export { SYNC_INTERVAL_MS } from './periods';
