// Build steps after Vite has written dist/: the shell page asks early for the files of the first
// screen it opens, then every file worth it gets its compressed copies.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { precompressFolder } from './precompress.ts';

/** Script and stylesheet addresses a built page loads at start. */
export function startFilesOf(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*\shref="([^"]+\.css)"/g)].map(
    (m) => m[1]!,
  );
  return { scripts, styles };
}

/**
 * Adds to the shell page preloads of the files `firstScreen` loads at start. The shell opens that
 * screen only once its own script runs; by then its files (content-hashed, cached for good) are
 * on their way or in the cache instead of waiting for its page to name them.
 */
export function preloadFirstScreen(distDir: string, firstScreen: string): void {
  const shellPath = join(distDir, 'index.html');
  const shell = readFileSync(shellPath, 'utf8');
  const { scripts, styles } = startFilesOf(readFileSync(join(distDir, firstScreen), 'utf8'));
  const already = new Set(startFilesOf(shell).scripts);
  const links = [
    ...scripts
      .filter((s) => !already.has(s))
      .map((s) => `<link rel="preload" as="script" crossorigin href="${s}">`),
    ...styles.map((s) => `<link rel="preload" as="style" crossorigin href="${s}">`),
  ];
  if (links.length === 0 || shell.includes(links[0]!)) return;
  writeFileSync(shellPath, shell.replace('</head>', `    ${links.join('\n    ')}\n  </head>`));
}

/** The Vite plugin: runs once the bundle is written. */
export function postBuild(opts: { firstScreen: string }): Plugin {
  let outDir = '';
  return {
    name: 'qingbu-post-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      preloadFirstScreen(outDir, opts.firstScreen);
      precompressFolder(outDir);
    },
  };
}
