// The configuration screen as App offers it (App spreads this object).
import { renderConfigScreen } from '../ui/config/config-screen-view';

export const configScreen = {
  renderConfigScreen,
};
