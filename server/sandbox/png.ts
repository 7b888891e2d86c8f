// The picture of a document's electronic stamp: an 8-bit greyscale PNG.
import { createHash } from 'node:crypto';
import { encode } from 'fast-png';

/**
 * A stamp-like pattern of black and white modules drawn from the SHA-256 of `seed`, framed by a
 * quiet border: each document gets a picture of its own, and the same document always the same.
 */
export function stampPng(seed: string, columns = 48, rows = 12, moduleSize = 3): Buffer {
  const bits: number[] = [];
  let block = createHash('sha256').update(seed).digest();
  while (bits.length < columns * rows) {
    for (const byte of block) for (let b = 7; b >= 0; b--) bits.push((byte >> b) & 1);
    block = createHash('sha256').update(block).digest();
  }
  const border = 2 * moduleSize;
  const width = columns * moduleSize + 2 * border;
  const height = rows * moduleSize + 2 * border;
  // One byte per pixel: 0 is black, 255 white.
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cx = Math.floor((x - border) / moduleSize);
      const cy = Math.floor((y - border) / moduleSize);
      const inside = x >= border && y >= border && cx < columns && cy < rows;
      grey[y * width + x] = inside && bits[cy * columns + cx] ? 0 : 255;
    }
  }
  return Buffer.from(encode({ width, height, data: grey, channels: 1, depth: 8 }));
}
