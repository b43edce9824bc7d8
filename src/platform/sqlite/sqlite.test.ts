/*
 * Checks when a file read ahead of time is handed to the connection that opens it, and when it is
 * dropped and read again. The first test runs real sql.js connections over one in-memory store,
 * each connection acting as a tab; the other two drive `EarlySnapshots` alone with counting stubs,
 * so a count tells which read gave the result.
 */
import { describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { EarlySnapshots, SqlJsConnection, type SqliteStorage, type StoredSnapshot } from './sqlite';

/** Stored files shared by several tabs, as IndexedDB with Web Locks gives them; counts whole-file reads. */
function sharedFiles() {
  const files = new Map<string, StoredSnapshot>();
  let lock: Promise<unknown> = Promise.resolve();
  let saves = 0;
  const reads = { n: 0 };
  const read = async (name: string): Promise<StoredSnapshot> => {
    reads.n++;
    return files.get(name) ?? { version: null, bytes: null };
  };
  const version = async (name: string) => files.get(name)?.version ?? null;
  const early = new EarlySnapshots(read, version);
  const storage: SqliteStorage = {
    load: async (name) => (await read(name)).bytes,
    // A plain save carries no version token, so a connection that took this path would fail the
    // test at once.
    save: async () => {
      throw new Error('shared storage saves with a version');
    },
    shared: {
      exclusive: (_name, work) => {
        const run = lock.then(work);
        // The next caller waits on a promise whose failure is swallowed: a rejected piece of work
        // reaches its own caller but does not block the work queued behind it.
        lock = run.catch(() => undefined);
        return run;
      },
      version,
      saveVersioned: async (name, bytes) => {
        const v = String(++saves);
        files.set(name, { version: v, bytes });
        return v;
      },
      snapshot: (name) => early.take(name),
    },
  };
  return { storage, early, reads, read, version };
}

const options = { version: 1, onCreate: async (tx: { execute(sql: string): Promise<void> }) => tx.execute('CREATE TABLE t (v TEXT)') };
const values = async (db: SqlJsConnection) => (await db.query('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

describe('EarlySnapshots', () => {
  it('hands an early read to the first opening only while no save came after it', async () => {
    const files = sharedFiles();
    const sql = await initSqlJs();
    const first = await SqlJsConnection.open(sql, 'x.db', files.storage, options);
    await first.execute("INSERT INTO t VALUES ('a')");

    // Read early and still current: taken as it is, with no second read of the file.
    files.early.start('x.db');
    // A microtask turn before the baseline, so an early read begun by then counts in it and not as
    // a second read.
    await Promise.resolve();
    const readsBefore = files.reads.n;
    const second = await SqlJsConnection.open(sql, 'x.db', files.storage, options);
    expect(await values(second)).toEqual(['a']);
    expect(files.reads.n).toBe(readsBefore);

    // Read early, then another tab saved: the stale bytes are dropped and the file read again.
    files.early.start('x.db');
    await first.execute("INSERT INTO t VALUES ('b')");
    const third = await SqlJsConnection.open(sql, 'x.db', files.storage, options);
    expect(await values(third)).toEqual(['a', 'b']);

    // After its first statement a connection still catches up with the other tabs' saves.
    await third.execute("INSERT INTO t VALUES ('c')");
    // `second` was opened when the file held only 'a'; 'b' and 'c' were saved through `first` and
    // `third`.
    expect(await values(second)).toEqual(['a', 'b', 'c']);
  });

  it('gives each early read away once, reads a file never started, and lets an untaken one go', async () => {
    let reads = 0;
    const early = new EarlySnapshots(
      async () => ({ version: 'v1', bytes: new Uint8Array([++reads]) }),
      async () => 'v1',
      5,
    );
    // The early read is number 1 and the first take uses it up; the second take has to read again
    // and gets 2, and the name never started gets 3.
    early.start('x.db');
    expect((await early.take('x.db')).bytes).toEqual(new Uint8Array([1]));
    expect((await early.take('x.db')).bytes).toEqual(new Uint8Array([2]));
    expect((await early.take('never.db')).bytes).toEqual(new Uint8Array([3]));

    early.start('x.db');
    // The 20 ms wait outlasts the 5 passed above, so early read number 4 is gone and the take
    // makes read 5.
    await new Promise((r) => setTimeout(r, 20));
    expect((await early.take('x.db')).bytes).toEqual(new Uint8Array([5]));
  });

  it('reads again when the early read failed', async () => {
    let calls = 0;
    const early = new EarlySnapshots(
      async () => {
        if (++calls === 1) throw new Error('blocked');
        return { version: null, bytes: null };
      },
      async () => null,
    );
    early.start('x.db');
    // Call 1 failed early; the take makes call 2 and returns its empty result, not the earlier
    // error.
    expect(await early.take('x.db')).toEqual({ version: null, bytes: null });
    expect(calls).toBe(2);
  });
});
