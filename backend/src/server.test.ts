/*
 * Runs real backends on local ports and checks what callers see: data that survives restarts, sent
 * mails, host and origin rules, and the lock on a data folder. Some tests share the backend from
 * testBackend, so they look only at their own user's data or at answers that do not depend on
 * state. Tests that stop a backend, restart it or need other options start their own and close it
 * afterwards, since an open one keeps its port and its folder's lock.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  createTestClient,
  readMailbox,
  signUpTestUser,
  startPrivateBackend,
  testBackend,
  type BackendHandle,
} from '../../tests/support/backend';
import { startBackend } from './server';

const FIXTURES = new URL('../test-fixtures/migrations', import.meta.url).pathname;

describe('a backend with a data folder', () => {
  // Made while the tests are being collected and shared by both tests below. Only the migrations
  // folder is created here; the data folder is left for the backend to make.
  const root = mkdtempSync(join(tmpdir(), 'kestrova-backend-'));
  const dataDir = join(root, 'data');
  const migrationsDir = join(root, 'migrations');
  mkdirSync(migrationsDir);
  // Copied instead of used in place, because the first test adds a second migration beside it.
  copyFileSync(join(FIXTURES, '0001_items.sql'), join(migrationsDir, '0001_items.sql'));
  let running: BackendHandle | null = null;

  // Closes whatever a test left open, also after a failed expectation. Closing twice does no harm,
  // because close returns at once the second time.
  afterEach(async () => {
    await running?.close();
    running = null;
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('keeps users, rows and keys across restarts and applies only new migrations', async () => {
    running = await startBackend({ port: 0, dataDir, migrationsDir });
    expect(running.appliedMigrations).toEqual(['0001_items.sql']);
    const firstKey = running.anonKey;
    const { client, email, password, userId } = await signUpTestUser(createTestClient(running));
    expect((await client.from('items').insert({ user_id: userId, title: 'kept' })).error).toBeNull();
    // The first backend must be closed before the next start, since it holds the lock on the same
    // data folder.
    await running.close();

    // The default also fills rows that already exist, which is why the row inserted before this
    // migration reads back with priority 3.
    writeFileSync(join(migrationsDir, '0002_priority.sql'), 'alter table public.items add column priority integer not null default 3;');
    running = await startBackend({ port: 0, dataDir, migrationsDir });
    expect(running.appliedMigrations).toEqual(['0002_priority.sql']);
    // The key is signed from the stored secret and its creation time, so an equal key shows that
    // the secret was reloaded and not made anew.
    expect(running.anonKey).toBe(firstKey);

    // A new client has no session, so signing in with the password shows that the user itself was
    // kept.
    const again = createTestClient(running);
    expect((await again.auth.signInWithPassword({ email, password })).error).toBeNull();
    const { data, error } = await again.from('items').select('title, priority');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'kept', priority: 3 }]);
    await running.close();

    running = await startBackend({ port: 0, dataDir, migrationsDir });
    expect(running.appliedMigrations).toEqual([]);
    // The migrations table lies outside the public schema that the table interface exposes, so it
    // is read with direct SQL.
    const recorded = await running.query('select name from kestrova_internal.migrations order by name');
    expect(recorded.rows).toEqual([{ name: '0001_items.sql' }, { name: '0002_priority.sql' }]);
  });

  it('refuses to start on a failing migration and names it', async () => {
    const dir = join(root, 'broken');
    mkdirSync(dir);
    // The first statement is valid and the second names a table that does not exist, so the
    // migration fails partway through.
    writeFileSync(join(dir, '0001_half.sql'), 'create table public.half (id int); select * from nowhere;');
    await expect(startBackend({ port: 0, dataDir: null, migrationsDir: dir })).rejects.toThrow(/0001_half\.sql/);
  });
});

describe('the shared backend', () => {
  it('lists the e-mails it sent as JSON and as a page with links', async () => {
    const { url } = testBackend();
    const { email } = await signUpTestUser();
    await createTestClient().auth.resetPasswordForEmail(email);
    // Other tests send mail through the same backend, so only this user's address counts. Finding
    // exactly one mail also shows that signing up left none of its own.
    const mails = (await readMailbox()).filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ type: 'recovery', subject: 'Reset Your Password' });

    const page = await fetch(`${url}/mail`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain(email);
    // Inside an HTML attribute each ampersand is escaped: a link ending in ?a=1&b=2 appears on the
    // page as ?a=1&amp;b=2.
    expect(html).toContain(`href="${mails[0].link.replace(/&/g, '&amp;')}"`);
    const viaQuery = await fetch(`${url}/mail?format=json`);
    expect(((await viaQuery.json()) as unknown[]).length).toBeGreaterThan(0);
  });

  it.each([
    ['the app', 'http://localhost:5173', true],
    ['a loopback dev server', 'http://127.0.0.1:4173', true],
    ['another site', 'https://evil.example', false],
  ])('answers the browser preflight of %s', async (_label, origin, allowed) => {
    // A preflight carries no key, and the server answers it before it looks at keys or tables.
    const res = await fetch(`${testBackend().url}/rest/v1/tasks`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, apikey, content-type, prefer, x-client-info',
      },
    });
    // A missing header reads as null, so the refused origin must get no allow-origin header at
    // all, while an allowed one gets its own origin back.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.status).toBe(204);
      // Neither this header nor PATCH was asked for in the request, so the reply must list what
      // the backend accepts and not merely echo the question.
      expect(res.headers.get('access-control-allow-headers')).toContain('x-supabase-api-version');
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    }
  });
});

describe('a private backend', () => {
  it('stops listening and listens again on the same port with its data', async () => {
    const backend = await startPrivateBackend({ migrationsDir: FIXTURES });
    try {
      const { client, userId } = await signUpTestUser(createTestClient(backend));
      const port = backend.port;
      // This closes the listener and destroys open connections but leaves the engine running, so
      // the user and the rows outlive the pause.
      await backend.stopListening();
      // A change, not a read: supabase-js retries failed reads for several seconds.
      const offline = await client.from('items').insert({ user_id: userId, title: 'lost' });
      expect(offline.error).not.toBeNull();
      await backend.listen();
      // The port picked at the first start is remembered and bound again; the client created
      // earlier still points at it.
      expect(backend.port).toBe(port);
      expect((await client.from('items').insert({ user_id: userId, title: 'back' })).error).toBeNull();
      // The single row also proves that the insert made while offline never reached the table.
      expect((await client.from('items').select('title')).data).toEqual([{ title: 'back' }]);
    } finally {
      await backend.close();
    }
  });
});

describe('the mailbox', () => {
  // The mail paths are answered before the CORS step, so even the app's own origin gets no
  // allow-origin header. A foreign Host gets the same 404 as an unknown path.
  it.each<[string, Record<string, string>, number]>([
    ['a loopback Host', { Host: 'localhost:1234' }, 200],
    ['a rebound DNS name as Host', { Host: 'attacker.example:1234' }, 404],
    ['a Host that only starts like loopback', { Host: '127.0.0.1.attacker.example' }, 404],
  ])('answers %s with %i and never with CORS headers', async (_label, headers, status) => {
    const { url } = testBackend();
    const { request } = await import('node:http');
    const target = new URL('/mail.json', url);
    const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      // The connection goes to the backend's real address in every case; only the Host header
      // changes.
      const req = request({ host: target.hostname, port: target.port, path: target.pathname, headers: { Origin: 'http://localhost:5173', ...headers } }, resolve);
      req.on('error', reject);
      req.end();
    });
    // Nobody reads the body, so it is drained to let the response finish.
    res.resume();
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is off on a backend that listens beyond loopback unless turned on', async () => {
    // The two backends differ only in the mailbox option, and both are called over loopback, so
    // the option alone decides between 404 and 200.
    const open = await startPrivateBackend({ host: '0.0.0.0', migrationsDir: FIXTURES });
    const opened = await startPrivateBackend({ host: '0.0.0.0', mailbox: true, migrationsDir: FIXTURES });
    try {
      expect((await fetch(`http://127.0.0.1:${open.port}/mail.json`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${opened.port}/mail.json`)).status).toBe(200);
    } finally {
      await open.close();
      await opened.close();
    }
  });
});

/** A raw request: the Host header and the body go out exactly as given. */
async function rawRequest(
  url: string,
  { method = 'GET', path, headers = {} }: { method?: string; path: string; headers?: Record<string, string> },
): Promise<{ status: number; body: string }> {
  const { request } = await import('node:http');
  // The URL only says where to connect; the Host header comes from the caller's headers.
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: target.hostname, port: target.port, path, method, headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('who may call', () => {
  // The function path answers 404 only after the Host and the key have been accepted, so 404 here
  // means the caller got through and 403 means the Host was refused. The port in Host need not
  // match the backend's.
  it.each([
    ['/auth/v1/settings', 'attacker.example:54321', 403],
    ['/rest/v1/notes?select=id', 'attacker.example:54321', 403],
    ['/rest/v1/notes?select=id', '127.0.0.1.attacker.example', 403],
    ['/auth/v1/settings', 'localhost:54321', 200],
    ['/rest/v1/rpc/nothing', '127.0.0.1', 404],
    ['/rest/v1/rpc/nothing', '[::1]:1', 404],
    ['/rest/v1/rpc/nothing', 'attacker.example', 403],
  ])('answers %s with Host %s on a loopback backend with %i', async (path, host, status) => {
    const { url, anonKey } = testBackend();
    const res = await rawRequest(url, { path, headers: { Host: host, apikey: anonKey } });
    expect(res.status).toBe(status);
  });

  it('takes any Host on a backend that listens beyond loopback (its names are not known)', async () => {
    const open = await startPrivateBackend({ host: '0.0.0.0', migrationsDir: FIXTURES });
    try {
      const res = await rawRequest(`http://127.0.0.1:${open.port}`, { path: '/auth/v1/settings', headers: { Host: 'kestrova.lan', apikey: open.anonKey } });
      expect(res.status).toBe(200);
    } finally {
      await open.close();
    }
  });

  it.each(['/auth/v1/signup', '/rest/v1/notes'])('refuses an upload to %s without a key before reading it', async (path) => {
    const { connect } = await import('node:net');
    const target = new URL(testBackend().url);
    // The body is announced at 5 MB but only its first kilobyte is ever sent: a backend that
    // read it before checking the key would wait for the rest and never answer.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(target.port), target.hostname, () => {
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000000\r\n\r\n${'x'.repeat(1024)}`,
        );
      });
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString();
        // The blank line ends the response headers, and the status line is all the test needs. The
        // socket is then destroyed, as the announced body will never be completed.
        if (text.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('the data folder', () => {
  it('is private, and a second backend on it in the same process is refused naming it', async () => {
    // The data folder does not exist yet, so the mode checked below is the one the backend gives
    // it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'kestrova-lock-')), 'data');
    const first = await startBackend({ port: 0, dataDir, migrationsDir: FIXTURES });
    try {
      await expect(startBackend({ port: 0, dataDir, migrationsDir: FIXTURES })).rejects.toThrow(`The data folder ${dataDir} is in use`);
      // The mask drops the file type bits: a directory's 0o40700 becomes 0o700, access for the
      // owner only.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    } finally {
      await first.close();
    }
    // Closed, the folder is free again.
    const again = await startBackend({ port: 0, dataDir, migrationsDir: FIXTURES });
    await again.close();
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  });
});
