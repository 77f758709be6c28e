// What a plain page of the test media server gets to run the web downloader in the browser
// (benchmark, contract run): bundled by downloaderPageScripts() and read from window.qingbuDownloads.
import { OpfsFileArea } from '../app/platform/download-store.ts';
import { WebDownloader, type DownloaderOptions } from '../app/platform/downloader.ts';

export { DOWNLOADER_CONTRACT, watch } from '../app/platform/downloader.contract.ts';
export { WebDownloader } from '../app/platform/downloader.ts';

/** The web downloader as the app has it, its writer worker loaded from the page's /writer.js. */
export function pageDownloader(opts: DownloaderOptions = {}): WebDownloader {
  return new WebDownloader({
    files: new OpfsFileArea(() => new Worker('/writer.js', { name: 'download-writer' })),
    ...opts,
  });
}
