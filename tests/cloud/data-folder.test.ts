// What the local cloud keeps in its data folder across restarts, and who may read it: failed
// sign-ins still count after a restart, and the folder with its database (service key, token
// secret, password hashes) is the owner's only.
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAuthUser, startLocalCloud, type LocalCloud } from '../../server/index';

/**
 * Filled by freshRoot and emptied from disk by the one afterAll, so a test that fails halfway
 * still has its folder removed.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * Tests join a further name below this root instead of using it directly. mkdtemp already makes
 * its own folder 0700, so only a folder the cloud creates itself shows which mode the cloud gives.
 */
function freshRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'cloud-folder-'));
  roots.push(root);
  return root;
}

/** Every entry under `dir` whose permission bits differ from the owner-only ones. */
function openEntries(dir: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    // lstat does not follow links, so a symbolic link is neither a folder nor a file here and goes
    // unreported, and the walk cannot leave the tree.
    const stat = lstatSync(path);
    // The mask drops the file type bits: 0o100644 becomes 0o644, which a file reports as "path
    // 644".
    const mode = stat.mode & 0o777;
    if (stat.isDirectory()) {
      if (mode !== 0o700) found.push(`${path} ${mode.toString(8)}`);
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (stat.isFile() && mode !== 0o600) {
      found.push(`${path} ${mode.toString(8)}`);
    }
  };
  visit(dir);
  return found;
}

