import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import type { CloudEnv } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  // SQLite's WebAssembly build: browsers compile it while it streams in only with this type.
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The app's pages load only their own scripts and styles: no inline script, no eval, no style
 * attribute, no plugin, no frame. The one exception to "no eval" is compiling WebAssembly
 * ('wasm-unsafe-eval': the local SQLite), and Workers come only from this origin. Pictures may also come from the catalogue's https addresses and
 * from data the app draws itself (data:, blob:). Everything the app calls is on this origin.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A file of the built app, or undefined. The decoded path is resolved inside `root` and refused
 * when it would leave it, so "../" in any spelling cannot reach other files.
 */
export async function serveAppFile(root: string, urlPath: string): Promise<Response | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const wanted = decoded === '/' || decoded === '' ? '/index.html' : decoded;
  const file = resolve(base, `.${wanted}`);
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    const body = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = APP_CONTENT_SECURITY_POLICY;
    return new Response(body, { status: 200, headers });
  } catch {
    return undefined;
  }
}

/** The built app's files for GET (and so HEAD); a path that is no file is left to the not-found answer. */
export function appFileRoutes(root: string): Hono<CloudEnv> {
  const files = new Hono<CloudEnv>();
  files.get('*', async (c) => (await serveAppFile(root, new URL(c.req.url).pathname)) ?? c.notFound());
  return files;
}
