// What a plain page of the test media server gets to run the web downloader in the browser
// (benchmark, contract run): bundled by browserBundle() and read from window.qingbuDownloads.
export { DOWNLOADER_CONTRACT, watch } from '../app/platform/downloader.contract.ts';
export { WebDownloader } from '../app/platform/downloader.ts';
