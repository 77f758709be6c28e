// The home screen's four lists, cache-first: drawn from their answers on a first start, from the
// store at once on later starts, redrawn only when an answer differs, kept when the service is out
// of reach.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STUDENT,
  gateApi,
  insertCourses,
  insertStudents,
  insertTeachers,
  phoneWith,
  textsOf,
  waitForCount,
} from './catalogue-fixtures.ts';
import { startHarness, type Harness } from './harness.ts';

/**
 * Seeds one database before the tests and keeps the inserted ids, so expected links are built from
 * real rows. A test then opens its own phone, on a bare store or on the one firstStart brings back
 * from a completed run. gateApi is installed in phoneWith's preparation, ahead of the home
 * screen's first request, which separates the state before the answers from the state after.
 * listsShowing compares the screen with a store, while watchLists followed by mutations shows
 * whether anything was redrawn. The rows are shared, so a test that adds one has to take it out of
 * the lists again.
 */
let harness: Harness;
let bannerIds: number[];
let hotIds: number[];
let chapterId: number;
let teacherIds: number[];

/**
 * Order counts here: the array is compared with the callbacks in sending order and with the keys
 * listsShowing returns in LISTS order, so both constants must list the names alike. The names
 * double as store keys.
 */
const HOME_OPS = ['shouyetuijian', 'tuijian_remen', 'query_mingshi', 'query_user'];
const LISTS = {
  shouyetuijian: '#banner .carousel-track',
  tuijian_remen: '#remen',
  query_mingshi: '#mingshi',
  query_user: '#mingxing',
} as const;

beforeAll(async () => {
  // Assigned before any insert, so that afterAll can still close the harness when a later insert
  // throws.
  harness = await startHarness();
  const { db } = harness;
  bannerIds = await insertCourses(db, [
    { biaoti: '横幅一', banner_tu: '/media/images/banner-1.svg', shouyetuijian: 1 },
    { biaoti: '横幅二', banner_tu: '/media/images/banner-2.svg', shouyetuijian: 1 },
  ]);
  hotIds = await insertCourses(db, [
    { biaoti: '基础会计', gengxinzhuangtai: '已完结', xuexirenshu: 120, remen: 1 },
    { biaoti: '税法', gengxinzhuangtai: '更新中', xuexirenshu: 45, remen: 1 },
  ]);
  ({ id: chapterId } = await db
    .insertInto('zhangjie')
    .values({ kecheng_id: hotIds[0]!, jieming: '第一节' })
    .returning('id')
    .executeTakeFirstOrThrow());
  // Six rows, two more than the home screen is expected to show, so that the cut to four is
  // exercised.
  teacherIds = await insertTeachers(
    db,
    Array.from({ length: 6 }, (_, i) => ({
      mingcheng: `老师${i + 1}`,
      jiaoxuelinian: '讲透原理',
      zhicheng: '讲师',
      shouyetuijian: 1,
    })),
  );
  // firstStart waits for exactly two #mingxing entries; another recommended student here means
  // changing that number too.
  await insertStudents(db, [
    { yonghuming: 'xs01', xingming: '林小雨', jieshaoren: '会计一班', leixing: '会员', shouyetuijian: 1 },
    { yonghuming: 'xs02', xingming: '', jieshaoren: '会计二班', leixing: '学员', shouyetuijian: 1 },
  ]);
});
afterAll(async () => {
  await harness?.close();
});

async function listHtml(home: Frame): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [key, selector] of Object.entries(LISTS)) out[key] = await home.locator(selector).innerHTML();
  return out;
}

/**
 * Which of the lists show exactly the markup of their stored copies (parsed as the page parses
 * it). The carousel sets its lazy slide pictures loading once the first frame is out: that one
 * attribute is read as stored.
 */
async function listsShowing(home: Frame, store: Record<string, string | undefined>): Promise<string[]> {
  return home.evaluate(
    ([lists, copies]) =>
      Object.entries(lists).flatMap(([key, selector]) => {
        const copy = copies[key];
        if (copy === undefined) return [];
        // Writing the copy to innerHTML and reading it back puts it through the browser's own
        // parser and serialiser, so differences in quoting or entities between stored string and
        // live markup do not count.
        const parsed = document.createElement('div');
        parsed.innerHTML = copy;
        const shown = document.querySelector(selector)!.cloneNode(true) as Element;
        for (const picture of shown.querySelectorAll('.carousel-slide img[loading="eager"]'))
          picture.setAttribute('loading', 'lazy');
        // A mismatch yields an empty array, which flatMap drops. With three of four lists
        // matching, the result has three keys, and comparing it with HOME_OPS names the one that
        // differs.
        return shown.innerHTML === parsed.innerHTML ? [key] : [];
      }),
    [LISTS, store] as const,
  );
}

