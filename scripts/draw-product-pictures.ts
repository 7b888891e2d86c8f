// Draws the product pictures of the demo shop: simple illustrations of our own, one per product,
// written as SVG here and turned into small WebP files by the system Chromium (canvas export).
// The bottom third of a tile carries the name band, so each drawing keeps to the upper part.
//
//   npx tsx scripts/draw-product-pictures.ts      → public/assets/productos/{sku}.webp
import { chromium } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { DEMO_PICTURES } from '../server/seed';
import { PREVIEW_PICTURES } from '../src/preview/seed';
import { CHROMIUM_FLAGS, findChromium } from '../tests/support/chromium';

/**
 * Pixels per side of the written file. The drawings use a fixed 256-unit view box, so changing
 * this rescales the output without touching any coordinate.
 */
const SIZE = 256;
/**
 * Encoder quality on the canvas scale from 0 to 1; a value outside that range makes the browser
 * use its own default.
 */
const QUALITY = 0.82;
/**
 * Resolved from the script's own folder, so the working directory of the command does not matter.
 */
const OUT_DIR = resolve(import.meta.dirname, '..', 'public', 'assets', 'productos');

/**
 * The namespace is required because the SVG is loaded as a standalone image and parsed as XML. The
 * body goes in unescaped, so it must be well-formed: one unclosed element makes the whole picture
 * fail to decode.
 */
const svgDoc = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="${SIZE}" height="${SIZE}">${body}</svg>`;

/** A soft two-tone backdrop with a floor shadow under the object. */
function backdrop(top: string, bottom: string, shadowY = 176): string {
  // The rectangle is opaque and covers the full tile, so a backdrop has to come first in a drawing
  // or it would hide what precedes it. The gradient is referenced by the id `bg`, which works
  // because each drawing is its own document with a single backdrop.
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
    <radialGradient id="shine" cx="0.35" cy="0.3" r="0.7"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <rect width="256" height="256" fill="url(#bg)"/>
    <ellipse cx="128" cy="${shadowY}" rx="78" ry="12" fill="#000" opacity="0.12"/>`;
}

/** A bottle standing with its base at y = 176. */
function bottle(x: number, body: string, cap: string, label: string, width = 52, height = 130): string {
  // `x` is the bottle's centre line, so the edges lie half a width to either side.
  const left = x - width / 2;
  // The base is fixed and the bottle grows upwards: height 140 puts the top at 36, height 120 at
  // 56.
  const top = 176 - height;
  // With width 50 the neck is 18 wide, which leaves a shoulder of 16 on each side.
  const neck = width * 0.36;
  // The outline runs clockwise from the left of the neck, and its curves use (width - neck) / 2 so
  // that the shoulders meet the straight sides exactly. Those sides are height - 56 long, so a
  // height below 56 would turn the shape inside out. The label sits 64 below the top, not at a
  // distance from the base, so it moves when the height changes. Drawings that paint on the label
  // rely on this: at height 144 it spans y 96 to 130, and the olive drawn there spans 106 to 130.
  return `<g>
    <rect x="${x - neck / 2}" y="${top - 6}" width="${neck}" height="14" rx="3" fill="${cap}"/>
    <path d="M${x - neck / 2} ${top + 8} h${neck} v10 q${(width - neck) / 2} 14 ${(width - neck) / 2} 32 v${height - 56} q0 8 -8 8 h${-(width - 16)} q-8 0 -8 -8 v${-(height - 56)} q0 -18 ${(width - neck) / 2} -32 z" fill="${body}"/>
    <rect x="${left + 3}" y="${top + 64}" width="${width - 6}" height="34" fill="${label}"/>
    <rect x="${left + 8}" y="${top + 34}" width="7" height="${height - 50}" rx="3" fill="#fff" opacity="0.35"/>
  </g>`;
}

/**
 * Position and size are fixed, so a tile holds one bag and only the colours vary. Details added by
 * a caller need to fit these coordinates; the rice grains, for example, lie at y 152 to 156,
 * between the band's lower edge at 134 and the base corners at 170.
 */
