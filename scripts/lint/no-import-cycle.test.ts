/*
 * Checks the import cycle rule in two ways: on small made-up folders written to disk, and on the
 * real app/core under the project's own configuration. The files must really exist because the
 * rule reads imported modules from disk while it lints another one. Each case gets its own folder
 * below one temporary root, which is removed after the last test.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import local from './no-import-cycle.mjs';

let root: string;

/** Lints the files of the fixture folder `core` with the rule alone; messages by file name. */
async function lint(files: Record<string, string>): Promise<Record<string, string[]>> {
  // A fresh folder per call keeps files of one case from joining the import graph of another.
  const dir = await mkdtemp(join(root, 'case-'));
  await mkdir(join(dir, 'core'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, 'core', name), text);
  // overrideConfigFile: true stops ESLint from looking for a configuration file, so only this rule
  // reports. The rule resolves its `dir` against cwd, hence 'core' means the fixture's folder.
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { local },
        rules: { 'local/no-import-cycle': ['error', { dir: 'core' }] },
      },
    ],
  });
  const results = await eslint.lintFiles(['core/*.ts']);
  // Cuts the temporary path off, leaving keys such as 'states.ts'; a file without messages stays
  // in the result with an empty list.
  return Object.fromEntries(
    results.map((r) => [
      r.filePath.slice(dir.length + '/core/'.length),
      r.messages.map((m) => `${m.line}: ${m.message}`),
    ]),
  );
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'import-cycle-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('no-import-cycle', () => {
  it('reports every module of a circle at the import that leads into it, dynamic and type imports included', async () => {
    expect(
      await lint({
        'service.ts': "export const a = 1;\nexport const later = () => import('./rich-text.ts');\n",
        'states.ts': "import { a } from './service.ts';\nexport const b = a;\n",
        'rich-text.ts':
          "import type { Row } from './types.ts';\nimport { b } from './states.ts';\nexport const c = b;\n",
        'types.ts': 'export type Row = string;\n',
      }),
    ).toEqual({
      'rich-text.ts': ['2: Import cycle: rich-text.ts → states.ts → service.ts → rich-text.ts'],
      'service.ts': ['2: Import cycle: service.ts → rich-text.ts → states.ts → service.ts'],
      'states.ts': ['1: Import cycle: states.ts → service.ts → rich-text.ts → states.ts'],
      'types.ts': [],
    });
  });

  // rich-text.ts reaches service.ts both directly and through states.ts, which is no circle
  // because service.ts leads back to neither. The platform file is never written: the rule skips
  // paths outside the folder before reading them.
  it('passes a folder that reads top to bottom, and ignores imports from outside it', async () => {
    expect(
      await lint({
        'service.ts': "import { x } from '../platform/index.ts';\nexport const a = x;\n",
        'states.ts': "import { a } from './service.ts';\nexport { a };\n",
        'rich-text.ts':
          "import { a } from './states.ts';\nimport type { Row } from './service.ts';\nexport const c: Row = a;\n",
      }),
    ).toEqual({ 'rich-text.ts': [], 'service.ts': [], 'states.ts': [] });
  });

  // Linting the whole folder with type information takes seconds on a busy machine.
  it('holds for app/core as it stands', { timeout: 60_000 }, async () => {
    // Without options ESLint loads the project's configuration from the working directory, so this
    // test also depends on the rule being switched on there for app/core.
    const eslint = new ESLint();
    const results = await eslint.lintFiles(['app/core/*.ts']);
    // Other rules' messages are filtered out, so an unrelated lint error doesn't fail this test.
    expect(results.flatMap((r) => r.messages.filter((m) => m.ruleId === 'local/no-import-cycle'))).toEqual(
      [],
    );
  });
});