/** A first start on an empty store, run to its end; returns the store it leaves. */
async function firstStart(): Promise<Record<string, string>> {
  const phone = await harness.phone({ store: STUDENT });
  const home = await phone.frameOf('index');
  await waitForCount(home, '#mingxing .entry', 2);
  await waitForCount(home, '#banner .carousel-slide', bannerIds.length);
  const store = await phone.readStore();
  await phone.close();
  return store;
}

/**
 * Counts every change below the four lists from now on (the carousel's dot marks and its slide
 * pictures set loading aside).
 */
async function watchLists(home: Frame): Promise<void> {
  await home.evaluate((selectors) => {
    const w = window as unknown as { e2eMutations: string[] };
    // Kept on window because the observer and the later read in mutations belong to separate
    // evaluate calls that share nothing but the page. Loading the frame anew would lose the array,
    // so call this once the screen is up.
    w.e2eMutations = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'loading') continue;
        // Gives entries such as "childList in remen", so a failed comparison with an empty array
        // tells what changed and where. A text node has no id and falls back to its nodeName,
        // #text.
        w.e2eMutations.push(`${r.type} in ${(r.target as Element).id || r.target.nodeName}`);
      }
    });
    for (const selector of selectors) {
      observer.observe(document.querySelector(selector)!, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    }
    // Dots are rebuilt only for other slides; their marks move with the timer and do not count.
    observer.observe(document.querySelector('#banner .carousel-dots')!, { childList: true });
  }, Object.values(LISTS));
}

const mutations = (home: Frame): Promise<string[]> =>
  home.evaluate(() => (window as unknown as { e2eMutations: string[] }).e2eMutations);

