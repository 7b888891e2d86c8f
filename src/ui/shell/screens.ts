// The six full-screen views and the switch between them. Exactly one view is visible at a time;
// modal dialogs and toasts lie above them (see shell.ts for the page structure).

export const SCREENS = ['auth', 'login', 'open-shift', 'pos', 'close-shift', 'config'] as const;
export type ScreenId = (typeof SCREENS)[number];

let current: string | null = null;

/**
 * Shows the screen with this id and hides the five others. An id that is not one of the six hides
 * them all (and is still remembered, like any other id asked for).
 */
export function navigateTo(id: string): void {
  if (typeof document !== 'undefined') {
    for (const screenId of SCREENS) {
      const element = document.getElementById(screenId);
      if (!element) continue;
      const shown = screenId === id;
      element.hidden = !shown;
      element.classList.toggle('screen-active', shown);
    }
  }
  current = id;
}

/** The id asked for by the last navigateTo, or null before the first one. */
export function getCurrentScreen(): string | null {
  return current;
}
