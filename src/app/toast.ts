// Placeholder; the shell (screens and toasts) replaces this file.
export type ToastKind = 'success' | 'error' | 'warning' | 'info';
export function showToast(message: string, kind: ToastKind | string = 'info', duration = 3000): void {
  console.log('[App] toast', kind, message, duration);
}
