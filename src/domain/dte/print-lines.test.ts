/*
 * Pins how print data becomes drawable pieces, by running literal input through the reader and
 * comparing whole results. The cases climb from a single line and its bold runs to sections built
 * from stored data, then cover the Base64 and logo address checks. Everything tested is a pure
 * function, so the cases share only constants and one small helper, and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  asPrintData,
  isBase64,
  parseBold,
  parsePrintLine,
  parsePrintSection,
  printDataSections,
  safeLogoSource,
  type PrintLine,
} from './print-lines';

/**
 * Recognised by its leading `iVBOR` and never decoded, so the cases need only that start and a
 * Base64 length divisible by four.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA==';

/**
 * Fits non-empty text only: `parseBold('')` answers an empty list, not one empty run.
 */
const plain = (text: string) => [{ text, bold: false }];

describe('parsePrintLine', () => {
  // The order of checks in `parsePrintLine` decides several of these. Pictures come before columns
  // and markers, and any single character in brackets is stripped first, hence the `[Q]` case. For
  // `[L]Neto [R]  $840  ` the split is at index 8, so the left part is characters 3 to 7, `Neto `
  // with its space, while the right part is trimmed. `iVBORw0KG` has 9 characters, not a multiple
  // of four, which gives null rather than text.
  it.each<[string, string, PrintLine | null]>([
    ['an empty line', '', { kind: 'gap' }],
    ['spaces only', '    ', { kind: 'gap' }],
    ['two columns', '[L]Total[R]$1.000', { kind: 'columns', left: plain('Total'), right: plain('$1.000') }],
    ['two columns, right part trimmed', '[L]Neto [R]  $840  ', { kind: 'columns', left: plain('Neto '), right: plain('$840') }],
    ['two columns split at the first [R]', '[L]A[R]B[R]C', { kind: 'columns', left: plain('A'), right: plain('B[R]C') }],
    ['centred bold', '[C]<b>BOLETA</b>', { kind: 'text', align: 'center', runs: [{ text: 'BOLETA', bold: true }] }],
    ['a rule of six "="', '[C]======', { kind: 'rule' }],
    ['a rule of mixed marks, no marker', '--__==--', { kind: 'rule' }],
    ['a rule with spaces around', '[L]   ------   ', { kind: 'rule' }],
    ['five "-" stay text', '-----', { kind: 'text', align: 'left', runs: plain('-----') }],
    ['a rule broken by a letter stays text', '[C]---x---', { kind: 'text', align: 'center', runs: plain('---x---') }],
    ['right aligned', '[R]Gracias', { kind: 'text', align: 'right', runs: plain('Gracias') }],
    ['left marker', '[L]RUT: 76.123.456-7', { kind: 'text', align: 'left', runs: plain('RUT: 76.123.456-7') }],
    ['no marker', 'Giro: Panadería', { kind: 'text', align: 'left', runs: plain('Giro: Panadería') }],
    ['trailing spaces dropped, leading kept', '[C]  Hola   ', { kind: 'text', align: 'center', runs: plain('  Hola') }],
    ['[R] without [L] first is one marker', '[C]x[R]y', { kind: 'text', align: 'center', runs: plain('x[R]y') }],
    ['an unknown marker is text', '[X]algo', { kind: 'text', align: 'left', runs: plain('[X]algo') }],
    ['markup is text', '[L]<img src=x onerror=alert(1)>', { kind: 'text', align: 'left', runs: plain('<img src=x onerror=alert(1)>') }],
    ['a centred PNG', `[C]${PNG}`, { kind: 'picture', mime: 'image/png', base64: PNG }],
    ['a PNG without marker', PNG, { kind: 'picture', mime: 'image/png', base64: PNG }],
    ['a JPEG after another one-letter marker', `[Q] ${JPEG}`, { kind: 'picture', mime: 'image/jpeg', base64: JPEG }],
    ['a picture that is not Base64 is left out', '[C]iVBOR<script>', null],
    ['a picture of broken length is left out', '[C]iVBORw0KG', null],
  ])('%s', (_name, line, expected) => {
    expect(parsePrintLine(line)).toEqual(expected);
  });

  it('a CR before the LF is dropped with the trailing spaces', () => {
    // The final LF leaves an empty last piece, which reads as a gap and stays, since only null
    // lines are filtered out.
    expect(parsePrintSection('[C]A\r\n[L]x[R]y\r\n')).toEqual([
      { kind: 'text', align: 'center', runs: plain('A') },
      { kind: 'columns', left: plain('x'), right: plain('y') },
      { kind: 'gap' },
    ]);
  });
});

