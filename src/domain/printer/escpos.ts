// ESC/POS building blocks: the command bytes, text conversion to the printer's code page, and the
// 48-column line layout every ticket is made of.

/** The ESC/POS commands the tickets use (besides LF). */
export const CMD = {
  INIT: [0x1b, 0x40],
  ALIGN_LEFT: [0x1b, 0x61, 0x00],
  ALIGN_CENTER: [0x1b, 0x61, 0x01],
  BOLD_ON: [0x1b, 0x45, 0x01],
  BOLD_OFF: [0x1b, 0x45, 0x00],
  DOUBLE_H: [0x1d, 0x21, 0x01],
  DOUBLE_HW: [0x1d, 0x21, 0x11],
  NORMAL: [0x1d, 0x21, 0x00],
  FEED_3: [0x1b, 0x64, 0x03],
  FEED_5: [0x1b, 0x64, 0x05],
  CUT: [0x1d, 0x56, 0x41, 0x03],
} as const satisfies Record<string, readonly number[]>;

export const LF = 0x0a;

/** Characters per line in the printer's normal font (80 mm paper). */
export const LINE_WIDTH = 48;

// The printer runs Code Page 437 after ESC @; only the lower-case accented vowels and Ñ/ñ have a
// place there that Spanish text needs. Everything else above ASCII prints as "?".
const CP437: Record<number, number> = {
  0xe1: 0xa0, // á
  0xe9: 0x82, // é
  0xed: 0xa1, // í
  0xf3: 0xa2, // ó
  0xfa: 0xa3, // ú
  0xf1: 0xa4, // ñ
  0xd1: 0xa5, // Ñ
};

const QUESTION_MARK = 0x3f;

/** C0 controls and DEL: in a text they would reach the printer as commands (ESC p pulses the drawer). */
function isControl(unit: number): boolean {
  return unit < 0x20 || unit === 0x7f;
}

/**
 * One byte per UTF-16 code unit, so a text's `length` is exactly its printed width. A character
 * outside the BMP (two code units) therefore prints as "??", on purpose. Texts come from data
 * (names, clients, print lines), so a control character prints as "?" too: only the builders
 * themselves ever send command bytes.
 */
export function textToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[i] = isControl(unit) ? QUESTION_MARK : unit <= 0x7f ? unit : (CP437[unit] ?? QUESTION_MARK);
  }
  return out;
}

/** The text of one justified line, before conversion and without its LF. */
export function lineText(left: string, right?: string | null, width: number = LINE_WIDTH): string {
  if (right == null || right === '') return left.padEnd(width, ' ').slice(0, width);
  const gap = width - left.length - right.length;
  return (left + ' '.repeat(gap > 0 ? gap : 1) + right).slice(0, width);
}

/**
 * One printed line: a left text alone is padded to the full width; a pair puts the right text flush
 * against the right margin, or, when they don't fit, keeps one space and loses the end of the line.
 */
export function line(left: string, right?: string | null, width: number = LINE_WIDTH): Uint8Array {
  return withLineFeed(textToBytes(lineText(String(left ?? ''), right == null ? right : String(right), width)));
}

/** The character repeated over the whole line, then LF. */
export function separator(char = '-', width: number = LINE_WIDTH): Uint8Array {
  return withLineFeed(textToBytes(char.repeat(width)));
}

export function emptyLine(): Uint8Array {
  return Uint8Array.of(LF);
}

/** A text sent as it is (neither padded nor cut; the printer wraps it), then LF. */
export function textLine(text: string): Uint8Array {
  return withLineFeed(textToBytes(text));
}

function withLineFeed(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  out[bytes.length] = LF;
  return out;
}

export type ByteChunk = Uint8Array | readonly number[];

/** Collects chunks of bytes and joins them once at the end. */
export class TicketWriter {
  private readonly chunks: ByteChunk[] = [];
  private size = 0;

  push(...chunks: ByteChunk[]): this {
    for (const chunk of chunks) {
      this.chunks.push(chunk);
      this.size += chunk.length;
    }
    return this;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}
