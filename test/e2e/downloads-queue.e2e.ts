// The download button, the worker window and the download list, against a media server of the
// test's own on another origin: the file stored in the private file system, what a second tap
// does, failures, clearing, the one-day cache after a restart, a stall near the end and a slow
// transfer that outlasts the stall limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex, startDownloadServer, type DownloadServer } from '../download-server.ts';
import { expectNoAxeViolations } from './axe.ts';
import {
  STUDENT,
  downloadList,
  insertCourse,
  openCourse,
  record,
  startWorker,
  statuses,
  storedFile,
  waitForStatuses,
  workerWindows,
} from './downloads-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

let harness: Harness;
let media: DownloadServer;
beforeAll(async () => {
  media = await startDownloadServer();
  harness = await startHarness({ mediaOrigins: [media.origin] });
});
afterAll(async () => {
  await Promise.all([harness?.close(), media?.close()]);
});

const SIZE = 600_000;
const STORED = '_downloads/downloadFiles/lesson1.mp4';

async function showList(phone: Phone) {
  await phone.withPort('index', (port) => {
    port.windows.reload('xiazai');
    port.windows.show('xiazai', 'none');
  });
  await phone.waitForTop('xiazai');
  return phone.frameOf('xiazai');
}

describe('downloading a chapter from the course screen', () => {
  it('queues once per record text, runs one worker, and stores the served file whole', async () => {
    // Ten parts 400 ms apart: slow enough to tap again while it runs.
    const video = `${media.origin}/slow/${SIZE}/10/400/video/lesson1.mp4`;
    const { kechengId, chapterIds } = await insertCourse(harness.db, [video]);
    const chapter = chapterIds[0]!;
    const phone = await harness.phone({ store: STUDENT });
    const course = await openCourse(phone, kechengId, chapter);

    await course.locator('#xiazai').dblclick();
    await phone.waitForToast('开始下载');
    await phone.waitForToast('已添加到下载任务中');
    expect((await phone.toasts()).slice(-2)).toEqual(['开始下载', '已添加到下载任务中']);
    expect(await course.locator('#xiazai').getAttribute('class')).toContain('on');
    const [first] = await downloadList(phone);
    expect(first).toMatchObject({ kecheng_id: kechengId, zhangjie_id: String(chapter), video_file: video });

    // Once the status moved on, the record text differs: a tap appends a second record, and the
    // chapter's worker window, which exists, starts no second download.
    await waitForStatuses(phone, ([s]) => /^\d+%,/.test(s ?? ''), 'a progress status');
    await phone.page.screenshot({ path: '/tmp/downloads-running.png' });
    await course.locator('#xiazai').click();
    await until(
      () => phone.toasts(),
      (t) => t.filter((x) => x === '开始下载').length === 2,
      'a second "开始下载"',
    );
    expect(await workerWindows(phone)).toEqual([`download${chapter}`]);

    await waitForStatuses(
      phone,
      (s) => s.length === 2 && s.every((x) => x === '下载成功'),
      'both records done',
    );
    expect(media.wholeFetches.get(new URL(video).pathname)).toBe(1);
    expect(await storedFile(phone, STORED)).toEqual({ size: SIZE, sha256: sha256Hex(SIZE) });
    const store = await phone.readStore();
    expect(store['sd_path']).toBe('opfs:///_downloads/downloadFiles/');

    const list = await showList(phone);
    await expect.poll(() => list.locator('.xiazai-size').first().textContent()).toBe('585.9 KB');
    expect(
      await list
        .locator('.xiazai-status')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(0, 192, 41)');
    await expect.poll(() => list.locator('#xiazai_usage').textContent()).toMatch(/^下载共占用 585\.9 KB/);
    await list.page().screenshot({ path: '/tmp/downloads-list.png' });
    await expectNoAxeViolations(list, {
      exempt: {
        // The green of a finished download is the system's own colour, lighter than contrast asks.
        'color-contrast': ['.xiazai-status.is-done'],
      },
    });

    // A tap on a row opens its chapter in a window above the list, which stays the list.
    await list.locator('.xiazai_li').first().click();
    const opened = await phone.waitForTop('shipin_list');
    expect(opened.address).toBe(`shipin_list?kecheng_id=${kechengId}&zhangjie_id=${chapter}`);
    expect((await phone.windows()).find((w) => w.id === 'xiazai')?.address).toBe('xiazai');
  });

  it('shows a failure in red, and clearing an empty list is refused', async () => {
    const phone = await harness.phone({
      store: { ...STUDENT, data_xiazai: `[${record('31', `${media.origin}/missing/video/gone.mp4`)}]` },
    });
    await phone.waitForTop('index');
    await startWorker(phone, '31');
    await waitForStatuses(phone, ([s]) => s === '下载失败:服务器返回 404', 'the failure');
    const list = await showList(phone);
    const status = list.locator('.xiazai-status');
    await expect.poll(() => status.textContent()).toBe('下载失败:服务器返回 404');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(207, 45, 40)');
    await list.page().screenshot({ path: '/tmp/downloads-failed.png' });
    await expectNoAxeViolations(list);
    expect(await storedFile(phone, '_downloads/downloadFiles/gone.mp4')).toBeNull();

    await list.locator('#qingkong').click();
    expect(await phone.openAlert()).toEqual({ text: '确定清空所有下载？', buttons: ['取消', '确定'] });
    await phone.answerAlert('确定');
    // The list window is replaced by a new one once the files are gone: the records go, then the
    // new window opens and the old one closes, in one step.
    await until(
      () => phone.readStore(),
      (store) => store['data_xiazai'] === undefined,
      'the cleared list',
    );
    await until(
      async () => (await phone.windowsOf('xiazai')).map((w) => w.ready),
      (ready) => ready.length === 1 && ready[0] === true,
      'the new list window alone',
    );
    const fresh = await phone.frameOf('xiazai');
    await expect.poll(() => fresh.locator('.xiazai_li').count()).toBe(0);
    expect((await phone.readStore())['data_xiazai']).toBeUndefined();
    await expect.poll(() => fresh.locator('.empty').textContent()).toBe('还没有下载的课程');
    await fresh.page().screenshot({ path: '/tmp/downloads-empty.png' });
    await expectNoAxeViolations(fresh);

    await fresh.locator('#qingkong').click();
    await phone.answerAlert('确定');
    await phone.waitForToast('下载内容为空，不能删除');
  });

  it('after clearing, a queued chapter starts nothing in the same run; after a restart its stored file counts', async () => {
    const video = `${media.origin}/file/${SIZE}/video/cached.mp4`;
    const path = new URL(video).pathname;
    const { kechengId, chapterIds } = await insertCourse(harness.db, [video]);
    const chapter = chapterIds[0]!;
    const phone = await harness.phone({ store: STUDENT });
    let course = await openCourse(phone, kechengId, chapter);
    await course.locator('#xiazai').click();
    await waitForStatuses(phone, ([s]) => s === '下载成功', 'the download');
    expect(media.wholeFetches.get(path)).toBe(1);

    await phone.page.evaluate(() => localStorage.removeItem('data_xiazai'));
    await course.locator('#xiazai').click();
    await phone.waitForToast('开始下载');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await statuses(phone)).toEqual(['正在下载']);
    expect(media.wholeFetches.get(path)).toBe(1);

    // A restart of the app: the worker window is gone, the file and its time stamp stay.
    await phone.page.reload();
    course = await openCourse(phone, kechengId, chapter);
    await phone.page.evaluate(() => localStorage.removeItem('data_xiazai'));
    await course.locator('#xiazai').click();
    await waitForStatuses(phone, ([s]) => s === '下载成功', 'the stored file reported finished');
    expect(media.wholeFetches.get(path)).toBe(1);
  });
});

