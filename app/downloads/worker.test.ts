/*
 * Drives the download worker against the fake platform, whose downloader hands out a task per
 * video address that the tests advance by hand. Each report passes through the worker's callbacks
 * into the stored list, which is then read back to see which records changed. The list must be in
 * the store before the worker starts, because the worker finds its video address there and stops
 * when it finds none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { startChapterDownload } from './worker.ts';

const VIDEO = 'http://cdn.test/video/lesson1.mp4';
const OTHER = 'http://cdn.test/video/lesson2.mp4';
/**
 * Stringified without spaces, since the record helpers find records by that compact text form.
 */
const record = (zhangjie_id: number, video_file: string, status = '正在下载') =>
  JSON.stringify({
    kecheng_id: 290,
    biaoti: '基础会计',
    zhangjie_id,
    xiazai_zhuangtai: status,
    poster: 'null',
    video_file,
  });

let fakes: TestPlatform;
const statuses = () =>
  (JSON.parse(fakes.store.get('data_xiazai') ?? '[]') as { xiazai_zhuangtai: string }[]).map(
    (r) => r.xiazai_zhuangtai,
  );

beforeEach(() => {
  // Chapter 5 is listed twice around chapter 6, so a report must reach both outer records and skip
  // the middle one.
  fakes = useTestPlatform({
    store: { data_xiazai: `[${record(5, VIDEO)},${record(6, OTHER)},${record(5, VIDEO, '45%,x')}]` },
  });
});

const started = async () => {
  startChapterDownload('5');
  await Promise.resolve();
  return fakes.downloader.task(VIDEO);
};

describe('the download worker', () => {
  it('writes each report into every record of its video and no other', async () => {
    const task = await started();
    expect(fakes.dialogs.waitings[0]).toMatchObject({ titles: ['准备开始下载'], modal: false });
    // The percent is truncated, not rounded: 45.8 is stored as 45%.
    task.progress(45.8, '1.0MB/2.2MB');
    expect(statuses()).toEqual(['45%,1.0MB/2.2MB', '正在下载', '45%,1.0MB/2.2MB']);
    // Past 95 % the file is still incomplete: the progress stays until the success report.
    task.progress(96.4, '2.1MB/2.2MB');
    expect(statuses()).toEqual(['96%,2.1MB/2.2MB', '正在下载', '96%,2.1MB/2.2MB']);
    expect(fakes.dialogs.waitings[0]!.titles.at(-1)).toBe('96%,2.1MB/2.2MB');
    task.succeed(2_300_000);
    expect(statuses()).toEqual(['下载成功', '正在下载', '下载成功']);
    expect(fakes.dialogs.waitings[0]!.closed).toBe(true);
    // The folder keeps its trailing slash, so a file name can be appended directly, as the next
    // check does.
    expect(fakes.store.get('sd_path')).toBe('opfs:///_downloads/downloadFiles/');
    expect(fakes.store.get('sd_path')! + 'lesson1.mp4').toBe(
      fakes.downloader.absolutePath('_downloads/downloadFiles/lesson1.mp4'),
    );
  });

  it('reports a failure with its message and leaves "sd_path" alone', async () => {
    (await started()).fail('timeout');
    expect(statuses()).toEqual(['下载失败:timeout', '正在下载', '下载失败:timeout']);
    expect(fakes.store.get('sd_path')).toBeNull();
  });

  it('aborts when the waiting box is closed before the end, and not after', async () => {
    await started();
    // Closing the box runs onClose while the download has not ended, which aborts it. The failed
    // status then arrives through the worker's failure callback.
    fakes.dialogs.dismissWaiting();
    expect(fakes.downloader.aborts).toEqual([VIDEO]);
    expect(statuses()[0]).toBe('下载失败:下载已取消');

    fakes.store.set('data_xiazai', `[${record(6, OTHER)}]`);
    startChapterDownload('6');
    await Promise.resolve();
    fakes.downloader.task(OTHER).succeed();
    // Success marks the download as ended before closing the box, so that close does not abort.
    // The throw shows no box is left open.
    expect(() => fakes.dialogs.dismissWaiting()).toThrow('No open waiting indicator');
    expect(fakes.downloader.aborts).toEqual([VIDEO]);
  });

  it('downloads nothing when the list holds no record of its chapter', async () => {
    fakes.store.remove('data_xiazai');
    startChapterDownload('5');
    // A null id is looked up as the text 'null', matches no record and returns before the
    // downloader is used.
    startChapterDownload(null);
    await Promise.resolve();
    expect(fakes.downloader.tasks).toEqual([]);
  });

  it('changes nothing once the list was cleared while it ran', async () => {
    const task = await started();
    fakes.store.remove('data_xiazai');
    // Late reports only edit existing records, so they must not bring the removed list back.
    task.progress(50, 'x');
    task.succeed();
    expect(fakes.store.get('data_xiazai')).toBeNull();
  });
});
