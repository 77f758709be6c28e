// The hidden worker window of one chapter: downloads the chapter's video with the platform
// downloader and writes every report into the chapter's records of the download list.
import { editJsonp, queryJsonpReValue } from '../core/records.ts';
import { getParam, setParam } from '../core/store.ts';
import { platform, type WaitingHandle } from '../platform/index.ts';
import { DONE, FOLDER_KEY, LIST_KEY, failedStatus, folderOf, progressStatus } from './statuses.ts';

const PREPARING = '准备开始下载';

/** The video address of the last record of the chapter, or null when the list holds none. */
export function videoOfChapter(zhangjieId: string | null): string | null {
  const video = queryJsonpReValue('zhangjie_id', zhangjieId ?? 'null', 'video_file', getParam(LIST_KEY));
  return video === null || video === '' ? null : video;
}

/** Every record of this video gets the status, so records of one video change together. */
function setStatus(videoFile: string, status: string): void {
  editJsonp('video_file', videoFile, 'xiazai_zhuangtai', status, LIST_KEY);
}

export function startChapterDownload(zhangjieId: string | null): void {
  const videoFile = videoOfChapter(zhangjieId);
  if (videoFile === null) {
    // The list was cleared (or never held the chapter) before the worker started.
    console.warn(`No download record for chapter ${String(zhangjieId)}: nothing to download`);
    return;
  }
  const { downloader, dialogs } = platform;
  let ended = false;
  let box: WaitingHandle | null = null;
  downloader
    .keepPersistent()
    .catch((error: unknown) => console.warn('Persistent storage not granted', error));
  downloader.download(
    videoFile,
    {
      onStart() {
        // Floating: the user goes on using the app while the download runs.
        box = dialogs.waiting(PREPARING, {
          modal: false,
          onClose: () => {
            box = null;
            if (!ended) downloader.abort(videoFile);
          },
        });
      },
      onProgress(percent, note) {
        if (ended) return;
        const status = progressStatus(percent, note);
        box?.setTitle(status);
        // Even past 95 % the file is not complete: only the success report says "下载成功".
        setStatus(videoFile, status);
      },
      onSuccess(relativePath) {
        ended = true;
        box?.close();
        box = null;
        setParam(FOLDER_KEY, folderOf(downloader.absolutePath(relativePath)));
        setStatus(videoFile, DONE);
      },
      onFailure(message) {
        ended = true;
        box?.close();
        box = null;
        setStatus(videoFile, failedStatus(message));
      },
    },
    { cache: true },
  );
}
