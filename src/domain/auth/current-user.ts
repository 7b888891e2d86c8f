import type { CurrentUser, ShiftOpener } from './types';

// The one signed-in cashier of the run. Memory only: a restart rebuilds it from the open shift.
let current: CurrentUser | null = null;

export function getCurrentUser(): CurrentUser | null {
  return current;
}

/** Makes the record the current cashier as it is; nothing is stored. */
export function setCurrentUser(userData: CurrentUser | null): void {
  current = userData ?? null;
}

/** Clears the current cashier only; the stored last-user keys stay. */
export function logout(): void {
  if (current) console.log('[Auth] Cashier signed out:', current.displayName);
  current = null;
}

/** Makes the current cashier from an open shift's opener, when start-up skips the PIN sign-in. */
export function setUserFromShift(shiftData: ShiftOpener): CurrentUser {
  const usuario = shiftData.usuario ?? '';
  current = {
    id: shiftData.usuario_id ?? '',
    email: shiftData.email ?? '',
    nombre: usuario,
    apellido: '',
    displayName: usuario !== '' ? usuario : 'Vendedor',
  };
  return current;
}
