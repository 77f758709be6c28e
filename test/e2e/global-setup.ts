// Builds the client once per run into a folder of its own, so the browser tests always run the
// code as it is now and never a dist/ that another build is rewriting meanwhile.
// E2E_DIST_DIR=<folder> runs them against a build made beforehand instead (e.g. dist).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDistDir: string;
  }
}

const ROOT = resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const given = process.env['E2E_DIST_DIR'];
  if (given) {
    project.provide('e2eDistDir', resolve(ROOT, given));
    return;
  }
  const outDir = await mkdtemp(join(tmpdir(), 'qingbu-e2e-dist-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  project.provide('e2eDistDir', outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
