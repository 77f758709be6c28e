// Schools: the schools tab, a school's page with its hot and all courses, its course tabs and the
// search over them.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STUDENT,
  insertCourses,
  numbered,
  sent,
  textsOf,
  waitForCount,
  waitForSent,
  waitForText,
} from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

/**
 * Both the tile on the schools tab and the picture on the school's own page must show this address
 * for bareSchoolId.
 */
const PLACEHOLDER = '/images/placeholder.svg';

/**
 * One harness and one database serve all tests here. Rows are inserted only in beforeAll, so
 * counts such as nine entries do not depend on which test runs first.
 */
let harness: Harness;
let schoolId: number;
let bareSchoolId: number;

// The schools go in before the courses because each course row needs the id returned for its
// school. The expected counts and orders below follow from these rows, so a changed value here
// moves several expectations at once.
beforeAll(async () => {
  harness = await startHarness();
  const { db } = harness;
  ({ id: schoolId } = await db
    .insertInto('xuexiao')
    .values({
      xuexiaoming: '青簿会计学院',
      xuexiaotouxiang: '/media/images/school-1.svg',
      lingyu: '会计',
      tuijian: 1,
      paixu: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // This school gets no courses. Its paixu of 2 agrees with its second place in the expected
  // tiles.
  ({ id: bareSchoolId } = await db
    .insertInto('xuexiao')
    .values({ xuexiaoming: '无图分校', xuexiaotouxiang: '', lingyu: '财务管理', tuijian: 1, paixu: 2 })
    .returning('id')
    .executeTakeFirstOrThrow());
  // Eight courses; course n has n×10 learners and costs n yuan, course 8 is free.
  await insertCourses(
    db,
    numbered('会计课', 8).map((c, i) => ({
      ...c,
      xuexiao_id: schoolId,
      laoshi: '陈老师',
      gengxinzhuangtai: '已完结',
      xuexirenshu: (i + 1) * 10,
      xuefei_fen: i === 7 ? 0 : (i + 1) * 100,
      dtime: `2026-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
    })),
  );
  // The ninth course is built to stand apart: its title alone contains "Ex", its fee keeps it out
  // of the free panel, and its December date keeps it from heading the newest-first list, where
  // 会计课 8 of 8 January comes first.
  await insertCourses(db, [
    { biaoti: 'Excel 税法', xuexiao_id: schoolId, xuefei_fen: 500, dtime: '2025-12-01 08:00:00' },
  ]);
});
afterAll(async () => {
  // The optional call matters when startHarness itself failed: harness is then undefined, and the
  // hook must not add a second error.
  await harness?.close();
});

/**
 * Each test calls this for a phone of its own. The wait for index comes first because open() and
 * the taps work through that window.
 */
async function home(): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  return phone;
}

/**
 * The screen argument must be the part of the address before the "?", since both the wait and the
 * frame lookup go by it.
 */
async function open(phone: Phone, address: string, screen: string): Promise<Frame> {
  await phone.withPort('index', (port, a) => port.windows.open(a), address);
  await phone.waitForTop(screen);
  return phone.frameOf(screen);
}

/**
 * Reads the src attribute as written, not the resolved property, so it compares equal to a path
 * without a host. It does not wait for elements, so callers first wait for the tiles they expect.
 */
const pictures = (frame: Frame, selector: string): Promise<(string | null)[]> =>
  frame.locator(selector).evaluateAll((els) => els.map((el) => el.getAttribute('src')));

describe('schools tab', () => {
  it('lists the recommended schools, with the placeholder for a school without a picture', async () => {
    const phone = await home();
    const schools = await phone.frameOf('xuexiao');
    // The reads below take the page as it is at that moment, so both tiles must be there first.
    await waitForCount(schools, '#query_xuexiao .tile', 2);
    expect(await textsOf(schools, '.section-title')).toEqual(['我的学校', '为您推荐']);
    expect(await textsOf(schools, '#query_xuexiao .tile-title')).toEqual(['青簿会计学院', '无图分校']);
    expect(await textsOf(schools, '#query_xuexiao .tile-sub')).toEqual(['领域：会计', '领域：财务管理']);
    expect(await pictures(schools, '#query_xuexiao .tile-pic')).toEqual([
      '/media/images/school-1.svg',
      PLACEHOLDER,
    ]);

    // Recommended first, then the user's own; nobody is signed in, so the name goes as "null".
    expect(phone.requests.filter((r) => r.screen === 'xuexiao').map((r) => r.params)).toEqual([
      [
        ['tuijian', '是'],
        ['user_name', ''],
        ['callback', 'query_xuexiao'],
      ],
      [
        ['tuijian', ''],
        ['user_name', 'null'],
        ['callback', 'query_xuexiaoByUser'],
      ],
    ]);
    // A key that has not been written reads as undefined. The store is polled because drawn tiles
    // alone do not show that both answers have been stored.
    await until(
      () => phone.readStore(),
      (s) => s['query_xuexiao'] !== undefined && s['query_xuexiaoByUser'] === '',
      'both stored',
    );
  });

  it('the picture at the top leads to the log-in screen in place', async () => {
    const phone = await home();
    await phone.tap('index', '#footer .tab:has-text("学校")');
    // The window's id is kept because the screen name alone cannot tell a replaced screen from a
    // new window on top: after the tap the name must change and the id must stay.
    const before = await phone.waitForTop('xuexiao');
    await phone.tap('xuexiao', '#xuexiao_banner');
    await until(
      () => phone.top(),
      (top) => top?.screen === 'xs_dl' && top.id === before.id,
      'xs_dl in the schools window',
    );
  });
});

describe('school page', () => {
  it('shows the school, 6 hot courses, then all courses once each on "全部课程"', async () => {
    const phone = await home();
    const page = await open(phone, `xuexiao_index?xuexiao_id=${schoolId}`, 'xuexiao_index');
    await waitForText(page, '#xuexiao_name', '青簿会计学院');
    expect(await page.locator('#xuexiao_pic').getAttribute('src')).toBe('/media/images/school-1.svg');
    // Nine courses exist but the hot list stops at six. By learners these run from course 8 with
    // 80 down to course 3 with 30, so courses 2 and 1 drop out.
    await waitForCount(page, '#kecheng_list .entry', 6);
    expect(await page.locator('#kecheng_heading').textContent()).toBe('热门课程');
    expect(await textsOf(page, '#kecheng_list .entry-title')).toEqual([
      '会计课 8',
      '会计课 7',
      '会计课 6',
      '会计课 5',
      '会计课 4',
      '会计课 3',
    ]);
    // Course 8 has index 7 in the setup, which gives (7 + 1) × 10 = 80 learners.
    expect((await textsOf(page, '#kecheng_list .entry-meta'))[0]).toBe('已完结 80人学习');
    expect(sent(phone, 'query_kecheng_xuexiao')).toEqual([
      [
        ['xuexiao_id', String(schoolId)],
        ['orderby', 'xuexirenshu desc'],
        ['callback', 'query_kecheng_xuexiao'],
      ],
    ]);

    // The opening request for the hot list already counts as one, so the first tap waits for two
    // requests and the second for three. Tapping twice checks that the list is replaced: nine
    // entries must not grow to eighteen.
    for (const taps of [1, 2]) {
      await page.locator('#all_kecheng').click();
      await waitForSent(phone, 'query_kecheng_xuexiao', 1 + taps);
      await waitForText(page, '#kecheng_heading', '全部课程');
      await waitForCount(page, '#kecheng_list .entry', 9);
      const titles = await textsOf(page, '#kecheng_list .entry-title');
      // A count of nine could still hide one course shown twice with another left out; nine
      // distinct titles rule that out.
      expect(new Set(titles).size).toBe(9);
      expect(titles[0]).toBe('会计课 1');
    }
    // Index 0 is the hot list's request, so index 1 is the one sent by the first tap. The pairs
    // are compared in order, so the parameter order is checked as well.
    expect(sent(phone, 'query_kecheng_xuexiao')[1]).toEqual([
      ['xuexiao_id', String(schoolId)],
      ['orderby', 'id asc'],
      ['callback', 'query_kecheng_xuexiao'],
    ]);
  });

  it('keeps the placeholder picture for a school without one', async () => {
    const phone = await home();
    const page = await open(phone, `xuexiao_index?xuexiao_id=${bareSchoolId}`, 'xuexiao_index');
    // Once the name has appeared the school's answer has arrived, so the placeholder read next is
    // not just the state before loading.
    await waitForText(page, '#xuexiao_name', '无图分校');
    expect(await page.locator('#xuexiao_pic').getAttribute('src')).toBe(PLACEHOLDER);
  });

  it('opens the course tabs with the school id behind "正在加载..."', async () => {
    const phone = await home();
    const page = await open(phone, `xuexiao_index?xuexiao_id=${schoolId}`, 'xuexiao_index');
    await page.locator('.xuexiao_link', { hasText: '课程分类' }).click();
    const top = await phone.waitForTop('xuexiao_list');
    // The full address is compared, because the tabs screen learns which school to list from this
    // id alone.
    expect(top.address).toBe(`xuexiao_list?xuexiao_id=${schoolId}`);
    expect(await phone.dialogs()).toContainEqual({ kind: 'waiting', title: '正在加载...' });
  });
});

describe('course tabs and search', () => {
  // Panels count from 1: 最新, 人气, 免费. Like textsOf elsewhere, this is used after a wait for the
  // entries.
  const panelTitles = (frame: Frame, n: number): Promise<string[]> =>
    textsOf(frame, `.tabs-panel:nth-child(${n}) .entry-title`);

  it('ask for 最新, 人气 and 免费 in order with their exact parameters, and change panels by tap', async () => {
    const phone = await home();
    const tabs = await open(phone, `xuexiao_list?xuexiao_id=${schoolId}`, 'xuexiao_list');
    // Only course 8 has a fee of 0, so the free panel settles at one entry while the popularity
    // panel holds all nine.
    await waitForCount(tabs, '.tabs-panel:nth-child(3) .entry', 1);
    await waitForCount(tabs, '.tabs-panel:nth-child(2) .entry', 9);
    const id = String(schoolId);
    expect(phone.requests.filter((r) => r.screen === 'xuexiao_list').map((r) => r.params)).toEqual([
      [['xuexiao_id', id], ['xuefei', ''], ['query_str', ''], ['orderby', ''], ['callback', 'query_kecheng_xuexiaozuixin']],
      [['xuexiao_id', id], ['xuefei', ''], ['query_str', ''], ['orderby', ' xuexirenshu desc'], ['callback', 'query_kecheng_xuexiaorenqi']],
      [['xuexiao_id', id], ['xuefei', '0'], ['query_str', ''], ['orderby', ''], ['callback', 'query_kecheng_xuexiaomianfei']],
    ]); // prettier-ignore
    expect((await panelTitles(tabs, 1))[0]).toBe('会计课 8');
    expect((await panelTitles(tabs, 2)).slice(0, 2)).toEqual(['会计课 8', '会计课 7']);
    expect(await panelTitles(tabs, 3)).toEqual(['会计课 8']);
    expect(await textsOf(tabs, '.tabs-panel:nth-child(3) .entry-sub')).toEqual(['教师：陈老师']);
    expect(await textsOf(tabs, '.tabs-panel:nth-child(3) .entry-meta span')).toEqual([
      '已完结80人学习',
      '¥ 0',
    ]);

    expect(await tabs.locator('.tabs-title.is-current').textContent()).toBe('最新');
    await tabs.locator('.tabs-title', { hasText: '免费' }).click();
    await waitForText(tabs, '.tabs-title.is-current', '免费');
    // Scroll offset divided by panel width gives a panel index counted from 0, so 免费 is at 2. The
    // tolerance absorbs fractional pixels, and polling allows for a scroll that takes time.
    await until(
      () => tabs.locator('.tabs-panels').evaluate((el) => el.scrollLeft / el.clientWidth),
      (at) => Math.abs(at - 2) < 0.01,
      'the 免费 panel in view',
    );
  });

  it('a horizontal swipe changes the panel', async () => {
    const phone = await home();
    const tabs = await open(phone, `xuexiao_list?xuexiao_id=${schoolId}`, 'xuexiao_list');
    await waitForCount(tabs, '.tabs-panel:nth-child(2) .entry', 9);
    // A sideways swipe ends on the next snap position.
    await tabs
      .locator('.tabs-panels')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    // No title was tapped here, so the scroll position alone must move the mark to the second
    // title.
    await waitForText(tabs, '.tabs-title.is-current', '人气');
  });

  it('search sends one request per key release, "取消" keeps the text and the panel', async () => {
    const phone = await home();
    const search = await open(phone, `xuexiao_search?xuexiao_id=${schoolId}`, 'xuexiao_search');
    await waitForCount(search, '.tabs-panel:nth-child(1) .entry', 9);
    expect(await search.locator('#search_box').isVisible()).toBe(false);
    expect(await search.locator('#search_cancel').isVisible()).toBe(false);

    await search.locator('#search_open').click();
    expect(await search.locator('#search_box').isVisible()).toBe(true);
    // The selector passed as the second argument names the failing element, which the loop would
    // otherwise hide.
    for (const id of ['#search_back', '#title', '#search_open'])
      expect(await search.locator(id).isVisible(), id).toBe(false);
    expect(await search.locator('#query_str').getAttribute('placeholder')).toBe('搜索本校课程');

    // Opening the screen has already sent requests for the newest list, so later counts are taken
    // relative to this number.
    const before = sent(phone, 'query_kecheng_xuexiaozuixin').length;
    await search.locator('#query_str').pressSequentially('Ex', { delay: 50 });
    await waitForSent(phone, 'query_kecheng_xuexiaozuixin', before + 2);
    // Dropping the first `before` requests leaves those caused by typing. Two keys must give "E"
    // and then "Ex", with no request merged or skipped.
    const queries = sent(phone, 'query_kecheng_xuexiaozuixin')
      .slice(before)
      .map((p) => p.find(([n]) => n === 'query_str')![1]);
    expect(queries).toEqual(['E', 'Ex']);
    await waitForCount(search, '.tabs-panel:nth-child(1) .entry', 1);
    expect(await panelTitles(search, 1)).toEqual(['Excel 税法']);
    // The other panels keep their unfiltered lists.
    expect(await search.locator('.tabs-panel:nth-child(2) .entry').count()).toBe(9);

    await search.locator('#search_cancel').click();
    for (const id of ['#search_back', '#title', '#search_open'])
      expect(await search.locator(id).isVisible(), id).toBe(true);
    expect(await search.locator('#search_box').isVisible()).toBe(false);
    expect(await search.locator('#query_str').inputValue()).toBe('Ex');
    expect(await panelTitles(search, 1)).toEqual(['Excel 税法']);
    // The count is still the two from typing, so "取消" only changes what is visible and asks the
    // service for nothing.
    expect(sent(phone, 'query_kecheng_xuexiaozuixin').length).toBe(before + 2);

    // Clearing the box lists the newest courses again.
    await search.locator('#search_open').click();
    // Two deletions take "Ex" to "E" and then to nothing. Each sends its own request, which brings
    // the total to before + 4.
    await search.locator('#query_str').press('Backspace');
    await search.locator('#query_str').press('Backspace');
    await waitForSent(phone, 'query_kecheng_xuexiaozuixin', before + 4);
    expect(sent(phone, 'query_kecheng_xuexiaozuixin').at(-1)).toContainEqual(['query_str', '']);
    await waitForCount(search, '.tabs-panel:nth-child(1) .entry', 9);
  });
});
