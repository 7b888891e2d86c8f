// The shop's own data printed on a sale ticket, as the configuration keeps it.
import { DB } from '../../data/local';
import { CONFIG_KEYS } from '../../data/settings';
import type { CompanySettings } from '../printer';

export async function readCompanySettings(): Promise<CompanySettings> {
  const [empresaNombre, empresaDireccion, empresaRut] = await Promise.all([
    DB.getConfig(CONFIG_KEYS.companyName),
    DB.getConfig(CONFIG_KEYS.companyAddress),
    DB.getConfig(CONFIG_KEYS.companyTaxId),
  ]);
  return { empresaNombre, empresaDireccion, empresaRut };
}
