// The print data of a sandbox document, in the print-line format the tablet draws: "[C]", "[L]" and
// "[R]" markers, "<b>" marks, rules of "=" or "-", and the stamp picture as a Base64 PNG line.
import type { PrintData, Receptor, SaleDocumentKind, SaleToIssue } from '../../netlify/lib/deps';
import { localDateTime, oneLine, paymentLabel, pesos, quantity, taxBreakdown } from './format';
import { stampPng } from './png';

export interface CompanyData {
  razonSocial: string;
  rut: string;
  giro: string;
  direccion: string;
  comuna: string;
  ciudad: string;
  telefono?: string;
}

/**
 * Pushed behind a "[C]" mark, which matters to the viewer: it draws a centred rule as a line
 * across the page, but shows unmarked dashes as text.
 */
export const RULE = '='.repeat(48);
export const THIN_RULE = '-'.repeat(48);

/**
 * Keyed by each document kind, so a kind added to the type doesn't compile until it has a title.
 */
export const DOCUMENT_TITLES: Record<SaleDocumentKind | 'nota_credito', string> = {
  boleta: 'BOLETA ELECTRÓNICA',
  factura: 'FACTURA ELECTRÓNICA',
  nota_credito: 'NOTA DE CRÉDITO ELECTRÓNICA',
};

const REFERENCE_NAMES: Record<SaleDocumentKind, string> = { boleta: 'Boleta', factura: 'Factura' };

export interface PrintDataInput {
  kind: SaleDocumentKind | 'nota_credito';
  folio: number;
  documentId: number | string;
  issuedAt: number;
  timeZone: string;
  company: CompanyData;
  sale: SaleToIssue;
  receptor: Receptor | null;
  /** For a credit note: the document it voids. */
  reference?: { kind: SaleDocumentKind; folio: string | null };
}

/**
 * Pads to four digits without cutting longer numbers: 7 gives "#0007", 12345 gives "#12345", and a
 * sale without a local number gives "#0000".
 */
function saleNumber(sale: SaleToIssue): string {
  return `#${String(sale.sale_id_local ?? 0).padStart(4, '0')}`;
}

/**
 * Company, title, sale, receptor and reference, in print order. Free text goes through oneLine
 * before it is placed behind a mark; a raw value with a line break or "[R]" would shift the
 * layout.
 */
function headerLines(input: PrintDataInput): string[] {
  const { company, sale, receptor, reference } = input;
  const lines = [
    `[C]<b>${oneLine(company.razonSocial)}</b>`,
    `[C]RUT: ${oneLine(company.rut)}`,
    `[C]${oneLine(company.giro)}`,
    `[C]${oneLine(company.direccion)}, ${oneLine(company.comuna)}`,
  ];
  if (company.telefono) lines.push(`[C]Tel: ${oneLine(company.telefono)}`);
  lines.push(
    `[C]${RULE}`,
    `[C]<b>${DOCUMENT_TITLES[input.kind]}</b>`,
    `[C]<b>Nº ${input.folio}</b>`,
    `[C]${RULE}`,
    `[L]Fecha:[R]${localDateTime(input.issuedAt, input.timeZone)}`,
    `[L]Venta:[R]${saleNumber(sale)}`,
  );
  if (sale.caja_id) lines.push(`[L]Caja:[R]${oneLine(sale.caja_id)}`);
  // The cashier by name; a sale stored before the name was kept prints what `usuario` holds.
  const seller = sale.vendedor_nombre ?? sale.usuario;
  if (seller) lines.push(`[L]Vendedor:[R]${oneLine(seller)}`);
  if (receptor) {
    // The `||` comes after oneLine, so a name of nothing but spaces also prints as a dash.
    lines.push(`[C]${THIN_RULE}`, `[L]Señor(es):[R]${oneLine(receptor.razonSocial) || '—'}`, `[L]RUT:[R]${oneLine(receptor.rut)}`);
    if (receptor.giro) lines.push(`[L]Giro:[R]${oneLine(receptor.giro)}`);
    if (receptor.direccion) lines.push(`[L]Dirección:[R]${oneLine(receptor.direccion)}`);
    // Missing or blank parts are dropped before joining, so a receptor with only a city prints no
    // stray comma, and one with neither gets no line at all.
    const place = [receptor.comuna, receptor.ciudad].map(oneLine).filter(Boolean).join(', ');
    if (place) lines.push(`[L]Comuna:[R]${place}`);
  }
  if (reference) {
    lines.push(
      `[C]${THIN_RULE}`,
      `[L]Referencia:[R]${REFERENCE_NAMES[reference.kind]} Nº ${reference.folio ?? '—'}`,
      '[L]Motivo:[R]Anula documento de referencia',
    );
  }
  return lines;
}

