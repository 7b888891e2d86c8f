/*
 * Turns a Base64 picture into raw RGBA pixels, four bytes each, so a 2 × 3 picture gives 24 bytes.
 */
import type { ImageDecoder } from './types';

/** Decodes a Base64 picture through an <img> and a canvas. Resolves null when it does not decode. */
export const decodeImageWithCanvas: ImageDecoder = (base64, mime) =>
  new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null);
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        // A picture without a size would make getImageData throw, so it ends here as null.
        if (!ctx || !canvas.width || !canvas.height) return resolve(null);
        ctx.drawImage(img, 0, 0);
        const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        resolve({ width, height, data });
      } catch {
        resolve(null);
      }
    };
    img.onerror = () => resolve(null);
    // Set last, so both handlers are in place before loading starts.
    img.src = `data:${mime};base64,${base64}`;
  });
