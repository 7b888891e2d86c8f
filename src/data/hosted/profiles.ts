// The hosted `profiles` table: the back office's users. The tablet reads the ones that carry a PIN
// hash, to list them at the sign-in screen and to check a PIN when the back office cannot.
import type { Hosted } from './requests';
import { text } from '../decode';
import { HostedError } from './requests';

/** A `profiles` row as the tablet reads it; a missing or empty text comes back as null. */
export interface PinProfileRow {
  id: string;
  nombre: string | null;
  apellido: string | null;
  email: string | null;
  /** Null when the row has none or only blanks. */
  pin_hash: string | null;
}

function nonEmptyOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The one reading of a `profiles` row. */
export function decodeProfileRow(raw: unknown): PinProfileRow {
  const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    id: row.id === null || row.id === undefined ? '' : String(row.id),
    nombre: nonEmptyOrNull(row.nombre),
    apellido: nonEmptyOrNull(row.apellido),
    email: nonEmptyOrNull(row.email),
    pin_hash: text(row.pin_hash).trim() === '' ? null : text(row.pin_hash),
  };
}

/**
 * The profiles with a PIN hash, by first name. A cashier waits at the sign-in screen: no retries,
 * so a failure lets the tablet's own list answer at once. An error answer fails.
 */
async function listPinProfiles(client: Hosted): Promise<PinProfileRow[]> {
  const { data, error, status } = await client
    .from('profiles')
    .select('id, nombre, apellido, email, pin_hash')
    .not('pin_hash', 'is', null)
    .order('nombre', { ascending: true })
    .retry(false);
  if (error) throw new HostedError(error.message, error.code, status);
  return (Array.isArray(data) ? data : []).map(decodeProfileRow).filter((row) => row.pin_hash !== null);
}

/**
 * One user's profile for a PIN check; null when the backend has no such row or answers with an
 * error. A request that gets no answer fails (no retries: a cashier waits on the PIN).
 */
async function readPinProfile(client: Hosted, userId: string): Promise<PinProfileRow | null> {
  const { data, error } = await client.from('profiles').select('pin_hash, nombre, apellido, email').eq('id', userId).single().retry(false);
  if (error || !data) return null;
  return { ...decodeProfileRow(data), id: userId };
}

export const Profiles = { listPinProfiles, readPinProfile };
