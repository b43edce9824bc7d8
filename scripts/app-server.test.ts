import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDotEnv, startAppServer, type AppServer } from './app-server.mjs';

let dir: string;
let server: AppServer;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'kestrova-app-server-'));
  dir = join(base, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  server = await startAppServer({ root: dir, settings: { SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon' } });
});

afterAll(async () => {
  await server.close();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('app server', () => {
  it('answers the run-time settings, and the replaced ones after setSettings', async () => {
    const first = await (await fetch(`${server.url}/app-settings.json`)).json();
    expect(first).toMatchObject({ SUPABASE_URL: 'http://127.0.0.1:1', SUPABASE_ANON_KEY: 'anon', OPEN_METEO_FORECAST_URL: 'https://api.open-meteo.com' });
    server.setSettings({ SUPABASE_URL: 'not a url' });
    const second = await (await fetch(`${server.url}/app-settings.json`)).json();
    expect(second.SUPABASE_URL).toBe('not a url');
    expect(second.SUPABASE_ANON_KEY).toBe('');
  });

  it('serves files, the page for app paths, and 404 for missing files', async () => {
    const asset = await fetch(`${server.url}/assets/app-1234.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await asset.text()).toBe('console.log(1)');
    const page = await fetch(`${server.url}/tasks/abc?x=1`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<title>Kestrova</title>');
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])('never serves a file outside its folder: %s', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(await res.text()).not.toContain('outside');
  });
});

describe('readDotEnv', () => {
  it('reads KEY=value lines with comments and quotes', () => {
    const file = join(dir, '..', '.env');
    writeFileSync(file, '# comment\nSUPABASE_URL=https://p.example # trailing\nexport SUPABASE_ANON_KEY="a b"\nEMPTY=\nnot a line\n');
    expect(readDotEnv(file)).toEqual({ SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: 'a b', EMPTY: '' });
    expect(readDotEnv(join(dir, 'missing.env'))).toEqual({});
  });
});
