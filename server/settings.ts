import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Root of the repository (server/ sits one level below it). */
export const REPO_ROOT = resolve(import.meta.dirname, '..');

/** Reads KEY=value lines of an env file; comments and blank lines are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    }
    values[key] = value;
  }
  return values;
}

let cached: Record<string, string> | undefined;

/** The app's local settings (.env.development), which the local cloud shares with the app build. */
export function developmentSettings(): Record<string, string> {
  if (!cached) {
    try {
      cached = parseEnvFile(readFileSync(resolve(REPO_ROOT, '.env.development'), 'utf8'));
    } catch {
      cached = {};
    }
  }
  return cached;
}

/** The publishable key the local cloud accepts as `anon`: LOCAL_ANON_KEY, else the app's own setting. */
export function defaultAnonKey(): string {
  const key = process.env.LOCAL_ANON_KEY || developmentSettings().VITE_SUPABASE_ANON_KEY;
  if (!key) throw new Error('[Cloud] no publishable key: set VITE_SUPABASE_ANON_KEY in .env.development or LOCAL_ANON_KEY');
  return key;
}

/** The PIN hash prefix shared with the app (VITE_PIN_HASH_PREFIX). */
export function defaultPinHashPrefix(): string {
  const prefix = process.env.PIN_HASH_PREFIX || developmentSettings().VITE_PIN_HASH_PREFIX;
  if (!prefix) throw new Error('[Cloud] no PIN hash prefix: set VITE_PIN_HASH_PREFIX in .env.development');
  return prefix;
}
