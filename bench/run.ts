// Runner of `npm run bench`: runs every bench/*.bench.ts in turn, each in a process of its own so
// that one benchmark's module state (platform, clients, servers) never leaks into the next, and
// prints each figure beside its target. Exits non-zero when a benchmark crashes or misses a target.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatFigure, meetsTarget, type Bench } from './figures';

const benchDir = dirname(fileURLToPath(import.meta.url));

async function runOne(file: string): Promise<number> {
  const module = (await import(pathToFileURL(file).href)) as { default?: Bench };
  if (typeof module.default !== 'function') throw new Error(`${file} has no default-exported benchmark`);
  // The app's own log lines (one per product, sale and movement) would bury the figures.
  const { log, info, warn, debug } = console;
  console.log = console.info = console.warn = console.debug = () => {};
  let figures;
  try {
    figures = await module.default();
  } finally {
    Object.assign(console, { log, info, warn, debug });
  }
  for (const figure of figures) console.log(formatFigure(figure));
  return figures.filter((figure) => meetsTarget(figure) === false).length;
}

function benchFiles(filter: string[]): string[] {
  return readdirSync(benchDir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filter.length === 0 || filter.some((f) => name.includes(f)))
    .sort()
    .map((name) => join(benchDir, name));
}

async function main(): Promise<void> {
  const [mode, ...rest] = process.argv.slice(2);
  if (mode === '--one') {
    const missed = await runOne(rest[0]);
    process.exit(missed > 0 ? 2 : 0);
  }

  const files = benchFiles(mode ? [mode, ...rest] : []);
  if (files.length === 0) {
    console.log('No benchmarks found under bench/.');
    return;
  }
  let failed = 0;
  for (const file of files) {
    console.log(`\n▶ ${relative(process.cwd(), file)}`);
    const hooks = join(benchDir, 'style-imports.mjs');
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', pathToFileURL(hooks).href, fileURLToPath(import.meta.url), '--one', file],
      {
        stdio: 'inherit',
      },
    );
    if (child.status === 2) {
      console.log('  (some figures missed their target)');
      failed++;
    } else if (child.status !== 0) {
      console.log(`  ✗ benchmark failed (exit ${child.status ?? child.signal})`);
      failed++;
    }
  }
  process.exit(failed > 0 ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
