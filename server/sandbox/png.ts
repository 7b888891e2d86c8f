// A small greyscale PNG made from scratch (signature, IHDR, IDAT through node:zlib, IEND), used as
// the picture of a document's electronic stamp.
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** Encodes an 8-bit greyscale picture; `pixels[y][x]` is 0 (black) to 255 (white). */
export function encodeGreyPng(pixels: number[][]): Buffer {
  const height = pixels.length;
  const width = height ? pixels[0].length : 0;
  if (!width || !height) throw new Error('empty picture');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // colour type: greyscale
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = pixels[y][x] & 0xff;
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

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
  const pixels: number[][] = [];
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    for (let x = 0; x < width; x++) {
      const cx = Math.floor((x - border) / moduleSize);
      const cy = Math.floor((y - border) / moduleSize);
      const inside = x >= border && y >= border && cx < columns && cy < rows;
      row.push(inside && bits[cy * columns + cx] ? 0 : 255);
    }
    pixels.push(row);
  }
  return encodeGreyPng(pixels);
}
