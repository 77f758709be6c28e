// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { DEFAULT_AVATAR, PLACEHOLDER_PICTURE } from '../core/entries.ts';
import type { Html } from '../core/html.ts';
import type { Row } from '../core/service.ts';
import { renderArticle } from './article-body.ts';
import { articleTitle, renderArticles } from './article-render.ts';
import { categoryTitle, renderCategories, renderCategoryCourses } from './category-render.ts';
import { renderBanner, renderHotCourses, renderStars, renderTeachers } from './home-render.ts';
import { HEAD_DEFAULTS, renderTeacherCourses, studentHead, teacherHead } from './profile-render.ts';
import { renderSchoolCourses, renderSchools, renderTabCourses } from './school-render.ts';

/** Renders into a fresh container and returns it, so tests read what a user sees. */
function mount(markup: Html): HTMLElement {
  // The box is never attached to the document, so tests cannot see each other's markup and must
  // query the returned element.
  const box = document.createElement('div');
  box.innerHTML = markup.text;
  return box;
}
/**
 * `textContent` joins nested elements without adding spaces, so the expected strings also pin down
 * separators and whitespace.
 */
const texts = (box: HTMLElement, selector: string) =>
  Array.from(box.querySelectorAll(selector)).map((el) => el.textContent);
/**
 * Reads the decoded attribute in document order: an `&` written as an entity in the markup comes
 * back as a plain `&`.
 */
const hrefs = (box: HTMLElement) =>
  Array.from(box.querySelectorAll<HTMLElement>('[data-href]')).map((el) => el.dataset.href);

/**
 * Numbering starts at 1, so `people(6, make)` calls `make` with 1 to 6, and row `i` sits at index
 * `i - 1`.
 */
const people = (n: number, make: (i: number) => Row): Row[] =>
  Array.from({ length: n }, (_, i) => make(i + 1));

