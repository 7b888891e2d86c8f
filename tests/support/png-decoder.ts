// A small PNG decoder (and encoder, for fixtures) over node:zlib, standing in for the canvas
// decoder that the app uses. Handles 8-bit grey, grey+alpha, RGB, RGBA and palette pictures, and
// 1/2/4-bit grey and palette pictures; not interlaced. Anything else, JPEG included, gives null,
// which is what the app's decoder answers for a picture it cannot read.
import { deflateSync, inflateSync } from 'node:zlib';
import type { ImageDecoder } from '../../src/platform/printer-types';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel by PNG colour type. A palette pixel (3) holds one sample, its index; a type
 * not listed here makes decodePng give null.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Chunk {
  type: string;
  data: Buffer;
}

/**
 * A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes plus the
 * data. One that claims more bytes than remain gives null for the whole picture. The data are
 * views into `png`, not copies.
 */
function readChunks(png: Buffer): Chunk[] | null {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
  const chunks: Chunk[] = [];
  let at = 8;
  while (at + 8 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > png.length) return null;
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  return chunks;
}

/**
 * Picks whichever of left, above and upper-left lies nearest to a + b - c. With a = 10, b = 20, c
 * = 12 the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties must go to a, then b, as
 * the PNG standard orders them, or the bytes come out wrong.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters; returns the raw scanlines without their filter bytes. */
function unfilter(data: Buffer, stride: number, height: number, bpp: number): Uint8Array | null {
  if (data.length < (stride + 1) * height) return null;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The neighbours come from `out`, already unfiltered, so rows must go top down and bytes
      // left to right; outside the picture they count as 0.
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      // The filter byte indexes the five predictors (none, left, above, average, Paeth); a value
      // past 4 finds undefined and the picture is given up.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) return null;
      out[y * stride + x] = (row[x] + predictor) & 0xff;
    }
  }
  return out;
}

export function decodePng(png: Buffer): { width: number; height: number; data: Uint8ClampedArray } | null {
  const chunks = readChunks(png);
  const header = chunks?.find((c) => c.type === 'IHDR')?.data;
  if (!chunks || !header || header.length < 13) return null;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8, 13);
  const channels = CHANNELS[colorType];
  if (!channels || interlace !== 0 || !width || !height) return null;
  if (depth !== 8 && !(depth < 8 && (colorType === 0 || colorType === 3) && [1, 2, 4].includes(depth))) return null;

  let raw: Buffer;
  try {
    // The IDAT chunks are slices of one zlib stream, so they are joined in file order before
    // inflating.
    raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  } catch {
    return null;
  }
  // Rows are padded to whole bytes: 10 pixels of 2 bits are 20 bits, so 3 bytes. Where a pixel is
  // smaller than a byte, the filters still look back one whole byte, hence the minimum of 1 below.
  const stride = Math.ceil((width * channels * depth) / 8);
  const pixels = unfilter(raw, stride, height, Math.max(1, (channels * depth) >> 3));
  if (!pixels) return null;

  const palette = chunks.find((c) => c.type === 'PLTE')?.data;
  const alphas = chunks.find((c) => c.type === 'tRNS')?.data;
  if (colorType === 3 && !palette) return null;
  const maxSample = (1 << depth) - 1;
  const sample = (y: number, i: number) => {
    if (depth === 8) return pixels[y * stride + i];
    // Packed samples start at the high bits. At depth 2, sample 5 begins at bit 10: byte 1,
    // shifted right by 8 - 2 - 2 = 4.
    const bit = i * depth;
    return (pixels[y * stride + (bit >> 3)] >> (8 - depth - (bit & 7))) & maxSample;
  };

  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const s = (k: number) => sample(y, x * channels + k);
      if (colorType === 3) {
        const index = s(0);
        // tRNS may be shorter than the palette; entries past its end are opaque.
        data.set([palette![index * 3] ?? 0, palette![index * 3 + 1] ?? 0, palette![index * 3 + 2] ?? 0, alphas?.[index] ?? 255], o);
      } else if (colorType === 0 || colorType === 4) {
        // Stretches the sample to 0..255: a 2-bit 2 becomes 2 * 255 / 3 = 170, while an 8-bit one
        // stays as it is.
        const grey = Math.round((s(0) * 255) / maxSample);
        data.set([grey, grey, grey, colorType === 4 ? s(1) : 255], o);
      } else {
        data.set([s(0), s(1), s(2), colorType === 6 ? s(3) : 255], o);
      }
    }
  }
  return { width, height, data };
}

/** The test decoder for `configurePlatform({ decodeImage })`. */
export const decodePngBase64: ImageDecoder = async (base64, mime) => {
  if (mime !== 'image/png') return null;
  return decodePng(Buffer.from(base64, 'base64'));
};

// --- encoding, for fixtures ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data, not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of `pixel(x, y)` → [r, g, b, a], every row with the Sub filter. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 1; // Sub: exercises the decoder's unfiltering
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) row.set(pixel(x, y), x * 4);
    // Sub stores the difference from the unfiltered byte one pixel back, modulo 256: 10 after 250
    // is stored as 16, and unfilter gets 250 + 16 = 266, so 10.
    for (let i = 0; i < stride; i++) raw[y * (stride + 1) + 1 + i] = (row[i] - (i >= 4 ? row[i - 4] : 0)) & 0xff;
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
