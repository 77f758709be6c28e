// Build step of the service worker: bundles app/sw/service-worker.ts into /sw.js at the root of the
// build (so its scope is the whole app) and writes in front of it the build's version and the list
// of every file to precache. The version is a hash of the files' names and contents, so any change
// of the build makes a new service worker, and an unchanged build keeps the installed one.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { browserBundle } from './browser-bundle.ts';

export const SERVICE_WORKER_FILE = 'sw.js';

/** Kept out of the precache: the settings are the service's own (fetched live, kept separately). */
const NOT_PRECACHED = new Set(['config.json', SERVICE_WORKER_FILE]);

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? filesUnder(path, root)
      : [relative(root, path).split('\\').join('/')];
  });
}

export function serviceWorker(opts: {
  entry: string;
  publicDir: string;
  /** The page the worker answers the app's root `/` with, written after the bundle (the build's
   *  index.html when there is none). */
  rootPage?: string;
}): Plugin {
  return {
    name: 'qingbu-service-worker',
    apply: 'build',
    // After the pages are written into the bundle, so they are precached too.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const [fileName, item] of Object.entries(bundle)) {
          // Source maps and pre-compressed copies are never asked for by the app itself.
          if (/\.(map|br|gz)$/.test(fileName)) continue;
          contents.set(fileName, item.type === 'chunk' ? item.code : item.source);
        }
        for (const file of filesUnder(opts.publicDir))
          contents.set(file, readFileSync(join(opts.publicDir, file)));
        if (opts.rootPage) contents.set(opts.rootPage, '');
        const files = [...contents.keys()].filter((file) => !NOT_PRECACHED.has(file)).sort();
        const hash = createHash('sha256');
        for (const file of files) hash.update(file).update('\0').update(contents.get(file)!).update('\0');
        const version = hash.digest('hex').slice(0, 16);
        const code = await browserBundle(opts.entry, 'qingbuServiceWorker', { minify: true });
        this.emitFile({
          type: 'asset',
          fileName: SERVICE_WORKER_FILE,
          source: `const QINGBU_BUILD=${JSON.stringify({ version, files, rootPage: opts.rootPage })};\n${code}`,
        });
      },
    },
  };
}
