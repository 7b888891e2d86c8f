// The configuration screen as App offers it, with the stored settings it shows and changes. Its
// views are loaded the first time it is shown: the app page does not carry them at start.
import { DB } from '../data/local';
import { CONFIG_KEYS } from '../data/settings';
import { POS } from '../domain/pos';
import type { ConfigScreenSettings } from '../ui/config';

const storedSettings: ConfigScreenSettings = {
  readCashRounding: async () => POS.cashRoundingEnabled(await DB.getConfig(POS.CASH_ROUNDING_KEY, null)),
  writeCashRounding: (on) => DB.setConfig(POS.CASH_ROUNDING_KEY, on ? 'true' : 'false'),
  readCompany: async () => {
    const [empresaNombre, empresaDireccion, empresaRut] = await Promise.all([
      DB.getConfig(CONFIG_KEYS.companyName),
      DB.getConfig(CONFIG_KEYS.companyAddress),
      DB.getConfig(CONFIG_KEYS.companyTaxId),
    ]);
    return { empresaNombre, empresaDireccion, empresaRut };
  },
  readPrinterAddress: async () => (await DB.getConfig(CONFIG_KEYS.printerAddress, '')) ?? '',
};

const configViews = () => import('../ui/config');

export const configScreen = {
  renderConfigScreen: async () => {
    const { ConfigViews } = await configViews();
    await ConfigViews.renderConfigScreen(storedSettings);
  },
  /** Loads the screen's views (once), so that a drawing started next begins before the screen shows. */
  loadConfigViews: async () => {
    await configViews();
  },
};