function countFiles(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

describe('limits on password sign-in across a restart', () => {
  // The offset is shared by the tests of this block and is never set back, so the clock the clouds
  // see only moves forward. Each test has its own data folder, so time added by one does not
  // disturb the counts of another.
  let later = 0;
  const now = () => Date.now() + later;
  const WINDOW_MS = 15 * 60_000;

  async function grant(cloud: LocalCloud, email: string, password: string): Promise<number> {
    const res = await fetch(`${cloud.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    // The body is not needed, but leaving it unread could hold the connection open while the cloud
    // is being stopped.
    await res.body?.cancel();
    return res.status;
  }

  it.each([
    {
      limit: 'an account after five wrong passwords',
      guesses: 5,
      // The same account each time, so its own count reaches five.
      guessFor: (i: number) => ({ email: 'kept@limits.test', password: `guess-${i}` }),
    },
    {
      limit: 'an address after twenty failures over any accounts',
      guesses: 20,
      guessFor: (i: number) => ({ email: `nobody-${i}@limits.test`, password: 'x' }),
    },
  ])('keeps refusing $limit, the right password too, until its window ends', async ({ guesses, guessFor }) => {
    const dataDir = join(freshRoot(), 'data');
    const user = { email: 'kept@limits.test', password: 'kept-password' };
    let cloud = await startLocalCloud({ dataDir, seed: false, now });
    try {
      await createAuthUser(cloud.db, user);
      for (let i = 0; i < guesses; i++) {
        const guess = guessFor(i);
        // The guess that reaches the limit is still answered 400; 429 starts with the request
        // after it.
        expect(await grant(cloud, guess.email, guess.password)).toBe(400);
      }
      expect(await grant(cloud, user.email, user.password)).toBe(429);

      await cloud.stop();
      cloud = await startLocalCloud({ dataDir, seed: false, now });
      // The new cloud shares only the folder and the clock with the stopped one, so this refusal
      // has to come from what was stored.
      expect(await grant(cloud, user.email, user.password)).toBe(429);

      // Once the window has run out, a restart brings back nothing of it.
      later += WINDOW_MS + 1000;
      // The clock now stands 900,000 + 1,000 ms further on, one second past the window.
      await cloud.stop();
      cloud = await startLocalCloud({ dataDir, seed: false, now });
      expect(await grant(cloud, user.email, user.password)).toBe(200);
    } finally {
      await cloud.stop();
    }
  });

  it('keeps a count below the limit, and a right password clears it for good', async () => {
    const dataDir = join(freshRoot(), 'data');
    const user = { email: 'patient@limits.test', password: 'patient-password' };
    let cloud = await startLocalCloud({ dataDir, seed: false, now });
    try {
      await createAuthUser(cloud.db, user);
      // Four failures, one short of the limit, are what the restart has to carry over.
      for (let i = 0; i < 4; i++) expect(await grant(cloud, user.email, `guess-${i}`)).toBe(400);
      await cloud.stop();
      cloud = await startLocalCloud({ dataDir, seed: false, now });
      // The fifth wrong password is the fifth: the limit holds from here.
      expect(await grant(cloud, user.email, 'guess-4')).toBe(400);
      expect(await grant(cloud, user.email, user.password)).toBe(429);

      later += WINDOW_MS + 1000;
      for (let i = 0; i < 4; i++) expect(await grant(cloud, user.email, `again-${i}`)).toBe(400);
      // Four fresh failures leave the account open, and this success should wipe them.
      expect(await grant(cloud, user.email, user.password)).toBe(200);
      await cloud.stop();
      cloud = await startLocalCloud({ dataDir, seed: false, now });
      // Had the restart brought back the four cleared failures, after-0 would count as the fifth
      // and after-1 would get 429 instead of 400.
      for (let i = 0; i < 4; i++) expect(await grant(cloud, user.email, `after-${i}`)).toBe(400);
      expect(await grant(cloud, user.email, user.password)).toBe(200);
    } finally {
      await cloud.stop();
    }
  });
});

describe('the data folder is the owner’s only', () => {
  it('creates the folder 0700 and leaves every file 0600 and every folder 0700, running and stopped', async () => {
    const dataDir = join(freshRoot(), 'nested', 'data');
    const cloud = await startLocalCloud({ dataDir });
    let stopped = false;
    try {
      expect(lstatSync(dataDir).mode & 0o777).toBe(0o700);
      // Files the engine unpacked or wrote while starting (the service key's write-ahead log among them).
      expect(countFiles(dataDir)).toBeGreaterThan(100);
      expect(openEntries(dataDir)).toEqual([]);
      // Writing 50,000 rows and forcing a checkpoint makes the engine create and grow files after
      // startup, so the check after the stop also covers files that did not exist at the first
      // one.
      await cloud.db.exec(
        `CREATE TABLE public.folder_probe (n int); INSERT INTO public.folder_probe SELECT generate_series(1, 50000); CHECKPOINT;`,
      );
      await cloud.stop();
      stopped = true;
      expect(openEntries(dataDir)).toEqual([]);
    } finally {
      if (!stopped) await cloud.stop();
    }
  });

  it('takes an existing folder back to owner-only modes at start', async () => {
    const dataDir = join(freshRoot(), 'data');
    // One start and stop fills the folder with real database files before its modes are loosened.
    await (await startLocalCloud({ dataDir, seed: false })).stop();
    // A folder left open by an earlier version (or by hand).
    chmodSync(dataDir, 0o755);
    const leftOpen = join(dataDir, 'PG_VERSION');
    chmodSync(leftOpen, 0o644);
    writeFileSync(join(dataDir, 'notes.txt'), 'left here', { mode: 0o666 });
    // The mode given to writeFileSync is cut by the umask (0o666 becomes 0o644 under 022), while
    // chmod sets it exactly.
    chmodSync(join(dataDir, 'notes.txt'), 0o666);
    // At least the folder itself, PG_VERSION and notes.txt. This shows the loosening worked, so
    // the empty list after the restart means something.
    expect(openEntries(dataDir).length).toBeGreaterThanOrEqual(3);

    const cloud = await startLocalCloud({ dataDir, seed: false });
    try {
      expect(openEntries(dataDir)).toEqual([]);
    } finally {
      await cloud.stop();
    }
  });
});

describe('deployment settings stay out of the repository', () => {
  const repoRoot = resolve(import.meta.dirname, '../..');
  const ignored = (path: string) => {
    try {
      // Exit status 0 means a rule matches, and execFileSync throws on any other status. With
      // --no-index the rules alone decide, even for a file that is already tracked.
      execFileSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: repoRoot, stdio: 'pipe' });
      return true;
    } catch (err) {
      // Exit status 1 means "not ignored"; anything else (no git, no repository) must not pass.
      if ((err as { status?: number }).status === 1) return false;
      throw err;
    }
  };

  it.each([
    { path: '.env.production', ignored: true },
    { path: '.env.local', ignored: true },
    { path: '.env.production.local', ignored: true },
    { path: '.data/keys', ignored: true },
    { path: '.env.development', ignored: false },
  ])('$path is ignored: $ignored', ({ path, ignored: expected }) => {
    expect(ignored(path)).toBe(expected);
  });
});
