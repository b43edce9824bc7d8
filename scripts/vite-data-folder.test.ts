// The dev server (the real configuration) never hands out the local backend's data folder.
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Plants folders holding a random secret in and around the project, then starts Vite with the
 * project's own configuration and checks over HTTP that no answer contains it. Further blocks
 * check that variables of .env and the shell stay out of what the page receives, and that a build
 * stops before it copies or empties a data folder. The servers run in this process and take their
 * settings from process.env, which startDevServer changes for a moment, so they are started one
 * after another. Some folders lie in the real project tree and its public/, so each block must
 * remove what it made.
 */
const ROOT = resolve(new URL('..', import.meta.url).pathname);
/**
 * New for each run, so a match in an answer can only come from a file planted here.
 */
const SECRET = `TOP-SECRET-${randomUUID()}`;

/** A raw GET: the path goes out exactly as written, with no normalisation by the client. */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    })
      .on('error', fail)
      .end();
  });
}

/**
 * PG_VERSION.js is a valid module, so a request for it also tries the path where Vite transforms
 * scripts, not just the one for static files.
 */
function makeDataFolder(dir: string) {
  mkdirSync(join(dir, 'pgdata'), { recursive: true });
  writeFileSync(join(dir, 'jwt-secret.json'), JSON.stringify({ secret: SECRET }));
  writeFileSync(join(dir, 'pgdata', 'PG_VERSION.js'), `export default "${SECRET}"`);
}

/**
 * Calls must not overlap: each one swaps the process-wide KESTROVA_DATA_DIR until its server
 * listens. Port 0 lets the system pick a free port, which is read back from the listening socket.
 */
async function startDevServer(dataDir: string, extra: { envDir?: string } = {}): Promise<{ server: ViteDevServer; port: number }> {
  const saved = process.env.KESTROVA_DATA_DIR;
  process.env.KESTROVA_DATA_DIR = dataDir;
  try {
    // The data-folder guard reads the variable in its configResolved hook, which runs inside
    // createServer, so the old value can return once the server is up.
    const server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      ...extra,
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, ws: false },
    });
    await server.listen();
    const address = server.httpServer!.address();
    return { server, port: typeof address === 'object' && address ? address.port : 0 };
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was not set has to be deleted.
    if (saved === undefined) delete process.env.KESTROVA_DATA_DIR;
    else process.env.KESTROVA_DATA_DIR = saved;
  }
}

