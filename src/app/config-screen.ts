// The configuration screen as App offers it, with the stored settings it shows and changes. Its
// views are loaded the first time it is shown: the app page does not carry them at start.
import { getConfig, setConfig } from '../data/local';
import { CONFIG_KEYS } from '../data/settings';
import { cashRoundingEnabled, CASH_ROUNDING_KEY } from '../domain/pos';
import type { ConfigScreenSettings } from '../ui/config';
import type { AuthHandOver } from '../ui/auth';

const storedSettings: ConfigScreenSettings = {
  readCashRounding: async () => cashRoundingEnabled(await getConfig(CASH_ROUNDING_KEY, null)),
  writeCashRounding: (on) => setConfig(CASH_ROUNDING_KEY, on ? 'true' : 'false'),
  readCompany: async () => {
    const [empresaNombre, empresaDireccion, empresaRut] = await Promise.all([
      getConfig(CONFIG_KEYS.companyName),
      getConfig(CONFIG_KEYS.companyAddress),
      getConfig(CONFIG_KEYS.companyTaxId),
    ]);
    return { empresaNombre, empresaDireccion, empresaRut };
  },
  readPrinterAddress: async () => (await getConfig(CONFIG_KEYS.printerAddress, '')) ?? '',
};

const configViews = () => import('../ui/config');

/** `authHandOver`: where the e-mail sign-in after a full sign-out leads. */
export async function renderConfigScreen(authHandOver: AuthHandOver): Promise<void> {
  const views = await configViews();
  await views.renderConfigScreen(storedSettings, authHandOver);
}

/** Loads the screen's views (once), so that a drawing started next begins before the screen shows. */
export async function loadConfigViews(): Promise<void> {
  await configViews();
}
