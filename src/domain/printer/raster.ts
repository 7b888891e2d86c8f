// Pictures as ESC/POS raster bit images (GS v 0): scaled down to the paper's printable width and
// thresholded to black and white.

/** Printable dots across 80 mm paper at 203 dpi. */
export const MAX_RASTER_WIDTH = 576;

/** Luminance below which a dot is printed. Transparent pixels count as white paper. */
const BLACK_THRESHOLD = 128;

export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** One bit per dot, rows padded to whole bytes, most significant bit leftmost; 1 = black. */
export interface MonoBitmap {
  widthBytes: number;
  height: number;
  bits: Uint8Array;
}

export function toMonoBitmap(picture: RgbaPicture, maxWidth: number = MAX_RASTER_WIDTH): MonoBitmap | null {
  const { width: srcW, height: srcH, data } = picture;
  if (!(srcW > 0 && srcH > 0) || data.length < srcW * srcH * 4) return null;
  const scale = srcW > maxWidth ? maxWidth / srcW : 1;
  const width = Math.max(1, Math.round(srcW * scale));
  const height = Math.max(1, Math.round(srcH * scale));
  const widthBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(widthBytes * height);

  for (let y = 0; y < height; y++) {
    // Nearest-neighbour sampling from the centre of each target dot.
    const sy = Math.min(srcH - 1, Math.floor((y + 0.5) / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(srcW - 1, Math.floor((x + 0.5) / scale));
      const i = (sy * srcW + sx) * 4;
      const alpha = data[i + 3] / 255;
      // Integer weights, so that a grey of exactly the threshold stays on the paper side.
      const luminance = (299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2]) / 1000;
      // Blend onto white paper before the threshold.
      const onPaper = luminance * alpha + 255 * (1 - alpha);
      if (onPaper < BLACK_THRESHOLD) bits[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { widthBytes, height, bits };
}

/** GS v 0 m xL xH yL yH d1…dk, normal density. */
export function rasterCommand(bitmap: MonoBitmap): Uint8Array {
  const { widthBytes, height, bits } = bitmap;
  const header = [0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, height & 0xff, (height >> 8) & 0xff];
  const out = new Uint8Array(header.length + bits.length);
  out.set(header);
  out.set(bits, header.length);
  return out;
}
