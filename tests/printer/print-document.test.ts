// Printing an issued document: the receipt viewer hands `printSaleTicket` the document's print
// data alone, and its stamp picture must reach the printer as a raster image.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '../../src/data/local';
import { configurePlatform } from '../../src/platform';
import { disconnectPrinter, printSaleTicket, buildNotaVentaTicket, printCierreCaja, buildCierreCajaTicket } from '../../src/domain/printer';
import { createFakePrinter, type FakePrinter } from '../support/fake-printer';
import { useLocalStore } from '../support/local-store';
import { decodePngBase64, encodePng } from '../support/png-decoder';

useLocalStore('sqlite');

let fake: FakePrinter;

// Each test gets a new fake, so `fake.ops()` and `fake.appendedBytes()` hold only what that test
// sent and can be compared as whole lists.
beforeEach(async () => {
  fake = createFakePrinter();
  configurePlatform({ printer: fake.seam, decodeImage: decodePngBase64 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await setConfig('bt_printer_address', '00:11:22:33:44:55');
});

afterEach(async () => {
  // Disconnecting takes no fake as argument, so it has to run before the next test puts another
  // one in place. The first test's list of operations begins with 'connect', which needs a start
  // without an open connection.
  await disconnectPrinter();
  vi.restoreAllMocks();
});

/** A 700 × 40 stamp: a black frame two dots thick, white inside. Scaled to 576 it keeps a frame. */
function stampBase64(): string {
  // Scaling by 576/700 turns the two-dot frame into about 1.6 dots. A one-dot frame would shrink
  // to about 0.8 and could vanish, and the edge checks below would have nothing to find.
  return encodePng(700, 40, (x, y) => (x < 2 || x >= 698 || y < 2 || y >= 38 ? [0, 0, 0, 255] : [255, 255, 255, 255])).toString('base64');
}

/**
 * Answers the offset of the first raster command (GS v 0, mode 0), or -1 when there is none. The
 * bound `i + 3` keeps the four-byte comparison inside the data, so input shorter than four bytes
 * gives -1 too.
 */
function findRaster(data: Uint8Array): number {
  for (let i = 0; i + 3 < data.length; i++) {
    if (data[i] === 0x1d && data[i + 1] === 0x76 && data[i + 2] === 0x30 && data[i + 3] === 0x00) return i;
  }
  return -1;
}

describe('printSaleTicket with print data', () => {
  it('lays the document out and prints its stamp as a raster image of at most 576 dots', async () => {
    const printData = {
      print_logo: 'https://relbase.example/logo.png',
      print_header: '[C]<b>BOLETA ELECTRONICA</b>\n[C]Folio 123',
      print_content: '[L]Total[R]$1.000',
      print_stamp: `[C]${stampBase64()}`,
      print_footer: '[C]Gracias',
    };
    await expect(printSaleTicket(printData)).resolves.toBe(true);

    // One `appendRaw` and one `write` mean that the text, picture and cut travel as a single
    // buffer.
    expect(fake.ops()).toEqual(['connect', 'begin', 'appendRaw', 'write']);
    const [sent] = fake.appendedBytes();
    // Latin-1 turns each byte into exactly one character, so positions found in `text` are also
    // byte offsets in `sent` and can be compared with `at`.
    const text = Buffer.from(sent).toString('latin1');
    expect(text.startsWith('\x1b\x40')).toBe(true);
    // ESC d 5 feeds five lines and GS V A 3 cuts, so nothing of the document may come after them.
    expect(text.endsWith('\x1b\x64\x05\x1d\x56\x41\x03')).toBe(true);
    expect(text).toContain('BOLETA ELECTRONICA');
    // 5 characters of "Total", 37 spaces and 6 of "$1.000" fill the 48 columns of a line.
    expect(text).toContain(`Total${' '.repeat(37)}$1.000\n`);

    const at = findRaster(sent);
    expect(at).toBeGreaterThan(text.indexOf('$1.000'));
    // 576 dots = 72 bytes a row; 40 rows scaled by 576/700 → 33 rows.
    expect(Array.from(sent.subarray(at, at + 8))).toEqual([0x1d, 0x76, 0x30, 0x00, 72, 0, 33, 0]);
    // The dots start after the 8-byte command header. Row 16, for example, covers bytes 1152 to
    // 1223 after it.
    const row = (n: number) => Array.from(sent.subarray(at + 8 + n * 72, at + 8 + (n + 1) * 72));
    expect(row(0)).toEqual(new Array(72).fill(0xff)); // top edge of the frame
    // The highest bit of a byte is its leftmost dot and the lowest its rightmost, so the edges are
    // bit 0x80 of byte 0 and bit 0x01 of byte 71.
    expect(row(16)[0] & 0x80).toBe(0x80); // left edge
    expect(row(16)[71] & 0x01).toBe(0x01); // right edge
    expect(row(16).slice(1, 71)).toEqual(new Array(70).fill(0)); // white inside
    expect(row(32)).toEqual(new Array(72).fill(0xff)); // bottom edge
    // The footer follows the picture.
    expect(text.indexOf('Gracias')).toBeGreaterThan(at + 8 + 33 * 72);
  });

  it('accepts the record wrapped as pos_ventas keeps it and leaves out a stamp that does not decode', async () => {
    await printSaleTicket({ print_data: { print_header: '[C]BOLETA', print_stamp: '[C]iVBORw0KGgoAAAA' } });
    // The header is still expected on paper: a bad stamp costs the picture, not the print.
    const [sent] = fake.appendedBytes();
    expect(findRaster(sent)).toBe(-1);
    expect(Buffer.from(sent).toString('latin1')).toContain('BOLETA');
  });

  it('a sale record with lines still prints the sale ticket', async () => {
    const sale = {
      tipo_documento: 1001,
      sale_id_local: 3,
      items: [{ nombre: 'Pan', cantidad: 1, precio_unitario: 500 }],
      total: 500,
      metodo_pago: 'efectivo',
    };
    await printSaleTicket(sale, { empresaNombre: 'Varnelo' });
    // Comparing the whole list also proves that exactly one ticket was sent.
    expect(fake.appendedBytes()).toEqual([buildNotaVentaTicket(sale, { empresaNombre: 'Varnelo' })]);
  });

  it('a document print started before a closing print goes out first', async () => {
    const closing = { cajaId: 'C01', closerName: 'Ana', initialAmount: 0, countedCash: 0, countedCard: 0, nextDayCash: 0 };
    // Deliberately not awaited, so both prints are under way at once. The document has a picture
    // to decode and the closing has none, so without an order between prints the closing could
    // overtake it.
    const document = printSaleTicket({ print_header: '[C]DOC', print_stamp: `[C]${stampBase64()}` });
    const closingPrint = printCierreCaja(closing, { totalCash: 0, totalCard: 0 });
    await Promise.all([document, closingPrint]);
    const [first, second] = fake.appendedBytes();
    expect(findRaster(first)).toBeGreaterThan(0);
    expect(second).toEqual(buildCierreCajaTicket(closing, { totalCash: 0, totalCard: 0 }));
  });
});
