// The hosted clients table `pos_clientes`, copied whole to the tablet.
import { bindable, type Bindable } from '../decode';
import { readAllPages, rowObject, type Hosted } from './requests';

/** The columns the tablet keeps of a client. */
const POS_CLIENTE_COLUMNS = [
  'id',
  'tipo',
  'razon_social',
  'rut',
  'giro',
  'email',
  'direccion',
  'ciudad',
  'comuna',
  'relbase_customer_id',
] as const;

/** A client row with its kept columns, each as the local store binds it. */
export type PosClienteRow = Record<(typeof POS_CLIENTE_COLUMNS)[number], Bindable>;

const TABLE = 'pos_clientes';

export function decodePosCliente(raw: unknown): PosClienteRow {
  const row = rowObject(raw, TABLE);
  return Object.fromEntries(POS_CLIENTE_COLUMNS.map((column) => [column, bindable(row[column])])) as PosClienteRow;
}

/** Every client, by id. */
export async function listPosClientes(client: Hosted): Promise<PosClienteRow[]> {
  const rows = await readAllPages<unknown>((from, to) => client.from(TABLE).select('*').order('id', { ascending: true }).range(from, to));
  return rows.map(decodePosCliente);
}
