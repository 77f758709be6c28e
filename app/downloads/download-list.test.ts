// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { clear_xiazai, LIST_RESET_NOTICE, load_xiazai_list } from './download-list.ts';
import { formatSize, usageLine } from './list-render.ts';

/**
 * Builds one stored record as JSON text, so tests join several inside brackets to form the whole
 * stored list. The chapter id also names the video: id 5 gives lesson5.mp4, the file the clearing
 * test puts in the download folder.
 */
const row = (zhangjie_id: number, status: string, xuefei: number | string = 30) =>
  JSON.stringify({
    kecheng_id: 290,
    suoluetu: '/media/images/c1.svg',
    biaoti: '基础会计',
    miaoshu: '从零学起',
    xuefei,
    zhangjie_id,
    xiazai_zhuangtai: status,
    poster: 'null',
    video_file: `http://cdn.test/video/lesson${zhangjie_id}.mp4`,
  });

let fakes: TestPlatform;
let list: HTMLElement;
// Each test gets a new platform and a list already holding the empty text, so no stored record or
// window call carries over.
beforeEach(() => {
  fakes = useTestPlatform({ current: { id: 'xiazai', address: 'xiazai' } });
  document.body.innerHTML = '<div id="xiazai_list"><p class="empty">还没有下载的课程</p></div>';
  list = document.getElementById('xiazai_list')!;
});

describe('the download list', () => {
  it('shows the records oldest first: green when done, red otherwise, a bar while running, the fee', () => {
    fakes.store.set(
      'data_xiazai',
      `[${row(5, '下载成功')},${row(6, '45%,1.0MB/2.2MB')},${row(7, '下载失败:timeout', '0')}]`,
    );
    load_xiazai_list(list);
    const rows = [...list.querySelectorAll('.xiazai_li')];
    expect(rows.map((r) => r.getAttribute('data-href'))).toEqual([
      'shipin_list?kecheng_id=290&zhangjie_id=5',
      'shipin_list?kecheng_id=290&zhangjie_id=6',
      'shipin_list?kecheng_id=290&zhangjie_id=7',
    ]);
    expect(rows.map((r) => r.querySelector('.xiazai-status')!.className)).toEqual([
      'xiazai-status is-done',
      'xiazai-status is-other',
      'xiazai-status is-other',
    ]);
    // The running row's value comes from the front of "45%,1.0MB/2.2MB"; a row without a progress
    // element reads as null.
    expect(rows.map((r) => r.querySelector('progress')?.getAttribute('value') ?? null)).toEqual([
      null,
      '45',
      null,
    ]);
    // The fee is a number in two records and the string '0' in the third; both forms must render,
    // and a zero fee still shows.
    expect(rows.map((r) => r.querySelector('.xiazai-fee')!.textContent)).toEqual(['¥ 30 ', '¥ 30 ', '¥ 0 ']);
    expect(rows[0]!.querySelector('.entry-title')!.textContent).toBe('基础会计');
  });

  // null stands for a key that was never stored, so nothing is set for it.
  it.each([null, ''])('leaves the list as it is when the stored list is %j', (stored) => {
    if (stored !== null) fakes.store.set('data_xiazai', stored);
    load_xiazai_list(list);
    expect(list.innerHTML).toBe('<p class="empty">还没有下载的课程</p>');
  });

  it.each(['[]', '[1,null,"x",[]]'])(
    'shows the empty list for a stored list holding no record: %s',
    (stored) => {
      // The stale row proves that the container is rewritten here, whereas a missing or empty
      // stored value leaves it untouched.
      list.innerHTML = '<div class="xiazai_li">stale row</div>';
      fakes.store.set('data_xiazai', stored);
      load_xiazai_list(list);
      expect(list.innerHTML).toBe('<p class="empty">还没有下载的课程</p>');
    },
  );

  it('recovers from a list that is not JSON: clears it and says so', () => {
    // The text breaks off inside a key, so parsing it as JSON fails.
    fakes.store.set('data_xiazai', '[{"kecheng_id":290,"xiazai_zh');
    load_xiazai_list(list);
    expect(list.textContent).toBe(LIST_RESET_NOTICE);
    expect(fakes.store.get('data_xiazai')).toBeNull();
  });

  it('clears only after "确定", and not an empty list; the files go with the records', async () => {
    // Nothing is stored yet: the question is still asked, and the refusal toast comes only after
    // it is confirmed.
    clear_xiazai();
    expect(fakes.dialogs.confirms[0]).toMatchObject({
      text: '确定清空所有下载？',
      buttons: ['确定', '取消'],
    });
    fakes.dialogs.answerConfirm(true);
    expect(fakes.dialogs.toasts).toEqual(['下载内容为空，不能删除']);

    fakes.store.set('data_xiazai', `[${row(5, '下载成功')}]`);
    fakes.store.set('sd_path', 'opfs:///_downloads/downloadFiles/');
    fakes.downloader.world.stored.set('_downloads/downloadFiles/lesson5.mp4', { size: 10, storedAt: 0 });
    clear_xiazai();
    fakes.dialogs.answerConfirm(false);
    expect(fakes.store.get('data_xiazai')).not.toBeNull();
    clear_xiazai();
    fakes.dialogs.answerConfirm(true);
    // Removal finishes asynchronously, so the checks below wait until both window calls have been
    // made.
    await vi.waitFor(() => expect(fakes.windows.calls).toHaveLength(2));
    expect(fakes.downloader.world.stored.size).toBe(0);
    // Only the list goes; the folder path stays in the store.
    expect(fakes.store.snapshot()).toEqual({ sd_path: 'opfs:///_downloads/downloadFiles/' });
    expect(fakes.windows.calls.map((c) => c.method)).toEqual(['open', 'close']);
    expect(fakes.windows.callsOf('open')[0]).toEqual(['xiazai', { id: 'xiazai', animation: 'none' }]);
    expect(fakes.windows.callsOf('close')[0]).toEqual([undefined]);
  });
});

describe('sizes', () => {
  // Units step by 1024: 1023 stays in bytes, and 1536 / 1024 gives 1.5 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [104_857_600, '100.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('names the room left only when the browser tells it', () => {
    expect(usageLine({ downloads: 2_097_152, available: null })).toBe('下载共占用 2.0 MB');
    expect(usageLine({ downloads: 0, available: 1024 ** 3 })).toBe('下载共占用 0 B，剩余空间 1.0 GB');
  });
});
