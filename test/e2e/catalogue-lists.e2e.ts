// Categories and the lists they lead to: the category course list paged by tens, the campus
// article list paged the same way, and an article with its related articles.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STUDENT,
  insertCourses,
  insertParameterClasses,
  numbered,
  sent,
  textsOf,
  waitForCount,
  waitForSent,
  waitForText,
} from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

/**
 * Drives the category and article screens against one database whose row counts sit at the edges
 * of a ten-row page: 25, 10 and 0 courses, and 12 articles. A test reaches a screen by tapping
 * through from home, which also covers the links in between, or through openWithCategory, which
 * stores the category and opens the window directly. It then checks the drawn rows together with
 * the phone's request log, because the order of parameters and of requests is part of what is
 * expected. Each test has its own phone, so the log starts afresh.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  const { db } = harness;
  // Classes come first, since the parameter rows below refer to them through classid 277 and 292.
  await insertParameterClasses(db);
  await db
    .insertInto('parameters')
    .values([
      { classid: 277, u1: '二十五门课', u4: '/media/images/cat-1.svg', paixu: 1 },
      { classid: 277, u1: '空分类', u4: '', paixu: 2 },
      { classid: 292, u1: '校园新闻', u4: '', paixu: 1 },
    ])
    .execute();
  // 25 courses make two full pages and a rest of five, so the third answer is the one that ends
  // the list.
  await insertCourses(db, numbered('税法课', 25, { fenlei: '二十五门课', laoshi: '王老师' }));
  // Ten is the edge case: the page is full, yet nothing follows it, and the list is expected to
  // say so on the first answer.
  await insertCourses(db, numbered('审计课', 10, { fenlei: '十门课' }));
  // i runs from 0 to 11, so 新闻1 has renqi 0 and day 28, and 新闻12 has renqi 11 and day 17. The
  // onerror attribute in each body is there for the article test, which expects the picture to
  // stay and the attribute to go.
  await db
    .insertInto('articles')
    .values(
      Array.from({ length: 12 }, (_, i) => ({
        classid: 45,
        fenlei: '校园新闻',
        biaoti: `新闻${i + 1}`,
        zuozhe: '校办',
        renqi: i,
        neirong: `<p>正文${i + 1}</p><img src="x" onerror="alert(1)">`,
        // Newest first: 新闻1 is the newest.
        dtime: `2026-02-${String(28 - i).padStart(2, '0')} 08:00:00`,
      })),
    )
    .execute();
});
afterAll(async () => {
  await harness?.close();
});

async function home(): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  return phone;
}

/** Opens a screen over the home screen as the window manager's default opening does. */
async function openWithCategory(phone: Phone, screen: string, fenlei: string): Promise<Frame> {
  // The opened screen takes its category from this store key and not from its address, so the
  // value must be in place before the window opens.
  await phone.page.evaluate((value) => localStorage.setItem('fenlei', value), fenlei);
  // Read before the opening, because afterwards top() may already return the new window.
  const below = (await phone.top())?.id;
  const id = await phone.withPort('index', (port, address) => port.windows.open(address), screen);
  // The same screen may already be on top: wait for the new window itself.
  await until(
    () => phone.top(),
    (top) => top !== null && top.id === id && top.id !== below && top.ready,
    `the new ${screen} window on top`,
  );
  return phone.frameOf(screen);
}

/**
 * An element without data-href gives null instead of being skipped, so positions in the result
 * match nth() on the same selector.
 */
const hrefs = (frame: Frame, selector: string): Promise<(string | null)[]> =>
  frame.locator(selector).evaluateAll((els) => els.map((el) => el.getAttribute('data-href')));