function bag(body: string, band: string, mark: string): string {
  // The sides slant outwards by 10 each, from a mouth 116 wide to a base 136 wide. The second path
  // darkens the top 14 units along the same slant, and the circle's centre at 117 is the middle of
  // the band, which spans 100 to 134.
  return `<path d="M70 58 q58 -14 116 0 l10 112 q-68 14 -136 0 z" fill="${body}"/>
    <path d="M70 58 q58 -14 116 0 l-2 14 q-56 -12 -112 0 z" fill="#000" opacity="0.15"/>
    <rect x="78" y="100" width="100" height="34" rx="6" fill="${band}"/>
    <circle cx="128" cy="117" r="11" fill="${mark}"/>`;
}

/** Drawings of the preview page's own products, by file name (the others share the demo's). */
const PREVIEW_ONLY: Record<string, string> = {
  'pv-te.webp':
    backdrop('#ecfccb', '#bef264') +
    `<rect x="56" y="78" width="76" height="96" rx="6" fill="#166534"/><rect x="62" y="104" width="64" height="30" fill="#fef9c3"/>
     <path d="M80 112 q14 -12 28 0 q-14 14 -28 0 z" fill="#16a34a"/>
     <path d="M140 118 h64 v26 q0 26 -32 26 q-32 0 -32 -26 z" fill="#fff" stroke="#d6d3d1" stroke-width="3"/>
     <ellipse cx="172" cy="120" rx="32" ry="6" fill="#b45309"/><path d="M204 126 q16 0 14 12 q-2 10 -16 8" stroke="#d6d3d1" stroke-width="6" fill="none"/>
     <path d="M160 118 v-30 M160 88 h10 v12 h-10" stroke="#a8a29e" stroke-width="2" fill="#fde68a"/>`,
  'pv-mermelada.webp':
    backdrop('#f3e8ff', '#d8b4fe') +
    `<rect x="88" y="60" width="80" height="22" rx="4" fill="#dc2626"/><path d="M88 66 h80" stroke="#fff" stroke-width="4" stroke-dasharray="6 6"/>
     <path d="M84 82 h88 v78 q0 16 -16 16 h-56 q-16 0 -16 -16 z" fill="#581c87" opacity="0.9"/>
     <rect x="96" y="104" width="64" height="40" rx="6" fill="#faf5ff"/>
     <g fill="#4c1d95"><circle cx="118" cy="124" r="6"/><circle cx="130" cy="118" r="6"/><circle cx="140" cy="128" r="6"/></g>
     <rect x="92" y="90" width="8" height="60" rx="4" fill="#fff" opacity="0.25"/>`,
  'pv-empanada.webp':
    backdrop('#fff7ed', '#fdba74') +
    `<path d="M44 150 q84 -120 168 0 z" fill="#d97706"/><path d="M56 146 q72 -100 144 0 z" fill="#f59e0b"/>
     <path d="M44 150 q84 14 168 0" stroke="#b45309" stroke-width="10" fill="none" stroke-linecap="round" stroke-dasharray="2 14"/>
     <g fill="#fff" opacity="0.35"><ellipse cx="104" cy="110" rx="12" ry="5"/><ellipse cx="150" cy="116" rx="8" ry="4"/></g>`,
};

/**
 * Keyed by the product keys of `DEMO_PICTURES`, unlike `PREVIEW_ONLY`, which is keyed by file
 * name. Pieces are painted in the order they are joined, so later shapes cover earlier ones. Where
 * bottles are combined, spacing follows their width: in `packBebidas` centres 84, 128 and 172 with
 * width 44 make the bottles touch, covering x 62 to 194, and the wrap from 54 to 202 extends 8
 * past each end.
 */
