/*
 * Runs the sandbox issuer and the document viewer against a real test database. Most tests issue a
 * document from the `sale` fixture and then check the returned folio, address and print lines, or
 * fetch the viewer page for its id. One database serves the whole run, so documents and folio
 * counters pile up from test to test and only the first test may expect exact folios. Later ones
 * compare distinct or relative numbers. Tests that look at dates or print data as a rule fix the
 * clock through the issuer's `now` option.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { crc32, inflateSync } from 'node:zlib';
import { openTestDatabase } from '../../tests/functions/pglite-fixture';
import type { SaleToIssue } from '../../netlify/lib/deps';
import { createSandboxIssuer, DEMO_COMPANY, handleViewerRequest, SANDBOX_SETUP_SQL } from './index';
import { printLineHtml } from './viewer';

/**
 * Only a prefix for the expected addresses: the viewer tests call the handler directly with a kind
 * and an id.
 */
const VIEWER = 'http://127.0.0.1:9999/viewer';
// 2026-12-23 15:04 in Santiago (UTC-3 in summer).
const ISSUED_AT = Date.UTC(2026, 11, 23, 18, 4, 0);

/**
 * A boleta paid in cash whose subtotals add up to its total: 3980 + 7920 = 11900. Overrides
 * replace whole fields, so a test passing `lines` gives all of them, and one changing the total
 * must adjust the payment fields itself. The lines carry no id, so they would not do for a partial
 * credit note.
 */
function sale(overrides: Partial<SaleToIssue> = {}): SaleToIssue {
  return {
    id: '11111111-2222-4333-8444-555555555555',
    sale_id_local: 7,
    fecha_emision: '2026-12-23T18:00:00.000Z',
    tipo_documento: 39,
    metodo_pago: 'efectivo',
    total: 11900,
    total_efectivo: 11900,
    total_transbank: 0,
    usuario: 'ana.perez@varnelo.test',
    vendedor_nombre: 'Ana Pérez',
    ajuste_redondeo: 0,
    caja_id: 'C01',
    lines: [
      { nombre_producto: 'Coca-Cola 1.5L', cantidad: 2, precio_unitario: 1990, subtotal: 3980 },
      { nombre_producto: 'Queso Gouda', cantidad: 0.61, precio_unitario: 12990, subtotal: 7920 },
    ],
    ...overrides,
  };
}

let db: PGlite;
// The database must come with the sandbox tables in place, since the tests issue documents before
// the setup SQL is run again further down.
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(async () => {
  await db.close();
});

describe('sandbox issuer', () => {
  // Expects folios from 1, so it has to stay the first test that issues anything on this database.
  it('numbers folios per kind, each kind on its own', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER, now: () => ISSUED_AT });
    const b1 = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    const b2 = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    const f1 = await issuer.issueDocument({
      kind: 'factura',
      sale: sale({ tipo_documento: 33 }),
      receptor: {
        rut: '76.086.428-5',
        razonSocial: 'Comercial Los Andes Ltda.',
        giro: 'Minimarket',
        direccion: 'Av. Matta 456',
        ciudad: 'Santiago',
        comuna: 'Santiago',
        relbaseCustomerId: null,
      },
    });
    // Issued between the second and third boleta to show that a credit note leaves the boleta
    // count alone.
    const nc1 = await issuer.issueCreditNote({ sale: sale(), original: { kind: 'boleta', id: String(b1.id), folio: String(b1.folio) } });
    const b3 = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    expect([b1.folio, b2.folio, b3.folio]).toEqual([1, 2, 3]);
    expect(f1.folio).toBe(1);
    expect(nc1.folio).toBe(1);
    // Folios repeat across kinds, but ids come from one sequence shared by all of them, so five
    // documents have five ids.
    expect(new Set([b1.id, b2.id, b3.id, f1.id, nc1.id]).size).toBe(5);
    expect(b1.pdfUrl).toBe(`${VIEWER}/dtes/boletas/${b1.id}?pos=false`);
    expect(f1.pdfUrl).toBe(`${VIEWER}/dtes/facturas/${f1.id}?pos=false`);
    expect(nc1.pdfUrl).toBe(`${VIEWER}/dtes/notas_credito/${nc1.id}?pos=false`);
  });

  it('issues concurrent documents with distinct folios', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER });
    // All five are started before any is awaited, so their transactions compete for the same folio
    // row.
    const docs = await Promise.all(
      Array.from({ length: 5 }, () => issuer.issueDocument({ kind: 'factura', sale: sale(), receptor: null })),
    );
    const folios = docs.map((d) => d.folio).sort((a, b) => Number(a) - Number(b));
    // Checks only that they differ: an earlier test has already used a factura folio, so the
    // values don't start at 1.
    expect(new Set(folios).size).toBe(5);
  });

  it('refuses a credit note for an unknown document and a second one for the same document', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER });
    // A well-formed id that no document has: it gets as far as the lookup and is refused there.
    await expect(issuer.issueCreditNote({ sale: sale(), original: { kind: 'boleta', id: '999999999', folio: null } })).rejects.toThrow(
      /no existe/,
    );
    // No number at all: refused with the same message, without a query.
    await expect(issuer.issueCreditNote({ sale: sale(), original: { kind: 'boleta', id: 'abc', folio: null } })).rejects.toThrow(
      /no existe/,
    );
    const b = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    // A boleta's id is no factura's: the kind must match too.
    await expect(issuer.issueCreditNote({ sale: sale(), original: { kind: 'factura', id: String(b.id), folio: null } })).rejects.toThrow(
      /no existe/,
    );
    await issuer.issueCreditNote({ sale: sale(), original: { kind: 'boleta', id: String(b.id), folio: String(b.folio) } });
    // The note issued just above was a whole one, so nothing is left to return. The null folio
    // plays no part in the refusal, as a reference is found by kind and id and its folio is only
    // printed.
    await expect(issuer.issueCreditNote({ sale: sale(), original: { kind: 'boleta', id: String(b.id), folio: null } })).rejects.toThrow(
      /ya tiene/,
    );
  });

  it('finds an issued document again by kind and id', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER });
    const b = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    // Compares the whole object, so what is read back from the table must match the first answer
    // down to number types and print data.
    expect(await issuer.findDocument!('boleta', String(b.id))).toEqual(b);
    // The same id under another kind finds nothing.
    expect(await issuer.findDocument!('factura', String(b.id))).toBeNull();
    expect(await issuer.findDocument!('boleta', 'not-a-number')).toBeNull();
  });
});

