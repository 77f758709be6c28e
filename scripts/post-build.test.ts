/*
 * Runs the post-build steps on a tiny made-up build in a temporary folder and checks the HTML they
 * leave behind. The fixture has a shell page, one screen page, a stylesheet and an icon, just
 * enough for the steps to find what they rewrite. Most tests build the folder, run all the steps
 * in order, then read the pages back; the last one breaks the shell page first and expects a
 * refusal. The folder's path is shared through one variable so that cleanup can find it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CACHED_SHELL_FILE,
  hideUntilStyled,
  inlineShellSvgs,
  preloadFirstScreen,
  startFirstWindow,
  writeCachedShell,
} from './post-build.ts';

/**
 * Holds what the steps look for: a module script, a stylesheet link, an image with class and size,
 * and an empty #windows element. Tests match this text exactly, so changes here must be carried
 * into the expectations.
 */
const SHELL = `<!doctype html><html><head><title>青簿</title>
<script type="module" crossorigin src="/assets/shell-1.js"></script>
<link rel="stylesheet" crossorigin href="/assets/shell-1.css">
</head><body><div class="shell-splash" aria-hidden="true">
<img class="shell-splash-icon" src="/images/icon.svg" alt="" width="72" height="72" />
</div><div class="shell-windows" id="windows"></div></body></html>`;
/**
 * Its script, modulepreload and stylesheet are the three files the shell page is expected to
 * preload.
 */
const HOME = `<!doctype html><html><head><title>青簿</title>
<script type="module" crossorigin src="/assets/home-1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/screen-1.js">
<link rel="stylesheet" crossorigin href="/assets/screen-1.css">
</head><body></body></html>`;

/**
 * The 512 size differs from the 72 on the img tag on purpose: the test can then tell that the
 * tag's size wins and the icon's own is dropped.
 */
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" width="512" height="512"><rect width="8" height="8"/></svg>\n';

/**
 * Set by built() and removed after each test; a second built() call within one test would leave
 * the first folder behind.
 */
let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Only files whose content is read are written: home-1.js and the screen files exist merely as
 * addresses in HOME.
 */
function built(): string {
  dist = mkdtempSync(join(tmpdir(), 'qingbu-post-build-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'catalogue'));
  writeFileSync(join(dist, 'index.html'), SHELL);
  writeFileSync(join(dist, 'catalogue/index.html'), HOME);
  writeFileSync(join(dist, 'assets/shell-1.css'), '.shell{position:fixed}');
  mkdirSync(join(dist, 'images'));
  writeFileSync(join(dist, 'images/icon.svg'), ICON);
  return dist;
}

/**
 * Order matters: the cached shell is written from the page as the earlier steps left it, so it
 * already holds the first window and the inline icon, and the test comparing both pages relies on
 * that.
 */
function runAll(dir: string): void {
  preloadFirstScreen(dir, 'catalogue/index.html');
  startFirstWindow(dir, { page: 'catalogue/index.html', id: 'index', address: 'index' }, '/config.json');
  inlineShellSvgs(dir);
  writeCachedShell(dir);
  hideUntilStyled(dir);
}

describe('post-build', () => {
  it("writes the first window, the settings' and home files' preloads and the inline shell style, once", () => {
    const dir = built();
    runAll(dir);
    // The counts of exactly one below would become two if a step added its markup again.
    runAll(dir); // a second run changes nothing
    const shell = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(shell.match(/<iframe /g)).toHaveLength(1);
    expect(shell).toContain(
      '<div class="shell-windows" id="windows"><iframe class="shell-window" data-window-id="index" data-window-state="hidden" title="index" allow="autoplay; fullscreen" allowfullscreen src="/catalogue/index.html"></iframe></div>',
    );
    expect(shell.match(/href="\/config.json"/g)).toHaveLength(1);
    // The settings preload has to stand before the shell's script, so that the request starts
    // before that script is reached.
    expect(shell.indexOf('/config.json')).toBeLessThan(shell.indexOf('/assets/shell-1.js'));
    for (const file of ['/assets/home-1.js', '/assets/screen-1.js', '/assets/screen-1.css'])
      expect(shell.match(new RegExp(`rel="preload"[^>]*href="${file}"`, 'g'))).toHaveLength(1);
    expect(shell).toContain('<style>.shell{position:fixed}</style>');
    // The shell's style is now inline, so it has no stylesheet to wait for and must not get the
    // hiding rule either.
    expect(shell).not.toContain('rel="stylesheet"');
    expect(shell).not.toContain('visibility:hidden');
  });

  it('writes the splash icon into the shell page, its class and size kept, hidden from assistive technology', () => {
    const dir = built();
    runAll(dir);
    const shell = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(shell).not.toContain('<img');
    expect(shell).toContain(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" class="shell-splash-icon" width="72" height="72" aria-hidden="true" focusable="false"><rect width="8" height="8"/></svg>',
    );
  });

  it("writes the worker's shell page: the same page without the first screen's preloads", () => {
    const dir = built();
    runAll(dir);
    const shell = readFileSync(join(dir, 'index.html'), 'utf8');
    const cached = readFileSync(join(dir, CACHED_SHELL_FILE), 'utf8');
    // Only script and style preloads are barred; the settings preload is as="fetch" and must stay,
    // as the next check says.
    expect(cached).not.toMatch(/rel="preload" as="(script|style)"/);
    expect(cached).toContain('<link rel="preload" as="fetch" crossorigin href="/config.json">');
    // Removes the script and style preloads from the shell page and compares the rest; whitespace
    // is ignored because cutting out tags can leave blank lines.
    expect(cached.replace(/\s+/g, '')).toBe(
      shell.replace(/<link rel="preload" as="(script|style)"[^>]*>/g, '').replace(/\s+/g, ''),
    );
    expect(cached).not.toContain('visibility:hidden');
  });

  it('makes every screen page invisible until its stylesheets, before the first of them', () => {
    const dir = built();
    runAll(dir);
    const home = readFileSync(join(dir, 'catalogue/index.html'), 'utf8');
    expect(home.match(/<style>html\{visibility:hidden\}<\/style>/g)).toHaveLength(1);
    // The hiding rule works only if it is parsed before the first stylesheet link; after it, the
    // page could be painted unstyled.
    expect(home.indexOf('visibility:hidden')).toBeLessThan(home.indexOf('rel="stylesheet"'));
  });

  it('refuses a shell page without an empty window host', () => {
    const dir = built();
    // Takes the window host out of the page, leaving no place for the first iframe; the step must
    // throw and name #windows rather than write a page without a window.
    writeFileSync(
      join(dir, 'index.html'),
      SHELL.replace('<div class="shell-windows" id="windows"></div>', ''),
    );
    expect(() =>
      startFirstWindow(dir, { page: 'catalogue/index.html', id: 'index', address: 'index' }, '/c.json'),
    ).toThrow(/#windows/);
  });
});
