// What the download browser tests share: a course with chapters whose videos come from the test's
// own media server (another origin, so every download crosses CORS), opening the course screen,
// and reading the download list and the stored files.
import type { Frame } from 'playwright-core';
import type { Harness, Phone } from './harness.ts';
import { until } from './harness.ts';

export const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;

export interface DownloadRecord {
  kecheng_id: number;
  zhangjie_id: string;
  xiazai_zhuangtai: string;
  video_file: string;
  [field: string]: unknown;
}

/** A free course with one chapter per video address; returns the course id and chapter ids. */
export async function insertCourse(
  db: Harness['db'],
  videos: readonly string[],
): Promise<{ kechengId: number; chapterIds: number[] }> {
  const { id: kechengId } = await db
    .insertInto('kecheng')
    .values({
      biaoti: '基础会计',
      miaoshu: '从零学起的会计课',
      xuefei_fen: 3000,
      suoluetu: '/media/images/course-01.svg',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapterIds: number[] = [];
  for (const [i, video] of videos.entries()) {
    const { id } = await db
      .insertInto('zhangjie')
      .values({ kecheng_id: kechengId, jieming: `第${i + 1}节`, shipindizhi: video, xuefei_fen: 0, paixu: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    chapterIds.push(id);
  }
  return { kechengId, chapterIds };
}

/** Opens the course screen at a chapter over the home screen, and waits until it has stored what
 *  the download button needs (fee, course record, video address). */
export async function openCourse(phone: Phone, kechengId: number, chapterId: number): Promise<Frame> {
  await phone.waitForTop('index');
  await phone.withPort(
    'index',
    (port, address) => port.windows.open(address, { animation: 'none' }),
    `shipin_list?kecheng_id=${kechengId}&zhangjie_id=${chapterId}`,
  );
  await phone.waitForTop('shipin_list');
  await until(
    () => phone.readStore(),
    (store) =>
      store[`kecheng_xiangxi_xuefei_zhangjieID_${chapterId}`] !== undefined &&
      store[`data_kecheng_${kechengId}`] !== undefined &&
      store[`video_file_zhangjieId_${chapterId}`] !== undefined,
    'the course screen to store fee, course and video',
  );
  return phone.frameOf('shipin_list');
}

export async function downloadList(phone: Phone): Promise<DownloadRecord[]> {
  const text = (await phone.readStore())['data_xiazai'];
  return text === undefined ? [] : (JSON.parse(text) as DownloadRecord[]);
}

export async function statuses(phone: Phone): Promise<string[]> {
  return (await downloadList(phone)).map((record) => record.xiazai_zhuangtai);
}

export function waitForStatuses(
  phone: Phone,
  accept: (statuses: string[]) => boolean,
  what: string,
  ms = 20_000,
) {
  return until(() => statuses(phone), accept, what, ms);
}

/** The size and SHA-256 of a file of the private file system, or null when there is none. */
export async function storedFile(
  phone: Phone,
  relativePath: string,
): Promise<{ size: number; sha256: string } | null> {
  return phone.page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = path.split('/');
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { size: file.size, sha256 };
    } catch {
      return null;
    }
  }, relativePath);
}

/** The worker windows the shell holds. */
export async function workerWindows(phone: Phone): Promise<string[]> {
  return (await phone.windows()).filter((win) => win.screen === 'download').map((win) => win.id);
}

/** Starts the worker of a chapter whose record the test put into the list itself. */
export async function startWorker(phone: Phone, chapterId: string): Promise<void> {
  await phone.withPort(
    'index',
    (port, id) => port.windows.preload(`download?zhangjie_id=${id}`, `download${id}`),
    chapterId,
  );
}

/** A download record as the course screen writes it. */
export function record(chapterId: string, videoFile: string, status = '正在下载'): string {
  return JSON.stringify({
    kecheng_id: 290,
    biaoti: '基础会计',
    miaoshu: '从零学起的会计课',
    suoluetu: '/media/images/course-01.svg',
    xuefei: '30.00',
    zhangjie_id: chapterId,
    xiazai_zhuangtai: status,
    poster: 'null',
    video_file: videoFile,
  });
}
