// Draws the app's icons (the installed app's launcher icon, the browser tab's icon) as PNG files in
// public/icons/: a white "V" over a till's receipt on the app's blue. Run again after changing the
// drawing: `npx tsx scripts/draw-app-icons.ts`. The files are small and kept in the repository.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encode } from 'fast-png';

const BLUE: Rgba = [0x25, 0x63, 0xeb, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const PALE: Rgba = [0xdb, 0xea, 0xfe, 255];
type Rgba = [number, number, number, number];

/** What colour the drawing has at (x, y), both in 0..1, or null outside it. */
type Drawing = (x: number, y: number) => Rgba | null;

function insideRoundedSquare(x: number, y: number, inset: number, radius: number): boolean {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const dx = x < lo ? lo - x : x > hi ? x - hi : 0;
  const dy = y < lo ? lo - y : y > hi ? y - hi : 0;
  if (x < inset || x > 1 - inset || y < inset || y > 1 - inset) return false;
  return dx * dx + dy * dy <= radius * radius;
}

/** Distance from (x, y) to the segment a–b. */
function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
}

/**
 * The mark inside a box of the icon: a receipt (pale, with a torn lower edge) and a bold "V" on it.
 * `scale` shrinks it towards the centre (a maskable icon keeps its mark inside the safe circle).
 */
function mark(x: number, y: number, scale: number): Rgba | null {
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const stroke = 0.075;
  const onV = segmentDistance(u, v, 0.34, 0.3, 0.5, 0.66) < stroke || segmentDistance(u, v, 0.66, 0.3, 0.5, 0.66) < stroke;
  if (onV) return BLUE;
  const tooth = 0.04 * Math.abs(((u * 12.5) % 2) - 1);
  const onReceipt = u > 0.24 && u < 0.76 && v > 0.18 && v < 0.8 - tooth;
  return onReceipt ? (v < 0.24 ? PALE : WHITE) : null;
}

const launcher: Drawing = (x, y) => {
  if (!insideRoundedSquare(x, y, 0.02, 0.2)) return null;
  return mark(x, y, 1) ?? BLUE;
};

// Full bleed: the launcher cuts its own shape, so the mark stays in the central 80 %.
const maskable: Drawing = (x, y) => mark(x, y, 0.78) ?? BLUE;

/** Renders with 4 × 4 samples per pixel, so the edges are smooth. */
function render(size: number, drawing: Drawing): Buffer {
  const samples = 4;
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = drawing((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          if (!colour) continue;
          // Premultiplied, so a half-covered pixel keeps its colour and only loses opacity.
          for (let c = 0; c < 3; c++) sum[c] += (colour[c] * colour[3]) / 255;
          sum[3] += colour[3];
        }
      }
      const n = samples * samples;
      const alpha = sum[3] / n;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = alpha === 0 ? 0 : Math.round((sum[c] / n / alpha) * 255);
      pixels[at + 3] = Math.round(alpha);
    }
  }
  return Buffer.from(encode({ width: size, height: size, data: pixels, channels: 4, depth: 8 }, { zlib: { level: 9 } }));
}

const ICONS: { file: string; size: number; drawing: Drawing }[] = [
  { file: 'icon-192.png', size: 192, drawing: launcher },
  { file: 'icon-512.png', size: 512, drawing: launcher },
  { file: 'icon-maskable-512.png', size: 512, drawing: maskable },
  { file: 'apple-touch-icon-180.png', size: 180, drawing: maskable },
  { file: 'favicon-32.png', size: 32, drawing: launcher },
];

const folder = resolve(import.meta.dirname, '../public/icons');
mkdirSync(folder, { recursive: true });
for (const icon of ICONS) {
  const png = render(icon.size, icon.drawing);
  writeFileSync(resolve(folder, icon.file), png);
  console.log(`public/icons/${icon.file}: ${icon.size} × ${icon.size}, ${png.length} bytes`);
}
