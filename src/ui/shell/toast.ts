import { render, type SVGTemplateResult } from 'lit';
import { UI_ICONS } from './ui-icons';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export const TOAST_AREA_ID = 'toast-container';
export const TOAST_DEFAULT_DURATION_MS = 3000;
/** How long the slide-out runs before the toast is removed; matches the toast-out animation in CSS. */
export const TOAST_EXIT_MS = 300;

const TOAST_ICONS: Record<ToastKind, SVGTemplateResult> = {
  success: UI_ICONS.success,
  error: UI_ICONS.error,
  warning: UI_ICONS.warning,
  info: UI_ICONS.info,
};

function iconFor(kind: string): SVGTemplateResult | null {
  return Object.prototype.hasOwnProperty.call(TOAST_ICONS, kind) ? TOAST_ICONS[kind as ToastKind] : null;
}

/**
 * Shows a toast for `duration` ms, then slides it out and removes it 300 ms later.
 * Without the toast area on the page nothing happens. The message is always put in as text, so a
 * name from the backend can never inject markup.
 */
export function showToast(message: string, kind: ToastKind | string = 'info', duration: number = TOAST_DEFAULT_DURATION_MS): void {
  if (typeof document === 'undefined') return;
  const area = document.getElementById(TOAST_AREA_ID);
  if (!area) return;

  const toast = document.createElement('div');
  const icon = iconFor(kind);
  // Only the four kinds get an edge colour; any other kind is a plain toast.
  toast.className = icon ? `toast toast-${kind}` : 'toast';
  toast.dataset.kind = String(kind);
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');

  if (icon) {
    const iconElement = document.createElement('span');
    iconElement.className = 'toast-icon';
    iconElement.setAttribute('aria-hidden', 'true');
    render(icon, iconElement);
    toast.append(iconElement);
  }
  const text = document.createElement('span');
  text.className = 'toast-message';
  text.textContent = String(message);
  toast.append(text);

  area.append(toast);

  setTimeout(() => {
    toast.classList.add('toast-leaving');
    setTimeout(() => toast.remove(), TOAST_EXIT_MS);
  }, duration);
}
