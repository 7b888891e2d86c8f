// The local cloud's data folder holds the database with the service key, the token secret and the
// password hashes in it: it is the owner's only. The folder is 0700, so no other user can reach
// anything inside; its files are 0600 and its folders 0700 as well, so a copy or an archive of the
// folder that keeps modes does not open it up. The database engine unpacks its first files
// world-readable and creates later ones under the process's umask, so the modes are set again
// when the cloud starts and when it stops.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Whether a data location names a folder of this machine (not "memory://" or another scheme). */
export function isFolder(dataDir: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:\/\//i.test(dataDir);
}

/** Creates the folder as the owner's only, or takes an existing one back to that. */
export function prepareDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  chmodSync(dir, FOLDER_MODE);
}

/** Sets every folder under `dir` to 0700 and every file to 0600; links are left alone. */
export function restrictToOwner(dir: string): void {
  const stat = lstatSync(dir);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    if ((stat.mode & 0o777) !== FOLDER_MODE) chmodSync(dir, FOLDER_MODE);
    for (const name of readdirSync(dir)) restrictToOwner(join(dir, name));
  } else if (stat.isFile() && (stat.mode & 0o777) !== FILE_MODE) {
    chmodSync(dir, FILE_MODE);
  }
}
