// The configuration screen as App offers it (App spreads this object).
import { renderConfigScreen } from './config-screen-view';

export const configScreen = {
  renderConfigScreen,
};
