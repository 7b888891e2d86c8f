import { SCREENS, navigateTo, getCurrentScreen } from './screens';
import { showToast } from './toast';
import { buildShell, closeAllModals, getScreenElement, getModalRoot, openModalLayer } from './shell';
import { routing } from './routing';
import { frame } from './frame';
import { configScreen } from './config-screen';
import { compose } from './compose';

export type { ScreenId } from './screens';
export type { ToastKind } from './toast';
export type { ModalHandle } from './shell';

const shell = {
  SCREENS,
  navigateTo,
  getCurrentScreen,
  showToast,
  buildShell,
  getScreenElement,
  getModalRoot,
  openModalLayer,
  closeAllModals,
};

export const App = compose('App', shell, routing, frame, configScreen);

export { UI_ICONS } from './ui-icons';
export type { UiIconName } from './ui-icons';
