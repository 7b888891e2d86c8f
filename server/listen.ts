// The local cloud's HTTP server: bound first, so that the cloud knows its own address, and given
// its app once everything that names that address is made.
import { serve, type Http2Bindings, type HttpBindings } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { jsonAnswer } from './http';

/** Where the local cloud listens unless told otherwise: this machine only. */
export const DEFAULT_HOST = '127.0.0.1';

type Fetch = (request: Request, env: HttpBindings | Http2Bindings) => Response | Promise<Response>;

export interface Listener {
  /** e.g. "http://127.0.0.1:41234". */
  url: string;
  /** From now on requests go to `fetch`; until then they are told the cloud is starting. */
  answerWith(fetch: Fetch): void;
  close(): Promise<void>;
}

/**
 * The host part of the cloud's own address: a wildcard listen address ("0.0.0.0", "::") is not one
 * anybody can call, so the cloud names itself by loopback then; an IPv6 address gets its brackets.
 */
function addressHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return DEFAULT_HOST;
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

const starting: Fetch = () => jsonAnswer(503, { code: 'PGRST000', message: 'The local cloud is starting', details: null, hint: null });

export async function listen(host: string, port: number): Promise<Listener> {
  let answer = starting;
  let server: ReturnType<typeof serve> | undefined;
  const boundPort = await new Promise<number>((resolvePort, reject) => {
    server = serve({ fetch: (request, env) => answer(request, env), port, hostname: host }, (info: AddressInfo) => resolvePort(info.port));
    server.once('error', reject);
  }).catch(async (err: unknown) => {
    // Say, the port is taken: nothing is left open.
    await closeServer(server!).catch(() => {});
    throw err;
  });
  return {
    url: `http://${addressHost(host)}:${boundPort}`,
    answerWith(fetch) {
      answer = fetch;
    },
    close: () => closeServer(server!),
  };
}

function closeServer(server: ReturnType<typeof serve>): Promise<void> {
  return new Promise((resolveClose, reject) => {
    server.close((err) => (err ? reject(err) : resolveClose()));
    // Keep-alive connections of clients would otherwise hold the close open.
    if ('closeAllConnections' in server) (server as { closeAllConnections(): void }).closeAllConnections();
  });
}
