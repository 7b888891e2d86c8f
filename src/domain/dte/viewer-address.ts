// Addresses of the invoicing service's document viewer.
import { BOLETA, FACTURA, type ViewerFolder } from '../vocabulary';
import { viewerBase } from '../../data/hosted';
import { isBlank } from './values';

/** The viewer page of a document, or null without a viewer base or a document id. */
export function viewerAddress(kind: ViewerFolder, relbaseId: unknown): string | null {
  if (isBlank(relbaseId)) return null;
  const base = viewerBase().replace(/\/+$/, '');
  if (!base) return null;
  return `${base}/dtes/${kind}/${encodeURIComponent(String(relbaseId))}?pos=false`;
}

/** Where an issued boleta can be seen: the answer's own address first, else the viewer page. */
export function boletaAddress(answer: { pdfUrl?: unknown; relbaseId?: unknown }): string | null {
  if (typeof answer.pdfUrl === 'string' && answer.pdfUrl.trim() !== '') return answer.pdfUrl.trim();
  return viewerAddress(BOLETA.viewerFolder, answer.relbaseId);
}

/** Where an issued factura can be seen: the answer's own address first, else the viewer page. */
export function facturaAddress(answer: { pdfUrl?: unknown; relbaseId?: unknown }): string | null {
  if (typeof answer.pdfUrl === 'string' && answer.pdfUrl.trim() !== '') return answer.pdfUrl.trim();
  return viewerAddress(FACTURA.viewerFolder, answer.relbaseId);
}
