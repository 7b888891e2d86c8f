/*
 * Feeds made-up keystrokes with explicit times to the detector and checks the verdict on them, so
 * no test waits on a real clock. The helpers turn text into timed keys and run them through one
 * new detector. Order and timing are the whole input: the detector remembers its buffer and the
 * time of the last character between calls. Where a test needs a pause, it shifts the times of a
 * second burst.
 */
import { describe, expect, it } from 'vitest';
import { createScanDetector, type ScanKey, type ScanVerdict } from './scan-detector';

/** Keys typed `gapMs` apart from t = 1000, outside any field unless said otherwise. */
function typed(keys: string[], gapMs: number, extra: Partial<ScanKey> = {}): ScanKey[] {
  // The closing Enter or Tab gets the same gap as the characters, so the gap limit is tested on it
  // too. The extras are spread last and override the defaults on every key.
  return keys.map((key, i) => ({ key, timeMs: 1000 + i * gapMs, inTextField: false, ...extra }));
}

const chars = (text: string) => [...text];

function verdicts(events: ScanKey[], options?: { maxGapMs?: number }): ScanVerdict[] {
  // A new detector for each call keeps a half-read burst of one case out of the next.
  const detector = createScanDetector(options);
  return events.map((event) => detector.feed(event));
}

const last = <T>(list: T[]) => list[list.length - 1];

describe('telling a scanner burst from typing', () => {
  it.each<[string, ScanKey[], ScanVerdict, { maxGapMs?: number }?]>([
    ['a burst of 13 digits ending in Enter', typed([...chars('7801234567890'), 'Enter'], 8), { action: 'scan', code: '7801234567890' }],
    ['a burst ending in Tab', typed([...chars('BEB-001'), 'Tab'], 8), { action: 'scan', code: 'BEB-001' }],
    ['exactly 4 characters', typed([...chars('A1B2'), 'Enter'], 10), { action: 'scan', code: 'A1B2' }],
    ['3 characters are too few', typed([...chars('A1B'), 'Enter'], 10), { action: 'pass' }],
    ['keys exactly 50 ms apart still count', typed([...chars('12345'), 'Enter'], 50), { action: 'scan', code: '12345' }],
    ['keys 51 ms apart are a person typing', typed([...chars('12345'), 'Enter'], 51), { action: 'pass' }],
    [
      'a wider gap set for a slow Bluetooth scanner',
      typed([...chars('12345'), 'Enter'], 80),
      { action: 'scan', code: '12345' },
      { maxGapMs: 100 },
    ],
    ['a narrower gap refuses what the default takes', typed([...chars('12345'), 'Enter'], 30), { action: 'pass' }, { maxGapMs: 20 }],
    ['inside a text field nothing is a scan', typed([...chars('12345'), 'Enter'], 5, { inTextField: true }), { action: 'pass' }],
    ['Enter alone passes to the page', typed(['Enter'], 5), { action: 'pass' }],
  ])('%s', (_name, events, expected, options) => {
    // Only the verdict on the closing key tells a scan from typing; characters before it give the
    // same swallow either way.
    expect(last(verdicts(events, options))).toEqual(expected);
  });

  it("keeps every character outside a field from the page, and lets Shift and a person's Enter through", () => {
    // Shift leaves the last key time alone, so "b" comes 400 ms after "A" and starts a new buffer.
    const result = verdicts(typed(['A', 'Shift', 'b', ' ', 'Enter'], 200));
    expect(result.map((v) => v.action)).toEqual(['swallow', 'pass', 'swallow', 'swallow', 'pass']);
  });

  it('starts the code afresh after a pause: only the fast tail counts', () => {
    const slowStart = typed(chars('xy'), 300);
    const burst = typed([...chars('98765'), 'Enter'], 5).map((e) => ({ ...e, timeMs: e.timeMs + 2000 }));
    // The last slow key falls at 1300 ms and the burst begins at 3000 ms, so "9" replaces the
    // buffer instead of joining "xy".
    expect(last(verdicts([...slowStart, ...burst]))).toEqual({ action: 'scan', code: '98765' });
  });

  it('a late Enter after a fast burst is not a scan, and the next burst starts clean', () => {
    const burst = typed(chars('12345'), 5);
    const lateEnter: ScanKey = { key: 'Enter', timeMs: 1000 + 4 * 5 + 500, inTextField: false };
    const next = typed([...chars('67890'), 'Enter'], 5).map((e) => ({ ...e, timeMs: e.timeMs + 5000 }));
    const result = verdicts([...burst, lateEnter, ...next]);
    // Index 5 is the late Enter, 500 ms after the "5". Its pass also empties the buffer, which
    // lets the next burst read as 67890 alone.
    expect(result[5]).toEqual({ action: 'pass' });
    expect(last(result)).toEqual({ action: 'scan', code: '67890' });
  });

  it.each([
    ['a named key (arrow)', { key: 'ArrowDown' }],
    ['a shortcut with Ctrl', { key: 'c', withShortcutModifier: true }],
    ['a key into a text field', { key: '9', inTextField: true }],
  ])('%s breaks a burst in progress', (_name, breaker) => {
    const detector = createScanDetector();
    for (const event of typed(chars('1234'), 5)) detector.feed(event);
    // The breaker comes 10 ms after the "4", well within the gap, so its kind and not a pause must
    // end the burst.
    expect(detector.feed({ timeMs: 1025, inTextField: false, ...breaker })).toEqual({ action: 'pass' });
    for (const event of typed(chars('56'), 5).map((e) => ({ ...e, timeMs: e.timeMs + 30 }))) detector.feed(event);
    // Only "56" is left, too short for a code. Had the breaker not cleared the buffer, this Enter
    // would report a scan of at least "123456".
    expect(detector.feed({ key: 'Enter', timeMs: 1040, inTextField: false })).toEqual({ action: 'pass' });
  });

  it('reset forgets a burst in progress', () => {
    const detector = createScanDetector();
    for (const event of typed(chars('1234'), 5)) detector.feed(event);
    detector.reset();
    // Without the reset this Enter, 5 ms after the "4", would end a valid four-character scan.
    expect(detector.feed({ key: 'Enter', timeMs: 1020, inTextField: false })).toEqual({ action: 'pass' });
  });
});
