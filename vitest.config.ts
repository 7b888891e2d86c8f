import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// The suite runs on machines shared with other work. A deadline here only has to tell a hang from
// a slow machine, so each is many times what its step takes on an idle one; the tests themselves
// wait on conditions.
const BROWSER_TESTS = ['tests/e2e/**/*.test.ts', '**/*.browser.test.ts'];
// Every browser file runs its own local cloud and Chromium: a few at a time, after the other files.
const BROWSER_WORKERS = Math.min(3, Math.max(1, Math.floor(availableParallelism() / 4)));

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['tests/support/global-setup.ts'],
    setupFiles: ['tests/support/setup.ts'],
    pool: 'forks',
    expect: { poll: { timeout: 30_000 } },
    // The app logs every step with its module tag; show those lines only for tests that fail.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'netlify/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...BROWSER_TESTS],
          testTimeout: 120_000,
          hookTimeout: 300_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: BROWSER_TESTS,
          maxWorkers: BROWSER_WORKERS,
          sequence: { groupOrder: 1 },
          testTimeout: 600_000,
          hookTimeout: 900_000,
        },
      },
    ],
  },
});
