/*
 * Checks the PNG decoder against pictures built in memory, so no image files are needed. Raw
 * samples in several colour types and depths go through fast-png's encoder into decodePng, and the
 * pixels that come out are compared with hand-written RGBA values. The base64 entry point is
 * tested separately, once on a picture from encodePng and then on input it must answer with null.
 */
import { encode, type ImageData } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodePng, decodePngBase64, encodePng } from './png-decoder';

type Rgba = [number, number, number, number];

/** The decoded picture's pixels in reading order. */
function pixels(picture: { data: Uint8ClampedArray } | null): Rgba[] {
  expect(picture).not.toBeNull();
  const out: Rgba[] = [];
  // Four bytes make one pixel; spreading the subarray view copies it into a plain array, which
  // toEqual can match against the literal tuples.
  for (let i = 0; i < picture!.data.length; i += 4) out.push([...picture!.data.subarray(i, i + 4)] as Rgba);
  return out;
}

const png = (image: ImageData) => encode(image);

describe('the tests’ PNG decoder', () => {
  // Samples below 8 bits are packed from the high bit, each row on a new byte: 0b1010_0000 at
  // width 3 gives 1, 0, 1, so 255, 0, 255. At 16 bits, 32896 * 255 / 65535 is 128.
  it.each<[string, ImageData, Rgba[]]>([
    [
      '1-bit grey, packed with a row that ends mid-byte',
      { width: 3, height: 2, depth: 1, channels: 1, data: new Uint8Array([0b1010_0000, 0b0100_0000]) },
      [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
        [0, 0, 0, 255],
      ],
    ],
    [
      '8-bit grey with alpha',
      { width: 2, height: 1, depth: 8, channels: 2, data: new Uint8Array([10, 255, 200, 0]) },
      [
        [10, 10, 10, 255],
        [200, 200, 200, 0],
      ],
    ],
    [
      '16-bit RGB, scaled down to 8 bits',
      { width: 1, height: 1, depth: 16, channels: 3, data: new Uint16Array([65535, 0, 32896]) },
      [[255, 0, 128, 255]],
    ],
    [
      'a palette with transparency',
      {
        width: 2,
        height: 1,
        depth: 8,
        channels: 1,
        // The encoder writes alphas for the entries not fully opaque only, so those come first.
        palette: [
          [0, 0, 255, 0],
          [255, 0, 0, 255],
        ],
        data: new Uint8Array([1, 0]),
      },
      [
        [255, 0, 0, 255],
        [0, 0, 255, 0],
      ],
    ],
    [
      'a 2-bit palette without transparency',
      {
        width: 3,
        height: 1,
        depth: 2,
        channels: 1,
        palette: [
          [0, 0, 0],
          [9, 8, 7],
          [1, 2, 3],
        ],
        data: new Uint8Array([0b10_01_00_00]),
      },
      [
        [1, 2, 3, 255],
        [9, 8, 7, 255],
        [0, 0, 0, 255],
      ],
    ],
  ])('spreads %s to 8-bit RGBA', (_, image, expected) => {
    const picture = decodePng(png(image));
    // The flat pixel list alone could not tell a 3x2 picture from a 2x3 one.
    expect(picture).toMatchObject({ width: image.width, height: image.height });
    expect(pixels(picture)).toEqual(expected);
  });

  it('reads back what the fixture encoder drew', async () => {
    // Red follows x and green follows y, so swapped axes would show.
    const drawn = encodePng(2, 2, (x, y) => [x * 100, y * 100, 50, x === y ? 255 : 0]);
    expect(pixels(await decodePngBase64(drawn.toString('base64'), 'image/png'))).toEqual([
      [0, 0, 50, 255],
      [100, 0, 50, 0],
      [0, 100, 50, 0],
      [100, 100, 50, 255],
    ]);
  });

  // Each case stops at a different step: the signature check, the decode that throws on truncated
  // data, and the mime check, which comes before the bytes are looked at.
  it.each([
    ['a JPEG', Buffer.from('/9j/4AAQSkZJRgABAQ', 'base64'), 'image/png'],
    ['a PNG cut short', encodePng(4, 4, () => [0, 0, 0, 255]).subarray(0, 40), 'image/png'],
    ['a PNG named as another type', encodePng(1, 1, () => [0, 0, 0, 255]), 'image/jpeg'],
  ])('answers null for %s, as the app’s decoder does', async (_, bytes, mime) => {
    expect(await decodePngBase64(bytes.toString('base64'), mime)).toBeNull();
  });
});
