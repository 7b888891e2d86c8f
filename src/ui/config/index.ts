// The configuration screen: printer, uploads, counter settings, scanner settings, full sign-out.
import { renderConfigScreen } from './config-screen-view';

export type { ConfigScreenSettings } from './config-screen-view';

export { renderConfigScreen };
