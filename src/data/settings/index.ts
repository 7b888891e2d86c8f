// The app's settings: the keys of the local `config` table, the deployment settings read from the
// build's environment (with the one-time functions-base override), and fixed periods.
export { CONFIG_KEYS, pinHashKey, pinNameKey, type ConfigKey, type FixedConfigKey, type PerUserConfigKey } from './config-keys';
export {
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_UPLOAD_BATCH_SIZE,
  FUNCTIONS_PATH,
  getSettings,
  parseBatchSize,
  parseTimeout,
  resolveAddress,
  servingOrigin,
  setSettings,
  settingsFromEnv,
  type GatewaySettings,
} from './build';
export { FUNCTIONS_BASE_KEY, OVERRIDE_DELAY_MS, armFunctionsBaseOverride, type ConfigReader } from './functions-base';
export { SYNC_INTERVAL_MS } from './periods';
