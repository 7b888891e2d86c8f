// Issuing a sale's tax documents: the checks on the request and the sale, the call to the issuer,
// and the document columns written back into the sale's `pos_ventas` row.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DocumentKind, FunctionDeps, IssuedDocument, Receptor, SaleDocumentKind, SaleToIssue } from './deps';
import { RequestError } from './http';
import { toNumber, toNumberOrNull } from './supabase';

export type DteRequestKind = SaleDocumentKind | 'anular';

export interface DteRequest {
  ventaId: string;
  tipoDocumento: DteRequestKind;
  receptor: Partial<Record<keyof Receptor, string | null>>;
}

export interface DteAnswer {
  ok: true;
  folio: number | string;
  relbaseId: number | string;
  pdfUrl: string;
  printData: IssuedDocument['printData'] | null;
  /** Set when the document was issued but the sale row could not be updated. */
  warning?: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KINDS: readonly DteRequestKind[] = ['boleta', 'factura', 'anular'];

const RECEPTOR_FIELDS: ReadonlyArray<[keyof Receptor, string]> = [
  ['rut', 'rutReceptor'],
  ['razonSocial', 'razonSocialReceptor'],
  ['giro', 'giroReceptor'],
  ['direccion', 'direccionReceptor'],
  ['ciudad', 'ciudadReceptor'],
  ['comuna', 'comunaReceptor'],
  ['relbaseCustomerId', 'relbaseCustomerId'],
];

function optionalText(body: Record<string, unknown>, field: string): string | null | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new RequestError(400, `${field} debe ser texto`);
}

export function parseDteRequest(body: Record<string, unknown>): DteRequest {
  const ventaId = typeof body.ventaId === 'string' ? body.ventaId.trim() : '';
  if (!ventaId) throw new RequestError(400, 'Falta ventaId');
  const tipo = body.tipoDocumento;
  if (typeof tipo !== 'string' || !KINDS.includes(tipo as DteRequestKind)) {
    throw new RequestError(400, 'tipoDocumento debe ser "boleta", "factura" o "anular"');
  }
  const receptor: DteRequest['receptor'] = {};
  for (const [key, field] of RECEPTOR_FIELDS) {
    const value = optionalText(body, field);
    if (value !== undefined) receptor[key] = value;
  }
  return { ventaId, tipoDocumento: tipo as DteRequestKind, receptor };
}

const SALE_COLUMNS = [
  'id',
  'sale_id_local',
  'fecha_emision',
  'tipo_documento',
  'metodo_pago',
  'total',
  'total_efectivo',
  'total_transbank',
  'usuario',
  'vendedor_nombre',
  'ajuste_redondeo',
  'caja_id',
  'estado_sincronizacion_relbase',
  'rut_receptor',
  'razon_social_receptor',
  'giro_receptor',
  'direccion_receptor',
  'ciudad_receptor',
  'comuna_receptor',
  'relbase_document_id',
  'relbase_folio',
  'nc_relbase_id',
  'nc_folio',
  'print_data',
  'nc_print_data',
].join(', ');

type SaleRow = Record<string, unknown> & { pos_ventas_items?: Array<Record<string, unknown>> | null };

function blank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

function textOrNull(value: unknown): string | null {
  return blank(value) ? null : String(value).trim();
}

function toSale(row: SaleRow): SaleToIssue {
  const lines = (row.pos_ventas_items ?? []).map((item) => {
    const cantidad = toNumber(item.cantidad);
    const precio = toNumber(item.precio_unitario);
    return {
      nombre_producto: typeof item.nombre_producto === 'string' ? item.nombre_producto : '',
      cantidad,
      precio_unitario: precio,
      subtotal: blank(item.subtotal) ? cantidad * precio : toNumber(item.subtotal),
    };
  });
  const linesTotal = lines.reduce((sum, line) => sum + line.subtotal, 0);
  return {
    id: String(row.id),
    sale_id_local: toNumberOrNull(row.sale_id_local),
    fecha_emision: textOrNull(row.fecha_emision),
    tipo_documento: toNumberOrNull(row.tipo_documento),
    metodo_pago: textOrNull(row.metodo_pago),
    total: blank(row.total) ? Math.round(linesTotal) : toNumber(row.total),
    total_efectivo: toNumber(row.total_efectivo),
    total_transbank: toNumber(row.total_transbank),
    usuario: textOrNull(row.usuario),
    vendedor_nombre: textOrNull(row.vendedor_nombre),
    ajuste_redondeo: blank(row.ajuste_redondeo) ? 0 : toNumber(row.ajuste_redondeo),
    caja_id: textOrNull(row.caja_id),
    lines,
  };
}

