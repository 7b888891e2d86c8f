// Placeholder; the shell (screens and toasts) replaces this file.
export const SCREENS = ['auth', 'login', 'open-shift', 'pos', 'close-shift', 'config'] as const;
export type ScreenId = (typeof SCREENS)[number];
let current: string | null = null;
export function navigateTo(id: string): void {
  current = id;
  // The id is already recorded here, so getCurrentScreen answers without a page too. An id outside
  // SCREENS would hide each listed screen that is found.
  if (typeof document === 'undefined') return;
  for (const s of SCREENS) document.getElementById(s)?.toggleAttribute('hidden', s !== id);
}
export function getCurrentScreen(): string | null {
  return current;
}