describe('a troubled connection', () => {
  it('never says "下载成功" while a transfer stalls at 97 %, and says it once the file is complete', async () => {
    const video = `${media.origin}/stall/${SIZE}/97/4000/video/stall.mp4`;
    const phone = await harness.phone({ store: { ...STUDENT, data_xiazai: `[${record('41', video)}]` } });
    await phone.waitForTop('index');
    await startWorker(phone, '41');
    await waitForStatuses(phone, ([s]) => /^9[5-9]%,/.test(s ?? ''), 'the progress before the stall');
    const seen = new Set<string>();
    const finished = until(
      async () => {
        const [status] = await statuses(phone);
        seen.add(status ?? '');
        return {
          status,
          file: status === '下载成功' ? await storedFile(phone, '_downloads/downloadFiles/stall.mp4') : null,
        };
      },
      ({ status }) => status === '下载成功',
      'the end of the stalled download',
      20_000,
    );
    const { file } = await finished;
    // When "下载成功" first showed, the file was already whole.
    expect(file).toEqual({ size: SIZE, sha256: sha256Hex(SIZE) });
    expect([...seen].filter((s) => s !== '下载成功').every((s) => /^(9[5-9]|100)%,/.test(s))).toBe(true);
  });

  it('lets a transfer that keeps moving take longer than 20 s', async () => {
    const video = `${media.origin}/slow/${SIZE}/24/1000/video/slow.mp4`;
    const phone = await harness.phone({ store: { ...STUDENT, data_xiazai: `[${record('51', video)}]` } });
    await phone.waitForTop('index');
    const started = Date.now();
    await startWorker(phone, '51');
    await waitForStatuses(
      phone,
      ([s]) => s === '下载成功' || s?.startsWith('下载失败') === true,
      'the end',
      45_000,
    );
    expect(await statuses(phone)).toEqual(['下载成功']);
    expect(Date.now() - started).toBeGreaterThan(22_000);
    expect(media.wholeFetches.get(new URL(video).pathname)).toBe(1);
  }, 60_000);
});
