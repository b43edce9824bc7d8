// Runs the table interface's compatibility cases (answers that must match a hosted project's,
// request by request) and prints their pass/fail figures by group.
//   node scripts/compat-report.mjs            on the embedded engine
//   KESTROVA_TEST_FIXTURE_DATABASE_URL=postgres://… node scripts/compat-report.mjs   on an empty database of a server
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SUITES = ['backend/test/compat.test.ts', 'backend/src/rest.test.ts', 'backend/test/row-cap.test.ts'];

const dir = mkdtempSync(join(tmpdir(), 'kestrova-compat-'));
const out = join(dir, 'results.json');
try {
  const run = spawnSync('npx', ['vitest', 'run', ...SUITES, '--reporter=json', `--outputFile=${out}`], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let results;
  try {
    results = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    console.error(`compat-report: the test run gave no results (exit ${run.status})`);
    process.exit(1);
  }
  const groups = new Map();
  // A suite whose set-up failed runs none of its cases: that is a failure, not a skip.
  const broken = results.testResults.filter((f) => f.status === 'failed' && f.assertionResults.every((t) => t.status !== 'failed'));
  for (const file of results.testResults) {
    for (const t of file.assertionResults) {
      const name = `${relative(root, file.name)} › ${t.ancestorTitles.join(' › ') || '(top)'}`;
      const g = groups.get(name) ?? { passed: 0, failed: 0, skipped: 0, failures: [] };
      if (t.status === 'passed') g.passed++;
      else if (t.status === 'failed') {
        g.failed++;
        g.failures.push(t.title);
      } else g.skipped++;
      groups.set(name, g);
    }
  }
  console.log('Table interface compatibility (local backend against the hosted answers)');
  let passed = 0;
  let failed = 0;
  for (const [name, g] of groups) {
    passed += g.passed;
    failed += g.failed;
    const skipped = g.skipped ? `, ${g.skipped} skipped` : '';
    console.log(`  ${String(g.passed).padStart(4)} passed ${String(g.failed).padStart(3)} failed${skipped}   ${name}`);
    for (const f of g.failures) console.log(`         failed: ${f}`);
  }
  for (const f of broken) console.log(`  suite failed before its cases ran: ${relative(root, f.name)}: ${String(f.message).split('\n')[0]}`);
  console.log(`Total: ${passed} passed, ${failed} failed of ${passed + failed}${broken.length ? `; ${broken.length} suite(s) did not run` : ''}`);
  process.exit(failed > 0 || broken.length > 0 || run.status !== 0 ? 1 : 0);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
