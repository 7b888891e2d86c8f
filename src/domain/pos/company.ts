// The shop's own data printed on a sale ticket, as the configuration keeps it.
import { getConfig } from '../../data/local';
import { CONFIG_KEYS } from '../../data/settings';
import type { CompanySettings } from '../printer';

export async function readCompanySettings(): Promise<CompanySettings> {
  const [empresaNombre, empresaDireccion, empresaRut] = await Promise.all([
    getConfig(CONFIG_KEYS.companyName),
    getConfig(CONFIG_KEYS.companyAddress),
    getConfig(CONFIG_KEYS.companyTaxId),
  ]);
  return { empresaNombre, empresaDireccion, empresaRut };
}
