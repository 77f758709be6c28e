// JavaScript shipped for the shell plus the home screen, gzipped, against a budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 40 * 1024;

/** Script and module-preload addresses named by a built page. */
function scriptsOf(distDir: string, page: string): string[] {
  const text = readFileSync(join(distDir, page), 'utf8');
  const found = [
    ...text.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ];
  return found.map((m) => m[1]!);
}

export function bundleFigure(distDir: string): {
  name: string;
  value: number;
  reference: number;
  unit: string;
} {
  const files = new Set([...scriptsOf(distDir, 'index.html'), ...scriptsOf(distDir, 'catalogue/index.html')]);
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(distDir, file))).length;
  return { name: 'shell + home JavaScript (gzip)', value: bytes, reference: BUDGET_BYTES, unit: 'bytes' };
}