const PICTURES: Record<string, string> = {
  jamon:
    backdrop('#ffe4e6', '#fda4af') +
    `<path d="M56 128 q10 -58 86 -58 q62 0 62 42 q0 36 -64 50 q-64 12 -84 -34 z" fill="#9f1239"/>
     <path d="M64 126 q10 -48 78 -48 q54 0 54 34 q0 28 -58 40 q-58 10 -74 -26 z" fill="#fb7185"/>
     <path d="M84 120 q30 -30 80 -18 M80 136 q40 -20 96 -14" stroke="#fecdd3" stroke-width="5" fill="none" stroke-linecap="round"/>
     <path d="M196 100 l20 -10 l6 12 l-20 10 z" fill="#fef3c7"/>`,
  cocaCola: backdrop('#fde2e2', '#fca5a5') + bottle(128, '#3b0d0c', '#dc2626', '#dc2626', 58, 140),
  agua: backdrop('#e0f2fe', '#7dd3fc') + bottle(128, '#bae6fd', '#0284c7', '#0ea5e9', 48, 120),
  jugoNaranja:
    backdrop('#ffedd5', '#fdba74') +
    `<path d="M84 66 l22 -22 h44 l22 22 v110 h-88 z" fill="#fff7ed"/><path d="M84 66 h88 v110 h-88 z" fill="#fb923c"/>
     <circle cx="128" cy="118" r="26" fill="#f97316"/><circle cx="128" cy="118" r="18" fill="#fdba74"/>
     <path d="M128 100 v36 M110 118 h36 M115 105 l26 26 M141 105 l-26 26" stroke="#f97316" stroke-width="3"/>
     <circle cx="188" cy="160" r="22" fill="#f97316"/><path d="M188 138 q8 -10 16 -6" stroke="#15803d" stroke-width="4" fill="none"/>`,
  panAmasado:
    backdrop('#fef3c7', '#fcd34d') +
    `<ellipse cx="100" cy="140" rx="46" ry="32" fill="#d97706"/><ellipse cx="100" cy="132" rx="40" ry="22" fill="#f59e0b"/>
     <ellipse cx="160" cy="146" rx="46" ry="30" fill="#b45309"/><ellipse cx="160" cy="138" rx="40" ry="20" fill="#f59e0b"/>
     <ellipse cx="130" cy="110" rx="44" ry="30" fill="#d97706"/><ellipse cx="130" cy="102" rx="38" ry="20" fill="#fbbf24"/>
     <path d="M110 100 q20 -10 40 0" stroke="#b45309" stroke-width="3" fill="none"/>`,
  marraqueta:
    backdrop('#fef9c3', '#fde68a') +
    `<path d="M56 140 q0 -52 72 -52 q72 0 72 52 q0 20 -72 20 q-72 0 -72 -20 z" fill="#d97706"/>
     <path d="M66 136 q0 -40 62 -40 q62 0 62 40 q0 12 -62 12 q-62 0 -62 -12 z" fill="#f59e0b"/>
     <path d="M128 96 v52 M96 104 q-6 20 0 40 M160 104 q6 20 0 40" stroke="#b45309" stroke-width="4" fill="none"/>`,
  arroz:
    backdrop('#f1f5f9', '#cbd5e1') +
    bag('#f8fafc', '#1d4ed8', '#fde047') +
    `<g fill="#fff" stroke="#cbd5e1"><ellipse cx="104" cy="152" rx="5" ry="3"/><ellipse cx="120" cy="156" rx="5" ry="3"/><ellipse cx="138" cy="152" rx="5" ry="3"/><ellipse cx="154" cy="156" rx="5" ry="3"/></g>`,
  aceiteMaravilla:
    backdrop('#fefce8', '#fde047') +
    bottle(128, '#facc15', '#15803d', '#fff', 56, 136) +
    `<circle cx="128" cy="118" r="10" fill="#f59e0b"/><g stroke="#f59e0b" stroke-width="3"><path d="M128 102 v-6 M128 134 v6 M112 118 h-6 M144 118 h6"/></g>`,
  huevos:
    backdrop('#fff7ed', '#fed7aa') +
    `<path d="M46 130 h164 l-12 40 h-140 z" fill="#a8a29e"/>
     <g fill="#fde68a" stroke="#d6a35c" stroke-width="2"><ellipse cx="74" cy="118" rx="18" ry="24"/><ellipse cx="110" cy="114" rx="18" ry="24"/><ellipse cx="146" cy="118" rx="18" ry="24"/><ellipse cx="182" cy="114" rx="18" ry="24"/></g>
     <g fill="#fff" opacity="0.5"><ellipse cx="68" cy="108" rx="5" ry="8"/><ellipse cx="104" cy="104" rx="5" ry="8"/><ellipse cx="140" cy="108" rx="5" ry="8"/><ellipse cx="176" cy="104" rx="5" ry="8"/></g>`,
  quesoGouda:
    backdrop('#fef9c3', '#fde047') +
    `<path d="M50 150 l140 -70 l20 30 v44 q-80 20 -160 10 z" fill="#f59e0b"/>
     <path d="M50 150 l140 -70 l20 30 l-160 40 z" fill="#fcd34d"/>
     <path d="M50 150 l160 -40 v44 l-160 10 z" fill="#fbbf24"/>
     <g fill="#f59e0b"><circle cx="120" cy="150" r="7"/><circle cx="160" cy="142" r="5"/><circle cx="92" cy="158" r="4"/><circle cx="150" cy="116" r="6" fill="#eab308"/></g>
     <path d="M50 150 v14 l160 -10" stroke="#b91c1c" stroke-width="6" fill="none"/>`,
  almendras:
    backdrop('#fdf4e7', '#e7c9a0') +
    `<ellipse cx="128" cy="150" rx="72" ry="22" fill="#78350f"/>
     <g fill="#b45309" stroke="#78350f" stroke-width="2">
       <path d="M80 130 q14 -40 28 0 q-14 18 -28 0z"/><path d="M110 122 q16 -44 32 0 q-16 20 -32 0z"/><path d="M146 128 q14 -40 28 0 q-14 18 -28 0z"/>
       <path d="M96 146 q14 -36 28 0 q-14 16 -28 0z"/><path d="M132 146 q14 -36 28 0 q-14 16 -28 0z"/></g>`,
  lecheGranel:
    backdrop('#eff6ff', '#bfdbfe') +
    `<path d="M92 60 h72 l10 24 v86 q0 8 -8 8 h-76 q-8 0 -8 -8 v-86 z" fill="#fff" stroke="#93c5fd" stroke-width="3"/>
     <rect x="88" y="56" width="80" height="10" rx="4" fill="#2563eb"/>
     <path d="M82 120 q46 -16 92 0 v50 q0 8 -8 8 h-76 q-8 0 -8 -8 z" fill="#dbeafe"/>
     <path d="M174 96 q22 4 20 30 q-2 18 -20 20" stroke="#93c5fd" stroke-width="8" fill="none"/>
     <path d="M108 134 q10 -8 18 0 q8 8 18 0" stroke="#2563eb" stroke-width="3" fill="none"/>`,
  aceiteOliva:
    backdrop('#ecfccb', '#a3e635') +
    bottle(128, '#3f6212', '#1a2e05', '#fef9c3', 50, 144) +
    `<ellipse cx="128" cy="118" rx="9" ry="12" fill="#65a30d"/><path d="M128 106 q10 -8 14 -2" stroke="#365314" stroke-width="3" fill="none"/>`,
  completo:
    backdrop('#fee2e2', '#fecaca') +
    `<path d="M40 124 q88 -40 176 0 q0 30 -88 30 q-88 0 -88 -30 z" fill="#f59e0b"/>
     <rect x="46" y="110" width="164" height="20" rx="10" fill="#b91c1c"/>
     <path d="M52 108 q20 -12 40 0 q20 -12 40 0 q20 -12 40 0 q20 -12 36 0" stroke="#dc2626" stroke-width="10" fill="none" stroke-linecap="round"/>
     <path d="M56 100 q20 -10 40 0 q20 -10 40 0 q20 -10 40 0 q16 -8 30 0" stroke="#fafafa" stroke-width="8" fill="none" stroke-linecap="round"/>
     <path d="M60 92 q20 -10 40 0 q20 -10 40 0 q20 -10 40 0 q14 -8 26 0" stroke="#65a30d" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  churrasco:
    backdrop('#fef3c7', '#fdba74') +
    `<path d="M48 104 q80 -56 160 0 z" fill="#f59e0b"/>
     <rect x="48" y="104" width="160" height="12" rx="6" fill="#84cc16"/>
     <rect x="50" y="114" width="156" height="16" rx="6" fill="#7c2d12"/>
     <path d="M52 130 h152 q-4 28 -76 28 q-72 0 -76 -28 z" fill="#f59e0b"/>
     <g fill="#fff" opacity="0.6"><ellipse cx="100" cy="86" rx="4" ry="2"/><ellipse cx="130" cy="80" rx="4" ry="2"/><ellipse cx="160" cy="88" rx="4" ry="2"/></g>`,
  cafe:
    backdrop('#f5ebe0', '#d6b89c') +
    `<ellipse cx="128" cy="166" rx="70" ry="12" fill="#fff" stroke="#d6d3d1" stroke-width="3"/>
     <path d="M82 92 h92 v44 q0 30 -46 30 q-46 0 -46 -30 z" fill="#fff" stroke="#d6d3d1" stroke-width="3"/>
     <path d="M174 104 q26 0 24 18 q-2 16 -26 14" stroke="#d6d3d1" stroke-width="8" fill="none"/>
     <ellipse cx="128" cy="94" rx="44" ry="8" fill="#78350f"/>
     <path d="M108 76 q-8 -12 0 -24 M128 76 q-8 -14 0 -28 M148 76 q-8 -12 0 -24" stroke="#a8a29e" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  galletas:
    backdrop('#fae8ff', '#e9d5ff') +
    `<g><circle cx="100" cy="120" r="40" fill="#d97706"/><circle cx="156" cy="132" r="40" fill="#b45309"/><circle cx="128" cy="96" r="36" fill="#f59e0b"/></g>
     <g fill="#451a03"><circle cx="116" cy="88" r="5"/><circle cx="138" cy="100" r="6"/><circle cx="124" cy="112" r="4"/><circle cx="86" cy="128" r="5"/><circle cx="100" cy="144" r="4"/><circle cx="166" cy="126" r="5"/><circle cx="150" cy="150" r="6"/><circle cx="176" cy="146" r="4"/></g>`,
  chocolate:
    backdrop('#f5e1d5', '#c08a6c') +
    `<g transform="rotate(-12 128 118)"><rect x="66" y="76" width="124" height="84" rx="6" fill="#451a03"/>
     <g fill="#5b2508" stroke="#2d1003" stroke-width="2"><rect x="72" y="82" width="34" height="22" rx="3"/><rect x="111" y="82" width="34" height="22" rx="3"/><rect x="150" y="82" width="34" height="22" rx="3"/>
     <rect x="72" y="108" width="34" height="22" rx="3"/><rect x="111" y="108" width="34" height="22" rx="3"/><rect x="150" y="108" width="34" height="22" rx="3"/>
     <rect x="72" y="134" width="34" height="20" rx="3"/><rect x="111" y="134" width="34" height="20" rx="3"/></g>
     <path d="M145 134 h45 v26 h-45 z" fill="#b91c1c"/><path d="M145 134 l45 0 l-20 -10 z" fill="#7f1d1d"/></g>`,
  packOnce:
    backdrop('#ecfdf5', '#a7f3d0') +
    `<path d="M48 112 h160 l-16 60 h-128 z" fill="#a16207"/><path d="M48 112 h160" stroke="#713f12" stroke-width="6"/>
     <path d="M64 112 q64 -80 128 0" stroke="#713f12" stroke-width="6" fill="none"/>
     <ellipse cx="96" cy="108" rx="28" ry="16" fill="#f59e0b"/><ellipse cx="130" cy="104" rx="26" ry="15" fill="#fbbf24"/>
     <rect x="150" y="72" width="30" height="44" rx="4" fill="#fb923c"/><circle cx="165" cy="92" r="8" fill="#f97316"/>
     <g stroke="#713f12" stroke-width="3" opacity="0.6"><path d="M60 130 h136 M64 148 h128"/></g>`,
  packBebidas:
    backdrop('#fde2e2', '#fca5a5') +
    bottle(84, '#3b0d0c', '#dc2626', '#dc2626', 44, 120) +
    bottle(128, '#3b0d0c', '#dc2626', '#dc2626', 44, 130) +
    bottle(172, '#3b0d0c', '#dc2626', '#dc2626', 44, 120) +
    `<rect x="54" y="140" width="148" height="24" rx="4" fill="#fafafa" opacity="0.85"/>`,
  chicle:
    backdrop('#dcfce7', '#86efac') +
    `<g transform="rotate(-8 128 118)"><rect x="60" y="92" width="136" height="52" rx="10" fill="#16a34a"/>
     <rect x="60" y="108" width="136" height="20" fill="#f0fdf4"/>
     <path d="M76 118 q12 -10 24 0 q12 10 24 0 q12 -10 24 0 q12 10 24 0" stroke="#16a34a" stroke-width="4" fill="none"/></g>
     <g fill="#bbf7d0" stroke="#16a34a" stroke-width="2"><rect x="78" y="148" width="30" height="16" rx="5"/><rect x="116" y="152" width="30" height="16" rx="5"/><rect x="154" y="148" width="30" height="16" rx="5"/></g>`,
  bolsa:
    backdrop('#f0fdf4', '#bbf7d0') +
    `<path d="M74 84 h108 l10 90 h-128 z" fill="#15803d"/><path d="M100 84 q0 -36 28 -36 q28 0 28 36" stroke="#14532d" stroke-width="8" fill="none"/>
     <path d="M116 112 q12 -16 24 0 q-12 22 -24 0 z" fill="#bbf7d0"/>`,
  yogurt:
    backdrop('#fce7f3', '#f9a8d4') +
    `<path d="M86 80 h84 l-10 92 h-64 z" fill="#fff" stroke="#f9a8d4" stroke-width="3"/><rect x="82" y="72" width="92" height="12" rx="4" fill="#db2777"/>
     <path d="M128 112 q-18 -14 -18 4 q0 16 18 26 q18 -10 18 -26 q0 -18 -18 -4 z" fill="#e11d48"/><path d="M128 108 l-6 -8 M128 108 l6 -8" stroke="#15803d" stroke-width="3"/>`,
};

