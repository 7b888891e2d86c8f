/*
 * Pins the exact bytes that single print lines, whole print-data tickets and raster pictures turn
 * into, and checks which records count as print data. Expected output is put together from literal
 * commands, text and runs of spaces, then compared as hex text. Text cases pass a decoder that
 * yields nothing, while picture cases pass a PNG decoder or a small fake. Raster cases go from
 * RGBA pixels through toMonoBitmap to rasterCommand, and the line and ticket tests cover the same
 * path starting from Base64.
 */
import { describe, expect, it } from 'vitest';
import { asPrintData, buildPrintDataTicket, printLine } from './print-data';
import { MAX_RASTER_WIDTH, rasterCommand, toMonoBitmap } from './raster';
import { LF, bytes, hex, latin1, spaces } from '../../../tests/printer/bytes';
import { decodePngBase64, encodePng } from '../../../tests/support/png-decoder';

const LEFT = [0x1b, 0x61, 0x00];
/**
 * ESC a only takes effect at the start of a line, so the expected bytes put LF before the switch
 * back to LEFT.
 */
const CENTER = [0x1b, 0x61, 0x01];
const ON = [0x1b, 0x45, 0x01];
const OFF = [0x1b, 0x45, 0x00];
/**
 * The printed rule is made of dashes whatever marks the input used, since printLine calls
 * separator('-') for any match.
 */
const RULE = bytes('-'.repeat(48), LF);
/**
 * The fixed start of the GS v 0 header; width in bytes and height in dots follow, each as low byte
 * then high byte.
 */
const RASTER = [0x1d, 0x76, 0x30, 0x00];

const BLACK: [number, number, number, number] = [0, 0, 0, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];

/** 16 × 3: a black row, an alternating row, then 8 black dots and 8 transparent ones. */
const stampPng = encodePng(16, 3, (x, y) => (y === 0 ? BLACK : y === 1 ? (x % 2 === 0 ? BLACK : WHITE) : x < 8 ? BLACK : CLEAR)).toString(
  'base64',
);

const noDecoder = async () => null;