describe('home lists', () => {
  it('on a first start show nothing until each answer arrives, then draw and store it', async () => {
    // Filled inside the preparation callback, which phoneWith awaits before it reloads the page.
    // TypeScript cannot see that order, hence the definite-assignment mark.
    let gate!: Awaited<ReturnType<typeof gateApi>>;
    const phone = await phoneWith(harness, STUDENT, async (p) => {
      gate = await gateApi(p);
    });
    await phone.waitForTop('index');
    const home = await phone.frameOf('index');
    expect(Object.values(await listHtml(home))).toEqual(['', '', '', '']);

    // Sent at start in this order, all four before any answer.
    expect(phone.requests.filter((r) => r.screen === 'index').map((r) => r.callback)).toEqual(HOME_OPS);
    expect(phone.requests.find((r) => r.callback === 'query_mingshi')!.params).toEqual([
      ['shouyetuijian', '是'],
      ['callback', 'query_mingshi'],
    ]);

    gate.release();
    await gate.answered(HOME_OPS);
    const store = await phone.readStore();
    expect(store['load_huancun']).toBe('true');
    expect(store['fenlei']).toBe('');
    expect(await listsShowing(home, store)).toEqual(HOME_OPS);

    expect(
      await home
        .locator('#banner .carousel-slide')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['href'])),
    ).toEqual(bannerIds.map((id) => `shipin_list?kecheng_id=${id}`));
    expect(await home.locator('#banner .dot').count()).toBe(bannerIds.length);
    expect(await home.locator('#remen .entry').first().getAttribute('data-href')).toBe(
      `shipin_list?kecheng_id=${hotIds[0]}&zhangjie_id=${chapterId}`,
    );
    expect(await textsOf(home, '#remen .entry-meta')).toEqual(['已完结 120人学习', '更新中 45人学习']);
    // Six teachers answered: four shown, four stored.
    expect(await textsOf(home, '#mingshi .entry-title')).toEqual(['老师1', '老师2', '老师3', '老师4']);
    // Counts entries in the stored markup itself. The space after "entry" in the pattern keeps out
    // classes such as entry-title.
    expect(store['query_mingshi']!.match(/class="entry /g)).toHaveLength(4);
    expect(await home.locator('#mingshi .entry').first().getAttribute('data-href')).toBe(
      `mingshi_detail?mingshi_id=${teacherIds[0]}`,
    );
    // A star student without a personal name goes by the user name.
    expect(await textsOf(home, '#mingxing .entry-title')).toEqual(['林小雨', 'xs02']);
    expect(phone.errors).toEqual([]);
  });

  it('on a later start show all four stored copies before any answer and redraw nothing for unchanged answers', async () => {
    const stored = await firstStart();
    let gate!: Awaited<ReturnType<typeof gateApi>>;
    const phone = await phoneWith(harness, stored, async (p) => {
      gate = await gateApi(p);
    });
    await phone.waitForTop('index');
    const home = await phone.frameOf('index');
    expect(await listsShowing(home, stored)).toEqual(HOME_OPS);
    // The stored copies spare the user the wait, not the service the requests: all four still go
    // out.
    expect(sentFrom(phone.requests, 'index')).toEqual(HOME_OPS);
    expect(await home.locator('#banner .dot').count()).toBe(bannerIds.length);

    // Starts after the stored copies are drawn and before the answers are released, so any record
    // must come from handling the answers.
    await watchLists(home);
    gate.release();
    await gate.answered(HOME_OPS);
    expect(await mutations(home)).toEqual([]);
    const after = await phone.readStore();
    for (const key of [...HOME_OPS, 'load_huancun']) expect(after[key]).toBe(stored[key]);
  });

  it('replace changed banner slides instead of adding the new ones after the old', async () => {
    const stored = await firstStart();
    // Inserted after firstStart, so the stored copy holds two slides while the answer will bring
    // three.
    const [added] = await insertCourses(harness.db, [
      { biaoti: '横幅三', banner_tu: '/media/images/banner-3.svg', shouyetuijian: 1 },
    ]);
    try {
      let gate!: Awaited<ReturnType<typeof gateApi>>;
      const phone = await phoneWith(harness, stored, async (p) => {
        gate = await gateApi(p);
      });
      await phone.waitForTop('index');
      const home = await phone.frameOf('index');
      // Proves that the old slides were on screen first; without it, the three below could come
      // from a carousel that started out blank.
      await waitForCount(home, '#banner .carousel-slide', 2);
      gate.release();
      await gate.answered(HOME_OPS);
      // Adding the new slides after the old would give 2 + 3 = 5, so an exact count tells
      // replacing from appending.
      await waitForCount(home, '#banner .carousel-slide', 3);
      expect(
        await home
          .locator('#banner .carousel-slide')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['href'])),
      ).toEqual([...bannerIds, added].map((id) => `shipin_list?kecheng_id=${id}`));
      // The carousel runs over the new slides.
      expect(await home.locator('#banner .dot').count()).toBe(3);
      expect(await listsShowing(home, await phone.readStore())).toContain('shouyetuijian');
    } finally {
      // The row outlives this test. Left at 1, it would give later first starts three slides, and
      // firstStart would wait in vain for bannerIds.length, which is 2.
      await harness.db.updateTable('kecheng').set({ shouyetuijian: 0 }).where('id', '=', added!).execute();
    }
  });

  it('keep every stored copy, without a message, when the service is out of reach', async () => {
    const stored = await firstStart();
    const phone = await phoneWith(harness, stored, async (p) => {
      await gateApi(p, { abort: true });
    });
    await phone.waitForTop('index');
    const home = await phone.frameOf('index');
    // Aborted requests do not raise requestfinished, so the gate's answered() would not end here.
    // A fixed pause gives the screen time to handle the failures instead.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await listsShowing(home, stored)).toEqual(HOME_OPS);
    expect(await home.locator('#banner .dot').count()).toBe(bannerIds.length);
    expect(await phone.dialogs()).toEqual([]);
    // Compares the whole store and not just the four lists: a failed start may neither change,
    // drop nor add an entry.
    expect(await phone.readStore()).toEqual({ ...stored });
  });
});

function sentFrom(
  requests: readonly { screen: string; callback: string | null }[],
  screen: string,
): (string | null)[] {
  return requests.filter((r) => r.screen === screen).map((r) => r.callback);
}
