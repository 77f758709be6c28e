// The course screen against the reference service: its start sequence and stored copies, the
// access rule with its panels, the local-file attempt, favourites and chapter changes.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { sent, waitForSent, waitForText } from './catalogue-fixtures.ts';
import {
  type CourseRows,
  holdOps,
  insertCourse,
  openFromHome,
  playerState,
  scriptOp,
  STUDENT_PHONE,
  TEACHER_PHONE,
} from './course-fixtures.ts';
import { startHarness, until, type Harness } from './harness.ts';

let harness: Harness;
/**
 * Reads the class once and does not wait for it to change. A caller that expects the mark to
 * arrive with an answer has to poll this through `until`.
 */
const marked = (frame: Frame, selector: string) =>
  frame.locator(selector).evaluate((el) => el.classList.contains('on'));
let rows: CourseRows;
/**
 * Reads `rows` at the moment of the call, so it works inside a test body but not in an `it.each`
 * table, which is built before `beforeAll` has run. The same text serves as the address to open
 * and as the value a window's address is compared with, so the parameter order matters.
 */
const at = (chapter?: number) =>
  chapter === undefined
    ? `shipin_list?kecheng_id=${rows.kecheng}`
    : `shipin_list?kecheng_id=${rows.kecheng}&zhangjie_id=${chapter}`;

beforeAll(async () => {
  harness = await startHarness();
  rows = await insertCourse(harness.db);
});
afterAll(async () => harness?.close());

/**
 * The order is part of the expectation: the first test compares this list with the callbacks the
 * screen sent, one by one. It also names the operations that test holds back, so a new start
 * request has to be added here at its place in the sequence.
 */
const START_OPS = [
  'kecheng_xiangxi',
  'get_zhangjie_buied',
  'zhangjie_list',
  'kecheng_detail',
  'teacher_detail',
  'pinglun_list',
  'get_kehouxiti_list',
  'get_history_xiazai',
  'get_history',
  'add_history',
  'query_kecheng',
  'zhangjie_detail',
];

