// POST { ventaId, tipoDocumento, receptor fields }: has a boleta, a factura or a credit note issued
// for a sale already stored in `pos_ventas` (with `devolucionId` and `lineas`, a credit note for
// those lines only), and records the document on the sale. Only for a caller
// holding a tablet session, and only the document the sale's own type allows.
import type { FunctionDeps } from '../lib/deps';
import { issueForSale, parseDteRequest, type DteAnswer } from '../lib/dte';
import { errorResponse, jsonResponse, methodNotAllowed, preflightResponse, readJsonObject } from '../lib/http';
import { netlifyEntry } from '../lib/env';
import { createServiceClient, requireTabletSession } from '../lib/supabase';

export function createHandler(deps: FunctionDeps): (req: Request) => Promise<Response> {
  const client = createServiceClient(deps);
  // Requests for the same sale and kind that overlap share one issue, so that a double tap or a
  // sync cycle racing a manual issue cannot have two documents issued.
  const inFlight = new Map<string, Promise<DteAnswer>>();

  return async (req) => {
    if (req.method === 'OPTIONS') return preflightResponse();
    if (req.method !== 'POST') return methodNotAllowed('POST');
    try {
      await requireTabletSession(client, req);
      const request = parseDteRequest(await readJsonObject(req));
      const kind = request.devolucion
        ? `devolucion:${request.devolucion.devolucionId.toLowerCase()}`
        : request.tipoDocumento === 'anular'
          ? 'anular'
          : 'documento';
      const key = `${request.ventaId.toLowerCase()}|${kind}`;
      let pending = inFlight.get(key);
      if (!pending) {
        pending = issueForSale(deps, client, request).finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      return jsonResponse(200, await pending);
    } catch (err) {
      return errorResponse(err, 'emitir_dte');
    }
  };
}

export default netlifyEntry(createHandler);
