// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, TOAST_AREA_ID } from './toast';
import { buildShell } from './shell';

function area(): HTMLElement {
  return document.getElementById(TOAST_AREA_ID)!;
}
/**
 * New toasts are appended to the area, so the list runs from oldest to newest. It is queried
 * afresh on each call because toasts remove themselves.
 */
function toasts(): HTMLElement[] {
  return Array.from(area().querySelectorAll<HTMLElement>('.toast'));
}

describe('showToast', () => {
  beforeEach(() => {
    // The fake clock has to be in place before showToast is called, since it schedules its timers
    // right away.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    buildShell(document.body);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // lit leaves marker comments in what it renders. They are stripped so that two drawings are
  // compared by their shapes alone; the result is undefined for a toast without an icon.
  const iconDrawing = (toast: Element) => toast.querySelector('.toast-icon svg')?.innerHTML.replace(/<!--[^>]*-->/g, '');

  it.each([
    ['success', 'toast-success'],
    ['error', 'toast-error'],
    ['warning', 'toast-warning'],
    ['info', 'toast-info'],
  ])('a %s toast shows its drawn icon before the message and is edged by its kind', (kind, edgeClass) => {
    showToast('Venta registrada', kind);
    const [toast] = toasts();
    const icon = toast.querySelector('.toast-icon');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(icon?.querySelector('svg')).not.toBeNull();
    expect(toast.firstElementChild).toBe(icon);
    expect(toast.querySelector('.toast-message')?.textContent).toBe('Venta registrada');
    // No emoji left as text: the drawing is the only icon.
    expect(toast.textContent).toBe('Venta registrada');
    expect(toast.classList.contains(edgeClass)).toBe(true);
  });

  it('draws a different icon for each kind', () => {
    for (const kind of ['success', 'error', 'warning', 'info']) showToast('x', kind);
    // Equal drawings would collapse in the Set, so a size of 4 means that no two kinds share an
    // icon.
    expect(new Set(toasts().map(iconDrawing)).size).toBe(4);
  });

  // Checks both sides of each limit: at 2999 ms the toast is untouched, at 3000 it starts to
  // leave, at 3299 it is still in the page and at 3300 it is gone.
  it('defaults to info and 3000 ms', () => {
    showToast('Hola');
    expect(toasts()[0].classList.contains('toast-info')).toBe(true);
    // Kept now because this toast is removed before the one with an explicit `info` is shown for
    // comparison.
    const drawing = iconDrawing(toasts()[0]);
    vi.advanceTimersByTime(2999);
    expect(toasts()[0].classList.contains('toast-leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toasts()[0].classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(299);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
    showToast('Aviso', 'info');
    expect(iconDrawing(toasts()[0])).toBe(drawing);
  });

  it('a kind other than the four shows only the message, with no kind edge', () => {
    // `debug` is not a key of the icon table, so the lookup gives null, and both the icon and the
    // `toast-debug` class are left out.
    showToast('Mensaje', 'debug');
    const [toast] = toasts();
    expect(toast.querySelector('.toast-icon')).toBeNull();
    expect(toast.textContent).toBe('Mensaje');
    expect(toast.className).toBe('toast');
  });

  it('puts markup in a message in as text', () => {
    // The message is set through textContent, so the tags must come back as literal characters and
    // create no elements.
    showToast('<img src=x onerror="alert(1)"><b>Cliente</b>', 'error');
    const [toast] = toasts();
    expect(toast.querySelector('img, b')).toBeNull();
    expect(toast.querySelector('.toast-message')?.textContent).toBe('<img src=x onerror="alert(1)"><b>Cliente</b>');
  });

  it('two quick toasts are both visible, newest last, and each leaves after its own duration', () => {
    showToast('primero', 'info', 1000);
    vi.advanceTimersByTime(100);
    showToast('segundo', 'success', 3000);
    expect(toasts().map((t) => t.querySelector('.toast-message')?.textContent)).toEqual(['primero', 'segundo']);

    // The clock stood at 100 ms and now reaches 1300, the moment the first toast is removed. The
    // second, shown at 100, is due to start leaving at 3100.
    vi.advanceTimersByTime(900 + 300); // first: 1000 ms + 300 ms exit
    expect(toasts().map((t) => t.querySelector('.toast-message')?.textContent)).toEqual(['segundo']);

    // Adds 1799 ms, which brings the clock to 3099, one before the second toast starts to leave.
    // The last step of 301 ms ends at 3400, which is 100 + 3000 + 300.
    vi.advanceTimersByTime(3100 - 1300 - 1); // second still there just before its 3000 + 300 ms
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1 + 300);
    expect(toasts()).toHaveLength(0);
  });

  it('a duration of 8000 keeps the toast for 8 seconds', () => {
    showToast('largo', 'warning', 8000);
    vi.advanceTimersByTime(7999);
    expect(toasts()[0].classList.contains('toast-leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toasts()[0].classList.contains('toast-leaving')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(toasts()).toHaveLength(0);
  });

  it('toasts outlive screen changes', async () => {
    const { navigateTo } = await import('./screens');
    showToast('sigue', 'info', 1000);
    // The toast area is a sibling of the screens and not a child of one, so hiding a screen leaves
    // it alone. The clock does not move here, so the toast cannot have expired.
    navigateTo('pos');
    navigateTo('login');
    expect(toasts()).toHaveLength(1);
  });

  it('does nothing without the toast area', () => {
    // Removing the page takes the toast area with it. showToast then returns before it creates an
    // element or schedules a timer.
    document.body.innerHTML = '';
    expect(() => showToast('nadie lo ve', 'error')).not.toThrow();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
