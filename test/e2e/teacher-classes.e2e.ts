// The teacher's classes walked as a teacher does: classes, a class's students with the search,
// one student, the student's calendar and bought courses; the class attendance and the teacher's
// courses; the screens without a stored teacher record, on a slow and on a cut network.
import { mkdir } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { gateApi, textsOf, waitForCount } from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import {
  insertSchool,
  open,
  recordOf,
  serviceToday,
  TEACHER_STORE,
  teacherPhone,
  type School,
} from './teacher-fixtures.ts';

const SHOTS = 'test-results/screens';
let harness: Harness;
let school: School;
/**
 * The teacher record the phones are given. It names two classes by the ids insertSchool returns,
 * so it can be built only after the school is stored.
 */
let record: string;

beforeAll(async () => {
  harness = await startHarness();
  school = await insertSchool(harness.db);
  record = recordOf('陈明远', '陈明远老师', [school.classA, school.classEmpty]);
  // With recursive set, a folder left from an earlier run is no error.
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The accessibility check comes first and throws on a violation, so a screen that fails it leaves
 * no new picture.
 */
async function shoot(phone: Phone, frame: Frame, name: string): Promise<void> {
  await expectNoAxeViolations(frame);
  await phone.page.screenshot({ path: `${SHOTS}/teacher-${name}.png` });
}

const names = (frame: Frame) => textsOf(frame, '.entry-title');

describe('classes and students', () => {
  it('walks from the classes to a student, the calendar and the bought courses', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    await open(phone, 'lsbj_wdbj');
    const classes = await phone.frameOf('lsbj_wdbj');
    // Waiting for the exact count keeps the text comparison below from reading a half-filled list.
    await waitForCount(classes, '.banji_li', 2);
    expect(await textsOf(classes, '.banji_li .menu-label')).toEqual(['会计一班', '周末班']);
    await shoot(phone, classes, 'lsbj_wdbj');

    await classes.getByText('会计一班').click();
    const detail = await phone.waitForTop('lsbj_wdbj_detail');
    // The class id travels in the address, which is how the next screen knows whose students to
    // ask for; the student id is handed on the same way below.
    expect(detail.address).toBe(`lsbj_wdbj_detail?banji_id=${school.classA}`);
    const students = await phone.frameOf('lsbj_wdbj_detail');
    await waitForCount(students, '.xuesheng_li', 3);
    // Without a full name the account name; without an avatar the default picture.
    expect(await names(students)).toEqual(['林小雨', 'zhou88', '梁晨']);
    // nth counts from zero, so this is the second student, zhou88, the one without an avatar.
    expect(await students.locator('.xuesheng_li img').nth(1).getAttribute('src')).toBe(
      '/images/avatar-default.svg',
    );
    await shoot(phone, students, 'lsbj_wdbj_detail');

    await students.getByText('林小雨').click();
    const student = await phone.waitForTop('lsbj_xs');
    expect(student.address).toBe(`lsbj_xs?xs_id=${school.students.lin}`);
    const one = await phone.frameOf('lsbj_xs');
    await until(
      () => one.locator('#name').textContent(),
      (t) => t === '林小雨',
      'the student’s name',
    );
    await shoot(phone, one, 'lsbj_xs');

    await one.getByText('考勤记录').click();
    const calendarWindow = await phone.waitForTop('ls_kqjl');
    expect(calendarWindow.address).toBe(`ls_kqjl?xs_id=${school.students.lin}`);
    expect(await phone.dialogs()).toContainEqual({ kind: 'waiting', title: '正在加载...' });
    const calendar = await phone.frameOf('ls_kqjl');
    // Six weeks of seven days, a fixed grid whatever the length of the month.
    await waitForCount(calendar, '.kq-cell', 42);
    // The phone and the service share the time zone of the check-in days.
    const [year, month, day] = serviceToday().split('-').map(Number);
    // Number has dropped the leading zeros of the date, so "03" becomes 3 and matches "3月".
    expect(await calendar.locator('#year').textContent()).toBe(`${year}年`);
    expect(await calendar.locator('#month').textContent()).toBe(`${month}月`);
    // Takes only the first child node of each mark, which holds the day number; any text further
    // inside the mark is left out.
    const marked = await calendar
      .locator('.kq-mark')
      .evaluateAll((marks) => marks.map((m) => m.firstChild?.textContent));
    // Check-ins are expected on the first of the month and today. On the 15th that is "1" and
    // "15"; on the first both are the same cell, and the Set folds them into a single "1".
    expect(marked).toEqual([...new Set(['1', String(day)])]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await shoot(phone, calendar, 'ls_kqjl');

    await phone.pressBack();
    // The student's window stayed open beneath the calendar, so the frame found earlier can still
    // be used after going back.
    await phone.waitForTop('lsbj_xs');
    await one.getByText('已购课程').click();
    await phone.waitForTop('lsbj_xs_kechenga');
    const bought = await phone.frameOf('lsbj_xs_kechenga');
    await waitForCount(bought, '.kecheng_li', 1);
    expect(await bought.locator('.entry-price').textContent()).toBe('¥ 199');
    await shoot(phone, bought, 'lsbj_xs_kechenga');
    // Remembers the window of the course list, to show below that the course opens in that same
    // window: the id stays and only the address changes.
    const list = await phone.waitForTop('lsbj_xs_kechenga');
    await bought.getByText('基础会计').click();
    const course = await phone.waitForTop('shipin_list');
    expect([course.id, course.address]).toEqual([list.id, `shipin_list?kecheng_id=${school.course}`]);
    expect(phone.errors).toEqual([]);
  });

  it('ends the search with the answer for the three typed characters when earlier answers arrive last', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    await open(phone, `lsbj_wdbj_detail?banji_id=${school.classA}`);
    const students = await phone.frameOf('lsbj_wdbj_detail');
    await waitForCount(students, '.xuesheng_li', 3);
    // With 40 ms between the keys, "l" is let through after about 1500 ms, "li" after about 940
    // and "lin" at once, so the answers arrive in the reverse of the order they were asked for.
    const delays: Record<string, number> = { l: 1500, li: 900 };
    const answered: string[] = [];
    // Set up after the first list has loaded, so answered holds the three typed searches and not
    // the opening request.
    await phone.page.route('**/App_Api/user.ashx?**', async (route) => {
      const text = new URL(route.request().url()).searchParams.get('query_str') ?? '';
      await new Promise((resolve) => setTimeout(resolve, delays[text] ?? 0));
      await route.continue();
      // Noted after the request has been passed on, so the array records the order of release and
      // not the order of typing.
      answered.push(text);
    });
    await students.locator('#query_str').pressSequentially('lin', { delay: 40 });
    await until(
      async () => answered,
      (done) => done.length === 3,
      'three answers',
    );
    // Gives the last answer, the outdated one for "l", time to reach the page. Checking at once
    // could pass before it had a chance to overwrite the list.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toEqual(['lin', 'li', 'l']);
    expect(await names(students)).toEqual(['林小雨']);
    // Each callback name ends in the text searched for, starting with the empty text of the
    // opening request, so the four searches can be told apart.
    expect(phone.requests.filter((r) => r.screen === 'lsbj_wdbj_detail').map((r) => r.callback)).toEqual([
      'query_user',
      'query_userl',
      'query_userli',
      'query_userlin',
    ]);

    await students.locator('#query_str').fill('无此人');
    await until(
      () => students.locator('.state-empty').textContent(),
      (t) => t?.trim() === '暂无学生',
      'the empty state',
    );
    // An empty search brings back the whole class.
    await students.locator('#query_str').fill('');
    await waitForCount(students, '.xuesheng_li', 3);
  });

  it('refuses another teacher’s class: its page offers to ask again and shows no one', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    // This class is not among the two ids in the teacher's record, and the address asks for it
    // directly.
    await open(phone, `lsbj_wdbj_detail?banji_id=${school.classOther}`);
    const students = await phone.frameOf('lsbj_wdbj_detail');
    await until(
      () => students.locator('.state-failed').count(),
      (n) => n === 1,
      'the failed state',
    );
    // Checked only after the failed state is there; while the page is still loading, zero students
    // would prove nothing.
    expect(await students.locator('.xuesheng_li').count()).toBe(0);
  });
});