/**
 * Sale lines, then the totals, then the payment. Line subtotals are printed as the sale gives
 * them, not recomputed from quantity and price.
 */
function contentLines(input: PrintDataInput): string[] {
  const { sale } = input;
  const lines: string[] = [`[C]${THIN_RULE}`];
  for (const line of sale.lines) {
    lines.push(`[L]${oneLine(line.nombre_producto) || 'Producto'}`);
    lines.push(`[L]  ${quantity(line.cantidad)} x ${pesos(line.precio_unitario)}[R]${pesos(line.subtotal)}`);
  }
  // The issuer stores the result of this same function for the same total, so the paper and the
  // stored row can't differ by a peso of rounding.
  const { neto, iva, total } = taxBreakdown(sale.total);
  lines.push(`[C]${RULE}`, `[L]Neto[R]${pesos(neto)}`, `[L]IVA (19%)[R]${pesos(iva)}`, `[L]<b>TOTAL</b>[R]<b>${pesos(total)}</b>`);
  // A credit note takes no payment, so its content ends at the total.
  if (input.kind !== 'nota_credito') {
    lines.push('', `[L]Forma de pago:[R]${paymentLabel(sale.metodo_pago)}`);
    if (sale.metodo_pago === 'mixto') {
      lines.push(`[L]  Efectivo[R]${pesos(sale.total_efectivo)}`, `[L]  Tarjeta[R]${pesos(sale.total_transbank)}`);
    }
    // With the cash rounded, the payment lines add up to the total only with the rounding beside them.
    const rounding = Math.round(Number.isFinite(sale.ajuste_redondeo) ? sale.ajuste_redondeo : 0);
    // `pesos` writes the minus itself but no plus: -3 prints as "$-3" and 2 as "+$2".
    if (rounding !== 0) lines.push(`[L]  Redondeo[R]${rounding > 0 ? '+' : ''}${pesos(rounding)}`);
  }
  return lines;
}

/**
 * The stamp depends only on these five values, so the same document gets the same picture again.
 * Changing their order or the separator changes the stamp of every document built afterwards.
 */
function stampLines(input: PrintDataInput): string[] {
  const seed = `${input.kind}|${input.folio}|${input.documentId}|${input.company.rut}|${input.sale.total}`;
  return [
    '',
    `[C]${stampPng(seed).toString('base64')}`,
    '[C]Timbre Electrónico SII',
    '[C]Res. Ex. SII Nº 80 de 2014',
    '[C]Verifique documento: www.sii.cl',
  ];
}

/**
 * The empty first entry becomes a blank print line that sets the footer apart.
 */
function footerLines(): string[] {
  return ['', '[C]¡Gracias por su compra!', '[C]Documento de prueba emitido en sandbox'];
}

/**
 * Each section becomes one string with a line feed between print lines, which is why no value may
 * contain a line feed of its own. The logo stays an empty string.
 */
export function buildPrintData(input: PrintDataInput): PrintData {
  return {
    print_logo: '',
    print_header: headerLines(input).join('\n'),
    print_content: contentLines(input).join('\n'),
    print_stamp: stampLines(input).join('\n'),
    print_footer: footerLines().join('\n'),
  };
}
