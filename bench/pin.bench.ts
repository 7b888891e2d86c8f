// The offline PIN check (a salted PBKDF2-SHA256 of the PIN hash at 600,000 iterations, computed
// through WebCrypto) on Node and in Chromium, each beside its floor: one bare derivation at the same
// work factor. The cashier waits on it after the sixth digit, so it must stay under 300 ms.
import { createServer } from 'node:net';
import { launchBrowser, startDevServer } from '../tests/support/chromium';
import type { Figure } from './figures';
import { measureOfflineCheck, type OfflineCheckTimes } from './pin-check';

/**
 * Nine timed runs for each case, after one untimed call that `timed` makes first; the median is
 * the fifth of the sorted times.
 */
const RUNS = 9;
/**
 * Applied to the three checks in both places, but not to the bare derivation or the ratios.
 */
const LIMIT_MS = 300;
const BENCH_PAGE = '/bench-pin.html';

/**
 * Loads the same module the Node run imports, here through the dev server. `benchPin` returns a
 * promise, which `evaluate` waits for.
 */
const PAGE_HTML = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8" /></head><body>
<script type="module">
  import { measureOfflineCheck } from '/bench/pin-check.ts';
  window.benchPin = (unreachable, runs) => measureOfflineCheck(unreachable, runs);
  window.benchReady = true;
</script></body></html>`;

/**
 * Port 0 lets the system pick a free port. The server is closed again before the address is
 * returned, so a connection to it is refused at once instead of waiting for a timeout.
 */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Against a floor of 80 ms, a wrong PIN tried on two kept checks at 168 ms gives 2.1. The cases
 * with one derivation should come out near 1, and what lies above that is the app's own work.
 */
function figures(where: string, times: OfflineCheckTimes): Figure[] {
  return [
    {
      name: `${where}: offline check, right PIN (PBKDF2 × ${times.iterations}, once)`,
      value: times.accepted,
      unit: 'ms',
      floor: { kind: 'at-most', value: LIMIT_MS },
    },
    {
      name: `${where}: offline check, wrong PIN (one kept check)`,
      value: times.refusedOneCheck,
      unit: 'ms',
      floor: { kind: 'at-most', value: LIMIT_MS },
    },
    {
      name: `${where}: offline check, wrong PIN (two kept checks)`,
      value: times.refused,
      unit: 'ms',
      floor: { kind: 'at-most', value: LIMIT_MS },
    },
    { name: `${where}: floor, one bare PBKDF2 × ${times.iterations} (WebCrypto)`, value: times.floor, unit: 'ms' },
    { name: `${where}: right PIN / floor`, value: times.accepted / times.floor, unit: '×' },
    { name: `${where}: wrong PIN, one check / floor`, value: times.refusedOneCheck / times.floor, unit: '×' },
    { name: `${where}: wrong PIN, two checks / floor`, value: times.refused / times.floor, unit: '×' },
  ];
}

export default async function run(): Promise<Figure[]> {
  const unreachable = await closedAddress();
  // Measured before the dev server and the browser start, so that they don't compete with it for
  // the processor.
  const node = await measureOfflineCheck(unreachable, RUNS);

  const server = await startDevServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.route(`${server.url}${BENCH_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: PAGE_HTML }));
    await page.goto(server.url + BENCH_PAGE);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });
    // The page gets the same closed address and the same number of runs, so the two sets of
    // figures can be compared.
    const chromium = (await page.evaluate(
      ([address, runs]) => (window as unknown as { benchPin: (...args: unknown[]) => unknown }).benchPin(address, runs),
      [unreachable, RUNS] as const,
    )) as OfflineCheckTimes;
    return [...figures('Node', node), ...figures('Chromium', chromium)];
  } finally {
    // Runs after a failure as well, since an open browser or server could keep the process from
    // ending.
    await browser.close();
    await server.close();
  }
}
