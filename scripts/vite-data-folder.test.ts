// The dev server (the real configuration) never hands out the local backend's data folder.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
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

function makeDataFolder(dir: string) {
  mkdirSync(join(dir, 'pgdata'), { recursive: true });
  writeFileSync(join(dir, 'jwt-secret.json'), JSON.stringify({ secret: SECRET }));
  writeFileSync(join(dir, 'pgdata', 'PG_VERSION.js'), `export default "${SECRET}"`);
}

async function startDevServer(dataDir: string): Promise<{ server: ViteDevServer; port: number }> {
  const saved = process.env.KESTROVA_DATA_DIR;
  process.env.KESTROVA_DATA_DIR = dataDir;
  try {
    const server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, ws: false },
    });
    await server.listen();
    const address = server.httpServer!.address();
    return { server, port: typeof address === 'object' && address ? address.port : 0 };
  } finally {
    if (saved === undefined) delete process.env.KESTROVA_DATA_DIR;
    else process.env.KESTROVA_DATA_DIR = saved;
  }
}

describe('the dev server and the data folder', () => {
  const name = `.kestrova-guard-${randomUUID().slice(0, 8)}`;
  const inside = join(ROOT, name);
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

  afterAll(async () => {
    await inRoot?.server.close();
    await elsewhere?.server.close();
    rmSync(inside, { recursive: true, force: true });
    rmSync(join(outside, '..'), { recursive: true, force: true });
  });

  it('still serves the app', async () => {
    const page = await get(inRoot.port, '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root"');
  });

  const upper = () => name.toUpperCase();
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