describe('categories', () => {
  it('lists course and news categories cache-first and sets their markers', async () => {
    const phone = await home();
    await phone.tap('index', '#footer .tab:has-text("分类")');
    await phone.waitForTop('fenlei');
    const fenlei = await phone.frameOf('fenlei');
    await waitForCount(fenlei, '#kecheng_fenlei .cat', 2);
    expect(await textsOf(fenlei, '.section-title')).toEqual(['课程分类', '资讯分类']);
    expect(await textsOf(fenlei, '#kecheng_fenlei .cat-name')).toEqual(['二十五门课', '空分类']);
    expect(await textsOf(fenlei, '#zixun_fenlei .cat-name')).toEqual(['校园新闻']);
    // The comparison covers the whole list of requests: exactly one was sent, with classid ahead
    // of callback.
    expect(sent(phone, 'query_parameter277')).toEqual([
      [
        ['classid', '277'],
        ['callback', 'query_parameter277'],
      ],
    ]);
    // Polled, because the drawn lists alone do not tell that both markers have been written.
    await until(
      () => phone.readStore(),
      (s) => s['load_huancun277'] === 'true' && s['load_huancun292'] === 'true',
      'both category markers',
    );
  });

  it('a course category is stored and its courses come ten at a time, never twice', async () => {
    const phone = await home();
    await phone.tap('index', '#footer .tab:has-text("分类")');
    await phone.waitForTop('fenlei');
    const fenlei = await phone.frameOf('fenlei');
    await waitForCount(fenlei, '#kecheng_fenlei .cat', 2);
    await fenlei.locator('.cat', { hasText: '二十五门课' }).click();
    await phone.waitForTop('sub_kecheng');
    // The tap leaves the category's name in the store, the same state openWithCategory sets up by
    // hand.
    expect((await phone.readStore())['fenlei']).toBe('二十五门课');

    const list = await phone.frameOf('sub_kecheng');
    expect(await list.locator('#title').textContent()).toBe('二十五门课');
    await waitForCount(list, '#kecheng_list .tile', 10);
    expect(await list.locator('#more').textContent()).toBe('加载更多');
    await list.locator('#more').click();
    await waitForCount(list, '#kecheng_list .tile', 20);
    expect(await list.locator('#more').textContent()).toBe('加载更多');
    await list.locator('#more').click();
    // The third page is awaited through the button, whose text changes when the list has ended:
    // 10, 20, then 25 tiles.
    await waitForText(list, '#more', '没有了哦');
    const titles = await textsOf(list, '#kecheng_list .tile-title');
    // Comparing all titles in order rules out repeats, gaps and swapped pages at once, over pages
    // of 10, 10 and 5.
    expect(titles).toEqual(Array.from({ length: 25 }, (_, i) => `税法课 ${i + 1}`));
    expect(await textsOf(list, '#kecheng_list .tile-sub')).toContain('王老师');

    // One more tap asks again and adds nothing.
    await list.locator('#more').click();
    // Three requests brought the 25 courses, so the fourth belongs to the extra tap. The pause
    // after it gives an unwanted tile time to appear; a count taken at once could pass too early.
    await waitForSent(phone, 'query_kecheng', 4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await list.locator('#kecheng_list .tile').count()).toBe(25);
    expect(await list.locator('#more').textContent()).toBe('没有了哦');
    // Here p is one request's parameter pairs and p[0] the first of them, so each page request has
    // to lead with the category.
    expect(
      sent(phone, 'query_kecheng').every((p) => p[0]![0] === 'fenlei' && p[0]![1] === '二十五门课'),
    ).toBe(true);
  });

  // Both cases are settled by a single answer, but with different texts: a list that has ended is
  // told apart from one that had nothing to show.
  it.each([
    ['十门课', 10, '没有了哦'],
    ['空分类', 0, '暂无内容'],
  ])('a category %s shows %i courses and "%s" on the first answer', async (category, n, status) => {
    const phone = await home();
    const list = await openWithCategory(phone, 'sub_kecheng', category);
    await waitForText(list, '#more', status);
    expect(await list.locator('#kecheng_list .tile').count()).toBe(n);
  });

  it('an empty category asks for all courses under the title "全部课程"', async () => {
    const phone = await home();
    const list = await openWithCategory(phone, 'sub_kecheng', '');
    expect(await list.locator('#title').textContent()).toBe('全部课程');
    await waitForCount(list, '#kecheng_list .tile', 10);
    expect(sent(phone, 'query_kecheng')[0]).toEqual([
      ['fenlei', ''],
      ['callback', 'query_kecheng'],
    ]);
  });
});

