// The document flows the cashier starts by hand, in one chunk loaded the first time one runs:
// issuing a boleta or a due document, the sale note and credit note viewers and the returns
// dialog, and the receipt viewer they show their documents in. The app page starts without them; they are fetched behind the first screen.
export { emitirBoleta, emitirDocumentoPendiente } from './issue-flows';
export { verNotaVenta, verReciboNC } from './receipts';
export { solicitarDevolucion } from './refund-flow';
export { _openReceiptModal } from './receipt-view';
