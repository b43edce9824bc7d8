/*
 * Runs the project's migrations on a private backend prepared with hosted-style default grants,
 * then asks Postgres which table privileges the API roles really hold. Setup assembles a temporary
 * migrations folder and starts one backend on it, which both tests share. The second test creates
 * a table that stays in that database.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR } from '../src/server';
import { startPrivateBackend, type BackendHandle } from '../../tests/support/backend';

// The migrations on a database set up as a hosted project's is: its platform grants the API roles
// every table privilege by default, before any migration runs.
const HOSTED_DEFAULTS = `alter default privileges in schema public grant all on tables to anon, authenticated;`;

let backend: BackendHandle;
let dir: string;

/**
 * Yields one row per table or view, role and privilege held, so an empty result is a pass.
 * has_table_privilege also counts privileges that reach a role through PUBLIC or membership.
 */
const EXTRAS_HELD = `
  select c.relname as table, r.role, p.privilege
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   cross join (values ('anon'), ('authenticated')) as r(role)
   cross join (values ('TRUNCATE'), ('REFERENCES'), ('TRIGGER')) as p(privilege)
   where n.nspname = 'public' and c.relkind in ('r', 'p', 'v')
     and has_table_privilege(r.role, c.oid, p.privilege)
   order by 1, 2, 3`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-privileges-'));
  // Default privileges touch only tables created after them, so this name must sort ahead of the
  // copied migrations.
  writeFileSync(join(dir, '0000_hosted_defaults.sql'), HOSTED_DEFAULTS);
  for (const f of readdirSync(DEFAULT_MIGRATIONS_DIR).filter((name) => name.endsWith('.sql'))) {
    copyFileSync(join(DEFAULT_MIGRATIONS_DIR, f), join(dir, f));
  }
  backend = await startPrivateBackend({ migrationsDir: dir });
});

afterAll(async () => {
  // The backend is undefined if its start failed; the folder is still removed then.
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('table privileges of the API roles', () => {
  it('holds no TRUNCATE, REFERENCES or TRIGGER on any table, as migrated on a hosted project', async () => {
    expect((await backend.query(EXTRAS_HELD)).rows).toEqual([]);
  });

  it('keeps them off tables created afterwards, and leaves the four row privileges to the policies', async () => {
    // This table gets whatever defaults the migrations left in force, so a row here means a
    // default grant survived.
    await backend.query('create table public.later_table (id int primary key)');
    expect((await backend.query(EXTRAS_HELD)).rows).toEqual([]);
    const kept = await backend.query(
      `select p.privilege from (values ('SELECT'), ('INSERT'), ('UPDATE'), ('DELETE')) as p(privilege)
        where has_table_privilege('authenticated', 'public.tasks', p.privilege)`,
    );
    expect(kept.rows.map((r) => r.privilege)).toEqual(['SELECT', 'INSERT', 'UPDATE', 'DELETE']);
  });
});
