import { replaceAll } from '../../data/local';
import { listPosClientes, type PosClienteRow, getClient } from '../../data/hosted';
import { withLocalWriteLock } from './local-lock';
import { messageOf } from '../../data/errors';

/**
 * Pulls `pos_clientes` and replaces the local list in one transaction. Unlike the catalogue, an
 * empty answer empties the local list. Never fails.
 */
export async function syncClients(): Promise<void> {
  try {
    const client = getClient();
    if (!client) return;
    let rows: PosClienteRow[];
    try {
      rows = await listPosClientes(client);
    } catch (err) {
      console.error('[Sync] pos_clientes could not be read:', messageOf(err));
      return;
    }
    await withLocalWriteLock(() => replaceAll('clientes', rows));
    console.log(`[Sync] ${rows.length} clients synced`);
  } catch (err) {
    console.error('[Sync] Client sync failed; local list kept:', messageOf(err));
  }
}
