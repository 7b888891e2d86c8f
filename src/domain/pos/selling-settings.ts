// Settings of the selling screen kept in the local `config` table: the scanner's timing, the scale
// labels' layout and whether the search bar always shows. Read on entering the screen, so a change
// made in the store takes effect on the next entry.
import { getConfig, setConfig } from '../../data/local';
import { DEFAULT_SCAN_MAX_GAP_MS } from './scan-detector';
import { DEFAULT_SCALE_LABEL_LAYOUT, PAYLOAD_DIGITS, parsePrefixes, parseScaleLabelLayout, type ScaleLabelLayout } from './scale-label';
import { CONFIG_KEYS, type ConfigKey } from '../../data/settings';

export const SCANNER_MAX_GAP_KEY = CONFIG_KEYS.scannerMaxGapMs;
export const SCALE_LABEL_PREFIXES_KEY = CONFIG_KEYS.scaleLabelPrefixes;
export const SCALE_LABEL_CODE_DIGITS_KEY = CONFIG_KEYS.scaleLabelCodeDigits;
export const SEARCH_ALWAYS_VISIBLE_KEY = CONFIG_KEYS.searchAlwaysVisible;

export interface SellingSettings {
  scanMaxGapMs: number;
  scaleLabel: ScaleLabelLayout;
  /** Show the search field and the category bar whatever the size of the catalogue. */
  searchAlwaysVisible: boolean;
}

const DEFAULTS: SellingSettings = Object.freeze({
  scanMaxGapMs: DEFAULT_SCAN_MAX_GAP_MS,
  scaleLabel: DEFAULT_SCALE_LABEL_LAYOUT,
  searchAlwaysVisible: false,
});

let current: SellingSettings = DEFAULTS;

/** The settings from their stored texts; a missing or unreadable value takes its default. */
export function parseSellingSettings(stored: Record<string, string | null>): SellingSettings {
  const gap = Number(stored[SCANNER_MAX_GAP_KEY]);
  return {
    scanMaxGapMs: stored[SCANNER_MAX_GAP_KEY] && Number.isFinite(gap) && gap > 0 ? gap : DEFAULTS.scanMaxGapMs,
    scaleLabel: parseScaleLabelLayout(stored[SCALE_LABEL_PREFIXES_KEY], stored[SCALE_LABEL_CODE_DIGITS_KEY]),
    searchAlwaysVisible: stored[SEARCH_ALWAYS_VISIBLE_KEY] === 'true',
  };
}

export async function loadSellingSettings(): Promise<SellingSettings> {
  const keys = [SCANNER_MAX_GAP_KEY, SCALE_LABEL_PREFIXES_KEY, SCALE_LABEL_CODE_DIGITS_KEY, SEARCH_ALWAYS_VISIBLE_KEY];
  const stored: Record<string, string | null> = {};
  for (const key of keys) stored[key] = await getConfig(key, null);
  current = parseSellingSettings(stored);
  return current;
}

export function getSellingSettings(): SellingSettings {
  return current;
}

/** The settings as the configuration screen's form gives them, all as typed. */
export interface SellingSettingsForm {
  scanMaxGapMs: string;
  scalePrefixes: string;
  scaleCodeDigits: string;
  searchAlwaysVisible: boolean;
}

export const MAX_SCAN_GAP_MS = 1000;

export type SellingSettingsCheck = { ok: true; stored: Record<string, string> } | { ok: false; message: string };

/** Checks the form and gives the texts to store, or the first mistake in the cashier's words. */
export function checkSellingSettingsForm(form: SellingSettingsForm): SellingSettingsCheck {
  const gap = Number(form.scanMaxGapMs.trim());
  if (form.scanMaxGapMs.trim() === '' || !Number.isInteger(gap) || gap < 1 || gap > MAX_SCAN_GAP_MS) {
    return { ok: false, message: `La pausa entre teclas debe ser un número entero de 1 a ${MAX_SCAN_GAP_MS} ms` };
  }
  const prefixes = parsePrefixes(form.scalePrefixes);
  if (!prefixes || prefixes.length === 0 || prefixes.some((prefix) => !prefix.startsWith('2'))) {
    return { ok: false, message: 'Los prefijos de balanza son números de dos cifras entre 20 y 29, como 20-29 o 20,23' };
  }
  const digits = Number(form.scaleCodeDigits.trim());
  if (!Number.isInteger(digits) || digits < 1 || digits >= PAYLOAD_DIGITS) {
    return { ok: false, message: `El código de producto de la etiqueta tiene de 1 a ${PAYLOAD_DIGITS - 1} dígitos` };
  }
  return {
    ok: true,
    stored: {
      [SCANNER_MAX_GAP_KEY]: String(gap),
      [SCALE_LABEL_PREFIXES_KEY]: form.scalePrefixes.replace(/\s+/g, ''),
      [SCALE_LABEL_CODE_DIGITS_KEY]: String(digits),
      [SEARCH_ALWAYS_VISIBLE_KEY]: form.searchAlwaysVisible ? 'true' : 'false',
    },
  };
}

/** The form's starting values: the settings in use, the prefixes as stored (or the default range). */
export async function sellingSettingsForm(): Promise<SellingSettingsForm> {
  const settings = await loadSellingSettings();
  const prefixes = await getConfig(SCALE_LABEL_PREFIXES_KEY, null);
  return {
    scanMaxGapMs: String(settings.scanMaxGapMs),
    scalePrefixes: prefixes !== null && parsePrefixes(prefixes) ? prefixes : '20-29',
    scaleCodeDigits: String(settings.scaleLabel.codeDigits),
    searchAlwaysVisible: settings.searchAlwaysVisible,
  };
}

/** Stores checked settings and puts them in use at once. */
export async function saveSellingSettings(stored: Record<string, string>): Promise<SellingSettings> {
  for (const [key, value] of Object.entries(stored) as [ConfigKey, string][]) await setConfig(key, value);
  return loadSellingSettings();
}