/** Which tax document the sale already carries: by its type, or a boleta when the type says nothing. */
function issuedKind(row: SaleRow): SaleDocumentKind {
  return toNumber(row.tipo_documento) === 33 ? 'factura' : 'boleta';
}

/** Body values win; the sale's own receptor columns fill what the body leaves empty. */
function receptorFor(req: DteRequest, row: SaleRow): Receptor {
  const pick = (key: keyof Receptor, column: string | null): string | null =>
    textOrNull(req.receptor[key]) ?? (column ? textOrNull(row[column]) : null);
  const rut = pick('rut', 'rut_receptor');
  if (!rut) throw new RequestError(422, 'La factura requiere el RUT del receptor (rutReceptor)');
  return {
    rut,
    razonSocial: pick('razonSocial', 'razon_social_receptor'),
    giro: pick('giro', 'giro_receptor'),
    direccion: pick('direccion', 'direccion_receptor'),
    ciudad: pick('ciudad', 'ciudad_receptor'),
    comuna: pick('comuna', 'comuna_receptor'),
    relbaseCustomerId: pick('relbaseCustomerId', null),
  };
}

const VIEWER_PATHS: Record<DocumentKind, string> = {
  boleta: 'boletas',
  factura: 'facturas',
  nota_credito: 'notas_credito',
};

export function viewerUrl(viewerBase: string, kind: DocumentKind, id: string | number): string {
  return `${viewerBase.replace(/\/+$/, '')}/dtes/${VIEWER_PATHS[kind]}/${encodeURIComponent(String(id))}?pos=false`;
}

async function alreadyIssued(
  deps: FunctionDeps,
  kind: DocumentKind,
  id: string,
  folio: unknown,
  storedPrintData: unknown,
): Promise<DteAnswer> {
  const found = deps.issuer.findDocument ? await deps.issuer.findDocument(kind, id) : null;
  if (found) {
    return { ok: true, folio: found.folio, relbaseId: found.id, pdfUrl: found.pdfUrl, printData: found.printData };
  }
  return {
    ok: true,
    folio: blank(folio) ? '' : (folio as number | string),
    relbaseId: id,
    pdfUrl: viewerUrl(deps.viewerBase, kind, id),
    printData: storedPrintData && typeof storedPrintData === 'object' ? (storedPrintData as DteAnswer['printData']) : null,
  };
}

