// This installation of the app: an id made once and kept in the local settings, so that the
// hosted shift row can tell which tablet opened it (another tablet that takes the shift over then
// knows that the opener may still hold sales it has not sent).
import { getConfig, setConfig } from '../../data/local';
import { CONFIG_KEYS } from '../../data/settings';
import { platform } from '../../platform';
import { isBlank } from '../../data/decode';

let inFlight: Promise<string> | null = null;

async function readOrMake(): Promise<string> {
  const stored = await getConfig(CONFIG_KEYS.installationId, null);
  if (!isBlank(stored)) return String(stored);
  const made = platform.uuid();
  await setConfig(CONFIG_KEYS.installationId, made);
  return made;
}

/**
 * This installation's id, read from the store each time (the store is the one truth); the first
 * call makes and stores it, and calls made while that runs share it.
 */
export function installationId(): Promise<string> {
  inFlight ??= readOrMake().finally(() => {
    inFlight = null;
  });
  return inFlight;
}
