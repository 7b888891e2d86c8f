// Small inline icons of the sign-in screens (drawn as SVG so they need no picture files).
import { svg } from 'lit';

/**
 * Like the other icons, it takes its colour from the surrounding text through currentColor. It is
 * also hidden from screen readers, so a button showing only an icon needs a title or label of its
 * own.
 */
export const boltIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M13 2 4 14h6l-1 8 9-12h-6l1-8z"/></svg>`;

export const eyeIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="2"/></svg>`;

/**
 * The same outline and pupil as eyeIcon plus a stroke from (3,3) to (21,21). Change the shared
 * shapes in both, or the eye will jump when the two are swapped.
 */
export const eyeOffIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="2"/><path stroke="currentColor" stroke-width="2" d="M3 3l18 18"/></svg>`;

export const exitIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9"/></svg>`;

/**
 * The body spans (5,11) to (19,21). The shackle rises from (8,11) to y 7, arcs with radius 4
 * across to x 16 and comes back down to the body.
 */
export const lockIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4"/></svg>`;

export const mailIcon = svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M3 5h18v14H3zM3 6l9 7 9-7"/></svg>`;
