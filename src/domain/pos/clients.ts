// The shop's clients as the selling screen reads them: the local `clientes` table the sync fills.
import { select } from '../../data/local';
import type { Client } from './types';

/** Every local client, in stored order. */
export function listClients(): Promise<Client[]> {
  return select<Client>('clientes');
}

/** The local client with this id, or null when there is none. */
export async function findClient(id: string): Promise<Client | null> {
  const rows = await select<Client>('clientes', { id });
  return rows[0] ?? null;
}
