// The configuration screen's rules, apart from its drawing: the search countdown, the texts of the
// figures and results, and when the storage warning is due.

export const APP_VERSION_TEXT = 'VarneloPOS Tablet v1.0.0';
export const SCAN_COUNTDOWN_FROM_S = 6;
export const NO_NAME = 'Sin nombre';
export const FULL_LOGOUT_QUESTION =
  '¿Estás seguro que deseas cerrar la sesión principal de la tablet? Tendrás que volver a ingresar el correo y contraseña.';
export const STORAGE_WARNING =
  'Este navegador puede borrar los datos guardados: hay ventas sin subir y el almacenamiento no es persistente. Sincroniza antes de cerrar el navegador.';

export function pendingText(count: number): string {
  return `Ventas pendientes: ${count}`;
}

/** The heading of the pending sales that carry a reason. */
export function pendingProblemsTitle(count: number): string {
  return count === 1 ? '1 venta pendiente con aviso:' : `${count} ventas pendientes con aviso:`;
}

export function countdownText(seconds: number): string {
  return `Buscando... ${seconds}s`;
}

/** Seconds left after `elapsed` ticks of one second, never below 0. */
export function secondsLeft(elapsedTicks: number): number {
  return Math.max(0, SCAN_COUNTDOWN_FROM_S - elapsedTicks);
}

export function deviceLabel(device: { name?: string | null }): string {
  const name = typeof device.name === 'string' ? device.name.trim() : '';
  return name === '' ? NO_NAME : name;
}

/** The forced sync's closing toast. */
export function syncResultToast(count: number): { message: string; kind: 'success' | 'warning' } {
  return count === 0 ? { message: 'Todo sincronizado', kind: 'success' } : { message: `${count} ventas pendientes`, kind: 'warning' };
}

/**
 * Sales waiting for upload live only in the browser's storage when there is no SQLite; a browser
 * may clear that storage unless it was granted persistence, and the sales would be lost.
 */
export function storageWarningDue(input: { pending: number; hasSqlite: boolean; persisted: boolean | null }): boolean {
  return input.pending > 0 && !input.hasSqlite && input.persisted === false;
}

/** Whether the browser promised to keep the app's storage, in the cashier's words. */
export function persistenceText(persisted: boolean | null): string {
  if (persisted === true) return 'El navegador conservará los datos de la caja aunque el equipo quede sin espacio.';
  if (persisted === false)
    return 'El navegador no aseguró conservar los datos de la caja: podría borrarlos si el equipo queda sin espacio.';
  return 'Este navegador no informa si conservará los datos de la caja.';
}

const MEGABYTE = 1024 * 1024;

function megabytes(bytes: number): string {
  return `${(bytes / MEGABYTE).toLocaleString('es-CL', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}

/** Space used and still free for the app's storage; the browser may not tell either. */
export function storageSpaceText(usageBytes: number | null, quotaBytes: number | null): string {
  if (usageBytes === null || quotaBytes === null) return 'Espacio usado y libre: el navegador no lo informa.';
  return `Espacio usado: ${megabytes(usageBytes)} · libre: ${megabytes(Math.max(0, quotaBytes - usageBytes))}`;
}