async function loadSale(client: SupabaseClient, ventaId: string): Promise<SaleRow> {
  // A text that is not a UUID can name no sale, and would only make Postgres fail on the cast.
  if (!UUID.test(ventaId)) throw new RequestError(404, 'Venta no encontrada');
  const { data, error } = await client
    .from('pos_ventas')
    .select(`${SALE_COLUMNS}, pos_ventas_items(nombre_producto, cantidad, precio_unitario, subtotal)`)
    .eq('id', ventaId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  if (!data) throw new RequestError(404, 'Venta no encontrada');
  return data as unknown as SaleRow;
}

async function recordOnSale(client: SupabaseClient, ventaId: string, values: Record<string, unknown>): Promise<string | undefined> {
  const { error } = await client.from('pos_ventas').update(values).eq('id', ventaId);
  if (!error) return undefined;
  console.error('[Netlify] emitir_dte could not record the document on the sale:', error.message);
  return `Documento emitido, pero no se pudo registrar en la venta: ${error.message}`;
}

export async function issueForSale(deps: FunctionDeps, client: SupabaseClient, req: DteRequest): Promise<DteAnswer> {
  const row = await loadSale(client, req.ventaId);
  const anulada = String(row.estado_sincronizacion_relbase ?? '').toLowerCase() === 'anulado';

  if (req.tipoDocumento === 'anular') {
    if (!blank(row.nc_relbase_id) && !blank(row.nc_folio)) {
      // The credit note exists already (an earlier answer was lost): answer it again.
      return alreadyIssued(deps, 'nota_credito', String(row.nc_relbase_id), row.nc_folio, row.nc_print_data);
    }
    if (blank(row.relbase_document_id)) {
      throw new RequestError(409, 'La venta no tiene un documento emitido que anular');
    }
    if (anulada) throw new RequestError(409, 'La venta ya está anulada');
    const issued = await callIssuer(() =>
      deps.issuer.issueCreditNote({
        sale: toSale(row),
        original: {
          kind: issuedKind(row),
          id: String(row.relbase_document_id),
          folio: textOrNull(row.relbase_folio),
        },
      }),
    );
    const warning = await recordOnSale(client, req.ventaId, {
      estado_sincronizacion_relbase: 'anulado',
      nc_relbase_id: String(issued.id),
      nc_folio: String(issued.folio),
      // Kept with the sale so the credit note can be shown and printed again from any tablet.
      nc_print_data: issued.printData,
    });
    return answer(issued, warning);
  }

  refuseKindTheSaleDoesNotAllow(req.tipoDocumento, toNumberOrNull(row.tipo_documento));
  if (anulada) throw new RequestError(409, 'La venta está anulada');
  if (!blank(row.relbase_document_id)) {
    // One sale, one document: a repeated request (a lost answer, a second tablet) gets the same one.
    return alreadyIssued(deps, issuedKind(row), String(row.relbase_document_id), row.relbase_folio, row.print_data);
  }
  const receptor = req.tipoDocumento === 'factura' ? receptorFor(req, row) : null;
  const issued = await callIssuer(() =>
    deps.issuer.issueDocument({ kind: req.tipoDocumento as SaleDocumentKind, sale: toSale(row), receptor }),
  );
  const warning = await recordOnSale(client, req.ventaId, {
    relbase_document_id: String(issued.id),
    relbase_folio: String(issued.folio),
    // The automatic issue never saves the print data on the tablet's side; without this a boleta
    // issued in a sync cycle could not be printed again from the recent-sales menu.
    print_data: issued.printData,
    // A factura issued for a sale recorded as a sale note (asked for offline): the sale becomes
    // that factura, with its receptor, so that it is shown, answered again and voided as one.
    ...(receptor && toNumber(row.tipo_documento) !== 33 ? facturaColumns(receptor) : {}),
  });
  return answer(issued, warning);
}

function facturaColumns(receptor: Receptor): Record<string, unknown> {
  return {
    tipo_documento: 33,
    rut_receptor: receptor.rut,
    razon_social_receptor: receptor.razonSocial,
    giro_receptor: receptor.giro,
    direccion_receptor: receptor.direccion,
    ciudad_receptor: receptor.ciudad,
    comuna_receptor: receptor.comuna,
  };
}

/**
 * Sale codes for which each tax document may be issued: the sale's own, or either for a sale note
 * (a boleta or factura asked for while offline was recorded as one). A factura issued for a sale
 * note turns the sale into that factura (`facturaColumns`), so it is voided as a factura later.
 */
const CODES_ALLOWING: Record<SaleDocumentKind, readonly number[]> = {
  boleta: [39, 1001],
  factura: [33, 1001],
};

/**
 * A factura for a sale recorded as a boleta (or the other way round) could never be voided later:
 * the credit note would reference a document of the other kind. Refuse before anything is issued.
 */
function refuseKindTheSaleDoesNotAllow(kind: DteRequestKind, code: number | null): void {
  if (kind === 'anular') return;
  if (code !== null && CODES_ALLOWING[kind].includes(code)) return;
  const recorded = code === null ? 'sin tipo de documento' : `con tipo de documento ${code}`;
  throw new RequestError(
    422,
    kind === 'boleta'
      ? `No se puede emitir una boleta para esta venta (registrada ${recorded}): solo para una boleta (39) o una nota de venta (1001)`
      : `No se puede emitir una factura para esta venta (registrada ${recorded}): solo para una factura (33) o una nota de venta (1001)`,
  );
}

/** An issuer that fails is the invoicing service's refusal or absence: 502 with its reason. */
async function callIssuer(issue: () => Promise<IssuedDocument>): Promise<IssuedDocument> {
  try {
    return await issue();
  } catch (err) {
    if (err instanceof RequestError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    console.error('[Netlify] emitir_dte issuer failed:', message);
    throw new RequestError(502, message);
  }
}

function answer(issued: IssuedDocument, warning: string | undefined): DteAnswer {
  const result: DteAnswer = {
    ok: true,
    folio: issued.folio,
    relbaseId: issued.id,
    pdfUrl: issued.pdfUrl,
    printData: issued.printData,
  };
  if (warning) result.warning = warning;
  return result;
}
