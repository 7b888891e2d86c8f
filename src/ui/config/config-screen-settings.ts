// The stored settings the configuration screen reads and writes, handed over by the app.
import type { CompanySettings } from '../../domain/printer';

/** The stored settings the screen shows and changes; the app hands over the store's. */
export interface ConfigScreenSettings {
  /** Whether cash totals are rounded to the nearest 10 pesos. */
  readCashRounding(): Promise<boolean>;
  writeCashRounding(on: boolean): Promise<void>;
  /** The company record printed on the test page. */
  readCompany(): Promise<CompanySettings>;
  /** The Bluetooth address of the printer last connected; '' when none. */
  readPrinterAddress(): Promise<string>;
}
