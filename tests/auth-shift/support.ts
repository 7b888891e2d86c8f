// Helpers shared by the identity and shift tests against the local cloud.
import { createServer } from 'node:net';
import { configure } from '../../src/data/hosted';

export interface CloudAddresses {
  url: string;
  anonKey: string;
  functionsBase: string;
}

/** A loopback port that nothing listens on: connections to it are refused at once. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Points the app's gateway at the cloud, with the functions base optionally somewhere else. */
export function pointAppAt(
  cloud: CloudAddresses,
  pinHashPrefix: string,
  overrides: Partial<{ netlifyBase: string; anonKey: string; url: string }> = {},
): void {
  configure({
    url: overrides.url ?? cloud.url,
    anonKey: overrides.anonKey ?? cloud.anonKey,
    netlifyBase: overrides.netlifyBase ?? cloud.functionsBase,
    pinHashPrefix,
    requestTimeoutMs: 5000,
  });
}
