// The backend as `npm run backend` runs it: real processes on a real data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createTestClient, signUpTestUser } from '../../tests/support/backend';
import { checkDataFolderPlace, DataFolderPlaceError } from '../src/data-lock';
import { startBackend } from '../src/server';

/**
 * Resolved from this module's own location, so the tests find the entry script whatever folder
 * they are started from.
 */
const MAIN = new URL('../src/main.ts', import.meta.url).pathname;
const ROOT = new URL('../..', import.meta.url).pathname;

interface Running {
  child: ChildProcess;
  url: string;
  anonKey: string;
}

/**
 * Each child goes in here as soon as it is spawned, before it is known whether it will listen, so
 * that `afterEach` can also end one whose test failed halfway.
 */
const started: ChildProcess[] = [];

/**
 * Starts a backend process; resolves once it listens, or rejects with what it printed when it
 * exits first. `orphaned`: started by a shell that then becomes a process that never collects
 * its children, so that a killed backend stays a zombie for as long as that one lives.
 */
function startProcess(env: Record<string, string>, { orphaned = false } = {}): Promise<Running> {
  // tsx as a loader, not its CLI: the CLI runs the script in a child of its own, which a kill would miss.
  const command = [process.execPath, '--import', 'tsx', MAIN];
  // In the orphaned case the shell puts the backend in the background and `exec` then turns the
  // shell itself into `sleep`, under the same pid. The backend's parent is now a program that
  // never waits for children. The `child` handed back is therefore the sleeper, not the backend.
  const [file, args] = orphaned
    ? ['/bin/sh', ['-c', `"${command.join('" "')}" & exec sleep 600`]]
    : [command[0], command.slice(1)];
  // Later entries win: a test's own `env` overrides the port and the empty database address, and
  // these override whatever the developer's shell has set.
  const child = spawn(file, args, {
    cwd: ROOT,
    env: { ...process.env, KESTROVA_BACKEND_PORT: '0', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    // Output arrives in pieces that need not end at a line break, so both patterns run over all
    // text so far, and the promise resolves only once both values are there.
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /SUPABASE_URL=(\S+)/.exec(out)?.[1];
      const anonKey = /SUPABASE_ANON_KEY=(\S+)/.exec(out)?.[1];
      if (url && anonKey) resolve({ child, url, anonKey });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Once the promise has resolved, this reject has no effect, so killing a running backend later
    // raises no unhandled rejection. Before that, the error carries the printed text as its
    // message and the exit code beside it.
    child.on('exit', (code) => reject(Object.assign(new Error(out), { exitCode: code })));
  });
}

/**
 * The exit event fires once, so waiting for it after the child has ended would hang. A child that
 * ended by a signal has a null `exitCode`, which is why `signalCode` is looked at too.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const root = mkdtempSync(join(tmpdir(), 'kestrova-processes-'));
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with no
  // children. Waiting for each exit keeps `afterAll` from removing the folder under a live
  // process.
  for (const child of started.splice(0)) {
    child.kill('SIGKILL');
    await exited(child);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('one data folder, one backend', () => {
  it('refuses a second start on the folder, naming it; a killed holder does not block the next start', async () => {
    const dataDir = join(root, 'shared');
    const first = await startProcess({ KESTROVA_DATA_DIR: dataDir });
    const { client, userId, email, password } = await signUpTestUser(createTestClient(first));
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const { data, error } = await client.from('notes').insert({ user_id: userId, title: `n${i}`, body: '' }).select('id').single();
      expect(error).toBeNull();
      ids.push(data!.id as string);
    }

    // Turns the expected rejection into a value. If the second start listens after all, `second`
    // is null and the exit code check below fails with undefined.
    const second = await startProcess({ KESTROVA_DATA_DIR: dataDir }).then(
      () => null,
      (e: Error & { exitCode: number }) => e,
    );
    expect(second?.exitCode).toBe(1);
    expect(second?.message).toContain(`The data folder ${dataDir} is in use`);
    // The refused start left the holder alone.
    expect((await client.from('notes').select('id')).data).toHaveLength(20);

    // SIGKILL cannot be caught, so the holder gets no chance to run shutdown code. `exited`
    // returns only after Node has collected the process, unlike in the next test, where the dead
    // process lingers.
    first.child.kill('SIGKILL');
    await exited(first.child);
    const third = await startProcess({ KESTROVA_DATA_DIR: dataDir });
    const again = createTestClient(third);
    expect((await again.auth.signInWithPassword({ email, password })).error).toBeNull();
    const { data } = await again.from('notes').select('id');
    // Compared as sets, because the read asks for no order.
    expect(new Set(data!.map((r) => r.id))).toEqual(new Set(ids));
    // The mask drops the file type bits and leaves the permissions: the owner alone may enter the
    // folder.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  }, 180_000);

  it('takes over the folder of a backend killed a moment ago whose process is not yet collected', async () => {
    const dataDir = join(root, 'zombie');
    const first = await startProcess({ KESTROVA_DATA_DIR: dataDir }, { orphaned: true });
    // `first.child` is the sleeping parent here, so the backend's own pid has to come from the
    // lock file it wrote.
    const pid = (JSON.parse(readFileSync(join(dataDir, 'kestrova.lock'), 'utf8')) as { pid: number }).pid;
    process.kill(pid, 'SIGKILL');
    // The state letter follows the command name, which stands in parentheses and may itself hold
    // spaces or parentheses; hence the last `)`. From `4711 (node) Z 1` the slice skips `) ` and
    // takes `Z`. This needs a system with `/proc`.
    const state = () => {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    };
    // The kill call returns before the process is dead, so wait until it shows as a zombie;
    // starting the second backend earlier could meet a live holder.
    while (state() !== 'Z') await new Promise((r) => setTimeout(r, 20));
    const second = await startProcess({ KESTROVA_DATA_DIR: dataDir });
    // The dead holder's pid still exists after the second start, which proves that the takeover
    // did not depend on the pid having vanished.
    expect(state()).toBe('Z');
    expect((await fetch(`${second.url}/auth/v1/health`, { headers: { apikey: second.anonKey } })).status).toBe(200);
    first.child.kill('SIGKILL');
  }, 180_000);
});

describe('a data folder where the app is served', () => {
  // The folder is given as a function because the temporary project and its neighbour are made
  // only inside the test body.
  it.each<[string, (project: string, elsewhere: string) => string, string]>([
    ['the project folder', (p) => p, 'is the project folder'],
    ['the project folder by a path with a detour', (p) => join(p, 'src', '..'), 'is the project folder'],
    ['a folder holding the project', (p) => join(p, '..'), 'holds the project folder'],
    ['public/', (p) => join(p, 'public'), "is inside the project's public/ folder"],
    ['a folder in public/', (p) => join(p, 'public', 'kdata'), "is inside the project's public/ folder"],
    ['a link in public/ to a folder of the project', (p) => join(p, 'public', 'klink'), "is inside the project's public/ folder"],
    ['a link elsewhere that leads into public/', (_p, e) => join(e, 'to-public', 'kdata'), "is inside the project's public/ folder"],
    ['a folder in the build output', (p) => join(p, 'dist', 'kdata'), "is inside the project's dist/ folder"],
  ])('refuses %s, naming it', (_label, folder, why) => {
    const base = mkdtempSync(join(tmpdir(), 'kestrova-place-'));
    const project = join(base, 'project');
    const elsewhere = join(base, 'elsewhere');
    mkdirSync(join(project, 'public'), { recursive: true });
    mkdirSync(join(project, '.linked'));
    mkdirSync(elsewhere);
    // The two links test opposite directions. `public/klink` has a name inside `public/` but leads
    // to a folder outside it; `elsewhere/to-public` has a name outside but leads in. Both must be
    // refused, so neither the written path nor the resolved path alone is enough to decide.
    symlinkSync(join(project, '.linked'), join(project, 'public', 'klink'));
    symlinkSync(join(project, 'public'), join(elsewhere, 'to-public'));
    try {
      const dataDir = folder(project, elsewhere);
      expect(() => checkDataFolderPlace(dataDir, project)).toThrow(new DataFolderPlaceError(dataDir, why).message);
      // Folders beside the served ones are fine.
      for (const fine of [join(project, '.kestrova'), join(project, 'data'), join(elsewhere, 'data'), join(project, 'publicity')]) {
        expect(() => checkDataFolderPlace(fine, project)).not.toThrow();
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  // Real processes on the project itself: nothing made there, nothing made private.
  const id = Math.random().toString(36).slice(2, 8);
  it.each([
    ['.', 'is the project folder'],
    [`public/kdata-${id}`, "is inside the project's public/ folder"],
    [`dist/kdata-${id}`, "is inside the project's dist/ folder"],
  ])('a backend started on %s exits naming the folder and leaves the project as it was', async (dataDir, why) => {
    // An accepted data folder ends up with mode 0700, as the shared-folder test shows. Taking the
    // modes beforehand reveals a start that tightened the project folder or `public` before
    // refusing.
    const modes = ['.', 'public'].map((f) => statSync(join(ROOT, f)).mode);
    const refused = await startProcess({ KESTROVA_DATA_DIR: dataDir }).then(
      () => null,
      (e: Error & { exitCode: number }) => e,
    );
    expect(refused?.exitCode).toBe(1);
    // `ROOT` ends in a slash and `join` keeps it for `.`, while the message names the folder
    // without one.
    expect(refused?.message).toContain(`The data folder ${join(ROOT, dataDir).replace(/\/$/, '')} ${why}`);
    expect(['.', 'public'].map((f) => statSync(join(ROOT, f)).mode)).toEqual(modes);
    for (const made of [`public/kdata-${id}`, `dist/kdata-${id}`, 'jwt-secret.json', '.kestrova-data', 'pgdata']) {
      expect(existsSync(join(ROOT, made)), made).toBe(false);
    }
  }, 120_000);
});

describe('statement cache', () => {
  it('stays within a small configured bound under bulk writes of ever new shapes', async () => {
    const bound = 64 * 1024;
    const backend = await startBackend({ port: 0, dataDir: null, statementCacheBytes: bound });
    try {
      const { client, userId } = await signUpTestUser(createTestClient(backend));
      // Each batch size makes a statement text of its own: unbounded, every one would stay
      // prepared, with a plan the size of its text many times over.
      for (let n = 1; n <= 400; n += 7) {
        // `n` runs 1, 8, 15 and so on up to 400, which makes 58 different batch sizes. The rows
        // carry no id, so each upsert adds new ones.
        const rows = Array.from({ length: n }, (_, i) => ({ user_id: userId, title: `m${n}-${i}`, body: 'x' }));
        const { error } = await client.from('notes').upsert(rows);
        expect(error).toBeNull();
      }
      const { count } = await client.from('notes').select('*', { count: 'exact', head: true });
      // The same 58 sizes added up: 58 + 7 × 1653 = 11,629 rows. This shows that keeping the cache
      // small lost no writes.
      expect(count).toBe(Array.from({ length: 58 }, (_, k) => 1 + 7 * k).reduce((a, b) => a + b, 0));
      // Without this check, a cache that never counted anything would also pass the upper bound.
      expect(backend.statementCache.bytes).toBeGreaterThan(0);
      expect(backend.statementCache.bytes).toBeLessThanOrEqual(bound);
    } finally {
      await backend.close();
    }
  }, 120_000);
});