describe('home lists', () => {
  test('banner: one slide per row in order, each its picture, leading to the course', () => {
    const box = mount(
      renderBanner([
        { id: 7, suoluetu: '/a.jpg' },
        { id: 9, suoluetu: '' },
      ]),
    );
    expect(hrefs(box)).toEqual(['shipin_list?kecheng_id=7', 'shipin_list?kecheng_id=9']);
    // `getAttribute` gives the address as written, whereas the `src` property would resolve
    // `/a.jpg` against the page's address. The second row's empty picture becomes the placeholder.
    expect(Array.from(box.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      '/a.jpg',
      PLACEHOLDER_PICTURE,
    ]);
  });

  test('hot courses: title, description, "<status> <n>人学习", to the course at its chapter', () => {
    const box = mount(
      renderHotCourses([
        {
          id: 3,
          zhangjie_id: 11,
          suoluetu: 'p',
          biaoti: '基础会计',
          miaoshu: '入门',
          gengxinzhuangtai: '已完结',
          xuexirenshu: 120,
        },
      ]),
    );
    expect(texts(box, '.entry-title')).toEqual(['基础会计']);
    expect(texts(box, '.entry-sub')).toEqual(['入门']);
    // `learnersLine` with its default separator: "已完结", one space, then 120 and "人学习".
    expect(texts(box, '.entry-meta')).toEqual(['已完结 120人学习']);
    // Only the hot courses pass a chapter to `courseAddress`; the banner's addresses above end
    // after the course id.
    expect(hrefs(box)).toEqual(['shipin_list?kecheng_id=3&zhangjie_id=11']);
  });

  test('teachers: only the first four of six rows, so a fifth row never changes the rendering', () => {
    const six = people(6, (i) => ({
      id: i,
      zhaopian: '',
      mingcheng: `老师${i}`,
      jiaoxuelinian: '理念',
      zhicheng: '讲师',
    }));
    const box = mount(renderTeachers(six));
    expect(texts(box, '.entry-title')).toEqual(['老师1', '老师2', '老师3', '老师4']);
    expect(hrefs(box)[0]).toBe('mingshi_detail?mingshi_id=1');
    // Index 4 is the fifth row, the first one that `firstRows` cuts off with `slice(0, 4)`.
    const changedFifth = six.map((r, i) => (i === 4 ? { ...r, mingcheng: '换了' } : r));
    // The rendered text is also what gets stored as the list's copy, so equal text means that a
    // change beyond the fourth row causes no redraw.
    expect(renderTeachers(changedFifth).text).toBe(renderTeachers(six).text);
  });

  test('star students: first four, name or else user name, class and member type, round avatar', () => {
    // The second student has an empty `xingming`, which makes `displayName` fall back to `u2`. The
    // fifth row is there to be cut off.
    const rows = people(5, (i) => ({
      id: i,
      touxiang: '',
      xingming: i === 2 ? '' : `学生${i}`,
      yonghuming: `u${i}`,
      jieshaoren: '一班',
      leixing: '会员',
    }));
    const box = mount(renderStars(rows));
    expect(texts(box, '.entry-title')).toEqual(['学生1', 'u2', '学生3', '学生4']);
    expect(texts(box, '.entry-sub')[0]).toBe('一班');
    expect(texts(box, '.entry-meta')[0]).toBe('会员');
    expect(box.querySelector('img')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(box.querySelector('img')!.classList.contains('avatar-round')).toBe(true);
    expect(hrefs(box)[1]).toBe('mingxing_detail?mingxing_id=2');
  });

  test('server text cannot become markup', () => {
    // One value tries to open an element and the other to close an attribute and a tag first, so
    // both ways out of plain text are covered.
    const box = mount(
      renderHotCourses([{ id: 1, biaoti: '<img src=x onerror=alert(1)>', miaoshu: '"><script>' }]),
    );
    // The entry has a picture of its own, so the selector looks for `img[onerror]`, not for every
    // `img`.
    expect(box.querySelectorAll('script, img[onerror]').length).toBe(0);
    // The title reads back character for character: markup in server text is escaped, not removed.
    expect(texts(box, '.entry-title')).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('categories', () => {
  test('each category is its picture above its name, carrying the name and its target screen', () => {
    const box = mount(
      renderCategories('277', [
        { u1: '会计实务', u4: '/c.png' },
        { u1: 'A&B "x"', u4: '' },
      ]),
    );
    expect(texts(box, '.cat-name')).toEqual(['会计实务', 'A&B "x"']);
    // The name sits in an attribute too, where an unescaped quote would end the value early. The
    // tap stores this value as the category, so it must survive unchanged.
    expect(Array.from(box.querySelectorAll<HTMLElement>('.cat')).map((el) => el.dataset.fenlei)).toEqual([
      '会计实务',
      'A&B "x"',
    ]);
    expect(hrefs(box)).toEqual(['sub_kecheng', 'sub_kecheng']);
    // 292 is `NEWS_CLASS`, the one class that leads to `xiaoyuan`; any other class id gives
    // `sub_kecheng`.
    expect(hrefs(mount(renderCategories('292', [{ u1: '新闻' }])))).toEqual(['xiaoyuan']);
  });

  test('course tiles show picture, teacher and title, in that order', () => {
    const box = mount(renderCategoryCourses([{ id: 5, suoluetu: '', laoshi: '王老师', biaoti: '税法' }]));
    const parts = Array.from(box.querySelector('.tile')!.children);
    expect(parts.map((el) => el.className)).toEqual(['tile-pic', 'tile-sub tile-above', 'tile-title']);
    // The picture contributes no text, hence the empty first string.
    expect(parts.map((el) => el.textContent)).toEqual(['', '王老师', '税法']);
    expect(hrefs(box)).toEqual(['shipin_list?kecheng_id=5']);
  });

  // `%j` prints the value as JSON, so the `null` and `''` cases get distinct test names.
  test.each([
    [null, '全部课程'],
    ['', '全部课程'],
    ['初级会计', '初级会计'],
  ])('title for fenlei %j is %s', (fenlei, title) => {
    expect(categoryTitle(fenlei)).toBe(title);
  });
});

describe('schools', () => {
  test('school tiles: picture (placeholder when empty), name and "领域：" with the field', () => {
    const box = mount(
      renderSchools([{ id: 2, xuexiaoming: '青簿财经学院', xuexiaotouxiang: '', lingyu: '财会' }]),
    );
    expect(texts(box, '.tile-title')).toEqual(['青簿财经学院']);
    expect(texts(box, '.tile-sub')).toEqual(['领域：财会']);
    // Schools pass no `fallbackPicture`, so an empty picture gives the general placeholder and not
    // the avatar used for people.
    expect(box.querySelector('img')!.getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
    expect(hrefs(box)).toEqual(['xuexiao_index?xuexiao_id=2']);
  });

  test('school page entries stop at the limit', () => {
    // Eight rows against a limit of 6, so `slice(0, 6)` has to drop the last two.
    const rows = people(8, (i) => ({ id: i, biaoti: `课${i}`, gengxinzhuangtai: '更新中', xuexirenshu: i }));
    const box = mount(renderSchoolCourses(rows, 6));
    expect(texts(box, '.entry-title')).toEqual(['课1', '课2', '课3', '课4', '课5', '课6']);
    expect(texts(box, '.entry-meta')[0]).toBe('更新中 1人学习');
  });

  test('tab entries: "教师：", status directly followed by learners, "¥ " and the fee', () => {
    const box = mount(
      renderTabCourses([
        { id: 4, biaoti: '审计', laoshi: '李', gengxinzhuangtai: '更新至10讲', xuexirenshu: 33, xuefei: '0' },
      ]),
    );
    expect(texts(box, '.entry-sub')).toEqual(['教师：李']);
    // Tab entries pass an empty separator, so "更新至10讲" runs straight into 33. A fee of '0' is
    // printed as it stands, without a special wording.
    expect(texts(box, '.entry-meta span')).toEqual(['更新至10讲33人学习', '¥ 0']);
  });
});

describe('profiles', () => {
  test('heads: defaults until the answer, then the row; a student without a personal name by user name', () => {
    expect(HEAD_DEFAULTS).toEqual({ picture: DEFAULT_AVATAR, name: '', line: '', courses: '0', views: '0' });
    // The counters go in as the numbers 3 and 99 and come out as strings, because `field` yields
    // text.
    expect(
      teacherHead({
        mingcheng: '张老师',
        zhaopian: '',
        zhaiyao: '十年经验',
        cource_count: 3,
        renqi_count: 99,
      }),
    ).toEqual({
      picture: DEFAULT_AVATAR,
      name: '张老师',
      line: '十年经验',
      courses: '3',
      views: '99',
    });
    // `toMatchObject` compares only the keys listed, so the student's two counters are not checked
    // here.
    expect(
      studentHead({
        xingming: '',
        yonghuming: 'li01',
        touxiang: '/t.png',
        jieshaoren: '二班',
        cource_count: 0,
        renqi_count: 1,
      }),
    ).toMatchObject({
      picture: '/t.png',
      name: 'li01',
      line: '二班',
    });
  });

  test('teacher courses: title, description, update status and "¥ " fee', () => {
    const box = mount(
      renderTeacherCourses([
        { id: 8, biaoti: '财务管理', miaoshu: '进阶', gengxinzhuangtai: '已完结', xuefei: '99' },
      ]),
    );
    expect(texts(box, '.entry-meta span')).toEqual(['已完结', '¥ 99']);
    // The teacher's list gives `courseAddress` no chapter, so the address carries the course id
    // alone.
    expect(hrefs(box)).toEqual(['shipin_list?kecheng_id=8']);
  });
});

describe('articles', () => {
  test('entries read "作者:", "人气:" and "时间：" and lead to the article with id and class', () => {
    const box = mount(
      renderArticles([
        {
          id: 12,
          classid: 45,
          suoluetu: '',
          biaoti: '开学典礼',
          zuozhe: '校办',
          renqi: 7,
          dtime: '2024-09-01',
        },
      ]),
    );
    // The three spans have no whitespace between them in the template, so their texts join
    // directly. Reformatting the template so that a space slips in would fail here.
    expect(texts(box, '.entry-meta')).toEqual(['作者:校办人气:7时间：2024-09-01']);
    expect(hrefs(box)).toEqual(['xiaoyuan_detail?id=12&classid=45']);
  });

  test('the article: "发表时间：" then directly "访问数：", the body sanitised', () => {
    const box = mount(
      renderArticle({
        biaoti: '标题',
        dtime: '2024-09-01',
        renqi: 5,
        neirong: '<p onclick="x()">正文<script>alert(1)</script></p>',
      }),
    );
    expect(texts(box, '.article-meta')).toEqual(['发表时间：2024-09-01访问数：5']);
    // Comparing `innerHTML` shows what the sanitizer keeps: the paragraph and its text stay, while
    // the `onclick` attribute and the script with its content are gone.
    expect(box.querySelector('.rich-text')!.innerHTML).toBe('<p>正文</p>');
  });

  test.each([
    [null, '校园生活'],
    ['', '校园生活'],
    ['校园新闻', '校园新闻'],
  ])('title for fenlei %j is %s', (fenlei, title) => {
    // `null` and the empty string both mean that no category was chosen; the home screen stores
    // `''` for `fenlei` when it starts.
    expect(articleTitle(fenlei)).toBe(title);
  });
});
