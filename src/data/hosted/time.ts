import { platform } from '../../platform';

/** The current time as UTC ISO 8601 with milliseconds and a trailing "Z" (2026-01-31T14:05:09.120Z). */
export function localNow(): string {
  return new Date(platform.now()).toISOString();
}
