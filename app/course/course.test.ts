// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSettings, useSettings } from '../core/config.ts';
import {
  settle,
  type TestPlatform,
  type TestVideo,
  useTestPlatform,
  useTestVideo,
} from '../platform/testing.ts';
import { accessOf, isPaid, localFilePath } from './access.ts';
import { openChapter } from './chapter.ts';
import { checkComment, judgeAnswer, judgeFailure, lengthHint } from './comment-post.ts';
import { renderComments } from './comment-render.ts';
import { course, readAddress } from './state.ts';

// The verdict needs no page or fake platform: fee text, user name, order list and chapter id all
// come in as arguments.
describe('access rule', () => {
  // A fee counts as paid when a number above zero is left after the currency sign. The sign may be
  // missing ('30') and a space may follow it ('￥ 0.01'), while a bare sign, an empty text, words
  // and negative amounts are free.
  it.each([
    ['￥0', false],
    ['￥', false],
    ['', false],
    ['￥免费', false],
    ['￥-3', false],
    ['￥30', true],
    ['￥12.5', true],
    ['￥ 0.01', true],
    ['30', true],
  ])('fee text %j is paid: %s', (fee, paid) => expect(isPaid(fee)).toBe(paid));

  // One id is a JSON number and the other a text, because the chapter id to match is a text: both
  // 5 and '8' must be found as '5' and '8'.
  const bought = JSON.stringify([{ laiyuanbianhao: 5 }, { laiyuanbianhao: '8' }]);
  // The rows fix the order of the decision. A missing fee wins even over a bought chapter, a free
  // chapter plays with no user at all, and a paid one asks for the login before it looks at the
  // order list: with user null and chapter 5 in the list the result is still 'login'.
  it.each([
    [null, 'amy', bought, '5', 'fee-missing'],
    ['￥0', null, null, '5', 'play'],
    ['￥', '', null, '5', 'play'],
    ['￥30', null, bought, '5', 'login'],
    ['￥30', '', bought, '5', 'login'],
    ['￥30', 'amy', null, '5', 'buy'],
    ['￥30', 'amy', bought, '6', 'buy'],
    ['￥30', 'amy', bought, '5', 'play'],
    ['￥30', 'amy', bought, '8', 'play'],
  ] as const)('fee %j, user %j, list %j, chapter %s → %s', (fee, userName, orderList, chapterId, access) =>
    expect(accessOf({ fee, userName, orderList, chapterId })).toBe(access),
  );

  it('a download plays from the download folder under the video address’s file name', () => {
    // Just the last segment of the address is kept and put behind the folder, which already ends
    // in a slash.
    expect(localFilePath('opfs:/_downloads/downloadFiles/', 'http://x/media/video/lesson1.mp4')).toBe(
      'opfs:/_downloads/downloadFiles/lesson1.mp4',
    );
    // Without a stored folder the bare file name comes back, not a path that begins with "null".
    expect(localFilePath(null, '/video/lesson1.mp4')).toBe('lesson1.mp4');
  });
});

