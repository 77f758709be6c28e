// The download list "data_xiazai" and the statuses its records move through. Records are added by
// the course screen and changed only through the record helpers, so they stay in the compact text
// form those helpers find them by.

export const LIST_KEY = 'data_xiazai';
export const FOLDER_KEY = 'sd_path';

export const QUEUED = '正在下载';
export const DONE = '下载成功';
export const FAILED_PREFIX = '下载失败:';

export function failedStatus(message: string): string {
  return FAILED_PREFIX + message;
}

/** The status of a progress report: the whole percent, "%," and the downloader's note. */
export function progressStatus(percent: number, note: string): string {
  return `${Math.trunc(percent)}%,${note}`;
}

/** The percent a progress status shows, or null for any other status. */
export function percentOf(status: string): number | null {
  const match = /^(\d{1,3})%,/.exec(status);
  return match ? Math.min(100, Number(match[1])) : null;
}

/** The folder part of an absolute file path: everything up to and including its last "/". */
export function folderOf(absolutePath: string): string {
  return absolutePath.slice(0, absolutePath.lastIndexOf('/') + 1);
}
