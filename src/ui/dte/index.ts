// DteViews: the cashier's document flows (a boleta by hand, a due document issued again, the
// refund, the sale note and credit note in the viewer) and the receipt viewer itself.
import { compose } from '../../shared/compose';
import { emitirBoleta, emitirDocumentoPendiente, issueDueDocuments } from './issue-flows';
import { verNotaVenta, verReciboNC } from './receipts';
import { solicitarDevolucion } from './refund-flow';
import { _openReceiptModal } from './receipt-view';

export const DteViews = compose(
  'DteViews',
  {
    emitirBoleta,
    /** A boleta or factura still due (or refused) for a sale recorded with one, issued again by hand. */
    emitirDocumentoPendiente,
    issueDueDocuments,
  },
  { verNotaVenta, verReciboNC, solicitarDevolucion },
  { _openReceiptModal },
);