describe('comments', () => {
  it('render names and texts as text, under the line "#name time "', () => {
    // The markup is parsed into a real element, so the expectations see what a page would build
    // from it, not the escaped source.
    const box = document.createElement('div');
    box.innerHTML = renderComments([
      { xingming: '<b>林</b>', dtime: '昨天', neirong: '<img src=x onerror=alert(1)>', touxiang: '' },
      { xingming: '张伟', dtime: '2026-03-01 12:00:00', neirong: '好\n课', touxiang: '/a.svg' },
    ]).text;
    // The trailing space belongs to the expected text, since commentHead ends its line with one.
    expect([...box.querySelectorAll('.comment-head')].map((p) => p.textContent)).toEqual([
      '#<b>林</b> 昨天 ',
      '#张伟 2026-03-01 12:00:00 ',
    ]);
    expect(box.querySelector('.comment-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The selectors stay inside the text and head elements because each row has a genuine img, the
    // avatar.
    expect(box.querySelectorAll('.comment-text img, .comment-head b')).toHaveLength(0);
    // The empty touxiang of the first row falls back to the default picture; the second row keeps
    // its own address.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      '/images/avatar-default.svg',
      '/a.svg',
    ]);
    expect(renderComments([]).text).toBe('');
  });

  it('a post is checked for the teacher first, then for an empty text; spaces pass', () => {
    // This input breaks both rules at once, so the teacher message proves that the role is checked
    // before the text.
    expect(checkComment('ls', '')).toBe('老师不能评论哦');
    expect(checkComment('xs', '')).toBe('内容不能为空');
    // The text is compared with '' and not trimmed, so three spaces count as content; a null role
    // is no obstacle either.
    expect(checkComment(null, '   ')).toBeNull();
    expect(checkComment('xs', '好')).toBeNull();
  });

  // The third text is 7 characters by code point but 8 UTF-16 units. Counting with text.length
  // would reach the limit of 8 and drop the advice. The last text has exactly 8, where the advice
  // ends because the comparison is a strict "less than".
  it.each([
    ['', ''],
    ['好课', '已输入2个字，建议至少8个字'],
    ['😀讲得清楚明白', '已输入7个字，建议至少8个字'],
    ['讲得清楚明白易懂', '已输入8个字'],
  ])('the length line under the box advises (it never refuses): %j', (text, line) => {
    expect(lengthHint(text)).toBe(line);
    // The empty text is swapped for 'x' because checkComment does refuse that one; the short texts
    // must pass.
    expect(checkComment('xs', text === '' ? 'x' : text)).toBeNull();
  });

  it('an explicit refusal is a failure, no answer at all is nothing', () => {
    expect(judgeAnswer([{ str1: 'success' }])).toEqual({ kind: 'posted' });
    expect(judgeAnswer([{ str1: 'error' }])).toEqual({ kind: 'refused', message: '发布失败' });
    // The status sits on the cause, not on the outer error, so judgeFailure has to find it through
    // the wrapping error.
    const refused = (status: number) =>
      new Error('add_pinglun', { cause: Object.assign(new Error(), { status }) });
    expect(judgeFailure(refused(403))).toEqual({ kind: 'refused', message: '请先登录后再评论' });
    expect(judgeFailure(refused(400))).toEqual({ kind: 'refused', message: '发布失败' });
    // An error that carries no status means no answer came, which must not be reported as a
    // refusal.
    expect(judgeFailure(new Error('network'))).toEqual({ kind: 'no-answer' });
  });
});

