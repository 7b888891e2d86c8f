// What every request meets around its route: the body limit, the faults a test switched on, and
// on the way out the CORS headers and the cloud's clock. A failure inside a route is answered here
// in the same JSON form as any refusal.
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { withCors } from './cors';
import type { FaultSwitch } from './faults';
import { jsonAnswer, MalformedUrlError, type CloudEnv } from './http';

function bodyTooLarge(limit: number): Response {
  const message = `Request body too large: the limit is ${limit} bytes`;
  // `error` too, so that a back-office caller shows the reason like any function refusal.
  return jsonAnswer(413, { code: 'PGRST413', message, details: null, hint: null, error: message });
}

/**
 * Checked before any route reads the body: a huge upload is refused, not held in memory. A
 * declared length is judged from the header alone; a streamed body is read up to the limit.
 */
export function limitBodies(maxBodyBytes: number): MiddlewareHandler<CloudEnv> {
  const streamedLimit = bodyLimit({ maxSize: maxBodyBytes, onError: (c) => withCors(c.req.raw, bodyTooLarge(maxBodyBytes)) });
  return async (c, next) => {
    // Without either header an HTTP/1.1 request has no body at all.
    if (c.req.header('transfer-encoding') !== undefined) return streamedLimit(c, next);
    const declared = c.req.header('content-length');
    if (declared !== undefined && Number(declared) > maxBodyBytes) return withCors(c.req.raw, bodyTooLarge(maxBodyBytes));
    return next();
  };
}

function refusedByFault(status = 500, body?: unknown): Response {
  return jsonAnswer(
    status,
    body ?? { code: 'XX000', message: 'Simulated server failure', details: 'refused by a test fault rule', hint: null },
  );
}

/** The client sees the connection drop; the answer given to Hono is never sent. */
function cutConnection(env: HttpBindings): Response {
  env.incoming.socket.destroy();
  return new Response(null, { status: 204 });
}

/** The answer's `Date` header tells the cloud's own clock (tests may set it apart from the machine's). */
function onCloudClock(response: Response, now: () => number): Response {
  const headers = new Headers(response.headers);
  headers.set('date', new Date(now()).toUTCString());
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** Puts `response` in place of the route's answer whole: Hono would otherwise keep the route's headers over it. */
function replaceAnswer(c: Context<CloudEnv>, response: Response): void {
  c.res = undefined;
  c.res = response;
}

/** Test faults before the route; CORS and the cloud's clock on every answer that goes out. */
export function faultsAndHeaders(faults: FaultSwitch, now: () => number): MiddlewareHandler<CloudEnv> {
  return async (c, next) => {
    const request = c.req.raw;
    const decision = faults.decideWithAnswer(request.method, new URL(request.url).pathname);
    const fault = decision?.action;
    if (fault === 'unreachable') return cutConnection(c.env);
    if (fault === 'hang') {
      await faults.heldUntilReleased();
      return cutConnection(c.env);
    }
    if (fault === 'refuse') return withCors(request, refusedByFault(decision?.status, decision?.body));
    await next();
    // The work is committed; only the answer is lost on its way back.
    if (fault === 'drop-answer') return replaceAnswer(c, cutConnection(c.env));
    replaceAnswer(c, withCors(request, onCloudClock(c.res, now)));
  };
}

/** A route that failed: a broken URL is the client's fault (400); anything else is logged and answered 500. */
export function failureAnswer(err: Error, request: Request): Response {
  if (err instanceof MalformedUrlError) {
    return jsonAnswer(400, { code: 'PGRST100', message: err.message, details: null, hint: null, error: err.message });
  }
  console.error(`[Cloud] ${request.method} ${new URL(request.url).pathname} failed:`, err);
  return jsonAnswer(500, { code: 'PGRST000', message: 'internal error', details: null, hint: null });
}