describe('print data', () => {
  it('has the company header, the lines, the tax breakdown, a PNG stamp and a footer', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER, now: () => ISSUED_AT });
    const { folio, printData } = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    const header = printData.print_header.split('\n');
    expect(header[0]).toBe(`[C]<b>${DEMO_COMPANY.razonSocial}</b>`);
    expect(header).toContain(`[C]RUT: ${DEMO_COMPANY.rut}`);
    expect(header).toContain('[C]<b>BOLETA ELECTRÓNICA</b>');
    expect(header).toContain(`[C]<b>Nº ${folio}</b>`);
    expect(header).toContain('[L]Fecha:[R]23-12-2026 15:04');
    expect(header).toContain('[L]Venta:[R]#0007');

    const content = String(printData.print_content).split('\n');
    expect(content).toContain('[L]Coca-Cola 1.5L');
    // Unit prices and subtotals get a dot between thousands, while the quantity 0.61 below gets a
    // decimal comma.
    expect(content).toContain('[L]  2 x $1.990[R]$3.980');
    expect(content).toContain('[L]  0,61 x $12.990[R]$7.920');
    // 11900 with 19 % included: net 10000, tax 1900.
    expect(content).toContain('[L]Neto[R]$10.000');
    expect(content).toContain('[L]IVA (19%)[R]$1.900');
    expect(content).toContain('[L]<b>TOTAL</b>[R]<b>$11.900</b>');
    expect(content).toContain('[L]Forma de pago:[R]Efectivo');

    // The PNG signature always starts with these characters in Base64, which tells the picture
    // from the text lines around it.
    const stampLine = printData.print_stamp.split('\n').find((l) => l.startsWith('[C]iVBOR'));
    expect(stampLine).toBeDefined();
    // Drops the three characters of the "[C]" mark, which are not part of the Base64 text.
    const png = Buffer.from(stampLine!.slice(3), 'base64');
    // The fixed eight-byte signature that opens every PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Walk the chunks: every CRC must hold, and the pixels must inflate to width × height rows.
    let offset = 8;
    let width = 0;
    let height = 0;
    const idat: Buffer[] = [];
    const types: string[] = [];
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone, hence the 12 added at the end of each round.
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.subarray(offset + 4, offset + 8).toString('ascii');
      const data = png.subarray(offset + 8, offset + 8 + length);
      // The CRC covers the type and the data but not the length, so the checked range starts at
      // offset + 4.
      expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(png.subarray(offset + 4, offset + 8 + length)));
      if (type === 'IHDR') {
        width = data.readUInt32BE(0);
        height = data.readUInt32BE(4);
      }
      if (type === 'IDAT') idat.push(data);
      types.push(type);
      offset += 12 + length;
    }
    // The order matters as well: header first, end marker last, and a single data chunk between
    // them.
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Loose bounds on purpose of the layout, not its exact size: with the default modules the
    // picture is 48 × 3 + 12 = 156 wide and 12 × 3 + 12 = 48 high.
    expect(width).toBeGreaterThan(50);
    expect(height).toBeGreaterThan(20);
    // One byte per grey pixel plus one filter byte in front of each row: 157 × 48 = 7536 bytes at
    // the default size.
    expect(inflateSync(Buffer.concat(idat)).length).toBe((width + 1) * height);

    expect(printData.print_footer).toContain('[C]¡Gracias por su compra!');
    expect(printData.print_logo).toBe('');
  });

  it('shows the receptor on a factura and the voided document on a credit note', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER, now: () => ISSUED_AT });
    const f = await issuer.issueDocument({
      kind: 'factura',
      sale: sale({ metodo_pago: 'mixto', total_efectivo: 5000, total_transbank: 6900 }),
      receptor: {
        rut: '77.123.456-9',
        razonSocial: 'Restaurante\nEl Fogón SpA',
        giro: 'Restaurante',
        direccion: null,
        ciudad: 'Valparaíso',
        comuna: 'Valparaíso',
        relbaseCustomerId: null,
      },
    });
    const header = f.printData.print_header.split('\n');
    expect(header).toContain('[C]<b>FACTURA ELECTRÓNICA</b>');
    // A line break inside a value must not make a print line of its own.
    expect(header).toContain('[L]Señor(es):[R]Restaurante El Fogón SpA');
    expect(header).toContain('[L]RUT:[R]77.123.456-9');
    // This receptor has a null address, and the line is left out rather than printed empty.
    expect(header.some((l) => l.startsWith('[L]Dirección'))).toBe(false);
    // Nor may a value carry a layout mark into the line.
    const marked = await issuer.issueDocument({
      kind: 'boleta',
      sale: sale({ lines: [{ nombre_producto: 'Vino[R]Tinto [c]', cantidad: 1, precio_unitario: 11900, subtotal: 11900 }] }),
      receptor: null,
    });
    // Both marks turn into round brackets, whatever their case, and the letter keeps the case it
    // had.
    expect(String(marked.printData.print_content).split('\n')).toContain('[L]Vino(R)Tinto (c)');
    expect(String(f.printData.print_content)).toContain('[L]  Tarjeta[R]$6.900');

    // The printed reference comes from `original`, so the sale passed here need not be the one the
    // factura was issued for.
    const nc = await issuer.issueCreditNote({ sale: sale(), original: { kind: 'factura', id: String(f.id), folio: String(f.folio) } });
    const ncHeader = nc.printData.print_header.split('\n');
    expect(ncHeader).toContain('[C]<b>NOTA DE CRÉDITO ELECTRÓNICA</b>');
    expect(ncHeader).toContain(`[L]Referencia:[R]Factura Nº ${f.folio}`);
  });
});

