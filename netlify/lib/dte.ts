// Issuing a sale's tax documents: the checks on the request and the sale, the call to the issuer,
// and the document columns written back into the sale's `pos_ventas` row.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { DocumentKind, FunctionDeps, IssuedDocument, Receptor, SaleDocumentKind, SaleLineToIssue, SaleToIssue } from './deps';
import { RequestError } from './http';
import { toNumber, toNumberOrNull } from './supabase';

export type DteRequestKind = SaleDocumentKind | 'anular';

/** A return by item: the lines and quantities handed back, keyed by an id the tablet chose. */
export interface ReturnRequest {
  devolucionId: string;
  lineas: Array<{ ventaItemId: string; cantidad: number }>;
  voucher: string | null;
  /** Where the return was made (the till, its shift and cashier): labels for the shift's figures. */
  cajaId: string | null;
  shiftLocalId: string | null;
  usuario: string | null;
  vendedorNombre: string | null;
}

export interface DteRequest {
  ventaId: string;
  tipoDocumento: DteRequestKind;
  receptor: Partial<Record<keyof Receptor, string | null>>;
  /** Only with "anular": a credit note for these lines instead of the whole sale. */
  devolucion?: ReturnRequest;
}

export interface DteAnswer {
  ok: true;
  folio: number | string;
  relbaseId: number | string;
  pdfUrl: string;
  printData: IssuedDocument['printData'] | null;
  /** Set when the document was issued but the sale row could not be updated. */
  warning?: string;
  /** For a return by item: the return as stored (amount, refund by cash and card, lines). */
  devolucion?: Record<string, unknown>;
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
  const request: DteRequest = { ventaId, tipoDocumento: tipo as DteRequestKind, receptor };
  if (body.devolucionId !== undefined || body.lineas !== undefined) {
    if (tipo !== 'anular') throw new RequestError(400, 'Las líneas de una devolución solo van con tipoDocumento "anular"');
    request.devolucion = parseReturn(body);
  }
  return request;
}

const MAX_RETURN_LINES = 500;

function parseReturn(body: Record<string, unknown>): ReturnRequest {
  const devolucionId = typeof body.devolucionId === 'string' ? body.devolucionId.trim() : '';
  if (!UUID.test(devolucionId)) throw new RequestError(400, 'devolucionId debe ser un UUID');
  const raw = body.lineas;
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_RETURN_LINES) {
    throw new RequestError(400, 'lineas debe ser una lista con las líneas devueltas');
  }
  const lineas = raw.map((entry: unknown) => {
    const line = (entry ?? {}) as Record<string, unknown>;
    const ventaItemId = typeof line.ventaItemId === 'string' ? line.ventaItemId.trim() : '';
    const cantidad = typeof line.cantidad === 'number' ? line.cantidad : Number.NaN;
    if (!UUID.test(ventaItemId)) throw new RequestError(400, 'ventaItemId debe ser un UUID');
    // Finite, above 0, at most 3 decimals: the server compares it against the stored line.
    if (!Number.isFinite(cantidad) || cantidad <= 0 || cantidad > 1e9 || Math.round(cantidad * 1000) !== cantidad * 1000) {
      throw new RequestError(400, 'cantidad de la línea devuelta inválida');
    }
    return { ventaItemId, cantidad };
  });
  const text = (field: string): string | null => {
    const value = optionalText(body, field);
    return value === undefined || value === null ? null : value.slice(0, 200);
  };
  return {
    devolucionId,
    lineas,
    voucher: text('voucher'),
    cajaId: text('cajaId'),
    shiftLocalId: text('shiftLocalId'),
    usuario: text('usuario'),
    vendedorNombre: text('vendedorNombre'),
  };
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
      ...(blank(item.id) ? {} : { id: String(item.id) }),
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
    .select(`${SALE_COLUMNS}, pos_ventas_items(id, nombre_producto, cantidad, precio_unitario, subtotal)`)
    .eq('id', ventaId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  if (!data) throw new RequestError(404, 'Venta no encontrada');
  return data as unknown as SaleRow;
}

type ClaimKind = 'documento' | 'anular';

/**
 * Claims the sale for this issue on the server, where the void also looks: the one of the two that
 * locks the sale row first wins, and the other is refused. Answers whether the document exists.
 */
async function claimSale(client: SupabaseClient, ventaId: string, claim: string, kind: ClaimKind): Promise<'claimed' | 'issued'> {
  const { data, error } = await client.rpc('pos_reclamar_emision', { p_venta_id: ventaId, p_reclamo: claim, p_tipo: kind });
  if (error) throw sqlRefusal(error);
  const status = (data as { status?: unknown } | null)?.status;
  if (status === 'claimed' || status === 'issued') return status;
  throw new RequestError(409, 'Se está emitiendo un documento para esta venta; intenta de nuevo en unos segundos');
}