describe('attendance and courses', () => {
  it('shows each class’s present, absent and whole-number rate, an empty class at 0%', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    await open(phone, 'lsbj_kqjl');
    const list = await phone.frameOf('lsbj_kqjl');
    await waitForCount(list, '.kq-row', 2);
    expect(await textsOf(list, '.kq-row .entry-title')).toEqual(['会计一班', '周末班']);
    // Two of the three students are present: 2 / 3 is 66.7%, shown rounded as 67%. The class
    // without students has nothing to divide by and shows 0%.
    expect(await textsOf(list, '.kq-rate')).toEqual(['签到率：67%', '签到率：0%']);
    // The first row is 会计一班, so its 2 present and 1 absent are the numbers behind the 67%.
    expect(await list.locator('.kq-present').first().innerText()).toContain('2');
    expect(await list.locator('.kq-absent').first().innerText()).toContain('1');
    await shoot(phone, list, 'lsbj_kqjl');
  });

  it('lists the teacher’s courses with the time each was added', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    await open(phone, 'lsbj_kctj');
    const list = await phone.frameOf('lsbj_kctj');
    await waitForCount(list, '.entry', 1);
    expect(await textsOf(list, '.entry-meta')).toEqual(['添加时间：2026-01-05 10:00:00']);
    await shoot(phone, list, 'lsbj_kctj');
  });

  it('asks nothing without a stored teacher record and shows the lists empty', async () => {
    // Not signed in, so the preloaded home stores no record either.
    const phone = await harness.phone({ store: TEACHER_STORE });
    await phone.waitForTop('index');
    for (const [screen, text] of [
      ['lsbj_wdbj', '暂无班级'],
      ['lsbj_kqjl', '暂无考勤记录'],
      ['lsbj_kctj', '暂无课程'],
    ] as const) {
      await open(phone, screen);
      const frame = await phone.frameOf(screen);
      expect((await frame.locator('.state-empty').textContent())?.trim()).toBe(text);
    }
    // These are the requests of the three screens just opened. An empty list alone could also be
    // an answer from the service; this shows that none of them asked.
    expect(
      phone.requests.filter((r) =>
        ['query_banji', 'tongji_qiandao', 'query_kecheng'].includes(r.callback ?? ''),
      ),
    ).toEqual([]);
  });

  it('waits on a slow network with the list’s skeleton, and offers to ask again on a cut one', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    // The gate has to be in place before the screen opens, or the answer could arrive before the
    // skeleton is counted.
    const gate = await gateApi(phone);
    await open(phone, 'lsbj_kqjl');
    const list = await phone.frameOf('lsbj_kqjl');
    expect(await list.locator('.skeleton').count()).toBeGreaterThan(0);
    await phone.page.screenshot({ path: `${SHOTS}/teacher-lsbj_kqjl-slow.png` });
    gate.release();
    await waitForCount(list, '.kq-row', 2);

    // Removes the gate before the aborting route is set up, so that only one of them handles the
    // requests of the calendar.
    await phone.page.unrouteAll();
    await gateApi(phone, { abort: true });
    await open(phone, `ls_kqjl?xs_id=${school.students.lin}`);
    const calendar = await phone.frameOf('ls_kqjl');
    await until(
      () => calendar.locator('.state-failed').count(),
      (n) => n === 1,
      'the failed state',
    );
    // A failed load leaves the heading blank and draws no cells, so an empty month cannot be taken
    // for a month without check-ins.
    expect(await calendar.locator('#year').textContent()).toBe('');
    expect(await calendar.locator('.kq-cell').count()).toBe(0);
    await phone.waitForTop('ls_kqjl');
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Looks again after the window is on top and a moment has passed: the failed state has to
    // remain visible inside the grid.
    expect(await calendar.locator('#grid .state-failed').isVisible()).toBe(true);
    await phone.page.screenshot({ path: `${SHOTS}/teacher-ls_kqjl-cut.png` });
  });
});

describe('calendar month', () => {
  it('is the month of the phone’s clock', async () => {
    // The phone is made directly on the harness here, since this test needs the fake clock, and it
    // is signed in by a separate step.
    const phone = await harness.phone({ store: { user_type: 'ls', is_fristLoad: '否' }, clock: true });
    await phone.waitForTop('index');
    await harness.signIn(phone, '陈明远', 'ls');
    await open(phone, `ls_kqjl?xs_id=${school.students.lin}`);
    const calendar = await phone.frameOf('ls_kqjl');
    await waitForCount(calendar, '.kq-cell', 42);
    // The fake clock starts on 2 March 2026; 1 March is a Sunday, so six February days lead.
    expect([
      await calendar.locator('#year').textContent(),
      await calendar.locator('#month').textContent(),
    ]).toEqual(['2026年', '3月']);
    // The leading six and March's 31 days fill 37 of the 42 cells, which leaves five for April.
    expect(await calendar.locator('.kq-cell.is-other').count()).toBe(6 + 5);
  });
});
