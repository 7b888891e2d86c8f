// Small line icons set beside a text (headings, buttons, menu entries, toasts), drawn as SVG so they
// show the same on a tablet without an emoji font. Each is decorative: the text or the button's
// title names it, so screen readers skip the drawing.
import { svg, type SVGTemplateResult } from 'lit';

/**
 * Puts the given shapes into the common frame of every icon. The shapes must be made with the
 * `svg` tag as well: with `html` they would be created as HTML elements and not be drawn.
 */
function icon(paths: SVGTemplateResult): SVGTemplateResult {
  // Shapes are written on a 24 by 24 grid and scaled to 18 pixels. Nothing is filled, and the
  // lines take the text colour around them through currentColor, so an icon follows its button or
  // toast without a colour of its own.
  return svg`<svg class="ui-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`;
}

/**
 * The templates are built once, when the module loads. A lit template is a description and not an
 * element, so one entry can be rendered in several places at the same time. The tiny `h.01`
 * strokes in `warning` and `info` are dots: the round line caps turn a line of almost no length
 * into a point as wide as the stroke.
 */
export const UI_ICONS = {
  close: icon(svg`<path d="M6 6l12 12M18 6L6 18" />`),
  check: icon(svg`<path d="M5 12.5l4.5 4.5L19 7" />`),
  cross: icon(svg`<path d="M7 7l10 10M17 7L7 17" />`),
  success: icon(svg`<circle cx="12" cy="12" r="10" /><path d="M7.5 12.5l3 3 6-6.5" />`),
  error: icon(svg`<circle cx="12" cy="12" r="10" /><path d="M15 9l-6 6M9 9l6 6" />`),
  warning: icon(
    svg`<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" /><path d="M12 9v4M12 17h.01" />`,
  ),
  info: icon(svg`<circle cx="12" cy="12" r="10" /><path d="M12 16v-4M12 8h.01" />`),
  printer: icon(
    svg`<path d="M6 9V2h12v7" /><path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" /><rect x="6" y="14" width="12" height="8" />`,
  ),
  sync: icon(
    svg`<path d="M21 12a9 9 0 0 1-15.4 6.4L3 16" /><path d="M3 21v-5h5" /><path d="M3 12a9 9 0 0 1 15.4-6.4L21 8" /><path d="M21 3v5h-5" />`,
  ),
  search: icon(svg`<circle cx="11" cy="11" r="7" /><path d="M21 21l-4.3-4.3" />`),
  cash: icon(svg`<rect x="2" y="6" width="20" height="12" rx="2" /><circle cx="12" cy="12" r="2.5" /><path d="M6 10v4M18 10v4" />`),
  card: icon(svg`<rect x="2" y="5" width="20" height="14" rx="2" /><path d="M2 10h20" /><path d="M6 15h4" />`),
  split: icon(svg`<path d="M16 3h5v5" /><path d="M4 20 21 3" /><path d="M21 16v5h-5" /><path d="M15 15l6 6" /><path d="M4 4l5 5" />`),
  receipt: icon(
    svg`<path d="M5 2v20l2.5-1.5L10 22l2-1.5 2 1.5 2.5-1.5L19 22V2l-2.5 1.5L14 2l-2 1.5L10 2 7.5 3.5z" /><path d="M9 8h6M9 12h6M9 16h4" />`,
  ),
  document: icon(
    svg`<path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" /><path d="M14 2v6h6" /><path d="M8 13h8M8 17h5" />`,
  ),
  link: icon(
    svg`<path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7" /><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7" />`,
  ),
  creditNote: icon(svg`<rect x="5" y="3" width="14" height="19" rx="2" /><path d="M9 3V2h6v1" /><path d="M9 10h6M9 14h6M9 18h3" />`),
  kitchen: icon(
    svg`<path d="M4 2v7a3 3 0 0 0 3 3v10" /><path d="M10 2v7a3 3 0 0 1-3 3" /><path d="M7 2v5" /><path d="M18 22V2c-2.2 1.2-3.5 3.6-3.5 7v4H18" />`,
  ),
  undo: icon(svg`<path d="M9 14 4 9l5-5" /><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />`),
  bolt: icon(svg`<path d="M13 2 3 14h9l-1 8 10-12h-9z" />`),
};

/**
 * Derived from the keys above, so a new icon extends the type by itself and a misspelt name fails
 * to compile.
 */
export type UiIconName = keyof typeof UI_ICONS;
