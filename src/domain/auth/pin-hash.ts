import { platform } from '../../platform';

/**
 * The PIN hash: SHA-256 of the prefix followed directly by the PIN's digits, as 64 lowercase hex
 * digits. The prefix must be the one the back office used for the hashes stored in `profiles`,
 * otherwise no PIN ever matches.
 */
export function hashPin(prefix: string, pin: string): Promise<string> {
  return platform.sha256Hex(`${prefix}${pin}`);
}
