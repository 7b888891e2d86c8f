// The sandbox's document viewer: a readable page of an issued document at
// /dtes/{boletas|facturas|notas_credito}/{id}. Every value from the database is escaped; the only
// markup read from the print lines is the bold mark.
import type { PGlite } from '@electric-sql/pglite';
import type { DocumentKind, PrintData } from '../../netlify/lib/deps';
import { pesos } from './format';
import { DOCUMENT_TITLES } from './print-data';

export type ViewerKind = 'boletas' | 'facturas' | 'notas_credito';

/**
 * Ties the plural word of the address to the `tipo` value stored in sandbox.documentos; the
 * handler answers 404 when the lookup yields nothing.
 */
const KIND_OF: Record<ViewerKind, DocumentKind> = { boletas: 'boleta', facturas: 'factura', notas_credito: 'nota_credito' };

export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text. The ampersand goes first: replaced later, it would turn
  // the `&lt;` made from `<` into `&amp;lt;`.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Escapes a text and turns its `<b>`…`</b>` pairs (any case) into bold. */
function withBold(text: string): string {
  // Works on already escaped text, so only a bare bold pair becomes markup again; a tag with
  // attributes or a mark without its partner stays visible as text. The lazy match keeps two pairs
  // on one line apart.
  return escapeHtml(text).replace(/&lt;b&gt;([\s\S]*?)&lt;\/b&gt;/gi, '<b>$1</b>');
}

/**
 * Six or more of these characters, mixed or not, and nothing else: `------` is a rule, `-----`
 * stays text.
 */
const RULE = /^[_=-]{6,}$/;
/**
 * The captured group holds base64 characters only, which is why it can go into the `src` attribute
 * unescaped.
 */
const PICTURE = /^(?:\[.\])?\s*((?:iVBOR|\/9j\/)[A-Za-z0-9+/=]*)$/;

/** One print line as HTML, read in the same order the tablet reads it. */
export function printLineHtml(raw: string): string {
  // Also drops the `\r` that splitting on `\n` leaves behind in CRLF text.
  const line = raw.replace(/\s+$/, '');
  if (!line.trim()) return '<div class="gap"></div>';
  const picture = PICTURE.exec(line.trim());
  if (picture) {
    const mime = picture[1].startsWith('iVBOR') ? 'image/png' : 'image/jpeg';
    return `<div class="c"><img alt="Timbre" src="data:${mime};base64,${picture[1]}"></div>`;
  }
  // Two columns must be tried before the single marker, or `[L]` would match alone and `[R]` would
  // print as text. For `[L]Neto[R] 1000`, split is 7: the left cell is slice(3, 7), `Neto`, and
  // the right one is slice(10) trimmed, `1000`.
  const split = line.indexOf('[R]');
  if (line.startsWith('[L]') && split > 0) {
    return `<div class="row"><span>${withBold(line.slice(3, split))}</span><span>${withBold(line.slice(split + 3).trim())}</span></div>`;
  }
  const marker = /^\[(C|L|R)\]/.exec(line);
  // The lowercased letter is the CSS class itself (c, l or r); an unmarked line goes left.
  const align = marker ? marker[1].toLowerCase() : 'l';
  const text = marker ? line.slice(3) : line;
  // Tested once the marker is off, so `[C]------` draws a rule too.
  if (RULE.test(text.trim())) return '<hr>';
  return `<div class="${align}">${withBold(text)}</div>`;
}

function sectionHtml(section: string | string[] | undefined): string {
  // A missing or empty section gives no lines at all, while an empty string inside an array still
  // gives a gap.
  const texts = Array.isArray(section) ? section : section ? [section] : [];
  return texts
    .flatMap((text) => String(text).split('\n'))
    .map(printLineHtml)
    .join('\n');
}

const STYLE = `
body{margin:0;background:#eef0f3;font-family:system-ui,sans-serif;color:#1d2330}
header{max-width:420px;margin:24px auto 8px;padding:0 12px}
h1{font-size:20px;margin:0 0 4px}
dl{display:grid;grid-template-columns:auto 1fr;gap:2px 12px;margin:8px 0;font-size:14px}
dt{color:#5b6472}dd{margin:0}
.paper{max-width:360px;margin:12px auto 32px;background:#fff;padding:16px;border-radius:6px;
box-shadow:0 1px 4px rgba(0,0,0,.15);font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px}
.c{text-align:center}.l{text-align:left}.r{text-align:right}
.row{display:flex;justify-content:space-between;gap:8px}
.gap{height:4px}hr{border:0;border-top:1px dashed #888;margin:6px 0}
img{max-width:100%;image-rendering:pixelated}
`;

/**
 * Escapes the title but inserts `body` as it is, so callers must escape whatever they put there.
 */
function page(status: number, title: string, body: string): Response {
  const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`;
  return new Response(html, {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      // Nothing on the page may run or load from elsewhere: only inline styles and data: pictures.
      'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

function notFound(): Response {
  return page(
    404,
    'Documento no encontrado',
    '<header><h1>Documento no encontrado</h1><p>No existe un documento con ese número en el entorno de pruebas.</p></header>',
  );
}

interface ViewerRow {
  id: string;
  tipo: DocumentKind;
  folio: number;
  venta_id: string;
  total: string | number;
  emitido_en: string | Date;
  print_data: PrintData | string;
  referencia_folio: number | null;
  referencia_tipo: DocumentKind | null;
}

export async function handleViewerRequest(db: PGlite, kind: ViewerKind, id: string): Promise<Response> {
  const docKind = KIND_OF[kind];
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number(id) in the query is exact.
  if (!docKind || !/^\d{1,15}$/.test(id)) return notFound();
  // Matching `tipo` as well means a boleta's id under /dtes/facturas/ is not found. The LEFT JOIN
  // keeps documents that refer to no other.
  const { rows } = await db.query<ViewerRow>(
    `SELECT d.id::text AS id, d.tipo, d.folio, d.venta_id, d.total, d.emitido_en, d.print_data,
            r.folio AS referencia_folio, r.tipo AS referencia_tipo
       FROM sandbox.documentos d LEFT JOIN sandbox.documentos r ON r.id = d.referencia_id
      WHERE d.id = $1 AND d.tipo = $2`,
    [Number(id), docKind],
  );
  const doc = rows[0];
  if (!doc) return notFound();
  const printData: PrintData = typeof doc.print_data === 'string' ? JSON.parse(doc.print_data) : doc.print_data;
  const title = `${DOCUMENT_TITLES[doc.tipo]} Nº ${doc.folio}`;
  const issued = doc.emitido_en instanceof Date ? doc.emitido_en.toISOString() : String(doc.emitido_en);
  const facts: Array<[string, string]> = [
    ['Folio', String(doc.folio)],
    ['Id Relbase', doc.id],
    ['Emitido', issued],
    ['Venta', doc.venta_id],
    ['Total', pesos(Number(doc.total))],
  ];
  // Both reference fields come from the same joined row, so a present type implies a present
  // folio.
  if (doc.referencia_tipo) facts.push(['Referencia', `${DOCUMENT_TITLES[doc.referencia_tipo]} Nº ${doc.referencia_folio}`]);
  const body = `<header><h1>${escapeHtml(title)}</h1><dl>${facts
    .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
    .join('')}</dl></header>
<main class="paper">
${sectionHtml(printData.print_header)}
${sectionHtml(printData.print_content)}
${sectionHtml(printData.print_stamp)}
${sectionHtml(printData.print_footer)}
</main>`;
  return page(200, title, body);
}
