// Lays out an issued document's print data (header, content, stamp and footer texts in the
// print-line format) as one ESC/POS ticket. The logo is not printed: it is an address, and the
// paper has no room to spare for it. Embedded Base64 pictures (the tax stamp) print as raster images.
import type { ImageDecoder } from '../../platform';
import { CMD, LINE_WIDTH, LF, TicketWriter, emptyLine, lineText, separator, textToBytes } from './escpos';
import { rasterCommand, toMonoBitmap } from './raster';
import type { PrintData } from './types';

interface Segment {
  text: string;
  bold: boolean;
}

const BOLD_PAIR = /<b>([\s\S]*?)<\/b>/gi;
const RULE = /^[_\-=]{6,}$/;
const PICTURE_PREFIXES: Array<[string, string]> = [
  ['iVBOR', 'image/png'],
  ['/9j/', 'image/jpeg'],
];

/** Whether a record handed to the sale-ticket print is an issued document's print data. */
export function asPrintData(record: unknown): PrintData | null {
  if (record == null || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  if (Array.isArray(r.items)) return null;
  const nested = r.print_data ?? r.printData;
  if (nested != null) return asPrintData(typeof nested === 'string' ? parseJson(nested) : nested);
  const keys = ['print_logo', 'print_header', 'print_content', 'print_stamp', 'print_footer'];
  return keys.some((k) => k in r) ? (r as PrintData) : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Splits a text at its bold marks; a mark without its partner stays as plain text. */
export function boldSegments(text: string): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const match of text.matchAll(BOLD_PAIR)) {
    const start = match.index ?? 0;
    if (start > at) segments.push({ text: text.slice(at, start), bold: false });
    if (match[1]) segments.push({ text: match[1], bold: true });
    at = start + match[0].length;
  }
  if (at < text.length) segments.push({ text: text.slice(at), bold: false });
  return segments;
}

const plain = (segments: Segment[]) => segments.map((s) => s.text).join('');
const boldMask = (segments: Segment[]) => segments.flatMap((s) => Array.from(s.text, () => s.bold));

/** Converts laid-out text whose characters carry a bold flag, switching emphasis where it changes. */
function emphasised(text: string, mask: boolean[]): Uint8Array {
  const w = new TicketWriter();
  let bold = false;
  let runStart = 0;
  for (let i = 0; i <= text.length; i++) {
    const wanted = i < text.length ? Boolean(mask[i]) : false;
    if (wanted !== bold || i === text.length) {
      if (i > runStart) w.push(textToBytes(text.slice(runStart, i)));
      if (wanted !== bold) w.push(wanted ? CMD.BOLD_ON : CMD.BOLD_OFF);
      bold = wanted;
      runStart = i;
    }
  }
  return w.push([LF]).bytes();
}

function twoColumns(left: Segment[], right: Segment[]): Uint8Array {
  const leftText = plain(left);
  const rightText = plain(right);
  const text = lineText(leftText, rightText);
  const mask = new Array<boolean>(text.length).fill(false);
  boldMask(left).forEach((b, i) => i < mask.length && (mask[i] = b));
  const rightStart = rightText === '' ? text.length : text.length - rightText.length;
  // When the pair doesn't fit, the right text starts after one space and its end is cut off.
  const offset = leftText.length + rightText.length >= LINE_WIDTH ? leftText.length + 1 : rightStart;
  boldMask(right).forEach((b, i) => offset + i < mask.length && (mask[offset + i] = b));
  return emphasised(text, mask);
}

function bareText(segments: Segment[]): Uint8Array {
  return emphasised(plain(segments), boldMask(segments));
}

function pictureOf(text: string): { base64: string; mime: string } | null {
  const body = text.replace(/^\[.\]/, '').trim();
  for (const [prefix, mime] of PICTURE_PREFIXES) if (body.startsWith(prefix)) return { base64: body, mime };
  return null;
}

/** One print line as ESC/POS bytes; empty when the line is a picture that doesn't decode. */
export async function printLine(raw: string, decodeImage: ImageDecoder): Promise<Uint8Array> {
  const text = raw.replace(/\s+$/, '');
  if (text.trim() === '') return emptyLine();

  const picture = pictureOf(text);
  if (picture) {
    const decoded = await decodeImage(picture.base64, picture.mime).catch(() => null);
    const bitmap = decoded ? toMonoBitmap(decoded) : null;
    if (!bitmap) {
      console.warn('[Printer] Picture in print data could not be decoded; left out');
      return new Uint8Array(0);
    }
    return new TicketWriter().push(CMD.ALIGN_CENTER, rasterCommand(bitmap), [LF], CMD.ALIGN_LEFT).bytes();
  }

  if (text.startsWith('[L]')) {
    const split = text.indexOf('[R]', 3);
    if (split >= 0) return twoColumns(boldSegments(text.slice(3, split)), boldSegments(text.slice(split + 3).trim()));
  }

  const marker = /^\[[CLR]\]/.test(text) ? text[1] : 'L';
  const body = marker === 'L' && !text.startsWith('[L]') ? text : text.slice(3);
  if (RULE.test(body.trim())) return separator('-');

  const segments = boldSegments(marker === 'L' ? body : body.trim());
  if (marker === 'C') return new TicketWriter().push(CMD.ALIGN_CENTER, bareText(segments), CMD.ALIGN_LEFT).bytes();
  if (marker === 'R' && plain(segments).length < LINE_WIDTH) return twoColumns([], segments);
  return bareText(segments);
}

function sections(data: PrintData): string[] {
  const content = Array.isArray(data.print_content) ? data.print_content : [data.print_content];
  return [data.print_header, ...content, data.print_stamp, data.print_footer]
    .map((s) => (s == null ? '' : String(s)))
    .filter((s) => s.trim() !== '');
}

export async function buildPrintDataTicket(data: PrintData, decodeImage: ImageDecoder): Promise<Uint8Array> {
  const w = new TicketWriter().push(CMD.INIT, CMD.ALIGN_LEFT);
  for (const section of sections(data)) {
    for (const raw of section.split('\n')) w.push(await printLine(raw, decodeImage));
  }
  w.push(CMD.FEED_5, CMD.CUT);
  return w.bytes();
}
