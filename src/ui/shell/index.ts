// The shell every view draws into: the screens and their navigation, the modal layer, toasts, the
// confirm and prompt dialogs, the numeric pad and the selling frame's places. It is the bottom of the
// ui layer: it imports no other view module, and every view module may use it.
import { SCREENS, getCurrentScreen, navigateTo, whenScreenLeft } from './screens';
import { showToast } from './toast';
import { buildShell, closeAllModals, getModalRoot, getScreenElement, isModalOpen, openModalLayer, topVisibleModal } from './shell';
import { confirmDialog, promptDialog } from './dialogs';
import { openOverlayLayer } from './overlay-layer';
import { openGenericNumpad, isNumericPadOpen } from './numeric-pad-view';
import {
  NO_CLIENT_LABEL,
  clearSelectedClient,
  ensureSellingFrame,
  frameElement,
  getDocumentType,
  getSelectedClientId,
  setDocumentType,
} from './frame-view';

export {
  SCREENS,
  navigateTo,
  getCurrentScreen,
  whenScreenLeft,
  showToast,
  buildShell,
  getScreenElement,
  getModalRoot,
  openModalLayer,
  closeAllModals,
  isModalOpen,
  topVisibleModal,
  confirmDialog,
  promptDialog,
  openOverlayLayer,
  openGenericNumpad,
  isNumericPadOpen,
  NO_CLIENT_LABEL,
  ensureSellingFrame,
  frameElement,
  getDocumentType,
  setDocumentType,
  getSelectedClientId,
  clearSelectedClient,
};

export type { ModalHandle } from './shell';
export type { PadTitle } from './numeric-pad-view';
export { entryValue } from './numeric-pad';
export type { OverlayLayer } from './overlay-layer';
export { UI_ICONS, type UiIconName } from './ui-icons';
export * as FrameIcons from './frame-icons';
export { bindOfflineBadge } from './offline-badge';
export { bindSessionNotice } from './session-notice';
