// Comments: the course screen's panel shows other users' names and texts as text; the comment
// screen refuses teachers and empty texts, posts, reopens the course, and never reports a refused
// post as a success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { sent, waitForSent } from './catalogue-fixtures.ts';
import {
  type CourseRows,
  insertCourse,
  openFromHome,
  scriptOp,
  STUDENT_PHONE,
  TEACHER_PHONE,
} from './course-fixtures.ts';
import { startHarness, until, type Harness } from './harness.ts';

let harness: Harness;
let rows: CourseRows;
/**
 * A function, not a constant, because `rows` is filled in `beforeAll`, after this line has run.
 */
const course = () => `shipin_list?kecheng_id=${rows.kecheng}&zhangjie_id=${rows.free}`;
const commentScreen = () => `shipin_pinglun?kecheng_id=${rows.kecheng}`;

beforeAll(async () => {
  harness = await startHarness();
  rows = await insertCourse(harness.db);
});
afterAll(async () => harness?.close());

describe('comment panel', () => {
  it('shows names and texts that hold markup as text, and runs nothing', async () => {
    // The markup sits in the display name, which is what the comment's heading shows, while the
    // login name only links the two rows.
    await harness.db
      .insertInto('users')
      .values({ yonghuming: 'mallory', pwd_hash: '-', xingming: '<b onmouseover=alert(1)>M</b>' })
      .execute();
    await harness.db
      .insertInto('pinglun')
      .values({
        yonghuming: 'mallory',
        neirong: '<img src=x onerror="window.top.hacked=1">',
        laiyuanbianhao: rows.kecheng,
        dtime: '2026-03-02 08:00:00',
      })
      .execute();
    const phone = await harness.phone({ store: STUDENT_PHONE });
    const frame = await openFromHome(phone, course());
    const first = frame.locator('#pinglun_list .comment').first();
    await first.waitFor({ state: 'attached' });
    expect(await first.locator('.comment-head').textContent()).toBe(
      '#<b onmouseover=alert(1)>M</b> 2026-03-02 08:00:00 ',
    );
    expect(await first.locator('.comment-text').textContent()).toBe(
      '<img src=x onerror="window.top.hacked=1">',
    );
    // The text checks alone do not rule out real elements, so this also confirms that neither an
    // image nor a bold tag was created.
    expect(await frame.locator('#pinglun_list .comment-text img, #pinglun_list b').count()).toBe(0);
    // An image's error event fires asynchronously. Without this pause the next check could pass
    // before a handler had the chance to run.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Read from the outer page, not the screen's frame, because the handler would set the flag on
    // `window.top`.
    expect(await phone.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    // The rendering is stored under the current chapter's key, as it is shown.
    const store = await phone.readStore();
    expect(store[`pinglun_list_zhangjieID_${rows.free}`]).toContain('&lt;img src=x onerror=');
    // The tests share one database, so the row is removed to keep it out of the lists that later
    // tests read.
    await harness.db.deleteFrom('pinglun').where('yonghuming', '=', 'mallory').execute();
    await phone.close();
  });
});

describe('comment screen', () => {
  // Reaches the comment screen through the course screen's own button, so the course window
  // already lies beneath it. Signing in comes first, so that both screens open with the session in
  // place; without `user` the phone has none.
  async function openComments(store: Record<string, string>, user?: [string, 'xs' | 'ls']) {
    const phone = await harness.phone({ store });
    if (user) await harness.signIn(phone, ...user);
    const frame = await openFromHome(phone, course());
    await frame.locator('.shipin_ft2').click();
    expect(await phone.dialogs()).toContainEqual({ kind: 'waiting', title: '正在加载...' });
    await until(
      () => phone.top(),
      (top) => top?.address === commentScreen() && top.ready,
      'the comment screen',
    );
    return { phone, frame: await phone.frameOf('shipin_pinglun') };
  }

  it('posts as typed, says "发布成功" and brings the course to the front with the new comment', async () => {
    const { phone, frame } = await openComments(STUDENT_PHONE, ['amy', 'xs']);
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: '/tmp/course-comment-screen.png' });
    expect(await frame.locator('#neirong').getAttribute('placeholder')).toBe('至少8个字');
    // One character is enough to post: the eight in the placeholder is a hint, not a limit that
    // stops the request.
    await frame.locator('#neirong').fill('好');
    await frame.locator('#fabu').click();
    await phone.waitForToast('发布成功');
    // Compared as ordered pairs, so the order of the parameters counts as well as their values.
    // The course id travels as a string.
    expect(sent(phone, 'add_pinglun')[0]).toEqual([
      ['yonghuming', 'amy'],
      ['neirong', '好'],
      ['laiyuanbianhao', String(rows.kecheng)],
      ['callback', 'add_pinglun'],
    ]);
    // The course was first opened with a `zhangjie_id`; the address now carries only the course
    // id, which tells the reopened screen from the earlier one.
    await until(
      () => phone.top(),
      (top) => top?.address === `shipin_list?kecheng_id=${rows.kecheng}` && top.ready,
      'the course screen',
    );
    const reopened = await phone.frameOf('shipin_list');
    // The list also holds the comment inserted with the course, so the new text is looked for
    // among the entries rather than expected alone.
    await until(
      () => reopened.locator('#pinglun_list .comment-text').allTextContents(),
      (t) => t.includes('好'),
      'the new comment',
    );
    await phone.close();
  });

  it('refuses a teacher before sending, and an empty text with an alert that leaves the focus in the text', async () => {
    const teacher = await openComments(TEACHER_PHONE, ['陈明远', 'ls']);
    await teacher.frame.locator('#neirong').fill('老师的评论');
    await teacher.frame.locator('#fabu').click();
    await teacher.phone.waitForToast('老师不能评论哦');
    // The toast has already appeared, so an empty list here means that the refusal came from the
    // screen and not from the service.
    expect(sent(teacher.phone, 'add_pinglun')).toEqual([]);
    await teacher.phone.close();

    const student = await openComments(STUDENT_PHONE, ['amy', 'xs']);
    await student.frame.locator('#fabu').click();
    await until(
      () => student.phone.openAlert(),
      (a) => a?.text === '内容不能为空',
      'the alert',
    );
    await student.phone.answerAlert('确定');
    // Focus is read inside the frame, as the outer document would report the frame element
    // instead.
    expect(await student.frame.evaluate(() => document.activeElement?.id)).toBe('neirong');
    expect(sent(student.phone, 'add_pinglun')).toEqual([]);
    // "清空重填" empties the text.
    await student.frame.locator('#neirong').fill('写了一半');
    await student.frame.locator('#qingkong').click();
    expect(await student.frame.locator('#neirong').inputValue()).toBe('');
    await student.phone.close();
  });

  // The second column is the scripted answer. Null leaves the real service to answer, and the
  // `else` branch then ends the session first.
  it.each([
    ['the service refuses a post with no signed-in session', null, '请先登录后再评论'],
    ['the answer is "error"', 'error', '发布失败'],
  ])('shows no success when %s, keeps the text and stays', async (_case, scripted, message) => {
    const { phone, frame } = await openComments(STUDENT_PHONE, ['amy', 'xs']);
    // Set up only after the comment screen is open, so the sign-in and the course screen still
    // work normally and just the post fails.
    if (scripted) await scriptOp(phone, 'add_pinglun', [{ str1: scripted }]);
    // Without a scripted answer the session ends while the comment is typed (a log-out elsewhere):
    // the store still names the student, the service no longer knows the phone.
    else await harness.db.deleteFrom('sessions').execute();
    await frame.locator('#neirong').fill('这门课很好');
    await frame.locator('#fabu').click();
    // Unlike the refusals above, the request must really leave the phone; the message then
    // reflects the answer to it.
    await waitForSent(phone, 'add_pinglun', 1);
    await phone.waitForToast(message);
    // Checked after the failure message has shown, when the answer has been handled and a wrong
    // success toast would already be recorded.
    expect(await phone.toasts()).not.toContain('发布成功');
    expect(await frame.locator('#neirong').inputValue()).toBe('这门课很好');
    expect((await phone.top())?.address).toBe(commentScreen());
    await phone.close();
  });
});