describe('the cashier and the cash rounding on a document', () => {
  // Issues a factura with the given fields changed. The kind must not be a credit note, whose
  // content has no payment lines to look at.
  const issue = (overrides: Partial<SaleToIssue>) =>
    createSandboxIssuer(db, { viewerBase: VIEWER, now: () => ISSUED_AT }).issueDocument({
      kind: 'factura',
      sale: sale(overrides),
      receptor: null,
    });

  // The second case sets the name to null, which makes the header fall back to `usuario`; the
  // fixture fills both fields, so the first case also shows that the name wins.
  it.each([
    { case: 'by name', seller: { vendedor_nombre: 'Ana Pérez' }, printed: '[L]Vendedor:[R]Ana Pérez' },
    {
      case: 'by what usuario holds on a sale stored before the name',
      seller: { vendedor_nombre: null },
      printed: '[L]Vendedor:[R]ana.perez@varnelo.test',
    },
  ])('names the cashier $case', async ({ seller, printed }) => {
    const header = (await issue(seller)).printData.print_header.split('\n');
    expect(header).toContain(printed);
  });

  // The rounding is the cash taken less the exact cash due: 5730 - 5733 = -3 in the first case,
  // 10740 - 10738 = 2 in the second. The two signs are written differently, so both are covered.
  it.each([
    // $5.730 cash (rounded from $5.733) + $5.000 card = $10.730: the rounding line makes up the $10.733.
    {
      method: 'mixto',
      cash: 5730,
      card: 5000,
      total: 10733,
      rounding: -3,
      lines: ['[L]  Efectivo[R]$5.730', '[L]  Tarjeta[R]$5.000', '[L]  Redondeo[R]$-3'],
    },
    { method: 'efectivo', cash: 10740, card: 0, total: 10738, rounding: 2, lines: ['[L]  Redondeo[R]+$2'] },
  ])('lists a $method payment with its Redondeo line', async ({ method, cash, card, total, rounding, lines }) => {
    const content = String(
      (await issue({ metodo_pago: method, total, total_efectivo: cash, total_transbank: card, ajuste_redondeo: rounding })).printData
        .print_content,
    ).split('\n');
    // Looks for the expected lines anywhere in the content; it checks neither their order nor what
    // else is printed.
    expect(content).toEqual(expect.arrayContaining(lines));
  });

  it('prints no Redondeo line when nothing was rounded', async () => {
    // The fixture's rounding is 0, and the split payment adds up to the total by itself: 5000 +
    // 6900 = 11900.
    const content = String((await issue({ metodo_pago: 'mixto', total_efectivo: 5000, total_transbank: 6900 })).printData.print_content);
    expect(content).not.toContain('Redondeo');
  });
});