describe('parseBold', () => {
  // The match is lazy: in `<b>a</b>b</b>` it ends at index 8, and the remaining `b</b>` is plain.
  // Adjacent pairs give no empty run between them, because text is added only when a match starts
  // past the previous end.
  it.each([
    ['no marks', 'Total', [{ text: 'Total', bold: false }]],
    [
      'one pair inside',
      'A <b>B</b> C',
      [
        { text: 'A ', bold: false },
        { text: 'B', bold: true },
        { text: ' C', bold: false },
      ],
    ],
    [
      'any letter case',
      '<B>x</b><b>y</B>',
      [
        { text: 'x', bold: true },
        { text: 'y', bold: true },
      ],
    ],
    [
      'nearest closing mark',
      '<b>a</b>b</b>',
      [
        { text: 'a', bold: true },
        { text: 'b</b>', bold: false },
      ],
    ],
    ['an unclosed mark stays text', 'a <b>b', [{ text: 'a <b>b', bold: false }]],
  ])('%s', (_name, text, expected) => {
    expect(parseBold(text)).toEqual(expected);
  });
});

describe('print data sections', () => {
  it('draws header, each content text in turn, stamp and footer, leaving out empty ones', () => {
    // Empty texts must go before parsing, otherwise each would become a section holding one gap.
    const sections = printDataSections({
      print_header: '[C]EMPRESA',
      print_content: ['[L]Pan[R]$1.000', '', '[L]Leche[R]$900'],
      print_stamp: '',
      print_footer: '[C]Gracias',
    });
    expect(sections).toEqual([
      [{ kind: 'text', align: 'center', runs: plain('EMPRESA') }],
      [{ kind: 'columns', left: plain('Pan'), right: plain('$1.000') }],
      [{ kind: 'columns', left: plain('Leche'), right: plain('$900') }],
      [{ kind: 'text', align: 'center', runs: plain('Gracias') }],
    ]);
  });

  it('takes print data stored as JSON text, and nothing else', () => {
    expect(asPrintData('{"print_header":"x"}')).toEqual({ print_header: 'x' });
    expect(asPrintData({ print_footer: 'y' })).toEqual({ print_footer: 'y' });
    expect(asPrintData('not json')).toBeNull();
    // Null and lists both have `typeof` "object", so each needs its own check to be refused.
    expect(asPrintData(null)).toBeNull();
    expect(asPrintData('[1,2]')).toBeNull();
  });
});

describe('picture and logo checks', () => {
  // `abc` fails on length; `ab=c` has four characters but fails the pattern, as padding may only
  // end the text.
  it.each([
    [PNG, true],
    ['abc', false],
    ['ab=c', false],
    ['', false],
    ['YWJj', true],
  ])('isBase64(%s) is %s', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });

  // Accepted web addresses come back as the parsed URL's `href`, so these inputs are already in
  // normalised form. The SVG address misses the PNG/JPEG pattern, parses as a URL and is then
  // refused for its `data:` protocol.
  it.each([
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['http://127.0.0.1:8888/logo.png', 'http://127.0.0.1:8888/logo.png'],
    [`data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['data:image/png;base64,not base64!', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
    [null, null],
  ])('logo %s', (logo, expected) => {
    expect(safeLogoSource(logo)).toBe(expected);
  });
});
