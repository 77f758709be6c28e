// The scripts a plain page needs to run the web downloader: the downloader (window.qingbuDownloads)
// at /downloader.js and its writer worker at /writer.js. Runs in Node (tests, benchmarks).
import { resolve } from 'node:path';
import { browserBundle } from '../scripts/browser-bundle.ts';

export async function downloaderPageScripts(): Promise<Record<string, { type: string; body: string }>> {
  const [downloader, writer] = await Promise.all([
    browserBundle(resolve(import.meta.dirname, 'downloader-page.ts'), 'qingbuDownloads'),
    browserBundle(resolve(import.meta.dirname, '../app/platform/download-writer.worker.ts'), 'qingbuWriter'),
  ]);
  return {
    '/downloader.js': { type: 'text/javascript', body: downloader },
    '/writer.js': { type: 'text/javascript', body: writer },
  };
}
