import { Shell } from '../ui/shell';
import { routing } from './routing';
import { frame } from './selling-frame';
import { configScreen } from './config-screen';
import { compose } from '../shared/compose';

export type { ScreenId } from '../ui/shell/screens';
export type { ToastKind } from '../ui/shell/toast';
export type { ModalHandle } from '../ui/shell/shell';


export const App = compose('App', Shell, routing, frame, configScreen);

export { UI_ICONS } from '../ui/shell/ui-icons';
export type { UiIconName } from '../ui/shell/ui-icons';
