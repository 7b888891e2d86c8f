import { text } from '../../data/decode';
/**
 * The display name of a profile or PIN user: the non-empty ones of first and last name joined by a
 * space; else the e-mail; else "Usuario".
 */
export function buildDisplayName(person: { nombre?: string | null; apellido?: string | null; email?: string | null }): string {
  const names = [person.nombre, person.apellido].map(textOrEmpty).filter((part) => part !== '');
  if (names.length > 0) return names.join(' ');
  const email = textOrEmpty(person.email);
  return email !== '' ? email : 'Usuario';
}

function textOrEmpty(value: unknown): string {
  return text(value).trim();
}
