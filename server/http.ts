// What the local cloud's routes share: the Hono environment they run in, the JSON answers every
// part gives alike, and how a route reads the path parts its pattern matched.
import type { HttpBindings } from '@hono/node-server';

/** Every route runs on the Node server and may reach its socket (the caller's address). */
export type CloudEnv = { Bindings: HttpBindings };

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

export function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: JSON_TYPE });
}

/** A path that no part of the cloud answers. */
export function notFound(path: string): Response {
  return jsonAnswer(404, { code: 'PGRST000', message: `Not found: ${path}`, details: null, hint: null });
}

/** A path part whose percent-encoding is broken: the client's fault, never the server's. */
export class MalformedUrlError extends Error {}

function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new MalformedUrlError(`Malformed URL: invalid percent-encoding in "${part}"`);
  }
}

/**
 * The request's path from part `from` on (0-based, "/a/b/c" has parts a, b and c), as the client
 * wrote it. The router matches a leniently decoded path, which keeps a broken escape as it is;
 * the parts are read from the URL itself so that such an escape is refused, not looked up.
 */
export function rawPathFrom(request: Request, from: number): string {
  return new URL(request.url).pathname
    .split('/')
    .slice(from + 1)
    .join('/');
}

/** `rawPathFrom` percent-decoded; a broken escape throws `MalformedUrlError` (answered 400). */
export function decodedPathFrom(request: Request, from: number): string {
  return decodePathPart(rawPathFrom(request, from));
}