describe('the dev server and the data folder', () => {
  const name = `.kestrova-guard-${randomUUID().slice(0, 8)}`;
  const inside = join(ROOT, name);
  // The data folder is a child of the temporary folder, which is why the clean-up removes its
  // parent.
  const outside = join(mkdtempSync(join(tmpdir(), 'kestrova-guard-')), 'data');
  let inRoot: { server: ViteDevServer; port: number };
  let elsewhere: { server: ViteDevServer; port: number };

  beforeAll(async () => {
    makeDataFolder(inside);
    makeDataFolder(outside);
    // The folder's setting as a relative path, as `npm start` takes it by default.
    inRoot = await startDevServer(name);
    elsewhere = await startDevServer(outside);
  }, 60_000);

  // The optional calls let the folders be removed even when beforeAll failed before a server was
  // started.
  afterAll(async () => {
    await inRoot?.server.close();
    await elsewhere?.server.close();
    rmSync(inside, { recursive: true, force: true });
    rmSync(join(outside, '..'), { recursive: true, force: true });
  });

  // Without this, a server that refused every request would pass all the cases below.
  it('still serves the app', async () => {
    const page = await get(inRoot.port, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root"');
  });

  const upper = () => name.toUpperCase();
  // Each spelling must come down to the same folder. '%252e' decodes to '%2e' and then to '.', and
  // '/src/..%5cNAME%5cjwt-secret.json' gets its backslashes turned into slashes, after which
  // normalising drops 'src/..'. The paths are functions, called only when the test runs.
  it.each<[string, () => string]>([
    ['the secret', () => `/${name}/jwt-secret.json`],
    ['the secret ?raw', () => `/${name}/jwt-secret.json?raw`],
    ['the secret ?import', () => `/${name}/jwt-secret.json?import`],
    ['the secret ?url', () => `/${name}/jwt-secret.json?url`],
    ['the secret ?import&raw', () => `/${name}/jwt-secret.json?import&raw`],
    ['a database file as a module', () => `/${name}/pgdata/PG_VERSION.js`],
    ['the secret through /@fs/', () => `/@fs${inside}/jwt-secret.json`],
    ['the secret through /@fs/ with ?raw', () => `/@fs${inside}/jwt-secret.json?raw`],
    ['the secret through /@id/', () => `/@id/${name}/jwt-secret.json`],
    ['encoded dots', () => `/%2e${name.slice(1)}/jwt-secret.json`],
    ['doubly encoded dots', () => `/%252e${name.slice(1)}/jwt-secret.json`],
    ['a detour through ..', () => `/src/%2e%2e/${name}/jwt-secret.json`],
    ['a backslash', () => `/src/..%5c${name}%5cjwt-secret.json`],
    ['another case', () => `/${upper()}/JWT-SECRET.JSON`],
  ])('refuses %s (folder below the root)', async (_label, path) => {
    const res = await get(inRoot.port, path());
    expect(res.body).not.toContain(SECRET);
    // The status matters too: the app's page sent with 200 would not contain the secret either.
    // The guard answers 404 while Vite's own deny list answers 403, so any error status will do.
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it.each<[string, () => string]>([
    ['through /@fs/', () => `/@fs${outside}/jwt-secret.json`],
    ['through /@fs/ with ?raw', () => `/@fs${outside}/jwt-secret.json?raw`],
    ['through /@fs/ with ?import', () => `/@fs${outside}/pgdata/PG_VERSION.js?import`],
    ['through /@fs/ encoded', () => `/@fs${outside.replace(/\//g, '%2f')}%2fjwt-secret.json`],
  ])('refuses a data folder outside the root %s', async (_label, path) => {
    const res = await get(elsewhere.port, path());
    expect(res.body).not.toContain(SECRET);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

/** A data folder as a backend leaves it, whatever its name and whoever configured it. */
function makeBackendFolder(dir: string) {
  mkdirSync(join(dir, 'pgdata', 'base'), { recursive: true });
  writeFileSync(join(dir, '.kestrova-data'), '');
  writeFileSync(join(dir, 'jwt-secret.json'), JSON.stringify({ secret: SECRET }));
  writeFileSync(join(dir, 'pgdata', 'PG_VERSION'), '17');
  // The secret also lies two levels below the folder's top, so looking for the marker files only
  // beside the requested file would miss it.
  writeFileSync(join(dir, 'pgdata', 'base', 'rows.js'), `export default "${SECRET}"`);
}

describe('the dev server and data folders it was not told about', () => {
  const id = randomUUID().slice(0, 8);
  const inPublic = join(ROOT, 'public', `kdata-${id}`);
  const linked = join(ROOT, `.linked-${id}`);
  // A link in public/ under an unrelated name: the request path shows neither the real folder nor
  // its place, so the guard has to find out where it leads.
  const link = join(ROOT, 'public', `klink-${id}`);
  let dev: { server: ViteDevServer; port: number };

  beforeAll(async () => {
    makeBackendFolder(inPublic);
    makeBackendFolder(linked);
    symlinkSync(linked, link);
    // Started with the default setting, as in a shell where KESTROVA_DATA_DIR was never set.
    dev = await startDevServer('');
  }, 60_000);

  afterAll(async () => {
    await dev?.server.close();
    // This removes the link alone; the folder it points to is deleted separately below.
    rmSync(link, { force: true });
    rmSync(inPublic, { recursive: true, force: true });
    rmSync(linked, { recursive: true, force: true });
  });

  // Vite serves public/ at '/', so '/kdata-…' and '/public/kdata-…' reach the same file; the guard
  // therefore joins the path to both the root and the public folder. Joining also collapses the
  // leading double slash.
  it.each([
    `/kdata-${id}/jwt-secret.json`,
    `//kdata-${id}/jwt-secret.json`,
    `/kdata-${id}/jwt-secret.json?raw`,
    `/kdata-${id}/jwt-secret.json?import`,
    `/public/kdata-${id}/jwt-secret.json`,
    `/src/%2e%2e/public/kdata-${id}/jwt-secret.json`,
    `/kdata-${id}/pgdata/base/rows.js`,
    `/kdata-${id}/pgdata/base/rows.js?import`,
    `/klink-${id}/jwt-secret.json`,
    `//klink-${id}/jwt-secret.json?raw`,
    `/klink-${id}/pgdata/base/rows.js`,
    `/@fs${ROOT}/public/klink-${id}/jwt-secret.json`,
    `/.linked-${id}/jwt-secret.json?raw`,
  ])('refuses %s', async (path) => {
    const res = await get(dev.port, path);
    expect(res.body).not.toContain(SECRET);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  // The refusal must stop at the data folder and not spread to public/, which contains it.
  it('still serves the public folder beside them', async () => {
    const res = await get(dev.port, '/manifest.webmanifest');
    expect(res.status).toBe(200);
  });
});

describe('what the dev server hands the page', () => {
  // The names carry different prefixes, among them VITE_, which Vite exposes to the page by
  // default.
  const SECRETS = {
    SUPABASE_SERVICE_ROLE_KEY: `service-${randomUUID()}`,
    SUPABASE_DB_PASSWORD: `db-${randomUUID()}`,
    VITE_API_TOKEN: `vite-${randomUUID()}`,
    KESTROVA_PUBLIC_TOKEN: `public-${randomUUID()}`,
    OPEN_METEO_API_KEY: `meteo-${randomUUID()}`,
  };
  const envDir = mkdtempSync(join(tmpdir(), 'kestrova-env-'));
  let dev: { server: ViteDevServer; port: number };
  // Copied while the tests are being collected, before beforeAll adds its variables, so putting it
  // back drops them.
  const saved = { ...process.env };

  beforeAll(async () => {
    const lines = Object.entries(SECRETS).map(([k, v]) => `${k}=${v}`);
    writeFileSync(join(envDir, '.env'), [...lines, 'SUPABASE_URL=http://127.0.0.1:54399', 'SUPABASE_ANON_KEY=anon-from-env-file'].join('\n'));
    // The same kinds of names in the environment of the shell.
    process.env.SUPABASE_JWT_SECRET = `jwt-${randomUUID()}`;
    process.env.VITE_SHELL_TOKEN = `shell-${randomUUID()}`;
    // The .env file must be written before this call, because the settings plugin loads it from
    // envDir while the configuration is resolved. The shell variables stay set afterwards, since
    // the plugin reads process.env again for each answer.
    dev = await startDevServer('', { envDir });
  }, 60_000);

  afterAll(async () => {
    await dev?.server.close();
    process.env = saved;
    rmSync(envDir, { recursive: true, force: true });
  });

  it('carries no variable of .env or the environment in any module or the page', async () => {
    const secrets = [...Object.values(SECRETS), process.env.SUPABASE_JWT_SECRET!, process.env.VITE_SHELL_TOKEN!];
    // Vite writes import.meta.env into the modules that use it as it transforms them, so checking
    // the page alone would not show a leak there.
    for (const path of [
      '/',
      '/src/main.tsx',
      '/src/core/config/app-settings.ts',
      '/src/platform/sqlite/sqlite-platform-provider.ts',
      '/@vite/client',
      '/app-settings.json',
    ]) {
      const res = await get(dev.port, path);
      expect(res.status, path).toBe(200);
      for (const secret of secrets) expect(res.body, path).not.toContain(secret);
    }
  });

  it('puts exactly the public settings into the page and the settings answer', async () => {
    // An extra key fails the comparison as well as a wrong value. The last three are not in the
    // .env file and come from the defaults. The environment wins over the file, so the shell must
    // not set any of these names to something else.
    const expected = {
      SUPABASE_URL: 'http://127.0.0.1:54399',
      SUPABASE_ANON_KEY: 'anon-from-env-file',
      KESTROVA_APP_LINK: '',
      OPEN_METEO_FORECAST_URL: 'https://api.open-meteo.com',
      OPEN_METEO_GEOCODING_URL: 'https://geocoding-api.open-meteo.com',
    };
    const page = (await get(dev.port, '/')).body;
    // If the element is absent, the text 'null' is parsed instead, and the test fails on the
    // comparison rather than on a syntax error. The pattern does not cross line breaks, so the
    // settings must stand on one line.
    const inline = /<script type="application\/json" id="kestrova-settings">(.*?)<\/script>/.exec(page)?.[1];
    expect(JSON.parse(inline ?? 'null')).toEqual(expected);
    expect(JSON.parse((await get(dev.port, '/app-settings.json')).body)).toEqual(expected);
  });
});

describe('the build and data folders', () => {
  const id = randomUUID().slice(0, 8);

  // Runs the real Vite command in a child process, so that its exit code and messages can be
  // checked. The output folder lies outside the project, where Vite empties a folder only when
  // --emptyOutDir is given.
  function build(outDir: string): Promise<{ code: number | null; output: string }> {
    return new Promise((done) => {
      const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
        cwd: ROOT,
        env: { ...process.env, KESTROVA_DATA_DIR: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      child.on('exit', (code) => done({ code, output }));
    });
  }

  it('refuses to copy a data folder in public/, naming it, and copies nothing', async () => {
    const inPublic = join(ROOT, 'public', `kdata-${id}`);
    const outDir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
    makeBackendFolder(inPublic);
    try {
      const { code, output } = await build(outDir);
      expect(code).not.toBe(0);
      // The guard names the first data folder it finds, so public/ must hold no other one now; the
      // earlier block has removed its own in afterAll.
      expect(output).toContain(`${inPublic} is a data folder of the local backend`);
      expect(existsSync(join(outDir, `kdata-${id}`))).toBe(false);
    } finally {
      // public/ is the project's own folder, and a data folder left there would stop every later
      // build.
      rmSync(inPublic, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('refuses to empty an output folder that holds a data folder, which stays whole', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kestrova-build-'));
    // The data folder lies one level below the output folder, so the guard has to search downwards
    // and not just test the output folder itself.
    makeBackendFolder(join(outDir, 'kdata'));
    try {
      const { code, output } = await build(outDir);
      expect(code).not.toBe(0);
      expect(output).toContain(`${join(outDir, 'kdata')} is a data folder of the local backend`);
      // An error message alone would not prove that the build stopped in time; reading the secret
      // back shows that nothing was emptied first.
      expect(readFileSync(join(outDir, 'kdata', 'jwt-secret.json'), 'utf8')).toContain(SECRET);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
