// Helpers for writing expected ESC/POS byte sequences by hand in tests.

export const LF = 0x0a;

/** Bytes of a plain ASCII text; refuses anything else, so expectations stay hand-written. */
export function ascii(text: string): number[] {
  return Array.from(text, (ch) => {
    const code = ch.charCodeAt(0);
    if (code > 0x7f) throw new Error(`not ASCII in expectation: ${JSON.stringify(ch)}`);
    return code;
  });
}

export const spaces = (n: number) => new Array<number>(n).fill(0x20);

/** Flattens pieces (texts are taken as ASCII, numbers as bytes, arrays spliced in). */
export function bytes(...pieces: Array<string | number | readonly number[]>): number[] {
  return pieces.flatMap((p) => (typeof p === 'string' ? ascii(p) : typeof p === 'number' ? [p] : [...p]));
}

/** Hex dump, for readable failure messages. */
export function hex(data: Uint8Array | readonly number[]): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** The printable text of a ticket with control bytes kept as they are (for substring checks). */
export function latin1(data: Uint8Array): string {
  return Array.from(data, (b) => String.fromCharCode(b)).join('');
}