/**
 * Collects one drawing per file name, then renders them one after another in a single page: SVG
 * text to image, image to canvas, canvas to WebP, bytes to disk. The first failure ends the run,
 * and files written before it stay in place.
 */
async function main(): Promise<void> {
  const executablePath = findChromium();
  // Stops before a browser is started or the output folder is created.
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH or put chromium on PATH)');
  // Chromium refuses to run sandboxed as root, so the sandbox is turned off for user id 0 only. On
  // Windows `process.getuid` does not exist; the optional call then gives undefined, which is not
  // 0, and the sandbox stays on.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  // Everything after the launch runs inside this block, so a failed drawing or write cannot leave
  // a browser process behind.
  try {
    const page = await browser.newPage();
    // Creates absent parent folders and accepts an existing one. Pictures already there are
    // overwritten by name, but those of products since removed are not deleted.
    await mkdir(OUT_DIR, { recursive: true });
    // Keyed by file name, so a picture shared by both shops is rendered once. Undefined is allowed
    // as a value so that a product without a drawing is still recorded and reported by name in the
    // loop below.
    const drawings = new Map<string, string | undefined>();
    // If two keys name the same file, the later drawing wins.
    for (const [key, file] of Object.entries(DEMO_PICTURES)) drawings.set(file, PICTURES[key]);
    // The test is on the file name, not on the drawing. A demo file whose drawing is absent
    // therefore still counts as taken, and is reported rather than filled from the preview set.
    for (const file of Object.values(PREVIEW_PICTURES)) if (!drawings.has(file)) drawings.set(file, PREVIEW_ONLY[file]);
    for (const [file, body] of drawings) {
      // Catches a product added to either seed without a drawing here. The check happens as each
      // file's turn comes, so earlier pictures have already been written.
      if (!body) throw new Error(`no drawing for ${file}`);
      // The callback is serialised and run inside the page, where this module's constants do not
      // exist; the markup, size and quality must be passed as an argument. The result has to be
      // serialisable too, which is why the picture comes back as text.
      const dataUrl = await page.evaluate(
        async ({ svg, size, quality }) => {
          const image = new Image();
          // Escaping is essential because the colours contain `#`, which would otherwise begin a
          // URL fragment and cut the SVG short; `#fff` travels as `%23fff`. A data URL also leaves
          // the canvas readable, whereas an image from another origin would block the export.
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          // Waits until the image can be painted; drawing earlier could leave the canvas blank.
          // Malformed SVG rejects here and ends the run.
          await image.decode();
          const canvas = document.createElement('canvas');
          // A new canvas measures 300 by 150, and setting either dimension clears it, so both are
          // set before drawing.
          canvas.width = size;
          canvas.height = size;
          canvas.getContext('2d')!.drawImage(image, 0, 0, size, size);
          // A browser that cannot encode WebP silently returns PNG data from this call, so the
          // `.webp` name holds true only because Chromium supports the format.
          return canvas.toDataURL('image/webp', quality);
        },
        { svg: svgDoc(body), size: SIZE, quality: QUALITY },
      );
      // Only the part after the first comma is picture data. For the prefix
      // `data:image/webp;base64` the comma is at index 22, so decoding starts at 23; base64 itself
      // contains no commas.
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      await writeFile(join(OUT_DIR, file), bytes);
      console.log(`${file}: ${bytes.length} bytes`);
    }
  } finally {
    // Runs on success and on failure alike, and an error from the block above still reaches the
    // caller afterwards.
    await browser.close();
  }
}

// Top-level await needs this to be loaded as an ES module. A rejection is left uncaught, so Node
// prints it and exits with a non-zero code, which lets a calling script notice the failure.
// Importing this module also starts the drawing.
await main();