async function releaseClaim(client: SupabaseClient, ventaId: string, claim: string): Promise<void> {
  const { error } = await client.rpc('pos_liberar_emision', { p_venta_id: ventaId, p_reclamo: claim });
  // Left behind, the claim goes stale on its own and then blocks nothing.
  if (error) console.error('[Netlify] emitir_dte could not release its claim:', error.message);
}

/** A refusal of the server functions as the HTTP answer the tablet reads. */
function sqlRefusal(error: { code?: string; message: string }): Error {
  if (error.code === 'P0002') return new RequestError(404, error.message);
  if (error.code === 'P0001' || error.code === '55P03' || error.code === '23505') return new RequestError(409, error.message);
  if (error.code === '22023' || error.code === '23514' || error.code === '22P02') return new RequestError(422, error.message);
  return new Error(error.message);
}

function documentValues(issued: IssuedDocument, columns: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: String(issued.id),
    folio: String(issued.folio),
    print_data: issued.printData,
    neto: typeof issued.neto === 'number' && Number.isFinite(issued.neto) ? issued.neto : null,
    iva: typeof issued.iva === 'number' && Number.isFinite(issued.iva) ? issued.iva : null,
    columnas: columns,
  };
}

async function recordOnSale(
  client: SupabaseClient,
  ventaId: string,
  claim: string,
  kind: ClaimKind,
  doc: Record<string, unknown>,
): Promise<string | undefined> {
  const { error } = await client.rpc('pos_registrar_emision', { p_venta_id: ventaId, p_reclamo: claim, p_tipo: kind, p_doc: doc });
  if (!error) return undefined;
  console.error('[Netlify] emitir_dte could not record the document on the sale:', error.message);
  return `Documento emitido, pero no se pudo registrar en la venta: ${error.message}`;
}

/** Issues, or releases the claim when the issue fails, so a failed issue never blocks a void. */
async function issueClaimed(
  client: SupabaseClient,
  ventaId: string,
  claim: string,
  issue: () => Promise<IssuedDocument>,
): Promise<IssuedDocument> {
  try {
    return await callIssuer(issue);
  } catch (err) {
    await releaseClaim(client, ventaId, claim);
    throw err;
  }
}

export async function issueForSale(deps: FunctionDeps, client: SupabaseClient, req: DteRequest): Promise<DteAnswer> {
  if (req.devolucion) return issuePartialCreditNote(deps, client, req.ventaId, req.devolucion);
  let row = await loadSale(client, req.ventaId);
  const anulada = String(row.estado_sincronizacion_relbase ?? '').toLowerCase() === 'anulado';
  const claim = crypto.randomUUID();

  if (req.tipoDocumento === 'anular') {
    if (!blank(row.nc_relbase_id) && !blank(row.nc_folio)) {
      // The credit note exists already (an earlier answer was lost): answer it again.
      return alreadyIssued(deps, 'nota_credito', String(row.nc_relbase_id), row.nc_folio, row.nc_print_data);
    }
    if (blank(row.relbase_document_id)) {
      throw new RequestError(409, 'La venta no tiene un documento emitido que anular');
    }
    if (anulada) throw new RequestError(409, 'La venta ya está anulada');
    if ((await claimSale(client, req.ventaId, claim, 'anular')) === 'issued') {
      row = await loadSale(client, req.ventaId);
      return alreadyIssued(deps, 'nota_credito', String(row.nc_relbase_id), row.nc_folio, row.nc_print_data);
    }
    const issued = await issueClaimed(client, req.ventaId, claim, () =>
      deps.issuer.issueCreditNote({
        sale: toSale(row),
        original: {
          kind: issuedKind(row),
          id: String(row.relbase_document_id),
          folio: textOrNull(row.relbase_folio),
        },
      }),
    );
    // Kept with the sale so the credit note can be shown and printed again from any tablet.
    const warning = await recordOnSale(client, req.ventaId, claim, 'anular', documentValues(issued));
    return answer(issued, warning);
  }

  refuseKindTheSaleDoesNotAllow(req.tipoDocumento, toNumberOrNull(row.tipo_documento));
  if (anulada) throw new RequestError(409, 'La venta está anulada');
  if (!blank(row.relbase_document_id)) {
    // One sale, one document: a repeated request (a lost answer, a second tablet) gets the same one.
    return alreadyIssued(deps, issuedKind(row), String(row.relbase_document_id), row.relbase_folio, row.print_data);
  }
  const receptor = req.tipoDocumento === 'factura' ? receptorFor(req, row) : null;
  if ((await claimSale(client, req.ventaId, claim, 'documento')) === 'issued') {
    row = await loadSale(client, req.ventaId);
    return alreadyIssued(deps, issuedKind(row), String(row.relbase_document_id), row.relbase_folio, row.print_data);
  }
  const issued = await issueClaimed(client, req.ventaId, claim, () =>
    deps.issuer.issueDocument({ kind: req.tipoDocumento as SaleDocumentKind, sale: toSale(row), receptor }),
  );
  // The automatic issue never saves the print data on the tablet's side; it is kept with the sale so
  // a boleta issued in a sync cycle can be printed again from the recent-sales menu. A factura
  // issued for a sale recorded as a sale note (asked for offline) turns the sale into that factura,
  // with its receptor, so that it is shown, answered again and voided as one.
  const columns = receptor && toNumber(row.tipo_documento) !== 33 ? facturaColumns(receptor) : {};
  const warning = await recordOnSale(client, req.ventaId, claim, 'documento', documentValues(issued, columns));
  return answer(issued, warning);
}

