// Compression of answers for clients that accept it: brotli first, then gzip. Kept answers keep
// their compressed bodies too, so a repeated answer is compressed once.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers up to this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;

/** The encoding to use for an Accept-Encoding header, or null for none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let gzip = false;
  let star = false;
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    const name = token.trim();
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === 'x-gzip') gzip = true;
    if (name === '*') star = true;
  }
  return gzip || star ? 'gzip' : null;
}

/** Quick settings: answers are made per request, and most are a few kilobytes. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}