describe('printLine', () => {
  // Two-column rows add up to 48 characters: 'Total' (5) + 37 spaces + '$1.000' (6). In the
  // overflow row, 45 + 6 is too long, so one space follows the left text and only 'ab' fits (45 +
  // 1 + 2). Bold marks take no columns, because the layout works on the plain text and emphasis is
  // put back from a per-character mask.
  it.each([
    ['empty line gives a gap', '', [LF]],
    ['spaces only give a gap', '    ', [LF]],
    ['two columns', '[L]Total[R]$1.000', bytes('Total', spaces(37), '$1.000', LF)],
    ['two columns: right part trimmed, trailing spaces dropped', '[L]Total[R]   $1.000   ', bytes('Total', spaces(37), '$1.000', LF)],
    ['two columns split at the first [R]', '[L]A[R]B[R]C', bytes('A', spaces(42), 'B[R]C', LF)],
    ['two columns with a bold left part', '[L]<b>Total</b>[R]$1.000', bytes(ON, 'Total', OFF, spaces(37), '$1.000', LF)],
    ['bold marks in any letter case', '[L]IVA[R]<B>$190</b>', bytes('IVA', spaces(41), ON, '$190', OFF, LF)],
    [
      'two columns that overflow keep one space and cut the bold right part',
      `[L]${'x'.repeat(45)}[R]<b>abcdef</b>`,
      bytes('x'.repeat(45), ' ', ON, 'ab', OFF, LF),
    ],
    ['centred bold heading', '[C]<b>BOLETA</b>', bytes(CENTER, ON, 'BOLETA', OFF, LF, LEFT)],
    ['centred text is trimmed', '[C]  Gracias  ', bytes(CENTER, 'Gracias', LF, LEFT)],
    ['right-aligned text', '[R]Folio 123', bytes(spaces(39), 'Folio 123', LF)],
    ['left text as it is', '[L]  Giro: venta', bytes('  Giro: venta', LF)],
    ['text without a marker', 'Texto libre', bytes('Texto libre', LF)],
    ['several bold parts', 'a <b>x</b> b <b>y</b>', bytes('a ', ON, 'x', OFF, ' b ', ON, 'y', OFF, LF)],
    ['an unmatched bold mark stays text', '<b>sin cierre', bytes('<b>sin cierre', LF)],
    ['a rule of six "=" after [C]', '[C]======', RULE],
    ['a rule of mixed marks without a marker', '__--==__', RULE],
    ['a rule with surrounding spaces', '[L]   ------   ', RULE],
    ['five "-" stay text', '-----', bytes('-----', LF)],
    ['accents convert to the code page', '[L]Dirección[R]Ñuñoa', bytes('Direcci', 0xa2, 'n', spaces(34), 0xa5, 'u', 0xa4, 'oa', LF)],
    ['a long left text is sent whole for the printer to wrap', `[L]${'y'.repeat(60)}`, bytes('y'.repeat(60), LF)],
    ['a drawer pulse in a left text prints as "?"', '[L]a\x1bp\x00\x19b', bytes('a?p??b', LF)],
    ['a reset inside bold marks prints as "?", the marks still switch', '[C]<b>\x1b@x</b>', bytes(CENTER, ON, '?@x', OFF, LF, LEFT)],
    ['control characters in both columns', '[L]\x1dV\x01[R]\x7f1', bytes('?V?', spaces(43), '?1', LF)],
  ])('%s', async (_name, text, expected) => {
    expect(hex(await printLine(text, noDecoder))).toBe(hex(expected));
  });

  it('prints a PNG as a centred raster image, thresholded, transparency as paper', async () => {
    const out = await printLine(`[C]${stampPng}`, decodePngBase64);
    // 16 dots make 2 bytes per row and there are 3 rows, hence 02 00 03 00. The alternating row
    // starts with black, giving 10101010 = 0xaa twice; the last row is 8 black dots and 8
    // transparent ones, ff 00.
    expect(hex(out)).toBe(hex(bytes(CENTER, RASTER, 0x02, 0x00, 0x03, 0x00, 0xff, 0xff, 0xaa, 0xaa, 0xff, 0x00, LF, LEFT)));
  });

  it.each([
    ['a PNG that does not decode', '[C]iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'],
    ['a JPEG the decoder cannot read', '/9j/4AAQSkZJRgABAQAAAQABAAD'],
  ])('leaves out %s', async (_name, text) => {
    // The result holds no LF either, so a dropped picture leaves no blank line on the paper.
    expect((await printLine(text, decodePngBase64)).length).toBe(0);
  });

  it('leaves out a picture whose decoder throws', async () => {
    // Being async, this yields a rejected promise, which the .catch in printLine turns into null;
    // a synchronous throw would get past that .catch.
    const throwing = async () => {
      throw new Error('bad picture');
    };
    expect((await printLine(`[C]${stampPng}`, throwing)).length).toBe(0);
  });

  it('asks the decoder with the kind of picture', async () => {
    const asked: string[] = [];
    // The comma expression records the type and resolves to null, so printLine asks once and then
    // gives up on the picture.
    const spy = async (_b: string, mime: string) => (asked.push(mime), null);
    await printLine('[C]/9j/AAAA', spy);
    // The leading space has to be ignored, because the Base64 prefix is looked for after the
    // marker is removed and the text is trimmed.
    await printLine(' iVBORAAAA', spy);
    expect(asked).toEqual(['image/jpeg', 'image/png']);
  });
});

describe('raster pictures', () => {
  // Builds RGBA data from a per-pixel callback, with pixel (x, y) at byte offset (y * width + x) *
  // 4, the layout toMonoBitmap reads.
  const picture = (width: number, height: number, pixel: (x: number, y: number) => number[]) => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
    return { width, height, data };
  };

  it('scales a wide picture down to 576 dots', () => {
    // 1152 dots scale by 0.5 to 576, and 2 rows to 1. Target dot 287 samples source column 575,
    // still black, and dot 288 samples 577, white, so exactly 288 dots (36 bytes) are black.
    const bitmap = toMonoBitmap(picture(1152, 2, (x) => (x < 576 ? BLACK : WHITE)))!;
    expect(MAX_RASTER_WIDTH).toBe(576);
    const out = rasterCommand(bitmap);
    expect(hex(out.subarray(0, 8))).toBe('1d 76 30 00 48 00 01 00');
    expect(Array.from(out.subarray(8))).toEqual([...new Array(36).fill(0xff), ...new Array(36).fill(0)]);
  });

  it('keeps a narrow picture at its size and pads rows to whole bytes', () => {
    const bitmap = toMonoBitmap(picture(10, 1, () => BLACK))!;
    // Ten dots need 2 bytes; the second holds dots 8 and 9 in its top two bits (0xc0), and the six
    // padding bits stay 0, which is paper.
    expect(bitmap).toEqual({ widthBytes: 2, height: 1, bits: Uint8Array.of(0xff, 0xc0) });
  });

  it('scales the height with the width', () => {
    // The scale is 576 / 600 = 0.96, so 250 rows become 240.
    expect(toMonoBitmap(picture(600, 250, () => WHITE))).toMatchObject({ widthBytes: 72, height: 240 });
  });

  it('writes heights above 255 in two bytes', () => {
    const out = rasterCommand(toMonoBitmap(picture(8, 300, () => BLACK))!);
    // 300 is 0x012c, sent low byte first as 2c 01.
    expect(hex(out.subarray(0, 8))).toBe('1d 76 30 00 01 00 2c 01');
    expect(out.length).toBe(8 + 300);
  });

  // The comparison is strict, so 127 prints and 128 does not. Black at alpha 140 blends with white
  // paper to 255 - 140 = 115 and prints. Blue weighs only 114 / 1000 (about 29), while yellow
  // reaches about 226.
  it.each([
    ['dark grey prints', [127, 127, 127, 255], 0x80],
    ['light grey stays paper', [128, 128, 128, 255], 0x00],
    ['transparent black stays paper', [0, 0, 0, 0], 0x00],
    ['half-transparent black prints as grey on paper', [0, 0, 0, 140], 0x80],
    ['pure blue is dark', [0, 0, 255, 255], 0x80],
    ['pure yellow is light', [255, 255, 0, 255], 0x00],
  ])('threshold: %s', (_name, rgba, firstByte) => {
    expect(toMonoBitmap(picture(1, 1, () => rgba))!.bits[0]).toBe(firstByte);
  });

  it('refuses an empty or short picture', () => {
    expect(toMonoBitmap({ width: 0, height: 0, data: new Uint8ClampedArray(0) })).toBeNull();
    // A 2 × 2 picture needs 16 bytes of RGBA, so 8 are too few and the pixel loop is never
    // entered.
    expect(toMonoBitmap({ width: 2, height: 2, data: new Uint8ClampedArray(8) })).toBeNull();
  });
});

