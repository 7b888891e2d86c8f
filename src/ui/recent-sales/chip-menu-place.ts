// Where the chip menu goes on the screen, from the chip's box and the menu's size.
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const MENU_MARGIN_PX = 8;

/**
 * Above the chip, left edges aligned, its bottom 8 px over the chip's top; pushed left to keep 8 px
 * from the window's right edge; below the chip (8 px under it) when there is no room above.
 */
export function placeMenu(chip: Box, menu: { width: number; height: number }, windowWidth: number): { left: number; top: number } {
  let left = chip.left;
  if (left + menu.width > windowWidth - MENU_MARGIN_PX) left = windowWidth - MENU_MARGIN_PX - menu.width;
  // A menu wider than the window still starts on screen.
  left = Math.max(left, 0);
  let top = chip.top - MENU_MARGIN_PX - menu.height;
  if (top < MENU_MARGIN_PX) top = chip.bottom + MENU_MARGIN_PX;
  return { left, top };
}
