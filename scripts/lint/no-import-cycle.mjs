// ESLint rule: no module of a folder may reach itself again through the relative imports among
// that folder's modules (static, type-only, re-exports and dynamic import() alike), so the folder
// reads top to bottom. Options: { dir } — the folder, relative to the working directory.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Parsed imports by file, kept while the file is unchanged (one lint run reads each file once). */
const importsCache = new Map();

function importsOf(file) {
  let stamp;
  try {
    stamp = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const cached = importsCache.get(file);
  if (cached && cached.stamp === stamp) return cached.imports;
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const imports = importedFiles
    .filter(({ fileName }) => fileName.startsWith('./') || fileName.startsWith('../'))
    .map(({ fileName }) => resolve(dirname(file), fileName));
  importsCache.set(file, { stamp, imports });
  return imports;
}

const inside = (folder, file) => file.startsWith(folder + sep);

/** A way from `start` back to itself through modules of `folder`, as a list of files, or null. */
function cycleFrom(start, folder) {
  const seen = new Set();
  const path = [start];
  const walk = (file) => {
    for (const next of importsOf(file)) {
      if (!inside(folder, next)) continue;
      if (next === start) return [...path, start];
      if (seen.has(next)) continue;
      seen.add(next);
      path.push(next);
      const found = walk(next);
      if (found) return found;
      path.pop();
    }
    return null;
  };
  return walk(start);
}

/** @type {import('eslint').Rule.RuleModule} */
export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid import cycles among the modules of one folder' },
    schema: [
      {
        type: 'object',
        properties: { dir: { type: 'string' } },
        required: ['dir'],
        additionalProperties: false,
      },
    ],
    messages: { cycle: 'Import cycle: {{cycle}}' },
  },
  create(context) {
    const folder = resolve(context.cwd, context.options[0].dir);
    const file = resolve(context.filename);
    if (!inside(folder, file)) return {};
    /** Every import, re-export and import() of the file with the module it names. */
    const sources = [];
    const note = (node) => {
      if (node.source?.type === 'Literal' && typeof node.source.value === 'string') sources.push(node);
    };
    return {
      ImportDeclaration: note,
      ExportNamedDeclaration: note,
      ExportAllDeclaration: note,
      ImportExpression: note,
      'Program:exit'(program) {
        const cycle = cycleFrom(file, folder);
        if (!cycle) return;
        // Reported at the import that leads into the cycle.
        const culprit = sources.find((node) => resolve(dirname(file), node.source.value) === cycle[1]);
        context.report({
          node: culprit ?? program,
          messageId: 'cycle',
          data: { cycle: cycle.map((f) => relative(folder, f)).join(' → ') },
        });
      },
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
