// A loopback HTTP proxy in front of the local cloud that fails some backend calls the way a shop's
// network does, for browser tests of what the app stores when answers go missing:
//   'refuse'       the connection is cut before anything is forwarded: the backend never sees it;
//   'drop-answer'  the request is forwarded and fully answered (the backend committed), then the
//                  connection is cut before a byte of the answer reaches the browser.
// The proxy keeps connections alive, like any server. A drop on a connection that already served
// a request is what makes Chromium silently send the same request again on a new connection, so
// such requests reach the backend twice; `stats.droppedOnReused` counts them.
//
//   const proxy = await startFaultProxy(cloud.url);
//   await page.goto(proxy.url);              // the app and its backend calls go through the proxy
//   proxy.useFaults({ seed: 7, rate: 0.3 }); // from here on, backend calls fail at random (seeded)
//   proxy.heal();
import { createServer, request as forward, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ProxyFault = 'refuse' | 'drop-answer';

export interface FaultPlan {
  /** Seed of the pseudo-random choice, so that a failing run can be replayed. */
  seed: number;
  /** Share of the matching requests that fail, 0–1. */
  rate: number;
  /** Which requests may fail; default: backend and function calls, not the app's own files. */
  matches?: (method: string, path: string) => boolean;
}

export interface FaultProxyStats {
  forwarded: number;
  refused: number;
  dropped: number;
  /** Answers dropped on a connection that had served a request before (Chromium re-sends these). */
  droppedOnReused: number;
}

/**
 * An answer made up by the proxy for matching requests: `forward` true sends the request on first
 * (the backend does the work) and replaces its answer; false answers without the backend seeing it.
 * `body` gets the request's JSON body (null when it has none or is not JSON).
 */
export interface MadeUpAnswer {
  matches: (method: string, path: string) => boolean;
  forward: boolean;
  status?: number;
  body: (request: unknown) => unknown;
}

export interface FaultProxy {
  url: string;
  readonly stats: FaultProxyStats;
  /** Every request received with what was done to it, in order. */
  readonly log: { method: string; path: string; fault: ProxyFault | null; reused: boolean; at: number }[];
  useFaults(plan: FaultPlan): void;
  /** From here on, matching requests get a made-up answer (until heal). */
  answerWith(answer: MadeUpAnswer): void;
  heal(): void;
  stop(): Promise<void>;
}

/** A small, well-mixed 32-bit generator (mulberry32): the same seed gives the same faults. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BACKEND_CALL = (method: string, path: string) =>
  method !== 'OPTIONS' && (path.startsWith('/rest/v1/') || path.startsWith('/.netlify/functions/'));

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const served = new WeakMap<Socket, number>();
  const sockets = new Set<Socket>();
  const stats: FaultProxyStats = { forwarded: 0, refused: 0, dropped: 0, droppedOnReused: 0 };
  const log: FaultProxy['log'] = [];
  let plan: { random: () => number; rate: number; matches: (m: string, p: string) => boolean } | null = null;
  let madeUp: MadeUpAnswer | null = null;

  /** Answers `req` with the made-up answer, after the backend handled it when asked to forward. */
  function answerMadeUp(req: IncomingMessage, res: ServerResponse, answer: MadeUpAnswer): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      let request: unknown = null;
      try {
        request = JSON.parse(raw.toString('utf8'));
      } catch {
        request = null;
      }
      const reply = () => {
        const text = JSON.stringify(answer.body(request));
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
        res.end(text);
      };
      if (!answer.forward) return reply();
      const outgoing = forward(
        {
          agent,
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (backend) => {
          backend.resume();
          backend.on('end', reply);
        },
      );
      outgoing.on('error', () => req.socket.destroy());
      outgoing.end(raw);
    });
  }

  function choose(method: string, path: string): ProxyFault | null {
    if (!plan || !plan.matches(method, path)) return null;
    const roll = plan.random();
    if (roll >= plan.rate) return null;
    return roll < plan.rate / 2 ? 'refuse' : 'drop-answer';
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const reused = (served.get(socket) ?? 0) > 0;
    served.set(socket, (served.get(socket) ?? 0) + 1);
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const fault = choose(req.method ?? 'GET', path);
    log.push({ method: req.method ?? 'GET', path, fault, reused, at: Date.now() });
    if (madeUp && madeUp.matches(req.method ?? 'GET', path)) {
      stats.forwarded++;
      answerMadeUp(req, res, madeUp);
      return;
    }

    if (fault === 'refuse') {
      stats.refused++;
      socket.destroy();
      return;
    }
    const outgoing = forward(
      {
        agent,
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (fault === 'drop-answer') {
          // Read the whole answer first: the backend has finished and committed.
          answer.resume();
          answer.on('end', () => {
            stats.dropped++;
            if (reused) stats.droppedOnReused++;
            socket.destroy();
          });
          return;
        }
        stats.forwarded++;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => socket.destroy());
    req.pipe(outgoing);
  });
  server.keepAliveTimeout = 30_000;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  return {
    url: `http://127.0.0.1:${port}`,
    stats,
    log,
    useFaults({ seed, rate, matches = BACKEND_CALL }) {
      plan = { random: seededRandom(seed), rate, matches };
    },
    answerWith(answer) {
      madeUp = answer;
    },
    heal() {
      plan = null;
      madeUp = null;
    },
    async stop() {
      plan = null;
      madeUp = null;
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
