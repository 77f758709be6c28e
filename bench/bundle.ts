// The module graph of every built page: which chunks each screen loads at start, so shared chunks
// stay small and no screen carries code it does not use (the sanitizer above all).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PageWeight {
  page: string;
  /** Scripts loaded at start (entry and module preloads), gzip bytes. */
  scriptGzip: number;
  carriesSanitizer: boolean;
}

function pagesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pagesUnder(path, root);
    return name.endsWith('.html') ? [relative(root, path)] : [];
  });
}

function scriptsOf(distDir: string, page: string): string[] {
  const text = readFileSync(join(distDir, page), 'utf8');
  const found = [
    ...text.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ];
  return found.map((m) => m[1]!);
}

export function pageWeights(distDir: string): PageWeight[] {
  return pagesUnder(distDir).map((page) => {
    let scriptGzip = 0;
    let carriesSanitizer = false;
    for (const script of scriptsOf(distDir, page)) {
      const content = readFileSync(join(distDir, script));
      scriptGzip += gzipSync(content).length;
      if (content.includes('DOMPurify')) carriesSanitizer = true;
    }
    return { page, scriptGzip, carriesSanitizer };
  });
}
