// The client picker of the cart column: "— Sin cliente —", then the local clients in stored order.
import { NO_CLIENT_LABEL } from '../shell';
import { type Client, listClients } from '../../domain/pos';
import { framePlace } from './places';
import { messageOf } from '../../data/errors';

/** A client's option text: "{razon_social} ({rut})". */
export function clientLabel(client: Pick<Client, 'razon_social' | 'rut'>): string {
  return `${client.razon_social ?? ''} (${client.rut ?? ''})`;
}

/**
 * Refills the client picker from the local `clientes` table and starts it at "— Sin cliente —".
 * A store that fails to answer leaves the picker with no client but the empty choice.
 */
export async function loadClients(): Promise<Client[]> {
  let clients: Client[] = [];
  try {
    clients = await listClients();
  } catch (error) {
    console.error('[POS] Clients not loaded:', messageOf(error));
  }
  const select = framePlace<HTMLSelectElement>('clientSelect');
  if (select) {
    // Built as text nodes: names from the backend never become markup.
    const option = (value: string, text: string) => {
      const element = document.createElement('option');
      element.value = value;
      element.textContent = text;
      return element;
    };
    select.replaceChildren(option('', NO_CLIENT_LABEL), ...clients.map((c) => option(String(c.id), clientLabel(c))));
    select.value = '';
  }
  return clients;
}
