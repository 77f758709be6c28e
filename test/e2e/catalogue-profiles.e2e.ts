// Teacher and star-student profiles: defaults until the answer, the head filled from it, the
// teacher's courses asked for by name, and exactly one view counted per opening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STUDENT,
  gateApi,
  insertCourses,
  insertStudents,
  insertTeachers,
  sent,
  textsOf,
  waitForCount,
  waitForSent,
  waitForText,
} from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';

/**
 * Opens profiles from the home lists, or by address where a teacher is not listed there, and
 * checks what is drawn along with what was sent. One test holds the answers back to see the
 * defaults and the first requests; the others let them through. Views are counted in the request
 * log of the test's own phone, not read from the 浏览人数 counter.
 */
const DEFAULT_AVATAR = '/images/avatar-default.svg';

let harness: Harness;
let teacherId: number;
let loneTeacherId: number;
let courseIds: number[];
let starId: number;

beforeAll(async () => {
  harness = await startHarness();
  const { db } = harness;
  // 陈明远 alone has shouyetuijian set, so the home list holds one teacher and a tap on its entry is
  // unambiguous.
  const teachers = await insertTeachers(db, [
    { mingcheng: '陈明远', zhaiyao: '十五年会计教学', shouyetuijian: 1, renqi: 41 },
    { mingcheng: '新老师', zhaiyao: '刚入职', renqi: 0 },
  ]);
  [teacherId, loneTeacherId] = [teachers[0]!, teachers[1]!];
  // Courses belong to a teacher through the name in laoshi, not through an id. A xuefei_fen of
  // 9900 is expected on screen as ¥ 99, that is 9900 / 100, and 0 as ¥ 0.
  courseIds = await insertCourses(db, [
    { biaoti: '会计基础', laoshi: '陈明远', gengxinzhuangtai: '已完结', xuefei_fen: 0 },
    { biaoti: '财务管理', laoshi: '陈明远', gengxinzhuangtai: '更新中', xuefei_fen: 9900 },
  ]);
  const stars = await insertStudents(db, [
    {
      yonghuming: 'linxy',
      xingming: '',
      jieshaoren: '会计一班',
      shouyetuijian: 1,
      xuexixinde: '<p>每天做题<script>alert(1)</script></p><a href="javascript:alert(2)">链接</a>',
    },
  ]);
  starId = stars[0]!;
});
afterAll(async () => {
  await harness?.close();
});

async function home(): Promise<Phone> {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  return phone;
}

