// The PIN entry of the PIN sign-in screen: the digits keyed so far. It belongs to Auth and
// outlives a rebuild of the screen; the screen only draws it and forwards the keys.

export const PIN_LENGTH = 6;
export const BACKSPACE_KEY = '⌫';

let entry = '';

export function getPinEntry(): string {
  return entry;
}

export function clearPinEntry(): void {
  entry = '';
}

export type PinKeyEffect = 'ignored' | 'changed' | 'complete';

/**
 * Applies one key to the entry. Digits count only once a user is chosen and while fewer than six
 * are keyed; "⌫" drops the last digit. `complete` means the entry has just reached six digits.
 */
export function pressPinKey(key: string, userChosen: boolean): PinKeyEffect {
  if (key === BACKSPACE_KEY) {
    if (entry === '') return 'ignored';
    entry = entry.slice(0, -1);
    return 'changed';
  }
  if (!/^[0-9]$/.test(key)) return 'ignored';
  if (!userChosen || entry.length >= PIN_LENGTH) return 'ignored';
  entry += key;
  return entry.length === PIN_LENGTH ? 'complete' : 'changed';
}