interface StoredReturn {
  status: 'reserved' | 'pending' | 'registered';
  devolucion: {
    id: string;
    monto: number | string;
    reembolso_efectivo: number | string;
    reembolso_tarjeta: number | string;
    nc_relbase_id: string | null;
    nc_folio: string | null;
    nc_print_data: unknown;
    lineas: Array<{
      venta_item_id: string;
      nombre_producto: string | null;
      cantidad: number | string;
      precio_unitario: number | string;
      subtotal: number | string;
    }>;
  };
  documento: { tipo_documento: number | string | null; id: string | null; folio: string | null };
}

/**
 * A credit note for some lines of a sale with an issued document: the return is reserved on the
 * server (checked against what is left of each line), the credit note issued for those lines with
 * the return's id as its key, then recorded with the stock of exactly those lines. A re-sent
 * request with the same return id answers the same credit note; a failed issue drops the
 * reservation so nothing of it counts.
 */
async function issuePartialCreditNote(deps: FunctionDeps, client: SupabaseClient, ventaId: string, ret: ReturnRequest): Promise<DteAnswer> {
  const row = await loadSale(client, ventaId);
  const { data, error } = await client.rpc('pos_devolucion_reservar', {
    p_devolucion: {
      id: ret.devolucionId,
      venta_id: ventaId,
      lineas: ret.lineas.map((l) => ({ venta_item_id: l.ventaItemId, cantidad: l.cantidad })),
      voucher: ret.voucher,
      caja_id: ret.cajaId,
      shift_local_id: ret.shiftLocalId,
      usuario: ret.usuario,
      vendedor_nombre: ret.vendedorNombre,
    },
  });
  if (error) throw sqlRefusal(error);
  const stored = data as StoredReturn;
  if (stored.status === 'registered' && !blank(stored.devolucion.nc_relbase_id)) {
    const again = await alreadyIssued(
      deps,
      'nota_credito',
      String(stored.devolucion.nc_relbase_id),
      stored.devolucion.nc_folio,
      stored.devolucion.nc_print_data,
    );
    return { ...again, devolucion: stored.devolucion };
  }
  const lines: SaleLineToIssue[] = stored.devolucion.lineas.map((l) => ({
    id: l.venta_item_id,
    nombre_producto: l.nombre_producto ?? '',
    cantidad: toNumber(l.cantidad),
    precio_unitario: toNumber(l.precio_unitario),
    subtotal: toNumber(l.subtotal),
  }));
  const sale = {
    ...toSale(row),
    total_efectivo: toNumber(stored.devolucion.reembolso_efectivo),
    total_transbank: toNumber(stored.devolucion.reembolso_tarjeta),
  };
  let issued: IssuedDocument;
  try {
    issued = await callIssuer(() =>
      deps.issuer.issueCreditNote({
        sale,
        original: { kind: issuedKind(row), id: String(row.relbase_document_id), folio: textOrNull(row.relbase_folio) },
        partial: { key: ret.devolucionId, lines, total: toNumber(stored.devolucion.monto) },
      }),
    );
  } catch (err) {
    const { error: dropError } = await client.rpc('pos_devolucion_liberar', { p_id: ret.devolucionId });
    if (dropError) console.error('[Netlify] emitir_dte could not drop the reserved return:', dropError.message);
    throw err;
  }
  const { data: recorded, error: recordError } = await client.rpc('pos_devolucion_registrar', {
    p_id: ret.devolucionId,
    p_doc: documentValues(issued),
  });
  if (recordError) {
    console.error('[Netlify] emitir_dte could not record the return:', recordError.message);
    // The same request again records it: the issuer answers the same credit note for this key.
    throw new RequestError(502, `Nota de crédito emitida, pero la devolución no se pudo registrar: ${recordError.message}`);
  }
  return { ...answer(issued, undefined), devolucion: recorded as Record<string, unknown> };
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