describe('viewer', () => {
  it('shows an issued document as a page with every value escaped', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER, now: () => ISSUED_AT });
    // A product name is free text that reaches the page through the print data, so it stands for
    // any value that could carry markup.
    const evil = sale({
      lines: [{ nombre_producto: '<script>alert(1)</script> & "Co"', cantidad: 1, precio_unitario: 11900, subtotal: 11900 }],
    });
    const b = await issuer.issueDocument({ kind: 'boleta', sale: evil, receptor: null });
    const res = await handleViewerRequest(db, 'boletas', String(b.id));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // The page's policy denies by default whatever it doesn't list, a second barrier should a
    // value slip through unescaped.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain(`BOLETA ELECTRÓNICA Nº ${b.folio}`);
    expect(html).not.toContain('<script>');
    // Angle brackets, ampersand and quotes must all appear as entities, with the text itself still
    // readable.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;Co&quot;');
    expect(html).toContain('<img alt="Timbre" src="data:image/png;base64,iVBOR');
    // The layout's own bold marks have to survive the escaping that turns other tags into text.
    expect(html).toContain('<b>TOTAL</b>');
  });

  // "BOLETA" is a placeholder, as the real id is known only once the test has issued its document.
  // That case uses an existing id under the wrong kind, so only the kind can cause the 404.
  it.each([
    ['an unknown id', 'boletas', '999999999'],
    ['an id that is no number', 'boletas', "1' OR '1'='1"],
    ['a document of another kind', 'facturas', 'BOLETA'],
    ['an unknown kind', 'cotizaciones', '100001'],
  ])('answers 404 for %s', async (_name, kind, id) => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER });
    const b = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    // The cast lets a kind outside the type reach the handler, as an address typed by hand could.
    const res = await handleViewerRequest(db, kind as 'boletas', id === 'BOLETA' ? String(b.id) : id);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Documento no encontrado');
  });

  // Blank lines become gaps, and a line with both marks becomes a row with its two texts trimmed.
  // Rules are recognised only when centred: bare dashes stay text. Bold is accepted in either case
  // and written in lower case, while other tags such as <i> are escaped.
  it.each([
    ['', '<div class="gap"></div>'],
    ['   ', '<div class="gap"></div>'],
    ['[L]Total[R]  $1.000 ', '<div class="row"><span>Total</span><span>$1.000</span></div>'],
    ['[C]<b>BOLETA</b>', '<div class="c"><b>BOLETA</b></div>'],
    ['[C]======', '<hr>'],
    ['-----', '<div class="l">-----</div>'],
    ['[R]<B>x</b> <i>y</i>', '<div class="r"><b>x</b> &lt;i&gt;y&lt;/i&gt;</div>'],
    ['plain text', '<div class="l">plain text</div>'],
  ])('print line %j', (line, html) => {
    expect(printLineHtml(line)).toBe(html);
  });
});

describe('setup', () => {
  // Issues one document before and one after the second setup run: a folio exactly one higher
  // shows that the counter was neither reset nor skipped.
  it('can run again on a database that has it, keeping the folios', async () => {
    const issuer = createSandboxIssuer(db, { viewerBase: VIEWER });
    const before = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    await db.exec(SANDBOX_SETUP_SQL);
    const after = await issuer.issueDocument({ kind: 'boleta', sale: sale(), receptor: null });
    expect(Number(after.folio)).toBe(Number(before.folio) + 1);
  });

  it('keeps the sandbox out of reach of the API roles', async () => {
    // SET LOCAL lasts only until the transaction ends, and the denied query rolls it back, so the
    // shared connection returns to its own role for whatever runs next.
    await expect(
      db.transaction(async (tx) => {
        await tx.exec('SET LOCAL ROLE authenticated');
        await tx.query('SELECT * FROM sandbox.documentos');
      }),
    ).rejects.toThrow(/permission denied/);
  });
});
