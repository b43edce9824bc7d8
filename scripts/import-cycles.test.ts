// The import cycle check on small trees of files written for each case.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCycles } from './import-cycles.mjs';

/**
 * Writes a small tree of source files to a temporary folder, runs findImportCycles on it and
 * compares the loops returned, each a list of paths relative to the tree's root. Both tables go
 * through tree(), which keeps its folder in the shared dir variable so that afterEach can delete
 * it. The variable holds one folder at a time, so a test should call tree() only once.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync makes no folders, so 'x/a.ts' needs x first; recursive also accepts a parent
    // that exists already, as the root does for 'a.ts'.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('import cycles', () => {
  it.each([
    ['a chain', { 'a.ts': "import './b';", 'b.ts': "import { c } from './c';", 'c.ts': 'export const c = 1;' }],
    ['type-only imports back', { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a'; export const b = 1;" }],
    ['type-only names back', { 'a.ts': "import { b } from './b';", 'b.ts': "import { type A } from './a';\nexport type { A } from './a';" }],
    ['a test importing its subject', { 'a.ts': "import './b';", 'b.ts': 'export {};', 'b.test.ts': "import './a';" }],
    ['a package', { 'a.ts': "import 'react';" }],
  ])('none in %s', (_, files) => {
    expect(findImportCycles(tree(files))).toEqual([]);
  });

  it.each([
    ['two files', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['a file importing itself', { 'a.ts': "export * from './a';" }, [['a.ts']]],
    [
      'three folders, through a re-export and a .js name',
      { 'x/a.ts': "export { b } from '../y/b';", 'y/b.ts': "import '../z/c.js';", 'z/c.tsx': "import { a } from '../x/a';" },
      [['x/a.ts', 'y/b.ts', 'z/c.tsx']],
    ],
    ['a lazy import back', { 'a.ts': "import { b } from './b';", 'b.ts': "export const load = () => import('./a');" }, [['a.ts', 'b.ts']]],
    [
      'two separate loops',
      { 'a.ts': "import './b';", 'b.ts': "import './a';", 'c.ts': "import './d';", 'd.ts': "import './e';", 'e.ts': "import './c';" },
      [['a.ts', 'b.ts'], ['c.ts', 'd.ts', 'e.ts']],
    ],
  ])('found in %s', (_, files, cycles) => {
    // The default sort compares loops as joined text, 'a.ts,b.ts' before 'c.ts,d.ts,e.ts', so the
    // order of the loops is free but the order of files within one is not.
    expect(findImportCycles(tree(files)).sort()).toEqual(cycles);
  });
});
