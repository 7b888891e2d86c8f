// Swipe to delete on the cart rows: a finger dragged to the left moves the row's content with it and
// uncovers the red delete button behind it. One set of pointer listeners on the panel serves every
// row, so redraws never pile up listeners.
import { dragOffset, isHorizontalDrag, releasedOffset } from './swipe';

const CONTENT = '.cart-row-content';
const OPEN_CLASS = 'cart-row-open';
const SETTLING_CLASS = 'cart-row-settling';

interface Drag {
  pointerId: number;
  content: HTMLElement;
  startX: number;
  startY: number;
  resting: number;
  offset: number;
  dragging: boolean;
}

const wired = new WeakSet<HTMLElement>();
let drag: Drag | null = null;
/** A drag just ended: the click the browser sends after it must not reach the row's buttons. */
let swallowNextClick = false;

function restingOffsetOf(content: HTMLElement): number {
  return content.closest('.cart-row')?.classList.contains(OPEN_CLASS) ? releasedOffset(-Infinity) : 0;
}

function place(content: HTMLElement, offset: number, settle: boolean): void {
  content.classList.toggle(SETTLING_CLASS, settle);
  content.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
}

function settle(content: HTMLElement, offset: number): void {
  const resting = releasedOffset(offset);
  content.closest('.cart-row')?.classList.toggle(OPEN_CLASS, resting !== 0);
  place(content, resting, true);
}

/** Slides every uncovered row of the panel back. */
export function closeAllRows(panel: HTMLElement, except?: Element): void {
  for (const row of panel.querySelectorAll<HTMLElement>(`.cart-row.${OPEN_CLASS}`)) {
    if (row === except) continue;
    row.classList.remove(OPEN_CLASS);
    const content = row.querySelector<HTMLElement>(CONTENT);
    if (content) place(content, 0, true);
  }
  if (!except) {
    // Rows drawn anew start closed without any movement.
    for (const content of panel.querySelectorAll<HTMLElement>(CONTENT)) {
      if (!content.closest(`.${OPEN_CLASS}`) && content.style.transform !== '') place(content, 0, false);
    }
  }
}

function onPointerDown(event: PointerEvent): void {
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  const content = (event.target as Element | null)?.closest<HTMLElement>(CONTENT);
  if (!content) return;
  const resting = restingOffsetOf(content);
  drag = { pointerId: event.pointerId, content, startX: event.clientX, startY: event.clientY, resting, offset: resting, dragging: false };
}

function onPointerMove(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const dx = event.clientX - drag.startX;
  const dy = event.clientY - drag.startY;
  if (!drag.dragging) {
    if (!isHorizontalDrag(dx, dy)) return;
    drag.dragging = true;
    try {
      drag.content.setPointerCapture(event.pointerId);
    } catch {
      // capture is a nicety: without it the drag still ends on pointerup over the panel
    }
  }
  drag.offset = dragOffset(drag.resting, dx);
  place(drag.content, drag.offset, false);
}

function onPointerUp(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const ended = drag;
  drag = null;
  if (!ended.dragging) return;
  swallowNextClick = true;
  // A drag without a click after it (released outside the row) must not swallow a later tap.
  setTimeout(() => (swallowNextClick = false), 0);
  settle(ended.content, ended.offset);
}

function onPointerCancel(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const ended = drag;
  drag = null;
  if (ended.dragging) settle(ended.content, ended.resting);
}

function onClickCapture(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (swallowNextClick) {
    swallowNextClick = false;
    event.stopPropagation();
    event.preventDefault();
    return;
  }
  const row = target?.closest<HTMLElement>('.cart-row');
  if (!row || !row.classList.contains(OPEN_CLASS)) return;
  if (target?.closest('.cart-row-delete')) return;
  // A tap on an uncovered row slides it back and does nothing else.
  event.stopPropagation();
  event.preventDefault();
  const content = row.querySelector<HTMLElement>(CONTENT);
  if (content) settle(content, 0);
}

/** Installs the swipe listeners on the cart panel (once per panel element). */
export function wireSwipe(panel: HTMLElement): void {
  if (wired.has(panel)) return;
  wired.add(panel);
  panel.addEventListener('pointerdown', onPointerDown);
  panel.addEventListener('pointermove', onPointerMove);
  panel.addEventListener('pointerup', onPointerUp);
  panel.addEventListener('pointercancel', onPointerCancel);
  panel.addEventListener('click', onClickCapture, true);
}
