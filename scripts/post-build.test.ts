import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hideUntilStyled, preloadFirstScreen, startFirstWindow } from './post-build.ts';

const SHELL = `<!doctype html><html><head><title>青簿</title>
<script type="module" crossorigin src="/assets/shell-1.js"></script>
<link rel="stylesheet" crossorigin href="/assets/shell-1.css">
</head><body><div class="shell-windows" id="windows"></div></body></html>`;
const HOME = `<!doctype html><html><head><title>青簿</title>
<script type="module" crossorigin src="/assets/home-1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/screen-1.js">
<link rel="stylesheet" crossorigin href="/assets/screen-1.css">
</head><body></body></html>`;

let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

function built(): string {
  dist = mkdtempSync(join(tmpdir(), 'qingbu-post-build-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'catalogue'));
  writeFileSync(join(dist, 'index.html'), SHELL);
  writeFileSync(join(dist, 'catalogue/index.html'), HOME);
  writeFileSync(join(dist, 'assets/shell-1.css'), '.shell{position:fixed}');
  return dist;
}

function runAll(dir: string): void {
  preloadFirstScreen(dir, 'catalogue/index.html');
  startFirstWindow(dir, { page: 'catalogue/index.html', id: 'index', address: 'index' }, '/config.json');
  hideUntilStyled(dir);
}

describe('post-build', () => {
  it("writes the first window, the settings' and home files' preloads and the inline shell style, once", () => {
    const dir = built();
    runAll(dir);
    runAll(dir); // a second run changes nothing
    const shell = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(shell.match(/<iframe /g)).toHaveLength(1);
    expect(shell).toContain(
      '<div class="shell-windows" id="windows"><iframe class="shell-window" data-window-id="index" data-window-state="hidden" title="index" allow="autoplay; fullscreen" allowfullscreen src="/catalogue/index.html"></iframe></div>',
    );
    expect(shell.match(/href="\/config.json"/g)).toHaveLength(1);
    expect(shell.indexOf('/config.json')).toBeLessThan(shell.indexOf('/assets/shell-1.js'));
    for (const file of ['/assets/home-1.js', '/assets/screen-1.js', '/assets/screen-1.css'])
      expect(shell.match(new RegExp(`rel="preload"[^>]*href="${file}"`, 'g'))).toHaveLength(1);
    expect(shell).toContain('<style>.shell{position:fixed}</style>');
    expect(shell).not.toContain('rel="stylesheet"');
    expect(shell).not.toContain('visibility:hidden');
  });

  it('makes every screen page invisible until its stylesheets, before the first of them', () => {
    const dir = built();
    runAll(dir);
    const home = readFileSync(join(dir, 'catalogue/index.html'), 'utf8');
    expect(home.match(/<style>html\{visibility:hidden\}<\/style>/g)).toHaveLength(1);
    expect(home.indexOf('visibility:hidden')).toBeLessThan(home.indexOf('rel="stylesheet"'));
  });

  it('refuses a shell page without an empty window host', () => {
    const dir = built();
    writeFileSync(
      join(dir, 'index.html'),
      SHELL.replace('<div class="shell-windows" id="windows"></div>', ''),
    );
    expect(() =>
      startFirstWindow(dir, { page: 'catalogue/index.html', id: 'index', address: 'index' }, '/c.json'),
    ).toThrow(/#windows/);
  });
});
