// Tells a barcode scanner from a person at the keyboard. A USB or Bluetooth scanner "types" the code
// as a burst of keystrokes a few milliseconds apart and ends it with Enter (or Tab); a person is far
// slower. Only keys outside any text field are judged here: inside a field the keys belong to the
// field, which handles a scanned code on its own Enter.

/** The longest pause between two keys of one burst, by default. */
export const DEFAULT_SCAN_MAX_GAP_MS = 50;
/** Bursts shorter than this are keyboard shortcuts or stray keys, not codes. */
export const SCAN_MIN_LENGTH = 4;

export interface ScanKey {
  /** `KeyboardEvent.key`: one character, or a name such as "Enter", "Tab", "Shift". */
  key: string;
  /** When the key went down, in milliseconds (any clock that only moves forward). */
  timeMs: number;
  /** The key went to a text field (input, textarea, content-editable). */
  inTextField: boolean;
  /** Ctrl, Alt or Meta was held: a shortcut, never part of a code. */
  withShortcutModifier?: boolean;
}

/**
 * What to do with the key: `pass` lets the page have it; `swallow` keeps it from the page (a
 * character outside a field, possibly part of a burst); `scan` ends a burst, whose `code` is read.
 */
export type ScanVerdict = { action: 'pass' } | { action: 'swallow' } | { action: 'scan'; code: string };

export interface ScanDetectorOptions {
  maxGapMs?: number;
  minLength?: number;
}

export interface ScanDetector {
  feed(key: ScanKey): ScanVerdict;
  /** Forgets a burst in progress (the screen changed, a modal opened). */
  reset(): void;
}

const PASS: ScanVerdict = { action: 'pass' };
const SWALLOW: ScanVerdict = { action: 'swallow' };
/** Keys that end a burst. */
const TERMINATORS = new Set(['Enter', 'Tab']);

function isCharacter(key: string): boolean {
  // Named keys ("Shift", "ArrowLeft", "F5") are longer than one code point; characters aren't.
  return [...key].length === 1;
}

export function createScanDetector(options: ScanDetectorOptions = {}): ScanDetector {
  const maxGapMs = options.maxGapMs !== undefined && options.maxGapMs > 0 ? options.maxGapMs : DEFAULT_SCAN_MAX_GAP_MS;
  const minLength = options.minLength !== undefined && options.minLength > 0 ? options.minLength : SCAN_MIN_LENGTH;
  let buffer = '';
  let lastKeyMs = Number.NEGATIVE_INFINITY;

  const reset = () => {
    buffer = '';
    lastKeyMs = Number.NEGATIVE_INFINITY;
  };

  function feed(event: ScanKey): ScanVerdict {
    if (event.inTextField || event.withShortcutModifier) {
      reset();
      return PASS;
    }
    // Shift is pressed by the scanner itself for capitals; it neither breaks nor extends a burst.
    if (event.key === 'Shift') return PASS;
    const inTime = event.timeMs - lastKeyMs <= maxGapMs;
    if (TERMINATORS.has(event.key)) {
      const code = buffer;
      const isScan = inTime && code.length >= minLength;
      reset();
      // A slow or short Enter is a person's: it keeps its usual meaning (a focused button, say).
      return isScan ? { action: 'scan', code } : PASS;
    }
    if (!isCharacter(event.key)) {
      reset();
      return PASS;
    }
    // Outside a text field a character has nowhere to go, so it is always kept from the page: a
    // space or a letter must not press a focused button or scroll while a burst comes in.
    buffer = inTime ? buffer + event.key : event.key;
    lastKeyMs = event.timeMs;
    return SWALLOW;
  }

  return { feed, reset };
}
