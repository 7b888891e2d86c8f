// Settings of the selling screen kept in the local `config` table: the scanner's timing, the scale
// labels' layout and whether the search bar always shows. Read on entering the screen, so a change
// made in the store takes effect on the next entry.
import { DB } from '../db';
import { DEFAULT_SCAN_MAX_GAP_MS } from './scan-detector';
import { DEFAULT_SCALE_LABEL_LAYOUT, parseScaleLabelLayout, type ScaleLabelLayout } from './scale-label';

export const SCANNER_MAX_GAP_KEY = 'scanner_max_gap_ms';
export const SCALE_LABEL_PREFIXES_KEY = 'scale_label_prefixes';
export const SCALE_LABEL_CODE_DIGITS_KEY = 'scale_label_code_digits';
export const SEARCH_ALWAYS_VISIBLE_KEY = 'search_always_visible';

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
  for (const key of keys) stored[key] = await DB.getConfig(key, null);
  current = parseSellingSettings(stored);
  return current;
}

export function getSellingSettings(): SellingSettings {
  return current;
}