describe('campus articles', () => {
  it('a news category opens its articles: 10 and "加载更多", then 12 and "没有了哦"', async () => {
    const phone = await home();
    await phone.tap('index', '#footer .tab:has-text("分类")');
    await phone.waitForTop('fenlei');
    const fenlei = await phone.frameOf('fenlei');
    await waitForCount(fenlei, '#zixun_fenlei .cat', 1);
    await fenlei.locator('#zixun_fenlei .cat').click();
    await phone.waitForTop('xiaoyuan');
    const list = await phone.frameOf('xiaoyuan');
    expect(await list.locator('#title').textContent()).toBe('校园新闻');
    await waitForCount(list, '#article_list .entry', 10);
    expect(await list.locator('#more').textContent()).toBe('加载更多');
    // classid 45 is the class the articles were seeded with, not the 292 under which their
    // category is listed.
    expect(sent(phone, 'get_article_list')[0]).toEqual([
      ['classid', '45'],
      ['fenlei', '校园新闻'],
      ['callback', 'get_article_list'],
    ]);
    // textContent joins neighbouring elements without a space, which is why 校办 runs straight into
    // 人气.
    expect((await textsOf(list, '#article_list .entry-meta'))[0]).toBe(
      '作者:校办人气:0时间：2026-02-28 08:00:00',
    );

    await list.locator('#more').click();
    await waitForText(list, '#more', '没有了哦');
    expect(await textsOf(list, '#article_list .entry-title')).toEqual(
      Array.from({ length: 12 }, (_, i) => `新闻${i + 1}`),
    );
  });

  it('the home shortcut lists all categories under "校园生活"; an empty list leaves the button blank', async () => {
    const phone = await home();
    await phone.tap('index', '.Mnav_qzt[data-href="xiaoyuan"]');
    await phone.waitForTop('xiaoyuan');
    const list = await phone.frameOf('xiaoyuan');
    expect(await list.locator('#title').textContent()).toBe('校园生活');
    await waitForCount(list, '#article_list .entry', 10);
    expect(sent(phone, 'get_article_list')[0]).toContainEqual(['fenlei', '']);

    // This puts a second xiaoyuan window over the first, the case for which openWithCategory
    // compares window ids. No seeded article carries this category.
    const empty = await openWithCategory(phone, 'xiaoyuan', '没有文章');
    // The log spans the whole phone: the first window sent one request and this one sends the
    // second.
    await waitForSent(phone, 'get_article_list', 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await empty.locator('#article_list .entry').count()).toBe(0);
    expect(await empty.locator('#more').textContent()).toBe('');
  });

  it('an article shows its head and sanitised body; a related article loads in the same window', async () => {
    const phone = await home();
    const list = await openWithCategory(phone, 'xiaoyuan', '校园新闻');
    await waitForCount(list, '#article_list .entry', 10);
    await list.locator('#article_list .entry').first().click();
    const opened = await phone.waitForTop('xiaoyuan_detail');
    const article = await phone.frameOf('xiaoyuan_detail');
    await waitForText(article, '.article-title', '新闻1');
    expect(await article.locator('#title').textContent()).toBe('校园新闻');
    // The article was seeded with renqi 0 and is expected to show 1 here, so the opening itself is
    // included in the figure.
    expect(await article.locator('.article-meta').textContent()).toBe(
      '发表时间：2026-02-28 08:00:00访问数：1',
    );
    expect(await article.locator('.rich-text').innerHTML()).toBe('<p>正文1</p><img src="x">');

    // The detail first, then the related list with list_num, classid and fenlei in that order.
    const detailAt = phone.requests.findIndex((r) => r.callback === 'get_detail_detail');
    // The list window underneath has sent get_article_list as well, so the search runs from the
    // end to find the article screen's own request.
    const relatedAt = phone.requests.findLastIndex((r) => r.callback === 'get_article_list');
    expect(detailAt).toBeGreaterThan(-1);
    expect(relatedAt).toBeGreaterThan(detailAt);
    expect(phone.requests[relatedAt]!.params).toEqual([
      ['list_num', '3'],
      ['classid', '45'],
      ['fenlei', '校园新闻'],
      ['callback', 'get_article_list'],
    ]);

    await waitForCount(article, '#related .entry', 3);
    const [, second] = await hrefs(article, '#related .entry');
    // Index 1 is expected to be 新闻2, a different article from the open one, so the address really
    // changes.
    await article.locator('#related .entry').nth(1).click();
    await until(
      () => phone.top(),
      (top) => top !== null && top.address === second && top.ready,
      'the related article in place',
    );
    const now = (await phone.top())!;
    // The same id and a single window of this screen show that the article was replaced in place
    // and not stacked on top.
    expect(now.id).toBe(opened.id);
    expect((await phone.windowsOf('xiaoyuan_detail')).length).toBe(1);
    await waitForText(await phone.frameOf('xiaoyuan_detail'), '.article-title', '新闻2');
  });
});
