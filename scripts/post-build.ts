// Build steps after Vite has written dist/: the shell page starts the first screen's window itself
// (and gets a twin for the starts the service worker answers), then every file worth it gets its
// compressed copies.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
 * Adds to the shell page preloads of the files `firstScreen` loads at start: they start with the
 * shell's own files instead of waiting for the first window's page to name them (content-hashed,
 * cached for good, the window then finds them in the cache or on their way).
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

/**
 * Writes the first window's frame into the shell page, so its page and files load while the shell's
 * own script is still on its way (the shell adopts the frame: app/platform/runtime/window-manager.ts),
 * inlines the shell's stylesheet so the first paint is already the styled phone, and preloads the
 * settings file the shell reads as it starts.
 */
export function startFirstWindow(
  distDir: string,
  first: { page: string; id: string; address: string },
  settingsAddress: string,
): void {
  const shellPath = join(distDir, 'index.html');
  let shell = readFileSync(shellPath, 'utf8');
  // The settings first: every service request waits for them.
  const settings = `<link rel="preload" as="fetch" crossorigin href="${settingsAddress}">`;
  if (!shell.includes(settings)) shell = shell.replace(/(<title>[^<]*<\/title>)/, `$1\n    ${settings}`);
  const frame =
    `<iframe class="shell-window" data-window-id="${first.id}" data-window-state="hidden" ` +
    `title="${first.address}" allow="autoplay; fullscreen" allowfullscreen src="/${first.page}"></iframe>`;
  if (!shell.includes(frame)) {
    const host = '<div class="shell-windows" id="windows">';
    if (!shell.includes(host + '</div>')) throw new Error('The shell page lacks an empty #windows');
    shell = shell.replace(host + '</div>', host + frame + '</div>');
  }
  shell = shell.replace(
    /<link rel="stylesheet"[^>]*\shref="(\/assets\/[^"]+\.css)"[^>]*>/g,
    (_link, href: string) =>
      `<style>${readFileSync(join(distDir, href), 'utf8').replaceAll('</style', '<\\/style')}</style>`,
  );
  writeFileSync(shellPath, shell);
}

/**
 * Writes the shell page's SVG pictures (the splash icon) into the page itself: for an `<img>` of
 * an SVG, Chromium builds a separate SVG document on the main thread just as the page starts.
 * The picture keeps its class and size and stays hidden from assistive technology.
 */
export function inlineShellSvgs(distDir: string): void {
  const shellPath = join(distDir, 'index.html');
  const shell = readFileSync(shellPath, 'utf8');
  const inlined = shell.replace(
    /<img\s([^>]*\ssrc="\/[^"]+\.svg"[^>]*?)\s*\/?>/g,
    (img, attributes: string) => {
      const attribute = (name: string): string | undefined =>
        new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(attributes)?.[1];
      const src = attribute('src')!;
      const svg = readFileSync(join(distDir, src), 'utf8').trim();
      const open = /^<svg\b[^>]*>/.exec(svg);
      if (!open) throw new Error(`${src} is not an SVG file`);
      const kept = open[0]
        .replace(/\s(?:width|height|class|aria-hidden|focusable)="[^"]*"/g, '')
        .replace(/>$/, '');
      const extra = (['class', 'width', 'height'] as const)
        .map((name) => (attribute(name) === undefined ? '' : ` ${name}="${attribute(name)}"`))
        .join('');
      return `${kept}${extra} aria-hidden="true" focusable="false">${svg.slice(open[0].length)}`;
    },
  );
  if (inlined !== shell) writeFileSync(shellPath, inlined);
}

/** The shell page the service worker answers the app's start with (see writeCachedShell). */
export const CACHED_SHELL_FILE = 'index.sw.html';

/**
 * Writes the shell page for the starts the service worker answers: the same page without the
 * preloads of the first screen's files. There they would only cost the main thread: the first
 * window's page asks for the same files from the worker's cache itself a moment later.
 */
export function writeCachedShell(distDir: string): void {
  const shell = readFileSync(join(distDir, 'index.html'), 'utf8');
  const cached = shell.replace(/\n?[ \t]*<link rel="preload" as="(?:script|style)"[^>]*>/g, '');
  writeFileSync(join(distDir, CACHED_SHELL_FILE), cached);
}

const UNTIL_STYLED = '<style>html{visibility:hidden}</style>';

/**
 * Every screen page is invisible until its stylesheets have come (screen.css makes it visible
 * again): a frame may paint before them, and that unstyled first paint would count as the whole
 * page shifting once they arrive.
 */
export function hideUntilStyled(distDir: string): void {
  for (const entry of readdirSync(distDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const path = join(entry.parentPath, entry.name);
    // The shell's own style is inline.
    if (path === join(distDir, 'index.html') || path === join(distDir, CACHED_SHELL_FILE)) continue;
    const page = readFileSync(path, 'utf8');
    const link = page.indexOf('<link rel="stylesheet"');
    if (link < 0 || page.includes(UNTIL_STYLED)) continue;
    writeFileSync(path, page.slice(0, link) + UNTIL_STYLED + '\n    ' + page.slice(link));
  }
}

/** The Vite plugin: runs once the bundle is written. */
export function postBuild(opts: {
  firstWindow: { page: string; id: string; address: string };
  settingsAddress: string;
}): Plugin {
  let outDir = '';
  return {
    name: 'qingbu-post-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      preloadFirstScreen(outDir, opts.firstWindow.page);
      startFirstWindow(outDir, opts.firstWindow, opts.settingsAddress);
      inlineShellSvgs(outDir);
      writeCachedShell(outDir);
      hideUntilStyled(outDir);
      precompressFolder(outDir);
    },
  };
}
