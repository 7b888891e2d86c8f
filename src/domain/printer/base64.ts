/** RFC 4648 Base64 (standard alphabet, with padding) of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so that a long ticket never overflows the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
