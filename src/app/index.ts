import { SCREENS, navigateTo, getCurrentScreen } from './screens';
import { showToast } from './toast';
import { routing } from './routing';

export type { ScreenId } from './screens';
export type { ToastKind } from './toast';

export const App = {
  SCREENS,
  navigateTo,
  getCurrentScreen,
  showToast,
  ...routing,
};
