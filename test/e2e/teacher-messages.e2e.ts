// Notices and homework: a message sent to a class becomes an unread message of every student of
// it, from the signed-in teacher; a refusal by the service is said, never reported as success.
import { mkdir } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { waitForCount } from './catalogue-fixtures.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import {
  insertSchool,
  open,
  recordOf,
  TEACHER_STORE,
  teacherPhone,
  type School,
} from './teacher-fixtures.ts';

const SHOTS = 'test-results/screens';
let harness: Harness;
let school: School;
/**
 * The stored teacher record the tests hand to teacherPhone. It can be built only after
 * insertSchool, because it holds the ids of the two classes.
 */
let record: string;

beforeAll(async () => {
  harness = await startHarness();
  school = await insertSchool(harness.db);
  record = recordOf('陈明远', '陈明远老师', [school.classA, school.classEmpty]);
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await harness?.close();
});
// Messages are the only rows cleared between tests; the school stays. Each test can therefore
// compare the whole table with what it sent itself.
beforeEach(async () => {
  await harness.db.deleteFrom('sms').execute();
});

/**
 * Ordered by id, so rows come back in the order they were inserted, which the comparison with the
 * list of students relies on.
 */
const inbox = () =>
  harness.db
    .selectFrom('sms')
    .select(['yonghuming', 'fasongren', 'leixing', 'banji', 'neirong'])
    .orderBy('id')
    .execute();

/**
 * Opens one of the two publishing screens and waits until its class list is filled: the prompt
 * plus the record's two classes make three options. It would time out for a phone without that
 * record, so the last test opens the screen itself.
 */
async function form(phone: Phone, screen: 'ls_fbtz' | 'ls_fbzy'): Promise<Frame> {
  await open(phone, screen);
  const frame = await phone.frameOf(screen);
  await waitForCount(frame, '#banji option', 3);
  return frame;
}

/**
 * Picks the class by its visible label; selectOption fails if no option carries it.
 */
async function fill(frame: Frame, banji: string, title: string, content: string): Promise<void> {
  await frame.locator('#banji').selectOption({ label: banji });
  await frame.locator('#biaoti').fill(title);
  await frame.locator('#neirong').fill(content);
}

describe('notices and homework', () => {
  it('sends a notice to every student of the class as one unread message from the teacher', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    const frame = await form(phone, 'ls_fbtz');
    expect(await frame.locator('#banji option').allTextContents()).toEqual([
      '请选择班级',
      '会计一班',
      '周末班',
    ]);
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: `${SHOTS}/teacher-ls_fbtz.png` });

    await fill(frame, '会计一班', '周五模拟考试', '下午两点302教室');
    await frame.locator('#publish').click();
    await phone.waitForToast('发布成功');
    // Success clears the title and the text but leaves the class selected, as the next check
    // shows.
    expect([
      await frame.locator('#biaoti').inputValue(),
      await frame.locator('#neirong').inputValue(),
    ]).toEqual(['', '']);
    expect(await frame.locator('#banji').inputValue()).toBe('会计一班');
    // What the three rows share. Title and text are joined into one string, each behind a <p>,
    // with the spaces around the second <p> being part of the stored value.
    const message = {
      fasongren: '陈明远',
      leixing: '未读',
      banji: '会计一班',
      neirong: '通知：<p>周五模拟考试  <p> 下午两点302教室',
    };
    // The whole table is compared, so a row for the student of 注会精英班 or a second copy for anyone
    // would fail the test.
    expect(await inbox()).toEqual(
      ['lin', 'zhou88', 'liang'].map((yonghuming) => ({ yonghuming, ...message })),
    );
  });

  it('reaches a student of the class as three paragraphs in the student’s messages', async () => {
    const teacher = await teacherPhone(harness, '陈明远', record);
    const frame = await form(teacher, 'ls_fbtz');
    await fill(frame, '会计一班', '周五模拟考试', '下午两点302教室');
    await frame.locator('#publish').click();
    await teacher.waitForToast('发布成功');

    // A second phone with its own store, set up as a student's. lin is one of the three students
    // of 会计一班.
    const student = await harness.phone({ store: { user_type: 'xs', is_fristLoad: '否' } });
    await student.waitForTop('index');
    await harness.signIn(student, 'lin', 'xs');
    await open(student, 'xs_xtxx');
    const messages = await student.frameOf('xs_xtxx');
    // Exactly one, because the table was emptied before this test and one notice was sent.
    await waitForCount(messages, '.message', 1);
    expect(await messages.locator('.message-from').textContent()).toBe('陈明远');
    // As shown: the separator's spaces at the paragraph edges do not show.
    expect(await messages.locator('.message-content p').allInnerTexts()).toEqual([
      '通知：',
      '周五模拟考试',
      '下午两点302教室',
    ]);
  });

  it('marks homework with its own prefix', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    const frame = await form(phone, 'ls_fbzy');
    expect(await frame.locator('.header-title').textContent()).toBe('发布作业');
    await expectNoAxeViolations(frame);
    await fill(frame, '会计一班', '第二章练习', '周日前完成');
    await frame.locator('#publish').click();
    await phone.waitForToast('发布成功');
    // Title and text are joined just as in a notice; only the word in front differs.
    expect((await inbox())[0]?.neirong).toBe('作业：<p>第二章练习  <p> 周日前完成');
  });

  it('says so when the service refuses, and keeps the text', async () => {
    const phone = await teacherPhone(harness, '陈明远', record);
    const frame = await form(phone, 'ls_fbtz');
    // The form is loaded and filled while the session still holds, so publishing is the step that
    // meets the refusal.
    await fill(frame, '会计一班', '标题', '内容');
    // The session ends (signed out elsewhere) before the teacher publishes.
    await phone.context.clearCookies();
    await frame.locator('#publish').click();
    await phone.waitForToast('发布失败，您没有向该班级发布的权限');
    // The refusal toast alone would not rule out a success toast shown as well.
    expect(await phone.toasts()).not.toContain('发布成功');
    // The title stays, unlike after a success, so the teacher can try again without retyping. The
    // empty table below shows that nothing was stored.
    expect(await frame.locator('#biaoti').inputValue()).toBe('标题');
    expect(await inbox()).toEqual([]);
  });

  it('offers only "请选择班级" without a stored teacher record, and stops at "班级不能为空"', async () => {
    // Not signed in, so the preloaded home stores no record either.
    const phone = await harness.phone({ store: TEACHER_STORE });
    await phone.waitForTop('index');
    await open(phone, 'ls_fbtz');
    const frame = await phone.frameOf('ls_fbtz');
    // Title and text are filled so that the class is the only thing missing and the alert can only
    // be about it.
    await frame.locator('#biaoti').fill('T');
    await frame.locator('#neirong').fill('C');
    await frame.locator('#publish').click();
    // openAlert() may find nothing at first, so the alert is polled; the optional access lets the
    // check simply fail until it is there.
    await until(
      () => phone.openAlert(),
      (alert) => alert?.text === '班级不能为空',
      'the class alert',
    );
    // The one option is the prompt, as TEACHER_STORE carries no data_ls to take classes from.
    expect(await frame.locator('#banji option').count()).toBe(1);
    // Filtered by screen, since other windows of the phone may send requests of their own.
    expect(phone.requests.filter((r) => r.screen === 'ls_fbtz')).toEqual([]);
  });
});
