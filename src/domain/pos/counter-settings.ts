// Settings of the counter kept in the local `config` table: the largest line discount a cashier may
// give, the document type each sale starts from, and whether documents asked for offline are
// issued by the sync on its own. Read on entering the selling screen and after each save.
import { getConfig, setConfig } from '../../data/local';
import { CONFIG_KEYS, type ConfigKey } from '../../data/settings';
import { DOCUMENT_TYPES, SALE_NOTE, isDocumentKey, type DocumentKey } from '../vocabulary';

export const MAX_LINE_DISCOUNT_KEY = CONFIG_KEYS.maxLineDiscountPct;
export const DEFAULT_DOCUMENT_KEY = CONFIG_KEYS.defaultDocumentType;
export const AUTO_ISSUE_KEY = CONFIG_KEYS.autoIssueDueDocuments;

export const DEFAULT_MAX_LINE_DISCOUNT_PCT = 20;

export interface CounterSettings {
  /** 0 to 100: the most a cashier may take off one line. */
  maxLineDiscountPct: number;
  /** The document type the picker shows at the start of each sale. */
  defaultDocument: DocumentKey;
  /** Documents asked for offline are issued by the next online sync cycle. */
  autoIssueDueDocuments: boolean;
}

const DEFAULTS: CounterSettings = Object.freeze({
  maxLineDiscountPct: DEFAULT_MAX_LINE_DISCOUNT_PCT,
  defaultDocument: SALE_NOTE.key,
  autoIssueDueDocuments: true,
});

let current: CounterSettings = DEFAULTS;

function readPercent(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) && value >= 0 && value <= 100 ? value : null;
}

/** The settings from their stored texts; a missing or unreadable value takes its default. */
export function parseCounterSettings(stored: Partial<Record<ConfigKey, string | null>>): CounterSettings {
  const documentKey = stored[DEFAULT_DOCUMENT_KEY];
  return {
    maxLineDiscountPct: readPercent(stored[MAX_LINE_DISCOUNT_KEY] ?? null) ?? DEFAULTS.maxLineDiscountPct,
    defaultDocument: isDocumentKey(documentKey) ? documentKey : DEFAULTS.defaultDocument,
    // On unless turned off: a shop that never opens the setting still gets its documents issued.
    autoIssueDueDocuments: stored[AUTO_ISSUE_KEY] !== 'false',
  };
}

export async function loadCounterSettings(): Promise<CounterSettings> {
  const stored: Partial<Record<ConfigKey, string | null>> = {};
  for (const key of [MAX_LINE_DISCOUNT_KEY, DEFAULT_DOCUMENT_KEY, AUTO_ISSUE_KEY] as const) stored[key] = await getConfig(key, null);
  current = parseCounterSettings(stored);
  return current;
}

export function getCounterSettings(): CounterSettings {
  return current;
}

/** The settings as the configuration screen's form gives them, as typed. */
export interface CounterSettingsForm {
  maxLineDiscountPct: string;
  defaultDocument: string;
  autoIssueDueDocuments: boolean;
}

export type CounterSettingsCheck = { ok: true; stored: Partial<Record<ConfigKey, string>> } | { ok: false; message: string };

export const MAX_LINE_DISCOUNT_RANGE_MESSAGE = 'El descuento máximo por línea debe ser un número entero de 0 a 100';
export const UNKNOWN_DOCUMENT_MESSAGE = 'Elige el documento por defecto';

/** Checks the form and gives the texts to store, or the first mistake in the cashier's words. */
export function checkCounterSettingsForm(form: CounterSettingsForm): CounterSettingsCheck {
  const text = form.maxLineDiscountPct.trim();
  const pct = Number(text);
  if (text === '' || !Number.isInteger(pct) || pct < 0 || pct > 100) return { ok: false, message: MAX_LINE_DISCOUNT_RANGE_MESSAGE };
  if (!isDocumentKey(form.defaultDocument)) return { ok: false, message: UNKNOWN_DOCUMENT_MESSAGE };
  return {
    ok: true,
    stored: {
      [MAX_LINE_DISCOUNT_KEY]: String(pct),
      [DEFAULT_DOCUMENT_KEY]: form.defaultDocument,
      [AUTO_ISSUE_KEY]: form.autoIssueDueDocuments ? 'true' : 'false',
    },
  };
}

/** The form's starting values: the settings in use. */
export async function counterSettingsForm(): Promise<CounterSettingsForm> {
  const settings = await loadCounterSettings();
  return {
    maxLineDiscountPct: String(settings.maxLineDiscountPct),
    defaultDocument: settings.defaultDocument,
    autoIssueDueDocuments: settings.autoIssueDueDocuments,
  };
}

/** The documents the form offers as the default, in the picker's order. */
export const DEFAULT_DOCUMENT_CHOICES: readonly { key: DocumentKey; label: string }[] = DOCUMENT_TYPES.map((type) => ({
  key: type.key,
  label: type.label,
}));

/** Stores checked settings and puts them in use at once. */
export async function saveCounterSettings(stored: Partial<Record<ConfigKey, string>>): Promise<CounterSettings> {
  for (const [key, value] of Object.entries(stored) as [ConfigKey, string][]) await setConfig(key, value);
  return loadCounterSettings();
}
