// PNG pictures for tests through fast-png: a decoder standing in for the canvas decoder that the app
// uses (every colour type and bit depth spread to 8-bit RGBA, as a canvas gives them), and an
// encoder for fixtures. Anything that is not a PNG, JPEG included, decodes to null, which is what
// the app's decoder answers for a picture it cannot read.
import { convertIndexedToRgb, decode, encode, hasPngSignature, type DecodedPng } from 'fast-png';
import type { ImageDecoder } from '../../src/platform/printer-types';

interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function paletteToRgba(png: DecodedPng): Uint8ClampedArray {
  const colours = convertIndexedToRgb(png);
  // Entries carry an alpha only when the picture has a tRNS chunk.
  const step = png.palette![0]!.length;
  const out = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) {
    out.set([colours[i * step]!, colours[i * step + 1]!, colours[i * step + 2]!, step === 4 ? colours[i * step + 3]! : 255], i * 4);
  }
  return out;
}

/** Grey, grey+alpha, RGB and RGBA samples of any depth as 8-bit RGBA; a tRNS colour becomes clear. */
function samplesToRgba(png: DecodedPng): Uint8ClampedArray {
  const { width, height, channels, depth, data, transparency } = png;
  const maxSample = 2 ** depth - 1;
  // Below 8 bits the samples of a row are packed, each row starting on a byte.
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const sample = (x: number, y: number, k: number): number => {
    const i = x * channels + k;
    if (depth >= 8) return data[(y * width + x) * channels + k]!;
    const bit = i * depth;
    return (data[y * rowBytes + (bit >> 3)]! >> (8 - depth - (bit & 7))) & maxSample;
  };
  const to8 = (value: number) => Math.round((value * 255) / maxSample);
  const hasAlpha = channels === 2 || channels === 4;
  const colourChannels = hasAlpha ? channels - 1 : channels;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const raw = Array.from({ length: colourChannels }, (_, k) => sample(x, y, k));
      const keyed = !hasAlpha && transparency?.length === colourChannels && raw.every((v, k) => v === transparency[k]);
      const alpha = hasAlpha ? to8(sample(x, y, channels - 1)) : keyed ? 0 : 255;
      const [r, g, b] = colourChannels === 1 ? [raw[0]!, raw[0]!, raw[0]!] : raw;
      out.set([to8(r!), to8(g!), to8(b!), alpha], (y * width + x) * 4);
    }
  }
  return out;
}

export function decodePng(bytes: Uint8Array): RgbaPicture | null {
  if (!hasPngSignature(bytes)) return null;
  let png: DecodedPng;
  try {
    png = decode(bytes);
  } catch {
    return null;
  }
  if (!png.width || !png.height) return null;
  return { width: png.width, height: png.height, data: png.palette ? paletteToRgba(png) : samplesToRgba(png) };
}

/** The test decoder for `configurePlatform({ decodeImage })`. */
export const decodePngBase64: ImageDecoder = async (base64, mime) => {
  if (mime !== 'image/png') return null;
  return decodePng(Buffer.from(base64, 'base64'));
};

/** An 8-bit RGBA PNG of `pixel(x, y)` → [r, g, b, a]. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return Buffer.from(encode({ width, height, data, channels: 4, depth: 8 }));
}