describe('course screen start', () => {
  it('at a chapter: sends the start requests in order with both ids and shows the stored fee before any answer', async () => {
    const phone = await harness.phone({
      store: {
        ...STUDENT_PHONE,
        [`kecheng_xiangxi_xuefei_zhangjieID_${rows.paid}`]: '￥30',
        [`kecheng_xiangxi_fenlei_zhangjieID_${rows.paid}`]: '会计基础',
      },
    });
    // The holds are set before the screen opens. With each start answer kept back, the fee and
    // category read below can have come from the phone's store alone.
    const holds = await holdOps(phone, START_OPS);
    const frame = await openFromHome(phone, at(rows.paid));
    // This is the last name in `START_OPS`, so once it has been sent in the expected order the
    // eleven before it are already recorded.
    await waitForSent(phone, 'zhangjie_detail', 1);
    expect(await frame.locator('#xuefei').textContent()).toBe('￥30');
    expect(await frame.locator('#fenlei').textContent()).toBe('会计基础');
    // The phone records requests together with the screen that sent them; without this filter,
    // another screen's requests would break the exact comparison of the sequence.
    const mine = phone.requests.filter((r) => r.screen === 'shipin_list');
    expect(mine.map((r) => r.callback)).toEqual(START_OPS);
    const K = String(rows.kecheng);
    const C = String(rows.paid);
    expect(sent(phone, 'kecheng_xiangxi')[0]).toEqual([
      ['kecheng_id', K],
      ['zhangjie_id', C],
      ['callback', 'kecheng_xiangxi'],
    ]);
    // Nobody is signed in, so the user name travels as the text "null" and not as an empty or
    // absent field. The pairs are compared as an array, which fixes their order as well.
    expect(sent(phone, 'add_history')[0]).toEqual([
      ['kecheng_id', K],
      ['zhangjie_id', C],
      ['leixing', '学习记录'],
      ['user_name', 'null'],
      ['tip_str', ''],
      ['callback', 'add_history'],
    ]);
    expect(sent(phone, 'query_kecheng')[0]).toEqual([
      ['id', K],
      ['callback', 'query_kecheng'],
    ]);
    expect(sent(phone, 'get_zhangjie_buied')[0]).toEqual([
      ['user_name', 'null'],
      ['zhuangtai', '已付款'],
      ['callback', 'get_zhangjie_buied'],
    ]);
    // From here the real answers arrive, and the checks move from what was sent to what the screen
    // stores.
    for (const op of START_OPS) holds.release(op);
    await until(
      () => phone.readStore(),
      (s) => s[`data_kecheng_${K}`] !== undefined && s['order_list'] !== undefined,
      'the course record and order list',
    );
    const store = await phone.readStore();
    // The 99 here is the fee in the course record; the ￥30 seeded above belongs to the chapter and
    // sits under a key of its own.
    expect(JSON.parse(store[`data_kecheng_${K}`]!)).toEqual([
      expect.objectContaining({ id: rows.kecheng, biaoti: '借贷记账法', xuefei: '99' }),
    ]);
    expect(store['order_list']).toBe('[]');
    await frame.locator('.shipin_li').first().waitFor();
    expect(store[`zhangjie_list_zhangjieID_${C}`]).toContain('shipin_li');
    expect(await phone.toasts()).toEqual([]);
    await phone.close();
  });

  it('without a chapter: "null" in requests and keys; the fresh lesson list goes to the first chapter’s key', async () => {
    // The seeded list has a class of its own, so the test can tell this stored copy from a list
    // the service sends, and can later show that the "null" key was left as it was.
    const phone = await harness.phone({
      store: { ...STUDENT_PHONE, zhangjie_list_zhangjieID_null: '<p class="old">旧</p>' },
    });
    // Holding the lesson list keeps the stored copy on screen and lets the first chapter become
    // current before the answer is handled. Which key receives the fresh list depends on that
    // order.
    const holds = await holdOps(phone, ['zhangjie_list']);
    const frame = await openFromHome(phone, at());
    expect(await frame.locator('#zhangjie_list .old').textContent()).toBe('旧');
    await waitForSent(phone, 'callback_kecheng_frist_jie', 1);
    expect(sent(phone, 'kecheng_xiangxi')[0]).toEqual([
      ['kecheng_id', String(rows.kecheng)],
      ['zhangjie_id', 'null'],
      ['callback', 'kecheng_xiangxi'],
    ]);
    expect(sent(phone, 'add_history')[0]).toContainEqual(['zhangjie_id', 'null']);
    // The lesson list is answered only after the first chapter has become current.
    await until(
      () => phone.readStore(),
      (s) => s[`poster_zhangjieId_${rows.free}`] !== undefined,
      'the first chapter record',
    );
    holds.release('zhangjie_list');
    await frame.locator('#zhangjie_list .shipin_li').first().waitFor();
    const store = await phone.readStore();
    // The fee was asked for while no chapter was known, so its answer stays under the "null" key.
    // The list was answered later and went to the key of the first chapter, leaving the seeded
    // copy untouched.
    expect(store['kecheng_xiangxi_xuefei_zhangjieID_null']).toBe('￥0');
    expect(store['zhangjie_list_zhangjieID_null']).toBe('<p class="old">旧</p>');
    expect(store[`zhangjie_list_zhangjieID_${rows.free}`]).toContain(`zhangjie_id=${rows.free}`);
    // The first chapter's fee was stored under "null" only: nothing is embedded, its fee is asked for.
    expect((await playerState(frame)).video).toBeNull();
    await waitForSent(phone, 'kecheng_xiangxi', 2);
    expect(sent(phone, 'kecheng_xiangxi')[1]).toContainEqual(['zhangjie_id', String(rows.free)]);
    // The current chapter's entry is marked in the list.
    await waitForText(frame, '.shipin_li.is-current .lesson-name', '第1节 课程导学');
    await phone.close();
  });
});

