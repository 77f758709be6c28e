// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { downloadRecordText, downloadTap } from './download-button.ts';
import { readAddress } from './state.ts';

/**
 * The id is a number and the fee a text on purpose: the download record must keep both JSON types
 * and the field order.
 */
const COURSE =
  '[{"id":290,"biaoti":"基础会计","suoluetu":"/media/c.svg","miaoshu":"从零学起","xuefei":"30"}]';
const VIDEO = 'http://cdn.test/video/lesson1.mp4';
const ADDRESS = 'shipin_list?kecheng_id=290&zhangjie_id=5';

let fakes: TestPlatform;
/**
 * downloadTap builds its store keys from the chapter and course of the address, so readAddress
 * must run after the fake platform is set and before a tap. The button has to exist because a
 * successful tap marks it.
 */
function screen(store: Record<string, string>): void {
  fakes = useTestPlatform({ store, current: { id: 'w1', address: ADDRESS } });
  document.body.innerHTML = '<button id="xiazai"></button>';
  readAddress();
}
/**
 * The four values a tap reads for a free chapter: fee, course record, video address and poster.
 */
const free = {
  kecheng_xiangxi_xuefei_zhangjieID_5: '￥0',
  data_kecheng_290: COURSE,
  video_file_zhangjieId_5: VIDEO,
  poster_zhangjieId_5: '/media/p.jpg',
};

beforeEach(() => screen(free));

describe('the download record', () => {
  it('renames id in its place and adds the four fields as texts, compact', () => {
    // The exact text is compared, so field order counts: kecheng_id stands where id stood and is
    // still the number 290. A null poster becomes the text "null".
    expect(downloadRecordText(COURSE, { zhangjie_id: '5', poster: null, video_file: VIDEO })).toBe(
      '[{"kecheng_id":290,"biaoti":"基础会计","suoluetu":"/media/c.svg","miaoshu":"从零学起","xuefei":"30",' +
        `"zhangjie_id":"5","xiazai_zhuangtai":"正在下载","poster":"null","video_file":"${VIDEO}"}]`,
    );
    // An empty poster stays empty, since only null or undefined is replaced by "null".
    expect(downloadRecordText(COURSE, { zhangjie_id: '5', poster: '', video_file: VIDEO })).toContain(
      '"poster":""',
    );
  });

  it.each([null, '', '[]', 'not json'])('is none for the stored course text %j', (text) => {
    expect(downloadRecordText(text, { zhangjie_id: '5', poster: null, video_file: VIDEO })).toBeNull();
  });
});

describe('a tap on the download button', () => {
  it('queues the chapter once, marks the button and preloads its worker window', () => {
    downloadTap();
    // The second tap gets the already-queued message and returns before the preload, so one record
    // and one worker window result.
    downloadTap();
    expect(fakes.dialogs.toasts).toEqual(['开始下载', '已添加到下载任务中']);
    expect(JSON.parse(fakes.store.get('data_xiazai')!)).toHaveLength(1);
    expect(document.getElementById('xiazai')!.classList.contains('on')).toBe(true);
    expect(fakes.windows.callsOf('preload')).toEqual([['download?zhangjie_id=5', 'download5', undefined]]);
  });

  // An undefined value marks a key to be left out, because spreading free cannot remove one. The
  // last column is the toast, null where the tap shows none.
  it.each([
    ['the fee is not stored yet', { ...free, kecheng_xiangxi_xuefei_zhangjieID_5: undefined }, null],
    [
      'nobody is logged in for a paid chapter',
      { ...free, kecheng_xiangxi_xuefei_zhangjieID_5: '￥30' },
      '请登录后下载',
    ],
    [
      'a paid chapter is not bought',
      {
        ...free,
        kecheng_xiangxi_xuefei_zhangjieID_5: '￥30',
        user_name: 'demo',
        order_list: '[{"laiyuanbianhao":"6"}]',
      },
      '请购买后下载',
    ],
    ['the course record is missing', { ...free, data_kecheng_290: '[]' }, '请检查网络'],
  ])('queues nothing when %s', (_what, store, toast) => {
    // Drops the keys marked undefined, so that the store really lacks them and does not hold an
    // undefined value.
    screen(
      Object.fromEntries(Object.entries(store).filter(([, v]) => v !== undefined)) as Record<string, string>,
    );
    downloadTap();
    expect(fakes.store.get('data_xiazai')).toBeNull();
    expect(fakes.windows.callsOf('preload')).toEqual([]);
    expect(fakes.dialogs.toasts).toEqual(toast === null ? [] : [toast]);
    // Without a fee the tap loads the same address again in place, which lets the screen fetch the
    // fee.
    if (toast === null) expect(fakes.windows.callsOf('loadInPlace')).toEqual([[ADDRESS]]);
  });

  it('queues a bought paid chapter', () => {
    // The order holds the number 5 while the chapter id is the text '5'; the purchase must be
    // found all the same.
    screen({
      ...free,
      kecheng_xiangxi_xuefei_zhangjieID_5: '￥30',
      user_name: 'demo',
      order_list: '[{"laiyuanbianhao":5}]',
    });
    downloadTap();
    expect(fakes.dialogs.toasts).toEqual(['开始下载']);
  });
});
