// The print-line format of an issued document's print data, read into drawable pieces. Nothing
// here interprets markup apart from the bold marks: every other character stays text.

export type Alignment = 'left' | 'center' | 'right';

/** A run of text, bold or not. */
export interface TextRun {
  text: string;
  bold: boolean;
}

export type PrintLine =
  | { kind: 'gap' }
  | { kind: 'rule' }
  | { kind: 'picture'; mime: 'image/png' | 'image/jpeg'; base64: string }
  | { kind: 'text'; align: Alignment; runs: TextRun[] }
  | { kind: 'columns'; left: TextRun[]; right: TextRun[] };

// The print data of an issued document, as the back-office function answers it: one shape for the
// viewer here and for the printer.
export type { PrintData } from '../printer';
import type { PrintData } from '../printer';

const MARKERS: Record<string, Alignment> = { '[C]': 'center', '[L]': 'left', '[R]': 'right' };
const RULE_PATTERN = /^[_\-=]{6,}$/;
const PICTURE_PREFIX = /^\[.\]/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/** Splits a text at its bold marks; a mark without its partner stays text. */
export function parseBold(text: string): TextRun[] {
  const runs: TextRun[] = [];
  const pattern = /<b>([\s\S]*?)<\/b>/gi;
  let last = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), bold: false });
    if (match[1] !== '') runs.push({ text: match[1], bold: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}

/** True when `text` is plain Base64 (whole quads, padding only at the end). */
export function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && BASE64_PATTERN.test(text);
}

function pictureOf(text: string): PrintLine | null | undefined {
  const body = text.replace(PICTURE_PREFIX, '').trim();
  const mime = body.startsWith('iVBOR') ? 'image/png' : body.startsWith('/9j/') ? 'image/jpeg' : null;
  if (!mime) return undefined;
  // A picture that is not clean Base64 is left out rather than put into a data address.
  const base64 = body.replace(/\s+/g, '');
  return isBase64(base64) ? { kind: 'picture', mime, base64 } : null;
}

function textOrRule(align: Alignment, text: string): PrintLine {
  if (RULE_PATTERN.test(text.trim())) return { kind: 'rule' };
  return { kind: 'text', align, runs: parseBold(text) };
}

/**
 * Reads one line. Null for a line that draws nothing (a picture that would not decode).
 * Order: trailing spaces dropped; empty gives a gap; picture; two columns; one marker with rule.
 */
export function parsePrintLine(raw: string): PrintLine | null {
  const line = raw.replace(/\s+$/, '');
  if (line.trim() === '') return { kind: 'gap' };

  const picture = pictureOf(line);
  if (picture !== undefined) return picture;

  if (line.startsWith('[L]')) {
    const split = line.indexOf('[R]', 3);
    if (split >= 0) {
      return { kind: 'columns', left: parseBold(line.slice(3, split)), right: parseBold(line.slice(split + 3).trim()) };
    }
  }

  const marker = line.slice(0, 3);
  const align = MARKERS[marker];
  if (align) return textOrRule(align, line.slice(3));
  return textOrRule('left', line);
}

/** Reads a section text (lines separated by LF; a CR before the LF is dropped with the trailing spaces). */
export function parsePrintSection(text: string): PrintLine[] {
  return text
    .split('\n')
    .map(parsePrintLine)
    .filter((line): line is PrintLine => line !== null);
}

function sectionTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string' && item !== '');
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/** The sections of print data in drawing order, empty ones left out, each read into lines. */
export function printDataSections(data: PrintData): PrintLine[][] {
  const texts = [
    ...sectionTexts(data.print_header),
    ...sectionTexts(data.print_content),
    ...sectionTexts(data.print_stamp),
    ...sectionTexts(data.print_footer),
  ];
  return texts.map(parsePrintSection);
}

/**
 * The logo address when it can be shown: an http(s) address, or a Base64 PNG/JPEG data address.
 * Anything else is left out.
 */
export function safeLogoSource(logo: unknown): string | null {
  if (typeof logo !== 'string' || logo.trim() === '') return null;
  const value = logo.trim();
  const data = /^data:(image\/(?:png|jpeg));base64,(.*)$/i.exec(value);
  if (data) return isBase64(data[2]) ? `data:${data[1].toLowerCase()};base64,${data[2]}` : null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Print data as stored (an object, or JSON text of one); null when it is neither. */
export function asPrintData(value: unknown): PrintData | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PrintData) : null;
}
