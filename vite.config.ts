import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig } from 'vite';
import { CACHED_SHELL_FILE, postBuild } from './scripts/post-build.ts';
import { serviceWorker } from './scripts/service-worker-plugin.ts';

const appRoot = resolve(import.meta.dirname, 'app');

// Every screen is its own page, so every .html under app/ is a build entry.
function htmlPages(dir: string): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'public' || name === 'node_modules') continue;
    if (statSync(path).isDirectory()) Object.assign(pages, htmlPages(path));
    else if (name.endsWith('.html')) pages[relative(appRoot, path).replace(/\.html$/, '')] = path;
  }
  return pages;
}

export default defineConfig({
  root: appRoot,
  publicDir: resolve(appRoot, 'public'),
  base: '/',
  plugins: [
    postBuild({
      firstWindow: { page: 'catalogue/index.html', id: 'index', address: 'index' },
      settingsAddress: '/config.json',
    }),
    // The app starts offline: /sw.js precaches this build's files.
    serviceWorker({
      entry: resolve(appRoot, 'sw/service-worker.ts'),
      publicDir: resolve(appRoot, 'public'),
      rootPage: CACHED_SHELL_FILE,
    }),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app supports has modulepreload: the polyfill would only run in every page.
    modulePreload: { polyfill: false },
    rollupOptions: { input: htmlPages(appRoot) },
  },
});