describe('offline', () => {
  it('a chapter whose lesson list was never stored shows the course’s list as another chapter stored it, with "网络不可用"', async () => {
    // Two openings are needed. The online one stores the lesson list under the free chapter's key;
    // the offline one asks for the paid chapter, which has no list of its own and has to borrow
    // that copy.
    const phone = await harness.phone({ store: STUDENT_PHONE });
    const online = await openFromHome(phone, at(rows.free));
    await online.locator('#zhangjie_list .shipin_li').first().waitFor();
    await phone.pressBack();
    // The route is set on the whole browser context after the first opening is done, so it covers
    // the windows opened later. Requests outside `App_Api` still go through, so the screen's own
    // files can load.
    await phone.context.route('**/App_Api/**', (route) => route.abort('internetdisconnected'));
    const frame = await openFromHome(phone, at(rows.paid));
    await frame.locator('.state-offline').waitFor();
    expect(await frame.locator('.state-offline').textContent()).toBe('网络不可用');
    expect(await frame.locator('#zhangjie_list .lesson-name').allTextContents()).toEqual([
      '第1节 课程导学',
      '第2节 借贷规则',
    ]);
    // The borrowed list takes the place of the failure notice in the panel, while the offline
    // notice checked above is still shown.
    expect(await frame.locator('#zhangjie_list .state-failed').count()).toBe(0);
    // Shown, not stored: the chapter's own key stays empty for its first real answer.
    expect((await phone.readStore())[`zhangjie_list_zhangjieID_${rows.paid}`]).toBeUndefined();
    // An entry still leads to its chapter.
    await frame.locator('#zhangjie_list .shipin_li').first().click();
    await until(
      () => phone.top(),
      (top) => top?.address === at(rows.free),
      'the first chapter opened',
    );
    await phone.close();
  });
});

describe('what the screen shows of its course', () => {
  // Takes the values in one evaluation, so they describe the same moment. It does not wait, which
  // means a caller first has to wait for the title and the list it wants to check.
  const emptyPlayer = (frame: Frame) =>
    frame.evaluate(() => {
      // Being in the document is not enough: `shown` also asks for a height above zero, because a
      // hidden element has an `offsetHeight` of 0. With no empty player at all, the cover and the
      // hint come back as null.
      const empty = document.querySelector<HTMLElement>('#player .player-empty');
      // A chapter that stands out needs both the class and a painted background. `rgba(0, 0, 0,
      // 0)` is the computed value of a background that was never set, so a class without its style
      // counts as not standing out.
      const first = document.querySelector<HTMLElement>('#zhangjie_list .shipin_li.is-first');
      return {
        shown: empty !== null && empty.offsetHeight > 0,
        cover: empty?.querySelector('img')?.getAttribute('src') ?? null,
        hint: empty?.textContent?.trim() ?? null,
        title: document.getElementById('course_title')?.textContent ?? null,
        titleBelowPlayer:
          document.getElementById('course_title')!.getBoundingClientRect().top >=
          document.getElementById('player')!.getBoundingClientRect().bottom,
        firstEntry: first?.dataset['zhangjieId'] ?? null,
        firstStandsOut: first !== null && getComputedStyle(first).backgroundColor !== 'rgba(0, 0, 0, 0)',
      };
    });

  it('opened without a chapter: the cover and the hint fill the empty player, the title sits under it, the first lesson stands out', async () => {
    const phone = await harness.phone({ store: STUDENT_PHONE });
    const frame = await openFromHome(phone, at());
    await waitForText(frame, '#course_title', '借贷记账法');
    await frame.locator('#zhangjie_list .shipin_li.is-first').waitFor();
    expect(await emptyPlayer(frame)).toEqual({
      shown: true,
      cover: '/media/images/course-01.svg',
      hint: '请选择下方课时开始学习',
      title: '借贷记账法',
      titleBelowPlayer: true,
      firstEntry: String(rows.free),
      firstStandsOut: true,
    });
    await expectNoAxeViolations(frame);
    await phone.close();
  });

  it('the stored record names the course before any answer; a chapter that plays replaces the cover', async () => {
    // The stored title differs from the one in the database by its ending, which shows whether the
    // screen is using the record or the answer. The empty `suoluetu` means this record offers no
    // cover address.
    const record = JSON.stringify([{ id: rows.kecheng, biaoti: '借贷记账法（旧）', suoluetu: '' }]);
    const phone = await harness.phone({
      store: { ...STUDENT_PHONE, [`data_kecheng_${rows.kecheng}`]: record },
    });
    // Only the course record is held. The other answers arrive, so the chapter can be embedded
    // while the title still comes from the store.
    const holds = await holdOps(phone, ['query_kecheng']);
    const frame = await openFromHome(phone, at(rows.free));
    expect(await frame.locator('#course_title').textContent()).toBe('借贷记账法（旧）');
    await until(
      () => playerState(frame),
      (state) => state.video !== null,
      'the free chapter embedded',
    );
    expect(await frame.locator('#player .player-empty').count()).toBe(0);
    // No chapter stands out once one plays.
    expect((await emptyPlayer(frame)).firstStandsOut).toBe(false);
    holds.release('query_kecheng');
    await waitForText(frame, '#course_title', '借贷记账法');
    await phone.close();
  });
});

