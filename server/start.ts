// `npm start`: builds the app with the local settings, then serves it together with the local
// cloud (REST, auth, back-office functions, document viewer) on one port.
import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { startLocalCloud } from './index';
import { REPO_ROOT } from './settings';

/**
 * Settles the port, body limit and folders from the environment before building, so a malformed
 * number stops the run before Vite starts. A failed build or server start reaches the catch at the
 * end, which prints the message and exits with code 1. Once the server runs, SIGINT and SIGTERM
 * share one shutdown path.
 */
const DEMO_SIGN_IN = [
  'Tablet account: tablet@varnelo.test / varnelo-demo',
  'PIN users:      Ana Pérez 111111, Luis Soto 222222, Marta Díaz 333333',
];

/**
 * Number() turns "80a" into NaN, which fails the integer test and throws; 0 and 65535 both pass.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8888;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`[Cloud] PORT must be 0-65535, got "${text}"`);
  return port;
}

/**
 * Undefined hands the choice of limit to startLocalCloud; "0", "-5" and "1.5" throw.
 */
function parseByteLimit(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const bytes = Number(text);
  if (!Number.isSafeInteger(bytes) || bytes <= 0)
    throw new Error(`[Cloud] MAX_BODY_BYTES must be a whole number of bytes above 0, got "${text}"`);
  return bytes;
}

/** The listen address: loopback unless HOST names another (e.g. 0.0.0.0 for the shop's network). */
function parseHost(text: string | undefined): string {
  if (text === undefined || text.trim() === '') return '127.0.0.1';
  const host = text.trim();
  if (!/^[0-9A-Za-z.:-]+$/.test(host)) throw new Error(`[Cloud] HOST must be an address or a host name, got "${text}"`);
  return host;
}

/** The addresses of this machine on its networks, for reaching the cloud from a tablet. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

async function main(): Promise<void> {
  const port = parsePort(process.env.PORT);
  const host = parseHost(process.env.HOST);
  const maxBodyBytes = parseByteLimit(process.env.MAX_BODY_BYTES);
  const dataDir = resolve(REPO_ROOT, process.env.DATA_DIR || '.data');
  const appDir = resolve(REPO_ROOT, 'dist');

  console.log('[Cloud] building the app (vite build --mode development)…');
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'development'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`[Cloud] the app build failed (exit ${build.status ?? build.signal})`);

  // Files the server creates while it runs are the owner's only from the start; the data folder
  // itself is made 0700 by the cloud.
  process.umask(0o077);
  const cloud = await startLocalCloud({ port, host, dataDir, appDir, maxBodyBytes });
  console.log('');
  console.log(`[Cloud] VarneloPOS Tablet at ${cloud.url}/  (preview: ${cloud.url}/preview.html)`);
  if (host === '0.0.0.0') {
    const listening = new URL(cloud.url).port;
    for (const address of networkAddresses()) console.log(`[Cloud] on the shop's network: http://${address}:${listening}/`);
  }
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
    console.log('[Cloud] over plain http from another machine the browser runs no service worker and no OPFS: no offline restart there');
  }
  console.log(`[Cloud] data kept in ${dataDir}`);
  for (const line of DEMO_SIGN_IN) console.log(`[Cloud] ${line}`);
  console.log('[Cloud] Ctrl-C stops the server.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n[Cloud] ${signal}: stopping…`);
    cloud
      .stop()
      .then(() => process.exit(0))
      .catch((err) => {
        console.error('[Cloud] stop failed:', err);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
