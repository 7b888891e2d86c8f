// Which PIN users the sign-in screen offers, and under which label. No DOM here.
import type { PinUser } from '../../domain/auth';
import { text } from '../../data/decode';

/** One entry of the user picker; a missing value is carried as empty text. */
export interface PickerEntry {
  id: string;
  email: string;
  nombre: string;
  apellido: string;
}

export function toPickerEntry(user: PinUser): PickerEntry {
  return { id: text(user.id), email: text(user.email), nombre: text(user.nombre), apellido: text(user.apellido) };
}

/** The non-empty ones of first and last name joined by one space. */
export function fullNameOf(entry: Pick<PickerEntry, 'nombre' | 'apellido'>): string {
  return [entry.nombre, entry.apellido].filter((part) => part !== '').join(' ');
}

/** The picker label: the full name, else the e-mail's local part (the text before the at sign). */
export function pickerLabel(entry: PickerEntry): string {
  const name = fullNameOf(entry);
  if (name !== '') return name;
  const at = entry.email.indexOf('@');
  return at >= 0 ? entry.email.slice(0, at) : entry.email;
}

/**
 * The users that may still open a till: everyone whose full name is not exactly the cashier name
 * of an open shift (on any till or device). The order of the list is kept.
 */
export function pickableUsers(users: readonly PinUser[], openShiftCashiers: readonly string[]): PickerEntry[] {
  // An open shift without a cashier name says nothing about anyone: it must not hide the users
  // whose names are empty (listed by their e-mail).
  const busy = new Set(openShiftCashiers.filter((name) => name !== ''));
  return users.map(toPickerEntry).filter((entry) => !busy.has(fullNameOf(entry)));
}
