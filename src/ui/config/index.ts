// The configuration screen: printer, uploads, counter settings, scanner settings, full sign-out.
import { compose } from '../../shared/compose';
import { renderConfigScreen } from './config-screen-view';

export type { ConfigScreenSettings } from './config-screen-view';

export const ConfigViews = compose('ConfigViews', { renderConfigScreen });
