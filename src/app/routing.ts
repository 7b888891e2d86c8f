// Placeholder routing until start-up and the sign-in screens land: each transition only changes screen.
// Replaced by the real start-up and routing operations.
import { navigateTo } from './screens';

export const routing = {
  async init(): Promise<void> {
    navigateTo('auth');
  },
  async onEmailLoginSuccess(): Promise<void> {
    navigateTo('login');
  },
  async onLoginSuccess(): Promise<void> {
    navigateTo('open-shift');
  },
  async onShiftOpened(): Promise<void> {
    navigateTo('pos');
  },
  async onShiftClosed(): Promise<void> {
    navigateTo('login');
  },
};