describe('access rule', () => {
  // One store entry to spread into a phone's store. It is called inside the tests because the
  // chapter ids exist only after `beforeAll` has inserted the rows.
  const feeStored = (chapter: number, fee: string) => ({
    [`kecheng_xiangxi_xuefei_zhangjieID_${chapter}`]: fee,
  });

  // The last column is the account to sign in with, or null to stay signed out. `as const` keeps
  // the rows as tuples, so each callback parameter gets the type of its own column.
  it.each([
    ['a signed-out student', STUDENT_PHONE, null],
    ['a teacher', TEACHER_PHONE, '陈明远'],
  ] as const)(
    'a free chapter plays for %s: stream and poster, paused, not looping',
    async (_who, store, teacher) => {
      const phone = await harness.phone({ store: { ...store, ...feeStored(rows.free, '￥0') } });
      if (teacher) await harness.signIn(phone, teacher, 'ls');
      const frame = await openFromHome(phone, at(rows.free));
      const state = await until(
        () => playerState(frame),
        (s) => s.video !== null,
        'the player',
      );
      // The whole object is compared, so an added or missing property fails too. `paused` is true
      // because the test starts nothing: embedding a chapter must not begin playback.
      expect(state.video).toEqual({
        asked: '/media/video/lesson1.mp4',
        src: '/media/video/lesson1.mp4',
        poster: '/media/images/poster-1.jpg',
        paused: true,
        loop: false,
        controls: true,
        height: 235,
      });
      await phone.close();
    },
  );

  it.each([
    ['a student', STUDENT_PHONE, 'xs_dl'],
    ['a teacher', TEACHER_PHONE, 'ls_dl'],
  ] as const)(
    'a paid chapter, signed out on %s’s phone: the log-in panel leads to %s with the return address',
    async (_who, store, login) => {
      const phone = await harness.phone({ store: { ...store, ...feeStored(rows.paid, '￥30') } });
      const frame = await openFromHome(phone, at(rows.paid));
      await until(
        () => playerState(frame),
        (s) => s.panel === 'tip_login',
        'the log-in panel',
      );
      // The panel is checked before the tap, because the tap leaves the course screen and its
      // frame goes with it.
      expect(await frame.locator('#tip_login p').textContent()).toBe('登录后才可查看收费课程！');
      await expectNoAxeViolations(frame);
      await frame.locator('#login').click();
      const top = await phone.waitForTop(login);
      // The return address is itself a query value, so its separators are replaced: `qzt_123`
      // stands where the question mark was and `qzt_321` where the ampersand was. For course 5 and
      // chapter 7, `shipin_list?kecheng_id=5&zhangjie_id=7` becomes
      // `shipin_listqzt_123kecheng_id=5qzt_321zhangjie_id=7`.
      expect(top.address).toBe(
        `${login}?tipurl=shipin_listqzt_123kecheng_id=${rows.kecheng}qzt_321zhangjie_id=${rows.paid}`,
      );
      // The course window must be gone once the log-in screen is on top, so the way back is the
      // return address and not a window left underneath.
      expect(await phone.windowsOf('shipin_list')).toEqual([]);
      await phone.close();
    },
  );

  it('a paid chapter, signed in and not bought: the purchase panel, whose "购买" loads zhifu_xzkc', async () => {
    // No fee is seeded here, unlike in the log-in test, so the panel depends on the fee the
    // service sends after the screen opens.
    const phone = await harness.phone({ store: STUDENT_PHONE });
    await harness.signIn(phone, 'amy', 'xs');
    const frame = await openFromHome(phone, at(rows.paid));
    await until(
      () => playerState(frame),
      (s) => s.panel === 'tip_buy',
      'the purchase panel',
    );
    expect(await frame.locator('#tip_buy p').textContent()).toBe('购买后才可查看收费课程！');
    await frame.locator('#buy').click();
    // The purchase address carries the course alone; the chapter that led here is not passed on.
    expect((await phone.waitForTop('zhifu_xzkc')).address).toBe(`zhifu_xzkc?kecheng_id=${rows.kecheng}`);
    await phone.close();
  });

  it('a paid chapter that was bought plays; "购买课程" still leads to the chapter choice', async () => {
    const phone = await harness.phone({ store: { ...STUDENT_PHONE, ...feeStored(rows.paid, '￥30') } });
    await harness.signIn(phone, 'buyer', 'xs');
    const frame = await openFromHome(phone, at(rows.paid));
    // The stored fee lets the first embedding run; it waits for the bought list only by order.
    const state = await until(
      () => playerState(frame),
      (s) => s.video !== null,
      'the player',
    );
    // The second lesson's file belongs to the paid chapter, so this also shows that the right
    // chapter was embedded and not the free one.
    expect(state.video?.src).toBe('/media/video/lesson2.mp4');
    await frame.locator('#gmkc').click();
    expect((await phone.waitForTop('zhifu_xzkc')).address).toBe(`zhifu_xzkc?kecheng_id=${rows.kecheng}`);
    await phone.close();
  });

  it('fee missing when the chapter arrives: the player stays empty, the fee is asked for again and shown', async () => {
    const phone = await harness.phone({ store: STUDENT_PHONE });
    // With the fee held, the request from the start sequence and the repeated one both stay
    // unanswered. That makes two sent requests proof that the second was caused by the missing fee
    // and not by an answer.
    const holds = await holdOps(phone, ['kecheng_xiangxi']);
    const frame = await openFromHome(phone, at(rows.free));
    await waitForSent(phone, 'kecheng_xiangxi', 2);
    holds.release('kecheng_xiangxi');
    await waitForText(frame, '#xuefei', '￥0');
    // Nothing signals that a player will not appear, so the test gives a late embedding 300 ms to
    // show itself before it checks that the player is still empty.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await playerState(frame)).toEqual({ video: null, panel: null });
    // `p[1]` is the second pair of each request, the chapter id. Comparing the full list also
    // proves that there was no third request.
    expect(sent(phone, 'kecheng_xiangxi').map((p) => p[1])).toEqual([
      ['zhangjie_id', String(rows.free)],
      ['zhangjie_id', String(rows.free)],
    ]);
    await phone.close();
  });

  it('a paid chapter of another course opened under this course: no fee comes, nothing plays', async () => {
    // The second course and its chapter stay in the database shared by this file's tests. The
    // chapter has a fee and a video address, so an empty player below cannot be put down to
    // missing data.
    const { id: other } = await harness.db
      .insertInto('kecheng')
      .values({ biaoti: '税法', xuefei_fen: 5000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: foreign } = await harness.db
      .insertInto('zhangjie')
      .values({
        kecheng_id: other,
        jieming: '第1节',
        xuefei_fen: 3890,
        shipindizhi: '/media/video/lesson2.mp4',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const phone = await harness.phone({ store: STUDENT_PHONE });
    // The address pairs this file's course with a chapter of the other one, so the two ids do not
    // belong together.
    const frame = await openFromHome(phone, at(foreign));
    // The fee is asked at the start and again by the embed step; neither answer has a row.
    await waitForSent(phone, 'kecheng_xiangxi', 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Neither a video nor a panel: with the fee unknown, the screen does not treat the chapter as
    // free and does not offer it for sale either.
    expect(await playerState(frame)).toEqual({ video: null, panel: null });
    expect((await phone.readStore())[`kecheng_xiangxi_xuefei_zhangjieID_${foreign}`]).toBeUndefined();
    await phone.close();
  });

  it('a chapter with a download record tries the local file first and marks the download button only', async () => {
    // The fee is seeded so that it does not hold up the embedding. The download record supplies
    // the video and the poster, and `sd_path` the folder where the local copy is looked for.
    const phone = await harness.phone({
      store: {
        ...STUDENT_PHONE,
        ...feeStored(rows.free, '￥0'),
        sd_path: 'opfs:/_downloads/downloadFiles/',
        data_xiazai: JSON.stringify([
          {
            kecheng_id: rows.kecheng,
            zhangjie_id: String(rows.free),
            video_file: '/media/video/lesson1.mp4',
            poster: '/media/images/poster-1.jpg',
            zhuangtai: '下载失败',
          },
        ]),
      },
    });
    // While the chapter's own record is held, the address for the first attempt has to come from
    // the download record.
    const holds = await holdOps(phone, ['zhangjie_detail']);
    const frame = await openFromHome(phone, at(rows.free));
    const local = await until(
      () => playerState(frame),
      (s) => s.video !== null,
      'the local attempt',
    );
    // The local address is `sd_path` followed by the last part of the recorded video path:
    // `/media/video/lesson1.mp4` gives `lesson1.mp4` in the downloads folder.
    expect(local.video?.asked).toBe('opfs:/_downloads/downloadFiles/lesson1.mp4');
    expect(await marked(frame, '#xiazai')).toBe(true);
    expect(await marked(frame, '#shoucang')).toBe(false);
    holds.release('zhangjie_detail');
    // The held answer replaces the local attempt with the streamed address. The test polls
    // `asked`, since a player is already there and its mere presence would prove nothing.
    const stream = await until(
      () => playerState(frame),
      (s) => s.video?.asked === '/media/video/lesson1.mp4',
      'the stream',
    );
    expect(stream.video?.src).toBe('/media/video/lesson1.mp4');
    await phone.close();
  });
});

describe('footer and chapters', () => {
  it('a favourite tap marks the button at once and toasts the service’s answer', async () => {
    const phone = await harness.phone({ store: STUDENT_PHONE });
    await harness.signIn(phone, 'amy', 'xs');
    const frame = await openFromHome(phone, at(rows.free));
    // Opening the screen sends an `add_history` of its own for the learning record. Waiting for it
    // here makes the favourite the second such request, at index 1, and keeps it out of the hold
    // set next.
    await waitForSent(phone, 'add_history', 1);
    const holds = await holdOps(phone, ['add_history']);
    await frame.locator('#shoucang').click();
    // The answer is still held at this point, so the mark can only come from the tap itself.
    expect(await marked(frame, '#shoucang')).toBe(true);
    // The click returns before the request has to be out, so the test waits until the hold has
    // caught it before reading what was sent.
    await holds.holding('add_history');
    expect(sent(phone, 'add_history')[1]).toEqual([
      ['kecheng_id', String(rows.kecheng)],
      ['zhangjie_id', String(rows.free)],
      ['leixing', '收藏课程'],
      ['user_name', 'amy'],
      ['tip_str', '已收藏'],
      ['callback', 'add_history'],
    ]);
    holds.release('add_history');
    await phone.waitForToast('收藏成功');
    // A new opening finds the favourite and marks the button from the service's answer.
    const again = await openFromHome(phone, at(rows.free) + '&x=1', 'shipin_list');
    // The favourite is known only once the service has answered, so the mark is polled for and not
    // read once.
    await until(
      () => marked(again, '#shoucang'),
      (on) => on,
      'the favourite mark',
    );
    await phone.close();
  });

  it('a lesson entry opens the course at its chapter in a new window; markup is sanitized and foreign addresses open nothing', async () => {
    const phone = await harness.phone({ store: STUDENT_PHONE });
    // The scripted answer looks like a lesson entry but points to a foreign address, and it
    // carries two scripts that would set `hacked` to 1 or 2. The class has to survive cleaning,
    // because the test finds the entry by it; the id, the handler and the script must not.
    await scriptOp(phone, 'kecheng_detail', [
      {
        str1: '<p id="evil" class="shipin_li" data-href="https://evil.test/">外链</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
      },
    ]);
    const frame = await openFromHome(phone, at(rows.free));
    const entry = frame.locator(`#zhangjie_list .shipin_li[data-zhangjie-id="${rows.paid}"]`);
    await entry.waitFor();
    const intro = frame.locator('#kechengAndteacher_detail');
    await intro.locator('.shipin_li').first().waitFor({ state: 'attached' });
    expect(await intro.innerHTML()).not.toMatch(/onerror|<script|id="evil"/);
    // The introduction is in a panel that is not on display, so the click is made through the
    // document, where a pointer click would wait for the element to be visible.
    await frame.evaluate(() =>
      (document.querySelector('#kechengAndteacher_detail .shipin_li') as HTMLElement).click(),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Reading the variable complements the markup check above: it would also catch a handler that
    // ran before the markup was cleaned.
    expect(await frame.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    expect((await phone.top())?.address).toBe(at(rows.free));

    await entry.click();
    await until(
      () => phone.top(),
      (top) => top?.address === at(rows.paid) && top.ready,
      'the chapter’s window',
    );
    // The first window stays open beneath the new one, and the list gives them in the order they
    // were opened.
    expect((await phone.windowsOf('shipin_list')).map((w) => w.address)).toEqual([
      at(rows.free),
      at(rows.paid),
    ]);
    await phone.close();
  });

  it('the four panels swipe and show at 360×640 without accessibility violations', async () => {
    const phone = await harness.phone({ store: STUDENT_PHONE });
    const frame = await openFromHome(phone, at(rows.free));
    // The three waits make sure the lists, comments and introduction hold real entries; an
    // accessibility scan of panels still empty would pass without having looked at anything.
    await frame.locator('#zhangjie_list .shipin_li').first().waitFor();
    await frame.locator('#pinglun_list .comment').first().waitFor();
    await frame.locator('#kechengAndteacher_detail .shipin_li').first().waitFor();
    const titles = frame.locator('.tabs-title');
    expect(await titles.allTextContents()).toEqual(['课时列表', '课程简介', '课后练习', '同学评论']);
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/course-lessons.png' });
    // The lesson list at index 0 was scanned before the loop, so the names are offset by one:
    // `intro` with `i` = 0 belongs to the title at index 1, and `comments` to the one at index 3.
    for (const [i, name] of ['intro', 'exercises', 'comments'].entries()) {
      await titles.nth(i + 1).click();
      await until(
        () => titles.nth(i + 1).getAttribute('aria-selected'),
        (v) => v === 'true',
        `panel ${name}`,
      );
      // The title is marked as selected before the panel has to be at rest, so a pause lets the
      // movement end before the scan and the screenshot.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await expectNoAxeViolations(frame);
      await phone.page.screenshot({ path: `/tmp/course-${name}.png` });
    }
    // A swipe back over the panels brings the lesson list back.
    await frame.locator('.tabs-panels').evaluate((strip) => strip.scrollTo({ left: 0, behavior: 'instant' }));
    // No title was tapped this time, so the selection has to follow the scroll position of the
    // strip.
    await until(
      () => titles.first().getAttribute('aria-selected'),
      (v) => v === 'true',
      'the first panel by swipe',
    );
    await phone.close();
  });
});
