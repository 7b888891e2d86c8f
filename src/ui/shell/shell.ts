// The page: the six screens (one shown at a time), the modal layer above them and the toast area
// above everything. Screens are filled by their owners through getScreenElement.
import { SCREENS, type ScreenId } from './screens';
import { TOAST_AREA_ID } from './toast';

export const SHELL_ID = 'app-shell';
export const MODAL_ROOT_ID = 'modal-root';

/**
 * Builds the page inside `host` (once; a second call returns the existing shell). At launch the
 * `auth` screen is the one shown, still empty, until start-up routes.
 */
export function buildShell(host: HTMLElement = document.body): HTMLElement {
  const existing = document.getElementById(SHELL_ID);
  if (existing) return existing;

  const shell = document.createElement('div');
  shell.id = SHELL_ID;
  shell.className = 'app-shell';

  const screens = document.createElement('main');
  screens.className = 'screens';
  for (const id of SCREENS) {
    const screen = document.createElement('section');
    screen.id = id;
    screen.className = `screen screen-${id}`;
    screen.dataset.screen = id;
    const shown = id === 'auth';
    screen.hidden = !shown;
    screen.classList.toggle('screen-active', shown);
    screens.append(screen);
  }

  const modalRoot = document.createElement('div');
  modalRoot.id = MODAL_ROOT_ID;
  modalRoot.className = 'modal-root';

  const toastArea = document.createElement('div');
  toastArea.id = TOAST_AREA_ID;
  toastArea.className = 'toast-area';
  toastArea.setAttribute('aria-live', 'polite');

  shell.append(screens, modalRoot, toastArea);
  host.append(shell);
  bindEscapeToDialogs();
  return shell;
}

/** The element of a screen, empty until its owner renders into it; null before the shell is built. */
export function getScreenElement(id: ScreenId): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** The layer that modal dialogs are put into; it lies above the screens and below the toasts. */
export function getModalRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(MODAL_ROOT_ID);
}

export interface ModalHandle {
  /** The backdrop element; put the dialog (e.g. a `.modal` box) inside it. */
  backdrop: HTMLElement;
  close(): void;
}

/**
 * Opens a backdrop in the modal layer that blocks the screens while it is open. The caller renders
 * its dialog into `backdrop` and calls `close()` when done. Null when the shell is not built.
 */
export function openModalLayer(name: string): ModalHandle | null {
  const root = getModalRoot();
  if (!root) return null;
  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop';
  backdrop.dataset.modal = name;
  root.append(backdrop);
  return { backdrop, close: () => backdrop.remove() };
}

/** Whether a dialog or a panel of the modal layer is showing (a checkout, a count, a question). */
export function isModalOpen(): boolean {
  const root = getModalRoot();
  if (!root) return false;
  return (Array.from(root.children) as HTMLElement[]).some((child) => !child.hidden);
}

/**
 * Closes every modal dialog and hides every panel of the modal layer, for a change of screen that
 * the cashier did not ask for (the shift ended under them). Panels that are made once and shown
 * again (the numeric pad, the closing PIN modal) reset themselves when next shown.
 */
export function closeAllModals(): void {
  const root = getModalRoot();
  if (!root) return;
  for (const child of Array.from(root.children) as HTMLElement[]) {
    if (child.dataset.modal) child.remove();
    else child.hidden = true;
  }
}

/**
 * The dialog in front: the last shown child of the modal layer. Panels made once and then only
 * shown and hidden (the numeric pad, the closing PIN modal) stay in the layer while hidden, so only
 * a shown one counts. Null when no dialog shows.
 */
export function topVisibleModal(root: ParentNode | null = getModalRoot()): HTMLElement | null {
  if (!root) return null;
  const children = Array.from(root.children);
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child instanceof HTMLElement && !child.hidden) return child;
  }
  return null;
}

/** The control that closes a dialog the way its own close button or "Cancelar" does, if it has one. */
const DISMISS_CONTROL = '[data-dismiss], [data-action="cancel"], button[title="Cerrar"]';

/**
 * Escape closes the dialog in front by pressing its own close control, so that the dialog ends the
 * way a tap would end it (a question answered "Cancelar", a pad hidden, a checkout left as it was).
 * A dialog without one (the sale's success modal, a blocking wait) stays.
 */
export function closeTopDialogOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = topVisibleModal();
  if (!top) return;
  const control = top.querySelector<HTMLElement>(DISMISS_CONTROL);
  if (!control || (control instanceof HTMLButtonElement && control.disabled)) return;
  event.preventDefault();
  control.click();
}

let escapeBound = false;

/** Makes Escape close the dialog in front; once per run. */
function bindEscapeToDialogs(): void {
  if (escapeBound || typeof document === 'undefined') return;
  escapeBound = true;
  document.addEventListener('keydown', closeTopDialogOnEscape);
}
