// The layer rule, run through ESLint with the project's own configuration on small files that
// exist only in memory (each named by the path it would have).
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
/**
 * One instance serves all cases; with the project root as its working directory it finds the
 * project's own configuration.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints the text as if it stood at the given path. The path matters twice: the configuration
 * chooses its rules by it, and the layer rule works out from it which layer the importing code
 * belongs to.
 */
async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  // Other rules' messages are dropped, as such small snippets may well break them. Fatal ones
  // stay: a snippet that does not parse never reaches the layer rule and would otherwise count as
  // allowed.
  return result.messages.filter((m) => m.ruleId === 'layers/import-direction' || m.fatal).map((m) => m.message);
}

/**
 * Pairs that must give no message. 'react' and 'node:fs/promises' pass because the rule looks only
 * at paths starting with "." or "/". The locale import passes because its static part,
 * "./locales/", stays inside its own feature. The rule has no exception for test files in its own
 * code, so the last pair also checks that the configuration leaves them out.
 */
const allowed: [file: string, code: string][] = [
  ['src/app/app-router.tsx', "import { x } from '../features/notes/presentation/screens/notes-screen';"],
  ['src/features/notes/presentation/screens/a.tsx', "import { x } from '../../../../shared/ui/b';"],
  ['src/features/notes/presentation/screens/a.tsx', "import { x } from '../../data/note';"],
  ['src/shared/ui/a.tsx', "import { x } from '../../core/b';"],
  ['src/core/a.ts', "import { x } from '../platform/b';"],
  ['src/core/a.ts', "import { x } from 'react';"],
  ['src/features/dashboard/presentation/a.tsx', "import { x } from '../../tasks/presentation/task-providers';"],
  ['src/features/assistant/logic/a.ts', "import { x } from '../../habits/data/habit';"],
  ['src/features/assistant/logic/a.ts', "import { x } from '../../habits/logic/habit-streaks';"],
  ['src/features/settings/presentation/a.tsx', "import { x } from '../../auth/presentation/auth-providers';"],
  ['src/app/lazy.tsx', "const m = import('../features/notes/presentation/screens/notes-screen');"],
  ['src/app/lazy.tsx', 'const m = import(`../features/notes/presentation/screens/notes-screen`);'],
  ['src/features/notes/a.ts', 'const locale = (name: string) => import(`./locales/${name}.ts`);'],
  ['src/platform/a.ts', "const fs = await import('node:fs/promises');"],
  // Tests build fixtures from anything, the backend included.
  ['src/core/a.test.ts', "import { x } from '../../backend/src/server'; import { y } from '../features/notes/data/note';"],
];

/**
 * Each entry adds the message expected, so a case cannot pass on a refusal for another reason. For
 * `../features/notes/data/${"note"}` in src/core, the static part already leads into features,
 * rank 3, above core's 1. For `../${name}/data/x` in a feature, the static part ends at features/
 * with no feature named, so it is refused as too vague.
 */
const refused: [file: string, code: string, message: RegExp][] = [
  ['src/core/a.ts', "import { x } from '../features/notes/data/note';", /core\/ may not import from features\//],
  ['src/shared/ui/a.tsx', "import { x } from '../../app/route-table';", /shared\/ may not import from app\//],
  ['src/platform/a.ts', "export { x } from '../core/b';", /platform\/ may not import from core\//],
  ['src/platform/a.ts', "export * from '../shared/b';", /platform\/ may not import from shared\//],
  ['src/core/a.ts', "type T = typeof import('../features/notes/data/note');", /core\/ may not import from features\//],
  ['src/features/notes/a.ts', "import { x } from '../tasks/data/task';", /features\/notes may not import from features\/tasks/],
  ['src/features/dashboard/a.tsx', "import { x } from '../tasks/presentation/screens/task-list-screen';", /features\/dashboard may not import from features\/tasks/],
  ['src/features/settings/a.tsx', "import { x } from '../auth/data/auth-repository';", /features\/settings may not import from features\/auth/],
  ['src/core/sync/a.ts', "import { x } from '../../features/tasks/presentation/task-providers';", /core\/ may not import from features\//],
  ['src/core/sync/a.ts', "import type { Task } from '../../features/tasks/data/task';", /core\/ may not import from features\//],
  ['src/core/json/a.ts', "import { x } from '../../features/tasks/data/task';", /core\/ may not import from features\//],
  ['src/core/a.ts', "import { x } from '../../backend/src/server';", /may not import from backend\//],
  ['src/app/a.tsx', "import { x } from '../../tests/support/backend';", /may not import from tests\//],
  ['src/core/a.ts', "const m = import('../features/notes/data/note');", /core\/ may not import from features\//],
  ['src/core/a.ts', 'const m = import(`../features/notes/data/${"note"}`);', /core\/ may not import from features\//],
  ['src/features/notes/a.ts', 'const m = (name: string) => import(`../${name}/data/x`);', /must name its file, or at least/],
  ['src/features/notes/a.ts', 'const m = (name: string) => import(`../../${name}`);', /must name its file, or at least/],
  ['src/core/a.ts', 'const m = (name: string) => import(`../../backend/src/${name}`);', /may not import from backend\//],
  ['src/core/a.ts', 'const m = (name: string) => import(name);', /must name its file in a literal/],
];

describe('the layer rule', () => {
  // Comparing with an empty list, not just its length, makes a failing case print the messages it
  // got.
  it.each(allowed)('lets %s do: %s', async (file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });

  // The title uses the first two values of each entry; the pattern is the third argument.
  it.each(refused)('refuses in %s: %s', async (file, code, message) => {
    const problems = await layerProblems(file, code);
    // Exactly one message: none would mean the import slipped through, and two that the same
    // import was reported twice. It also ensures problems[0] exists for the next check.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });
});
