#!/usr/bin/env node
// Runs every check and test of the project and ends with one line
// "N passed, N failed": type check, lint and the import cycle check, unit and integration tests (Vitest
// against the local backend on PGlite), the backend's schema and policy tests
// again on a PostgreSQL server when one can be started, and the browser
// journeys (Playwright in Chromium).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'kestrova-test-'));
let passed = 0;
let failed = 0;
const problems = [];
// Journeys that failed and then passed on a retry: counted as passed, but named at the end.
const retried = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(result.error);
  return result.status ?? 1;
}

function check(label, cmd, args) {
  const status = run(label, cmd, args);
  if (status === 0) passed += 1;
  else {
    failed += 1;
    problems.push(label);
  }
}

function vitest(label, args, env = {}) {
  const report = join(out, `${label.replace(/\W+/g, '-')}.json`);
  const status = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], env);
  if (!existsSync(report)) {
    failed += 1;
    problems.push(`${label} (no report, exit ${status})`);
    return;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load counts no test but is a failure all the same.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0);
  failed += brokenFiles.length;
  if (status !== 0 || r.numFailedTests || brokenFiles.length) problems.push(label);
}

function playwright(label) {
  const report = join(out, 'playwright.json');
  const status = run(label, 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: report });
  if (!existsSync(report)) {
    failed += 1;
    problems.push(`${label} (no report, exit ${status})`);
    return;
  }
  const json = JSON.parse(readFileSync(report, 'utf8'));
  const stats = json.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  retried.push(...flakyTests(json));
  if ((json.errors ?? []).length) failed += 1;
  if (status !== 0) problems.push(label);
}

/** "file › title" of every test in a Playwright JSON report that passed only on a retry. */
function flakyTests(report) {
  const names = [];
  const walk = (suite, titles) => {
    const here = suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'flaky') names.push([spec.file ?? suite.file, ...here, spec.title].join(' › '));
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return names;
}

const only = process.argv[2];

if (!only || only === 'static') {
  check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  check('import cycles', 'node', ['scripts/import-cycles.mjs']);
}

if (!only || only === 'unit') vitest('unit and integration tests', []);

if (!only || only === 'postgres') {
  // The schema and its policies must hold on a server like the hosted one too.
  let url = process.env.KESTROVA_TEST_DATABASE_URL;
  let started = false;
  let clusterState = '';
  if (!url && existsSync('/usr/lib/postgresql/15/bin/initdb')) {
    // The cluster's state is this run's own: another run on the machine keeps its cluster.
    const r = spawnSync('bash', ['scripts/pg-test-cluster.sh', 'start'], { cwd: root, encoding: 'utf8', env: { ...process.env, PG_TEST_STATE: '' } });
    const lines = (r.stdout ?? '').split('\n');
    const value = (name) => lines.find((l) => l.startsWith(`${name}=`))?.slice(name.length + 1).trim();
    if (value('DATABASE_URL') && value('PG_TEST_STATE')) {
      url = value('DATABASE_URL');
      clusterState = value('PG_TEST_STATE');
      started = true;
    } else {
      console.error(r.stdout, r.stderr);
      failed += 1;
      problems.push('PostgreSQL test cluster did not start');
    }
  }
  if (url) vitest('backend tests on PostgreSQL', ['backend'], { KESTROVA_TEST_DATABASE_URL: url });
  else if (!started) console.log('\n=== PostgreSQL 15 not installed: backend tests ran on PGlite only');
  if (started) {
    spawnSync('bash', ['scripts/pg-test-cluster.sh', 'stop'], { cwd: root, stdio: 'inherit', env: { ...process.env, PG_TEST_STATE: clusterState } });
  }
}

if (!only || only === 'e2e') playwright('browser journeys');

console.log('');
for (const name of retried) console.log(`Passed only on a retry: ${name}`);
if (problems.length) console.log(`Failing: ${problems.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed || problems.length ? 1 : 0);
