// The shift's uploaded sales with what its report counts: documents with folios and their net and
// IVA, payment parts, cash rounding, the cashier. Read by the shift tag when the shift has one.
import type { Hosted } from './requests';
import { numberOrNull, textOrNull } from '../decode';
import { HostedError } from './requests';

export interface ReportSaleRow {
  id: string | null;
  sale_id_local: number | null;
  tipo_documento: number | null;
  metodo_pago: string | null;
  total: number | null;
  total_efectivo: number | null;
  total_transbank: number | null;
  ajuste_redondeo: number | null;
  relbase_document_id: string | null;
  relbase_folio: string | null;
  estado_sincronizacion_relbase: string | null;
  nc_folio: string | null;
  dte_neto: number | null;
  dte_iva: number | null;
  nc_neto: number | null;
  nc_iva: number | null;
  usuario: string | null;
  vendedor_nombre: string | null;
}

const NUMBERS = [
  'sale_id_local',
  'tipo_documento',
  'total',
  'total_efectivo',
  'total_transbank',
  'ajuste_redondeo',
  'dte_neto',
  'dte_iva',
  'nc_neto',
  'nc_iva',
] as const;
const TEXTS = [
  'id',
  'metodo_pago',
  'relbase_document_id',
  'relbase_folio',
  'estado_sincronizacion_relbase',
  'nc_folio',
  'usuario',
  'vendedor_nombre',
] as const;
const COLUMNS = [...TEXTS, ...NUMBERS].join(', ');

export function decodeReportSale(raw: Record<string, unknown>): ReportSaleRow {
  const row = {} as Record<string, unknown>;
  for (const key of NUMBERS) row[key] = numberOrNull(raw[key]);
  for (const key of TEXTS) row[key] = textOrNull(raw[key]);
  return row as unknown as ReportSaleRow;
}

async function read(query: PromiseLike<{ data: unknown; error: { message: string; code?: string } | null; status: number }>) {
  const { data, error, status } = await query;
  if (error) throw new HostedError(error.message, error.code, status);
  if (!Array.isArray(data)) throw new Error('no rows in the answer');
  return (data as unknown[]).filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object').map(decodeReportSale);
}

/**
 * The shift's sales: those carrying its tag, and the till's untagged ones since the opening (sales
 * uploaded before the tablet sent the tag). Asked once, without retries; fails with the backend's message.
 */
export async function shiftReportSales(
  client: Hosted,
  shift: { cajaId: string; since: string; shiftLocalId?: string | null },
): Promise<ReportSaleRow[]> {
  const untagged = client.from('pos_ventas').select(COLUMNS).eq('caja_id', shift.cajaId).gte('fecha_emision', shift.since);
  if (!shift.shiftLocalId) return read(untagged.retry(false));
  const [tagged, rest] = await Promise.all([
    read(client.from('pos_ventas').select(COLUMNS).eq('shift_local_id', shift.shiftLocalId).retry(false)),
    read(untagged.is('shift_local_id', null).retry(false)),
  ]);
  const seen = new Set(tagged.map((r) => r.id));
  return [...tagged, ...rest.filter((r) => !seen.has(r.id))];
}

export const ReportSales = { shiftReportSales };