describe('teacher profile', () => {
  it("shows defaults until the answer, then the head and the teacher's courses", async () => {
    const phone = await home();
    const homeFrame = await phone.frameOf('index');
    // The home list has to be drawn before the gate closes; with its answer held, there would be
    // no entry to tap.
    await waitForCount(homeFrame, '#mingshi .entry', 1);
    const gate = await gateApi(phone);
    await phone.tap('index', '#mingshi .entry');
    await phone.waitForTop('mingshi_detail');
    const profile = await phone.frameOf('mingshi_detail');

    // Both requests went out before any answer: the profile first, then the view count.
    await until(
      async () => gate.held(),
      (n) => n >= 2,
      'both profile requests',
    );
    // Filtered by screen, because the log also holds the home screen's own query_mingshi request.
    expect(phone.requests.filter((r) => r.screen === 'mingshi_detail').map((r) => r.params)).toEqual([
      [
        ['id', String(teacherId)],
        ['callback', 'query_mingshi'],
      ],
      [
        ['id', String(teacherId)],
        ['callback', 'update_mingshi_renqi'],
      ],
    ]);
    expect(await profile.locator('#photo').getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(await textsOf(profile, '.counter-value')).toEqual(['0', '0']);
    expect(await textsOf(profile, '.counter-label')).toEqual(['全部课程', '浏览人数']);
    expect(await profile.locator('#name').textContent()).toBe('');
    // The course request needs the teacher's name, which is still in the held answer, so it cannot
    // have gone out yet.
    expect(sent(phone, 'query_kecheng')).toEqual([]);

    gate.release();
    await waitForText(profile, '#name', '陈明远');
    expect(await profile.locator('#line').textContent()).toBe('十五年会计教学');
    // Index 0 is the 全部课程 counter; two seeded courses name this teacher.
    expect((await textsOf(profile, '.counter-value'))[0]).toBe('2');
    await waitForCount(profile, '#kecheng_list .entry', 2);
    expect(sent(phone, 'query_kecheng')).toEqual([
      [
        ['laoshi', '陈明远'],
        ['callback', 'query_kecheng'],
      ],
    ]);
    expect(await textsOf(profile, '#kecheng_list .entry-meta span')).toEqual([
      '已完结',
      '¥ 0',
      '更新中',
      '¥ 99',
    ]);

    // A course entry loads the course screen in this window.
    const before = await phone.top();
    await profile.locator('#kecheng_list .entry').nth(1).click();
    // The same window id under a new address means the screen was replaced; an opened window would
    // have brought an id of its own.
    await until(
      () => phone.top(),
      (top) => top?.id === before!.id && top.address === `shipin_list?kecheng_id=${courseIds[1]}`,
      'the course screen in place',
    );
  });

  it('counts exactly one view per opening', async () => {
    const phone = await home();
    // The log is not cleared between rounds, so openings is the running total: 1 after the first,
    // 2 after the second.
    for (const openings of [1, 2]) {
      await phone.tap('index', '#mingshi .entry');
      await phone.waitForTop('mingshi_detail');
      await waitForText(await phone.frameOf('mingshi_detail'), '#name', '陈明远');
      await waitForSent(phone, 'update_mingshi_renqi', openings);
      // waitForSent is content with n or more. The pause followed by an exact length is what
      // catches a surplus request.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(sent(phone, 'update_mingshi_renqi')).toHaveLength(openings);
      await phone.pressBack();
      await phone.waitForTop('index');
    }
  });

  it('a teacher without courses shows the heading over an empty list', async () => {
    const phone = await home();
    await phone.withPort(
      'index',
      (port, a) => port.windows.open(a),
      `mingshi_detail?mingshi_id=${loneTeacherId}`,
    );
    await phone.waitForTop('mingshi_detail');
    const profile = await phone.frameOf('mingshi_detail');
    await waitForText(profile, '#name', '新老师');
    // The courses are asked for even when there are none. Waiting for the request and then pausing
    // makes the zero below stand for an empty answer, not for a list still to be drawn.
    await waitForSent(phone, 'query_kecheng', 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await textsOf(profile, '.section-title')).toEqual(['全部课程']);
    expect(await profile.locator('#kecheng_list .entry').count()).toBe(0);
    expect((await textsOf(profile, '.counter-value'))[0]).toBe('0');
  });
});

describe('star-student profile', () => {
  it('shows the user name when the personal name is empty, the class, and the notes made safe', async () => {
    const phone = await home();
    await phone.tap('index', '#mingxing .entry');
    await phone.waitForTop('mingxing_detail');
    const profile = await phone.frameOf('mingxing_detail');
    await waitForText(profile, '#name', 'linxy');
    expect(await profile.locator('#line').textContent()).toBe('会计一班');
    expect(await textsOf(profile, '.counter-label')).toEqual(['所购课程', '浏览人数']);
    expect(await textsOf(profile, '.section-title')).toEqual(['学习心得']);
    // The script goes together with its content, while the link keeps its text and loses its href.
    expect(await profile.locator('#xuexixinde').innerHTML()).toBe('<p>每天做题</p><a>链接</a>');
    expect(sent(phone, 'update_user_renqi')).toEqual([
      [
        ['id', String(starId)],
        ['callback', 'update_user_renqi'],
      ],
    ]);
    // A second opening counts a second view.
    await phone.pressBack();
    await phone.waitForTop('index');
    await phone.tap('index', '#mingxing .entry');
    // Still the same phone and log, so the total of 2 is the first opening plus this one.
    await waitForSent(phone, 'update_user_renqi', 2);
  });
});
