// Runs before every test file.
import { vi } from 'vitest';

// vi.waitFor gives up after 1 s by default. Tests wait with it on real I/O (SQLite, loopback
// requests), which on a loaded machine can take longer than that without anything being wrong;
// the tests' own time-outs still bound every wait.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor;
