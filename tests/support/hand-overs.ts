// Hand-overs that only record their calls, for a screen drawn on its own: where the app would lead
// next is not what these tests are about, only that the screen hands over (and how often).
import { vi } from 'vitest';

export function recordingAuthHandOver() {
  return { signedIn: vi.fn(async () => {}), tabletSignedIn: vi.fn(async () => {}) };
}

export function recordingShiftHandOver() {
  return { opened: vi.fn(async () => {}), closed: vi.fn(async () => {}) };
}
