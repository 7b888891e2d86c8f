// DteViews: the cashier's document flows (a boleta by hand, a due document issued again, the
// refund, the sale note and credit note in the viewer) and the receipt viewer itself. The flows'
// views and the viewer load the first time one is used (see document-flows.ts).
import type * as FlowsModule from './document-flows';
import { issueDueDocumentsAfter } from '../../domain/dte';
import { runSyncCycle } from '../../domain/sync';

type Flows = typeof FlowsModule;

const documentFlows = (): Promise<Flows> => import('./document-flows');

async function emitirBoleta(...args: Parameters<Flows['emitirBoleta']>): Promise<void> {
  await (await documentFlows()).emitirBoleta(...args);
}

async function emitirDocumentoPendiente(...args: Parameters<Flows['emitirDocumentoPendiente']>): Promise<void> {
  await (await documentFlows()).emitirDocumentoPendiente(...args);
}

async function verNotaVenta(...args: Parameters<Flows['verNotaVenta']>): Promise<void> {
  await (await documentFlows()).verNotaVenta(...args);
}

async function verReciboNC(...args: Parameters<Flows['verReciboNC']>): Promise<void> {
  await (await documentFlows()).verReciboNC(...args);
}

async function solicitarDevolucion(...args: Parameters<Flows['solicitarDevolucion']>): Promise<void> {
  await (await documentFlows()).solicitarDevolucion(...args);
}

/** Opens and resets the receipt viewer; answers the viewer's session, as the viewer's own opening does. */
async function _openReceiptModal(...args: Parameters<Flows['_openReceiptModal']>): Promise<number> {
  return (await documentFlows())._openReceiptModal(...args);
}

/** Fetches the document flows' views without running any. */
async function loadDocumentFlows(): Promise<void> {
  await documentFlows();
}

/**
 * Issues every document still due, after a sync cycle has uploaded what is still queued (a cycle
 * already under way is joined, and one more runs after it). `onResult` hears each result as it
 * comes. Fails only when the device is offline.
 */
function issueDueDocuments(onResult?: Parameters<typeof issueDueDocumentsAfter>[0]): ReturnType<typeof issueDueDocumentsAfter> {
  return issueDueDocumentsAfter(onResult, () => runSyncCycle({ wait: true }));
}

export { emitirBoleta, emitirDocumentoPendiente, issueDueDocuments, verNotaVenta, verReciboNC, solicitarDevolucion, loadDocumentFlows };
