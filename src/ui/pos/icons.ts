// Line icons of the cart rows, drawn as SVG so they look the same whatever emoji font the device
// has. Each is decorative: the button's title is its name.
import { svg, type SVGTemplateResult } from 'lit';

function icon(paths: SVGTemplateResult): SVGTemplateResult {
  return svg`<svg class="pos-icon" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`;
}

export const BIN_ICON = icon(
  svg`<path d="M3 6h18" /><path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2" /><path d="M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6" /><path d="M10 11v6M14 11v6" />`,
);
export const PENCIL_ICON = icon(svg`<path d="M12 20h9" /><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z" />`);

/** Larger icons of the checkout's method buttons, its card step and its result. */
function bigIcon(paths: SVGTemplateResult, size = 40): SVGTemplateResult {
  return svg`<svg class="pos-icon pos-icon-big" viewBox="0 0 24 24" width=${size} height=${size} fill="none" stroke="currentColor"
    stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`;
}

const CASH_PATHS = svg`<rect x="2" y="6" width="20" height="12" rx="2" /><circle cx="12" cy="12" r="2.5" /><path d="M6 9.5v5M18 9.5v5" />`;
const CARD_PATHS = svg`<rect x="2" y="5" width="20" height="14" rx="2" /><path d="M2 10h20" /><path d="M6 15h4" />`;
const SPLIT_PATHS = svg`<path d="M16 3h5v5" /><path d="M4 20 21 3" /><path d="M21 16v5h-5" /><path d="M15 15l6 6" /><path d="M4 4l5 5" />`;

export const CASH_ICON = bigIcon(CASH_PATHS);
export const CARD_ICON = bigIcon(CARD_PATHS);
export const SPLIT_ICON = bigIcon(SPLIT_PATHS);
export const CARD_STEP_ICON = bigIcon(CARD_PATHS, 64);
export const SUCCESS_ICON = bigIcon(svg`<circle cx="12" cy="12" r="10" /><path d="M7.5 12.5l3 3 6-6.5" />`, 64);
export const CART_ICON = bigIcon(
  svg`<circle cx="9" cy="20" r="1.5" /><circle cx="18" cy="20" r="1.5" /><path d="M2 3h3l2.7 12.2a2 2 0 0 0 2 1.6h8.6a2 2 0 0 0 2-1.6L22 7H6" />`,
  48,
);
