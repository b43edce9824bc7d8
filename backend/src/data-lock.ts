import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';

export const LOCK_FILE = 'kestrova.lock';
/**
 * Written into every data folder, so that the app's servers recognise one wherever it lies and
 * whoever configured it (the folder's other files, the signing secret and the database, are
 * markers too; scripts/app-server.mjs keeps the same list).
 */
export const DATA_FOLDER_MARKER = '.kestrova-data';

/** A data folder where a server would hand it out; the message names the folder and the place. */
export class DataFolderPlaceError extends Error {
  constructor(
    readonly dataDir: string,
    place: string,
  ) {
    super(
      `The data folder ${dataDir} ${place}, so the app's servers or its build would hand out the signing ` +
        'secret and the database. Give KESTROVA_DATA_DIR a folder of its own outside public/ and dist/ ' +
        '(the default .kestrova is one).',
    );
    this.name = 'DataFolderPlaceError';
  }
}

const isInside = (path: string, folder: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/** The path with its longest existing beginning resolved through symbolic links. */
function realPathOf(path: string): string {
  const rest: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(realpathSync(current), ...rest.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) return path;
      rest.push(basename(current));
      current = parent;
    }
  }
}

/**
 * Refuses a data folder that the project's servers serve or its build copies: the project folder
 * itself (or one holding it), its public/ folder and the build output. Checked by the path as
 * given and by where its links lead, before anything is made or changed there.
 */
export function checkDataFolderPlace(dataDir: string, projectRoot: string): void {
  const roots = [...new Set([resolve(projectRoot), realPathOf(resolve(projectRoot))])];
  for (const folder of new Set([resolve(dataDir), realPathOf(resolve(dataDir))])) {
    for (const root of roots) {
      if (isInside(root, folder)) {
        throw new DataFolderPlaceError(dataDir, folder === root ? 'is the project folder' : 'holds the project folder');
      }
      for (const served of ['public', 'dist']) {
        const place = realPathOf(join(root, served));
        if (isInside(folder, join(root, served)) || isInside(folder, place)) {
          throw new DataFolderPlaceError(dataDir, `is inside the project's ${served}/ folder`);
        }
      }
    }
  }
}

/** A second backend on the same data folder; the message names the folder. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Kestrova backend (process ${pid}). ` +
        'Stop that one first, or give this one its own KESTROVA_DATA_DIR.',
    );
    this.name = 'DataFolderInUseError';
  }
}

interface LockContent {
  pid: number;
  /** The process's start time as the kernel counts it, so that a reused pid is not mistaken for the holder. */
  started: string | null;
  token: string;
}

function processStart(pid: number): string | null {
  try {
    // Field 22 of /proc/<pid>/stat, counted after the parenthesised command name (which may hold spaces).
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process has ended but its parent has not yet collected it (a zombie): it holds nothing. */
function hasEnded(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return false;
  }
}

function isAlive(lock: LockContent): boolean {
  try {
    process.kill(lock.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (hasEnded(lock.pid)) return false;
  if (lock.started === null) return true;
  const now = processStart(lock.pid);
  return now === null || now === lock.started;
}

function readLock(file: string): LockContent | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockContent>;
    if (typeof v.pid !== 'number' || typeof v.token !== 'string') return null;
    return { pid: v.pid, started: typeof v.started === 'string' ? v.started : null, token: v.token };
  } catch {
    return null;
  }
}

/** Creates the data folder readable by its owner only, and makes an existing one so. */
export function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
  const marker = join(dir, DATA_FOLDER_MARKER);
  if (!existsSync(marker)) {
    writeFileSync(marker, 'The data folder of a Kestrova local backend. Never serve or copy it.\n', { mode: 0o600 });
  }
}

/**
 * Takes the data folder for this process: one engine per folder, since two would write the same
 * database files unaware of each other. A lock whose holder is gone (killed) is taken over.
 * Resolves to the release function.
 */
export function lockDataFolder(dataDir: string): () => void {
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, LOCK_FILE);
  const mine: LockContent = { pid: process.pid, started: processStart(process.pid), token: randomBytes(12).toString('hex') };
  const text = JSON.stringify(mine);
  for (let attempt = 0; attempt < 20; attempt++) {
    // Written aside and linked into place: the lock appears whole or not at all.
    const staged = join(dataDir, `${LOCK_FILE}.${mine.token}`);
    writeFileSync(staged, text, { mode: 0o600 });
    try {
      linkSync(staged, file);
      rmSync(staged, { force: true });
      return () => {
        if (readLock(file)?.token === mine.token) rmSync(file, { force: true });
      };
    } catch (e) {
      rmSync(staged, { force: true });
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const held = readLock(file);
    if (held && isAlive(held)) throw new DataFolderInUseError(dataDir, held.pid);
    // Stale (or unreadable, a write cut short): move it aside, and put it back if another
    // starter replaced it with a live lock in between.
    const aside = join(dataDir, `${LOCK_FILE}.stale-${mine.token}`);
    try {
      renameSync(file, aside);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    const moved = readLock(aside);
    if (moved && held && moved.token !== held.token && isAlive(moved)) {
      try {
        linkSync(aside, file);
      } catch {
        // someone took the place meanwhile; the loop sorts it out
      }
    }
    rmSync(aside, { force: true });
  }
  throw new Error(`Could not take the lock of the data folder ${dataDir}`);
}
