import { replaceAll } from '../../data/local';
import {
  findBodegaByName,
  foldStockMovements,
  listPosProductos,
  listStockOfBodega,
  type Hosted,
  callNetlifyFunction,
  localNow,
  getClient,
} from '../../data/hosted';
import { toProductRow, usableProducts, type CatalogueRecord, type ProductRow } from './catalogue-mapping';
import { buildStockTables, stockFor } from './warehouse-stock';
import { withLocalWriteLock } from './local-lock';
import { messageOf } from '../../data/errors';
import { BODEGA_POS_NOMBRE } from '../inventory';

async function fromFunction(): Promise<CatalogueRecord[] | null> {
  try {
    const answer = await callNetlifyFunction<{ products?: unknown }>('list_pos_products', 'GET');
    const products = answer?.products;
    const usable = Array.isArray(products) ? usableProducts(products, 'list_pos_products') : [];
    if (usable.length > 0) return usable;
    console.warn('[Sync] list_pos_products answered no usable products; reading pos_productos');
  } catch (err) {
    console.warn('[Sync] list_pos_products failed; reading pos_productos:', messageOf(err));
  }
  return null;
}

async function fromTable(client: Hosted): Promise<CatalogueRecord[] | null> {
  try {
    const rows = usableProducts(await listPosProductos(client), 'pos_productos');
    return rows.length > 0 ? rows : null;
  } catch (err) {
    console.error('[Sync] pos_productos could not be read:', messageOf(err));
    return null;
  }
}

/** Waits for a running fold and folds what is left; a failure only costs freshness. */
async function foldBeforeReading(client: Hosted): Promise<void> {
  try {
    await foldStockMovements(client, true);
  } catch (err) {
    console.warn('[Sync] Stock movements could not be folded before reading the stock:', messageOf(err));
  }
}

/** Fills `stock` of the rows from the point-of-sale warehouse. Errors leave the rows as they are. */
async function applyWarehouseStock(client: Hosted, rows: ProductRow[]): Promise<void> {
  try {
    // Two warehouses of that name are an error, which skips the step like a missing one.
    let warehouse: { id: string | number } | null;
    try {
      warehouse = await findBodegaByName(client, BODEGA_POS_NOMBRE);
    } catch (err) {
      console.warn(`[Sync] Warehouse "${BODEGA_POS_NOMBRE}" not found; stock left empty`, messageOf(err));
      return;
    }
    if (!warehouse) {
      console.warn(`[Sync] Warehouse "${BODEGA_POS_NOMBRE}" not found; stock left empty`, '');
      return;
    }
    // By name the last row read wins: the gateway gives the most recently changed row last.
    const tables = buildStockTables(await listStockOfBodega(client, warehouse.id));
    let found = 0;
    for (const row of rows) {
      const stock = stockFor(row, tables);
      if (stock === undefined) continue;
      row.stock = stock;
      found++;
    }
    console.log(`[Sync] Stock from "${BODEGA_POS_NOMBRE}" for ${found} of ${rows.length} products`);
  } catch (err) {
    console.warn('[Sync] Warehouse stock could not be read:', messageOf(err));
  }
}

/**
 * Maps the records, adds the warehouse stock when the records carry none, and replaces the local
 * catalogue in one transaction: a failure half-way leaves the previous catalogue whole. Throws when
 * the write fails. Answers the number of products written.
 */
export async function storeCatalogue(pulled: CatalogueRecord[]): Promise<number> {
  // Rows that are not products never reach the store, and none at all never replaces a catalogue.
  const records = usableProducts(pulled, 'the catalogue');
  if (records.length === 0) return 0;
  const now = localNow();
  const rows = records.map((record) => toProductRow(record, now));
  // Stock is read before the write so that the catalogue goes to the store in one step.
  if (!('_stock' in records[0])) {
    const client = getClient();
    if (client) await applyWarehouseStock(client, rows);
  }
  await withLocalWriteLock(() => replaceAll('productos', rows));
  return rows.length;
}

/**
 * Pulls the catalogue (the function first, the table as fallback) and replaces the local one in a
 * single transaction, so a failure half-way leaves the previous catalogue whole. Rows that are not
 * products (no id, no name, no finite price of at least 0) are skipped; an answer with no usable
 * product from both sources keeps the local catalogue. Never fails: answers the message to show when a
 * pulled catalogue could not be stored (the store full, for one), null otherwise.
 */
export async function syncProducts(): Promise<string | null> {
  try {
    const client = getClient();
    // The stock both sources read is exact once the movements the uploads appended are folded in.
    if (client) await foldBeforeReading(client);
    let records = await fromFunction();
    if (!records) {
      if (!client) return null;
      records = await fromTable(client);
    }
    if (!records) {
      console.warn('[Sync] No usable products from any source; local catalogue kept');
      return null;
    }

    try {
      const written = await storeCatalogue(records);
      console.log(`[Sync] ${written} products synced`);
      return null;
    } catch (err) {
      console.error('[Sync] Products could not be stored; local catalogue kept:', messageOf(err));
      return `No se pudieron guardar los productos: ${messageOf(err).replace(/^\[DB\]\s*/, '')}`;
    }
  } catch (err) {
    console.error('[Sync] Product sync failed; local catalogue kept:', messageOf(err));
    return null;
  }
}
