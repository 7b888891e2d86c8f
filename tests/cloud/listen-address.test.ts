// Where the local cloud listens: this machine only unless told otherwise, every network of the
// machine with "0.0.0.0" (a tablet on the shop's network), and its own address always one that can
// be called.
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../server/index';

/** An IPv4 address of this machine on a network other than loopback, if it has one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

/** Whether the auth service answers at `base`; false when the connection is refused. */
async function answersAt(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}/auth/v1/health`)).ok;
  } catch {
    return false;
  }
}

describe('the listen address of the local cloud', () => {
  let cloud: LocalCloud | undefined;
  afterEach(async () => {
    await cloud?.stop();
    cloud = undefined;
  });

  it.each([
    ['the default', undefined, 'http://127.0.0.1', false],
    ['loopback named', '127.0.0.1', 'http://127.0.0.1', false],
    ['every network', '0.0.0.0', 'http://127.0.0.1', true],
  ])(
    '%s (host %s): calls itself %s; reachable from the network: %s',
    async (_name, host, named, fromNetwork) => {
      cloud = await startLocalCloud({ port: 0, host, seed: false });
      const port = new URL(cloud.url).port;
      expect(cloud.url).toBe(`${named}:${port}`);
      expect(await answersAt(cloud.url)).toBe(true);
      if (networkAddress) expect(await answersAt(`http://${networkAddress}:${port}`)).toBe(fromNetwork);
    },
    120_000,
  );
});
