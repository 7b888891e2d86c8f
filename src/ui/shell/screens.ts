// The six full-screen views and the switch between them. Exactly one view is visible at a time;
// modal dialogs and toasts lie above them (see shell.ts for the page structure).

export const SCREENS = ['auth', 'login', 'open-shift', 'pos', 'close-shift', 'config'] as const;
export type ScreenId = (typeof SCREENS)[number];

let current: string | null = null;
// What runs when a screen stops being the one shown: a screen that follows announcements while it is
// open stops following them here, so that a hidden screen is never drawn into.
const leaveHandlers = new Map<string, Set<() => void>>();

/**
 * Runs `handler` once, the next time the screen `id` stops being the current one (a navigation to
 * another id). The answer drops it unrun; calling it after the handler ran is harmless.
 */
export function whenScreenLeft(id: ScreenId, handler: () => void): () => void {
  const handlers = leaveHandlers.get(id) ?? new Set<() => void>();
  leaveHandlers.set(id, handlers);
  handlers.add(handler);
  return () => void handlers.delete(handler);
}

function leave(id: string): void {
  const handlers = leaveHandlers.get(id);
  if (!handlers) return;
  leaveHandlers.delete(id);
  for (const handler of handlers) {
    try {
      handler();
    } catch (error) {
      console.error(`[App] Leaving the screen ${id}: a handler failed`, error);
    }
  }
}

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
  const left = current;
  current = id;
  if (left !== null && left !== id) leave(left);
}

/** The id asked for by the last navigateTo, or null before the first one. */
export function getCurrentScreen(): string | null {
  return current;
}