describe('buildPrintDataTicket', () => {
  it('prints header, each content text, stamp and footer in order, leaving out the logo and empty sections', async () => {
    // The empty content entry and the empty footer must vanish entirely; passed to printLine, each
    // would print a blank line. The stamp holds two lines, so a picture and a caption come from
    // one section.
    const data = {
      print_logo: 'https://relbase.example/logo.png',
      print_header: '[C]<b>BOLETA ELECTRONICA</b>\n[C]N° 123',
      print_content: ['[L]Pan[R]$1.000', '', '[L]Total[R]$1.000'],
      print_stamp: `[C]${stampPng}\n[C]Timbre Electrónico SII`,
      print_footer: '',
    };
    const out = await buildPrintDataTicket(data, decodePngBase64);
    expect(hex(out)).toBe(
      hex(
        bytes(
          [0x1b, 0x40],
          LEFT,
          CENTER,
          ON,
          'BOLETA ELECTRONICA',
          OFF,
          LF,
          LEFT,
          CENTER,
          'N? 123',
          LF,
          LEFT,
          'Pan',
          spaces(39),
          '$1.000',
          LF,
          'Total',
          spaces(37),
          '$1.000',
          LF,
          CENTER,
          RASTER,
          2,
          0,
          3,
          0,
          0xff,
          0xff,
          0xaa,
          0xaa,
          0xff,
          0x00,
          LF,
          LEFT,
          CENTER,
          'Timbre Electr',
          0xa2,
          'nico SII',
          LF,
          LEFT,
          [0x1b, 0x64, 0x05],
          [0x1d, 0x56, 0x41, 0x03],
        ),
      ),
    );
    expect(latin1(out)).not.toContain('logo');
  });

  it('accepts the content as one text and CRLF line ends', async () => {
    // Splitting at \n leaves a \r on the first line, which printLine drops with the other trailing
    // whitespace; otherwise it would count as a column and print as '?'.
    const out = await buildPrintDataTicket({ print_content: '[L]A[R]1\r\n[L]B[R]2' }, noDecoder);
    expect(latin1(out)).toContain(`A${' '.repeat(46)}1\nB${' '.repeat(46)}2\n`);
  });
});

describe('asPrintData', () => {
  const doc = { print_header: '[C]BOLETA', print_stamp: '' };
  // A record with an items array is refused even though it has print_header, because that check
  // comes first. Otherwise one known key is enough, whatever its value. Unreadable JSON becomes
  // null, which the recursive call also answers with null.
  it.each([
    ['print data itself', doc, doc],
    ['wrapped as print_data', { print_data: doc }, doc],
    ['wrapped as printData', { printData: doc }, doc],
    ['wrapped as JSON text', { print_data: JSON.stringify(doc) }, doc],
    ['a sale with lines', { items: [], print_header: 'x' }, null],
    ['a plain sale', { sale_id_local: 1, total: 10 }, null],
    ['unreadable JSON', { print_data: '{nope' }, null],
    ['nothing', null, null],
  ])('%s', (_name, record, expected) => {
    expect(asPrintData(record)).toEqual(expected);
  });
});
