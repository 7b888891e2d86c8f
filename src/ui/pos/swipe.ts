// The swipe-to-delete rules of a cart row: the row follows a finger to the left, up to 80 px and
// never to the right; released more than 60 px out it rests open at 60 px, else it slides back.

/** How far a row can be dragged. */
export const SWIPE_MAX_PX = 80;
/** Where an open row rests, the width of the delete button it uncovers; also the release threshold. */
export const SWIPE_OPEN_PX = 60;
/** Movement before a touch counts as a horizontal drag rather than a tap. */
export const SWIPE_START_PX = 6;

/** The row's offset (0 or negative) while dragged `dx` px from where it rested at `restingOffset`. */
export function dragOffset(restingOffset: number, dx: number): number {
  return Math.max(-SWIPE_MAX_PX, Math.min(0, restingOffset + dx));
}

/** Where the row settles when released at `offset`: open at -60, or back at 0. */
export function releasedOffset(offset: number): number {
  return offset < -SWIPE_OPEN_PX ? -SWIPE_OPEN_PX : 0;
}

/** Whether a finger that moved (dx, dy) is dragging the row sideways. */
export function isHorizontalDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_START_PX && Math.abs(dx) > Math.abs(dy);
}
