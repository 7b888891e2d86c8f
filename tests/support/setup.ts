// Runs before every test file.
import nodeConsole from 'node:console';
import { vi } from 'vitest';

// vi.waitFor gives up after 1 s by default. Tests wait with it on real I/O (SQLite, loopback
// requests), which on a loaded machine can take many seconds without anything being wrong; the
// deadline only has to tell a hang from a slow moment.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 30_000, ...options })) as typeof vi.waitFor;

// happy-dom's fetch writes every failed request to the console it was handed at start (Node's own,
// before the runner put its capturing console in place), as a browser's network panel does: the
// tests that talk to a backend refusing or dropping requests on purpose filled the run's output.
// Sent through the runner's console, those lines show only beside a test that fails.
if (typeof window !== 'undefined' && 'happyDOM' in window) {
  const captured = globalThis.console;
  nodeConsole.error = (...args: unknown[]) => captured.error(...args);
  nodeConsole.warn = (...args: unknown[]) => captured.warn(...args);
}
