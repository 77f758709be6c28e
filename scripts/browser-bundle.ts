// Bundles a module into one classic script that puts its exports on `globalThis[globalName]`: the
// service worker, and pages that load no build of the app (benchmarks, contract runs in the browser).
import { build } from 'vite';

export async function browserBundle(
  entry: string,
  globalName: string,
  opts: { minify?: boolean } = {},
): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: opts.minify ?? false,
      lib: { entry, formats: ['iife'], name: globalName, fileName: () => 'bundle.js' },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find(
    (o) => o.type === 'chunk',
  );
  if (!chunk?.code) throw new Error(`${entry} did not bundle`);
  return chunk.code;
}
