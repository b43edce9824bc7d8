/*
 * Starts real app servers on builds written to temporary folders and checks their answers over
 * HTTP: settings, files, caching, compression, security headers and refused paths. The first two
 * suites share one server and one build, made in the file-level hooks, and some tests replace its
 * settings without restoring them, so a new test must set what it relies on. The third suite runs
 * its own server with an empty refuse list, so data folders there must be noticed without being
 * named. The last suite calls the .env reader directly and only borrows the shared temporary
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDotEnv, SETTING_NAMES, startAppServer, type AppServer } from './app-server.mjs';

let dir: string;
let server: AppServer;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'kestrova-app-server-'));
  // The served root is one level below the temporary folder, so that secret.txt can lie next to
  // it, outside the root but still reachable by a path that climbs out.
  dir = join(base, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  // 9 characters repeated 40,000 times make a body of about 360,000 bytes, repetitive enough for
  // the size check in the compression test.
  writeFileSync(join(dir, 'assets', 'big-abcd.js'), `const big = ${JSON.stringify('kestrova '.repeat(40_000))};\n`);
  writeFileSync(join(dir, 'assets', 'app-1234.css'), 'body{margin:0}');
  writeFileSync(join(dir, 'assets', 'logo-1234.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'assets', 'font-1234.woff2'), 'wOF2');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'workbox-1a2b.js'), 'self.workbox = {};');
  // Written with normal permissions here; the unreadable-file test takes them away just before it
  // asks for the file.
  writeFileSync(join(dir, 'locked.js'), 'locked');
  // A data folder placed (carelessly) inside the build.
  mkdirSync(join(dir, '.kestrova', 'pgdata'), { recursive: true });
  writeFileSync(join(dir, '.kestrova', 'jwt-secret.json'), '{"secret":"TOP-SECRET"}');
  writeFileSync(join(dir, '.kestrova', 'pgdata', 'PG_VERSION'), 'TOP-SECRET');
  server = await startAppServer({
    root: dir,
    settings: { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' },
    refuse: [join(dir, '.kestrova')],
  });
});

afterAll(async () => {
  await server.close();
  // The parent of the root is the whole temporary folder, so secret.txt and the .env file written
  // by the last suite go with it.
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('app server', () => {
  it('answers the run-time settings, and the replaced ones after setSettings', async () => {
    const first = await (await fetch(`${server.url}/app-settings.json`)).json();
    expect(first).toMatchObject({ SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon', OPEN_METEO_FORECAST_URL: 'https://api.open-meteo.com' });
    // setSettings replaces the whole set instead of merging: the key left out here comes back as
    // an empty string, not as the earlier 'anon'. The malformed address is answered as given.
    server.setSettings({ SUPABASE_URL: 'not a url' });
    const second = await (await fetch(`${server.url}/app-settings.json`)).json();
    expect(second.SUPABASE_URL).toBe('not a url');
    expect(second.SUPABASE_ANON_KEY).toBe('');
  });

  it('serves files, the page for app paths, and 404 for missing files', async () => {
    const asset = await fetch(`${server.url}/assets/app-1234.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await asset.text()).toBe('console.log(1)');
    // The two fallbacks differ by extension: /tasks/abc has none and gets index.html, while the
    // missing .js below must be a 404, or a browser would be handed HTML as a script.
    const page = await fetch(`${server.url}/tasks/abc?x=1`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<title>Kestrova</title>');
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  // fetch resolves plain and %2e-encoded dot segments itself, so the first two arrive as
  // /secret.txt. In the third, %2f is no separator to the URL parser, so the path arrives still
  // encoded and climbs out only once the server decodes it.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])('never serves a file outside its folder: %s', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(await res.text()).not.toContain('outside');
  });
});

describe('app server under attack and load', () => {
  it.each([
    '/.kestrova/jwt-secret.json',
    '/.kestrova/pgdata/PG_VERSION',
    '/%2ekestrova/jwt-secret.json',
    '/%2Ekestrova/%6Awt-secret.json',
    '/assets/..%2f.kestrova/jwt-secret.json',
    '/./.kestrova//jwt-secret.json',
    '/.kestrova/jwt-secret.json?raw',
  ])('never serves the data folder: %s', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    const text = await res.text();
    expect(text).not.toContain('TOP-SECRET');
    // A path without an extension gets the app's page, as any unknown path does.
    expect(res.status === 404 || text.includes('<title>Kestrova</title>')).toBe(true);
  });

  // With equal weights brotli wins over gzip; q=0 means "not acceptable", so the third case must
  // fall back to gzip although br is listed.
  it.each<[string, string | null]>([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])('compresses for Accept-Encoding %s as %s, with Vary', async (accept, encoding) => {
    // A plain node:http request is used because fetch would decompress the body, hiding the
    // transferred length that is checked below.
    const { request } = await import('node:http');
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const url = new URL('/assets/big-abcd.js', server.url);
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request({ host: url.hostname, port: url.port, path: url.pathname, headers: { 'Accept-Encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    expect(headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected for the uncompressed answer too: a shared cache has to know that the body depends
    // on this request header, whichever variant it stored first.
    expect(headers.vary).toBe('Accept-Encoding');
    const text = (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();
    expect(text.startsWith('const big = "kestrova')).toBe(true);
    // The text is 360,016 characters long, so a compressed body must stay below about 36,000
    // bytes.
    if (encoding) expect(body.length).toBeLessThan(text.length / 10);
  });

  // Only the file under /assets/ may be kept for a year (31,536,000 s) without asking again. The
  // workbox file also has a hash-like name but lies at the root, so it must be revalidated like
  // the pages.
  it.each([
    ['/assets/app-1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tasks', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-1a2b.js', 'no-cache'],
    ['/app-settings.json', 'no-cache'],
  ])('caches %s as %s', async (path, expected) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(expected);
  });

  it('sends the security headers, allowing connections to the backend and weather addresses it was given', async () => {
    // Only origins should reach the policy: the path /x is dropped, port 8443 is kept, and the
    // backend is also allowed over wss. The geocoding address is not given, so its default
    // appears.
    server.setSettings({ SUPABASE_URL: 'https://backend.example:8443/x', OPEN_METEO_FORECAST_URL: 'https://forecast.example' });
    const res = await fetch(`${server.url}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(csp).toContain(
      "connect-src 'self' https://backend.example:8443 wss://backend.example:8443 https://forecast.example https://geocoding-api.open-meteo.com;",
    );
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // A setting that is no address adds nothing to the policy.
    server.setSettings({ SUPABASE_URL: "x; script-src *" });
    // Copied as it stands, the semicolon in the setting would end connect-src and start a second
    // script-src. The forecast address is back at its default because the last call left it out.
    const after = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    expect(after).not.toContain('script-src *');
    expect(after).toContain("connect-src 'self' https://api.open-meteo.com https://geocoding-api.open-meteo.com;");
  });

  // The flags say whether each header is present. A stylesheet gets the referrer rule without the
  // policy, and the 404 answer carries both, as a page does.
  it.each([
    ['/', true, true],
    ['/tasks', true, true],
    ['/sw.js', true, true],
    ['/assets/logo-1234.svg', true, true],
    ['/assets/app-1234.css', false, true],
    ['/assets/app-1234.js', false, false],
    ['/assets/font-1234.woff2', false, false],
    ['/app-settings.json', false, false],
    ['/assets/missing-1234.js', true, true],
  ])('sends the policy with %s: %s, the referrer rule: %s, and never lets the type be sniffed', async (path, policy, referrer) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.headers.get('content-security-policy') !== null).toBe(policy);
    expect(res.headers.get('referrer-policy') !== null).toBe(referrer);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('leaks no file descriptor when clients abort their downloads, and keeps serving', async () => {
    const { readdirSync } = await import('node:fs');
    const { connect } = await import('node:net');
    // The server runs in this process, so its open files and sockets show up in this count. The
    // listing relies on Linux's /proc.
    const openFds = () => readdirSync('/proc/self/fd').length;
    const url = new URL(server.url);
    // One complete download first, so that whatever the first request leaves open is already in
    // the baseline.
    await fetch(`${server.url}/assets/big-abcd.js`).then((r) => r.arrayBuffer());
    const before = openFds();
    // 1,000 downloads are dropped after their first chunk. One descriptor lost per abort would
    // raise the count by about 1,000, far beyond the 5 allowed for noise.
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, () => new Promise<void>((resolve) => {
          const socket = connect(Number(url.port), url.hostname, () => {
            socket.write('GET /assets/big-abcd.js HTTP/1.1\r\nHost: x\r\n\r\n');
            socket.once('data', () => socket.destroy());
          });
          socket.on('close', () => resolve());
          socket.on('error', () => resolve());
        })),
      );
    }
    // Gives the server's side of the connections time to close, as the clients' close events say
    // nothing about it.
    await new Promise((r) => setTimeout(r, 100));
    expect(openFds()).toBeLessThanOrEqual(before + 5);
    expect((await fetch(`${server.url}/assets/app-1234.js`)).status).toBe(200);
  });

  // Root can read a file whatever its mode, so the 500 could not be provoked there.
  it.skipIf(process.getuid?.() === 0)('answers 500 for a file it cannot read, and lives on', async () => {
    const { chmodSync } = await import('node:fs');
    chmodSync(join(dir, 'locked.js'), 0);
    const res = await fetch(`${server.url}/locked.js`);
    expect(res.status).toBe(500);
    expect((await fetch(`${server.url}/`)).status).toBe(200);
  });
});

describe('app server and data folders it was not told about', () => {
  let base: string;
  let unguarded: AppServer;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'kestrova-app-server-folders-'));
    const build = join(base, 'dist');
    mkdirSync(join(build, 'assets'), { recursive: true });
    writeFileSync(join(build, 'index.html'), '<!doctype html><html><head><title>Kestrova</title></head><body></body></html>');
    // Copied into a build from public/, and linked to from it; neither is the configured folder.
    for (const folder of [join(build, 'kdata'), join(base, 'elsewhere')]) {
      mkdirSync(join(folder, 'pgdata', 'base'), { recursive: true });
      writeFileSync(join(folder, '.kestrova-data'), '');
      writeFileSync(join(folder, 'jwt-secret.json'), '{"secret":"TOP-SECRET"}');
      writeFileSync(join(folder, 'pgdata', 'PG_VERSION'), '17');
      writeFileSync(join(folder, 'pgdata', 'base', 'rows.js'), 'TOP-SECRET');
    }
    // Neither link's address shows that it leads into a data folder, so a check of the request
    // path alone would let both through.
    symlinkSync(join(base, 'elsewhere'), join(build, 'klink'));
    symlinkSync(join(build, 'kdata', 'jwt-secret.json'), join(build, 'assets', 'key.json'));
    unguarded = await startAppServer({ root: build, settings: { SUPABASE_URL: 'http://127.0.0.1:2', SUPABASE_ANON_KEY: 'anon</script>' }, refuse: [] });
  });

  afterAll(async () => {
    // The server is undefined if the setup failed before starting it; the folder is still removed
    // then.
    await unguarded?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    '/kdata/jwt-secret.json',
    '//kdata/jwt-secret.json',
    '/kdata/jwt-secret.json?raw',
    '/assets/%2e%2e/kdata/jwt-secret.json',
    '/kdata/pgdata/base/rows.js',
    '/klink/jwt-secret.json',
    '//klink/pgdata/base/rows.js',
    '/assets/key.json',
  ])('never serves %s', async (path) => {
    const res = await fetch(`${unguarded.url}${path}`);
    expect(await res.text()).not.toContain('TOP-SECRET');
    expect(res.status).toBe(404);
  });

  it('carries exactly the public settings in the page, inert and escaped, and still answers them', async () => {
    const page = await (await fetch(`${unguarded.url}/tasks`)).text();
    const inline = /<script type="application\/json" id="kestrova-settings">(.*?)<\/script><\/head>/.exec(page)?.[1];
    const settings = JSON.parse(inline ?? 'null') as Record<string, string>;
    // Comparing the full key lists also fails on an extra key, so a private setting cannot slip
    // into the page unnoticed.
    expect(Object.keys(settings).sort()).toEqual([...SETTING_NAMES].sort());
    expect(settings).toMatchObject({ SUPABASE_URL: 'http://127.0.0.1:2', SUPABASE_ANON_KEY: 'anon</script>' });
    expect(await (await fetch(`${unguarded.url}/app-settings.json`)).json()).toEqual(settings);
    unguarded.setSettings({ SUPABASE_URL: 'http://127.0.0.1:3' });
    expect(await (await fetch(`${unguarded.url}/`)).text()).toContain('"SUPABASE_URL":"http://127.0.0.1:3"');
  });

  it('refuses to serve a build that lies in a data folder', () => {
    writeFileSync(join(base, 'elsewhere', 'pgdata', 'index.html'), '<title>x</title>');
    // The error must be thrown synchronously; a rejected promise would not satisfy toThrow.
    // Matching the message makes sure that this reason, and no other, stopped the start.
    expect(() => startAppServer({ root: join(base, 'elsewhere', 'pgdata'), refuse: [] })).toThrow(
      `lies in the data folder ${join(base, 'elsewhere', 'pgdata')}`,
    );
  });
});

describe('readDotEnv', () => {
  it('reads KEY=value lines with comments and quotes', () => {
    const file = join(dir, '..', '.env');
    writeFileSync(file, '# comment\nSUPABASE_URL=https://p.example # trailing\nexport SUPABASE_ANON_KEY="a b"\nEMPTY=\nnot a line\n');
    // The trailing comment, the export prefix and the quotes are removed, an empty value stays as
    // '', and the line without an equals sign is skipped. A missing file below reads as no
    // settings, not as an error.
    expect(readDotEnv(file)).toEqual({ SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: 'a b', EMPTY: '' });
    expect(readDotEnv(join(dir, 'missing.env'))).toEqual({});
  });
});
