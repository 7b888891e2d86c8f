import { DB } from '../../data/local';
import { SupabaseConfig } from '../../data/hosted';
import { readAllPages } from '../../data/hosted/requests';
import { withLocalWriteLock } from './local-lock';
import { messageOf } from '../../data/errors';
import { bindable } from '../../data/decode';

const CLIENT_COLUMNS = ['id', 'tipo', 'razon_social', 'rut', 'giro', 'email', 'direccion', 'ciudad', 'comuna', 'relbase_customer_id'] as const;


/**
 * Pulls `pos_clientes` and replaces the local list in one transaction. Unlike the catalogue, an
 * empty answer empties the local list. Never fails.
 */
export async function syncClients(): Promise<void> {
  try {
    const client = SupabaseConfig.getClient();
    if (!client) return;
    let records: Record<string, unknown>[];
    try {
      records = await readAllPages<Record<string, unknown>>((from, to) =>
        client.from('pos_clientes').select('*').order('id', { ascending: true }).range(from, to),
      );
    } catch (err) {
      console.error('[Sync] pos_clientes could not be read:', messageOf(err));
      return;
    }
    const rows = records.map((record) => Object.fromEntries(CLIENT_COLUMNS.map((c) => [c, bindable(record[c])])));
    await withLocalWriteLock(() => DB.replaceAll('clientes', rows));
    console.log(`[Sync] ${rows.length} clients synced`);
  } catch (err) {
    console.error('[Sync] Client sync failed; local list kept:', messageOf(err));
  }
}
