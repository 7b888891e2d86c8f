// The backend function that folds the stock movements the uploads appended into the stock rows,
// in a short transaction of its own. One folder runs at a time: called without waiting it returns
// at once while another runs (that one, or the next call, takes the rows); called waiting, it
// folds whatever is left after the running one, so the stock rows read next are exact.
import { HostedError, type Hosted } from './requests';

const FOLD_FUNCTION = 'pos_aplicar_movimientos';

/** The backend has no fold: an older one whose upload still changes the stock rows itself. */
const MISSING_FUNCTION = 'PGRST202';

/**
 * Folds the movements still to apply; answers how many it applied, 0 on a backend without the
 * function. Throws on any other failure.
 */
export async function foldStockMovements(client: Hosted, waitForRunning: boolean): Promise<number> {
  const { data, error, status } = await client.rpc(FOLD_FUNCTION, { p_esperar: waitForRunning });
  if (error) {
    if (error.code === MISSING_FUNCTION) return 0;
    throw new HostedError(error.message || 'error del servidor', error.code, status);
  }
  return typeof data === 'number' ? data : 0;
}