describe('chapter record and embedding', () => {
  let fake: TestPlatform;
  let video: TestVideo;

  // Opens the course screen at an address. The order matters: the fake platform comes first
  // because the address and store are read through it, setUp may then replace parts of that fake,
  // and the page must stand before openChapter looks for its elements. readAddress comes before
  // openChapter, as the course state is shared by the module and would otherwise still hold the
  // previous test's chapter.
  function openAt(address: string, store: Record<string, string>, setUp?: () => void): void {
    fake = useTestPlatform({ store, current: { id: 'w', address } });
    setUp?.();
    video = useTestVideo();
    useSettings({ apiUrl: 'https://api.test/App_Api/', payUrl: 'https://pay.test/' });
    document.body.innerHTML = `<h1 id="fenlei">课程详情</h1><span id="xuefei"></span>
      <section id="player"><div id="tip_login" class="hidden"></div><div id="tip_buy" class="hidden"></div></section>`;
    readAddress();
    openChapter();
  }
  // Answers the latest request with this callback name, then lets the pending promises run so that
  // the effects can be expected right after the await.
  const answer = async (callback: string, rows: object[]) => {
    fake.http.last((r) => r.callback === callback).respond({ rows });
    await settle();
  };
  // Comparing with false matters: a panel absent from the page gives undefined and is not counted
  // as shown.
  const shownPanel = () =>
    ['tip_login', 'tip_buy'].filter(
      (id) => document.getElementById(id)?.classList.contains('hidden') === false,
    );

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  // Settings and the console spy outlive a single test, so both are put back here.
  afterEach(() => {
    resetSettings();
    vi.restoreAllMocks();
  });

  it('a downloaded chapter plays its file first, then the stream once the record arrives', async () => {
    openAt('shipin_list?kecheng_id=290&zhangjie_id=5', {
      kecheng_xiangxi_xuefei_zhangjieID_5: '￥0',
      sd_path: 'opfs:/_downloads/downloadFiles/',
      data_xiazai: JSON.stringify([
        { zhangjie_id: '4', video_file: '/media/video/other.mp4', poster: 'p4' },
        { zhangjie_id: '5', video_file: '/media/video/lesson1.mp4', poster: '/p.jpg' },
      ]),
    });
    // The local file is looked up asynchronously, so it is embedded only after this wait, still
    // before any answer from the service.
    await settle();
    // The download entry is picked by chapter id, not position: chapter 4 stands first in the
    // list, yet lesson1.mp4 and its poster are used.
    expect(video.last).toEqual({ url: 'opfs:/_downloads/downloadFiles/lesson1.mp4', poster: '/p.jpg' });
    expect(fake.http.last().params).toEqual([
      ['zhangjie_id', '5'],
      ['callback', 'zhangjie_detail'],
    ]);
    await answer('zhangjie_detail', [
      {
        id: 5,
        jieming: '第5节',
        shipindizhi: '/media/video/lesson1.mp4',
        poster: '/q.jpg',
        kehouxiti: 'KH5',
      },
    ]);
    // The record replaces both the address and the poster of the local file.
    expect(video.last).toEqual({ url: '/media/video/lesson1.mp4', poster: '/q.jpg' });
    expect(course).toMatchObject({ zhangjie_id: '5', jieming: '第5节', kehouxiti: 'KH5' });
    // The download button later reads the poster and the video address from these two keys, so the
    // record must store them under its chapter id.
    expect(fake.store.get('poster_zhangjieId_5')).toBe('/q.jpg');
    expect(fake.store.get('video_file_zhangjieId_5')).toBe('/media/video/lesson1.mp4');
  });

  it('a free chapter a stored lesson list names is warmed before its record; a downloaded one is not', async () => {
    // The parameter hides the outer video fake: here it is the attribute text put on lesson 5, and
    // an empty text leaves that lesson without a video address.
    const lessons = (video: string) =>
      `<div class="shipin_li lesson" data-href="shipin_list?kecheng_id=290&amp;zhangjie_id=5" data-zhangjie-id="5"${video}>第5节</div>` +
      '<div class="shipin_li lesson" data-href="shipin_list?kecheng_id=290&amp;zhangjie_id=6" data-zhangjie-id="6">第6节</div>';
    // The list stored by the screen the chapter was tapped on (another chapter's key).
    openAt('shipin_list?kecheng_id=290&zhangjie_id=5', {
      zhangjie_list_zhangjieID_null: lessons(' data-video="/media/video/lecture.mp4"'),
    });
    // There is no wait before this line, so the warming has to happen during openChapter itself.
    // Warming is recorded apart from embedding, which stays empty.
    expect(video.warmed).toEqual(['/media/video/lecture.mp4']);
    expect(video.embeds).toEqual([]);
    expect(fake.http.last().params).toEqual([
      ['zhangjie_id', '5'],
      ['callback', 'zhangjie_detail'],
    ]);
    // No fee stored: nothing plays at this embedding, and the warmed player is stopped.
    await answer('zhangjie_detail', [{ id: 5, shipindizhi: '/media/video/lecture.mp4', poster: '' }]);
    expect(video.warmed).toEqual(['/media/video/lecture.mp4', '']);

    // Two reasons not to warm: the list gives no video address for the lesson, or the chapter is
    // already in the download list.
    const stores: Record<string, string>[] = [
      { zhangjie_list_zhangjieID_null: lessons('') },
      {
        zhangjie_list_zhangjieID_null: lessons(' data-video="/media/video/lecture.mp4"'),
        sd_path: 'opfs:/_downloads/downloadFiles/',
        data_xiazai: JSON.stringify([
          { zhangjie_id: '5', video_file: '/media/video/lecture.mp4', poster: '' },
        ]),
      },
    ];
    // openAt makes a new video fake in each round, so an empty list speaks for that store alone.
    for (const store of stores) {
      openAt('shipin_list?kecheng_id=290&zhangjie_id=5', store);
      expect(video.warmed).toEqual([]);
    }
  });

  it('a downloaded file found after the chapter answered does not replace the stream', async () => {
    // Holds the resolver of the path lookup, so the test decides when the lookup ends. It is
    // assigned when localPathOf is called; had the lookup not begun, calling found below would
    // throw.
    let found!: (path: string | null) => void;
    openAt(
      'shipin_list?kecheng_id=290&zhangjie_id=5',
      {
        kecheng_xiangxi_xuefei_zhangjieID_5: '￥0',
        sd_path: 'opfs:///_downloads/downloadFiles/',
        data_xiazai: JSON.stringify([{ zhangjie_id: '5', video_file: '/c13/lesson1.mp4', poster: '' }]),
      },
      () => (fake.downloader.localPathOf = () => new Promise((resolve) => (found = resolve))),
    );
    await answer('zhangjie_detail', [{ id: 5, shipindizhi: '/c13/lesson1.mp4', poster: '' }]);
    found('opfs:///_downloads/downloadFiles/lesson1-0a1b2c3d.mp4');
    await settle();
    // The whole list is compared, not just the last embed, so a local file played at any moment
    // would show.
    expect(video.embeds.map((e) => e.url)).toEqual(['/c13/lesson1.mp4']);
  });

  it('without a stored fee nothing is embedded; the fee is asked for and shown, not played', async () => {
    openAt('shipin_list?kecheng_id=290&zhangjie_id=5', {});
    await answer('zhangjie_detail', [{ id: 5, shipindizhi: '/v.mp4', poster: '' }]);
    expect(video.embeds).toEqual([]);
    // The fee request goes out after the chapter answer and carries both the course id and the
    // chapter id.
    expect(fake.http.last().params).toEqual([
      ['kecheng_id', '290'],
      ['zhangjie_id', '5'],
      ['callback', 'kecheng_xiangxi'],
    ]);
    await answer('kecheng_xiangxi', [{ xuefei_zhangjie: '30', fenlei: '会计基础' }]);
    // The service sends '30'; the sign is added before the fee is shown and stored, so the stored
    // text is '￥30'.
    expect(document.getElementById('xuefei')!.textContent).toBe('￥30');
    expect(document.getElementById('fenlei')!.textContent).toBe('会计基础');
    expect(fake.store.get('kecheng_xiangxi_xuefei_zhangjieID_5')).toBe('￥30');
    expect(video.embeds).toEqual([]);
  });

  // The same paid chapter runs through the three verdicts: no user gives the login panel, a user
  // without the order gives the buy panel, and a matching order gives no panel.
  it.each([
    [{}, ['tip_login']],
    [{ user_name: 'amy' }, ['tip_buy']],
    [{ user_name: 'amy', order_list: '[{"laiyuanbianhao":"5"}]' }, []],
  ])('a paid chapter with %j shows %j', async (extra, panels) => {
    openAt('shipin_list?kecheng_id=290&zhangjie_id=5', {
      kecheng_xiangxi_xuefei_zhangjieID_5: '￥30',
      ...extra,
    });
    await answer('zhangjie_detail', [{ id: 5, shipindizhi: '/v.mp4', poster: '/p.jpg' }]);
    expect(shownPanel()).toEqual(panels);
    // Panel and player exclude each other: one embed when no panel is shown, none otherwise.
    expect(video.embeds).toHaveLength(panels.length === 0 ? 1 : 0);
  });

  it('without a chapter id: "qzt", then the first chapter becomes current and plays under its own keys', async () => {
    // The download entry with the id 'null' is a trap: a lookup that turned the absent chapter id
    // into text would match it and play /x.mp4.
    openAt('shipin_list?kecheng_id=290', {
      kecheng_xiangxi_xuefei_zhangjieID_11: '￥0',
      poster_zhangjieId_11: '/stored.jpg',
      data_xiazai: JSON.stringify([{ zhangjie_id: 'null', video_file: '/x.mp4' }]),
    });
    expect(course.zhangjie_id).toBe('qzt');
    expect(video.embeds).toEqual([]); // no local file is tried
    expect(fake.http.last().params).toEqual([
      ['kecheng_id', '290'],
      ['callback', 'callback_kecheng_frist_jie'],
    ]);
    // An answer without the poster field plays with the poster stored for the chapter.
    await answer('callback_kecheng_frist_jie', [{ id: 11, jieming: '第1节', shipindizhi: '/v.mp4' }]);
    // The numeric id 11 becomes the text '11', and from then on the fee key ending in 11 applies,
    // which makes the chapter free to play.
    expect(course.zhangjie_id).toBe('11');
    expect(video.last).toEqual({ url: '/v.mp4', poster: null });
    // The absent poster field is stored as an empty text over '/stored.jpg', which is why the
    // player got null as its poster.
    expect(fake.store.get('poster_zhangjieId_11')).toBe('');
  });

  it('the first-chapter path follows the address, even when a favourite tap set "qzt" first', () => {
    fake = useTestPlatform({ current: { id: 'w', address: 'shipin_list?kecheng_id=290' } });
    useSettings({ apiUrl: 'https://api.test/App_Api/', payUrl: 'https://pay.test/' });
    readAddress();
    // Set after readAddress, so state and address disagree. The single first-chapter request shows
    // that the address, which names no chapter, decides the path.
    course.zhangjie_id = 'qzt';
    openChapter();
    expect(fake.http.requests.map((r) => r.callback)).toEqual(['callback_kecheng_frist_jie']);
  });

  it('a record answer without rows keeps the chapter and stores empty addresses', async () => {
    openAt('shipin_list?kecheng_id=290&zhangjie_id=5', {
      kecheng_xiangxi_xuefei_zhangjieID_5: '￥0',
      poster_zhangjieId_5: '/old.jpg',
    });
    // Empty rows are an answer, not a failure: the old poster is overwritten with '', and the free
    // chapter is embedded with an empty address.
    await answer('zhangjie_detail', []);
    expect(course.zhangjie_id).toBe('5');
    expect(fake.store.get('poster_zhangjieId_5')).toBe('');
    expect(fake.store.get('video_file_zhangjieId_5')).toBe('');
    expect(video.last).toEqual({ url: '', poster: null });
  });

  it('a record that fails with nothing to show offers a retry, which asks again and plays', async () => {
    openAt('shipin_list?kecheng_id=290&zhangjie_id=5', { kecheng_xiangxi_xuefei_zhangjieID_5: '￥0' });
    fake.http.last().respond({ networkError: true });
    await settle();
    const retry = document.querySelector<HTMLButtonElement>('.state-failed');
    expect(retry?.textContent).toBe('加载失败，点击重试');
    expect(video.last).toBeUndefined();
    retry!.click();
    // The click sends the same request again at once, without a wait.
    expect(fake.http.requests.map((r) => r.callback)).toEqual(['zhangjie_detail', 'zhangjie_detail']);
    // The helper takes the latest matching request, so this answers the retry and not the failed
    // first one.
    await answer('zhangjie_detail', [{ id: 5, shipindizhi: '/v.mp4', poster: '' }]);
    expect(video.last).toEqual({ url: '/v.mp4', poster: null });
    expect(document.querySelector('.state-failed')).toBeNull();
  });
});
