// System messages: dots from the list answer on the first opening only, "清空", harmless content,
// and the same screen for teachers.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addTeacher } from '../../server/testing.ts';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import { addAccount, openScreen, studentPhone } from './student-fixtures.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  await addAccount(harness, { yonghuming: 'inbox' });
  await addTeacher(harness.db, { mingcheng: '陈明远' });
  // The unread notice is the newer of the student's two messages and so comes first. The older one
  // carries a script and an image with an error handler. The third row belongs to a teacher and
  // must never show up in the student's list.
  await harness.db
    .insertInto('sms')
    .values([
      {
        yonghuming: 'inbox',
        user_type: 'xs',
        fasongren: '陈明远',
        leixing: '未读',
        neirong: '通知：<p>本周五下午模拟考试，地点在三号教学楼302教室，请准时参加<p>请同学们带好计算器。',
        dtime: '2026-03-01 16:30:00',
      },
      {
        yonghuming: 'inbox',
        user_type: 'xs',
        fasongren: 'admin',
        leixing: '已读',
        neirong: '<script>window.top.__ran = 1</script><img src="/x.png" onerror="window.top.__ran = 2">欢迎',
        dtime: '2026-02-01 09:00:00',
      },
      {
        yonghuming: '陈明远',
        user_type: 'ls',
        fasongren: 'admin',
        leixing: '未读',
        neirong: '教师通知<p>内容',
        dtime: '2026-02-02 09:00:00',
      },
    ])
    .execute();
});
afterAll(async () => {
  await harness?.close();
});

it('shows the unread dots of the first opening only, the notice as paragraphs, and runs nothing', async () => {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'inbox', 'xs');
  await openScreen(phone, 'xs_xtxx');
  // Reassigned below, since going back and opening the screen again gives a new window with a new
  // frame.
  let frame = await phone.frameOf('xs_xtxx');
  await until(
    () => frame.locator('.message').count(),
    (n) => n === 2,
    'two messages',
  );
  // One dot for two messages: only the row stored as unread gets it.
  expect(await frame.locator('.message-dot').count()).toBe(1);
  // The stored text uses <p> as a separator without closing tags: "a<p>b<p>c" gives three
  // paragraphs, the first being what stands before the first tag.
  expect(await frame.locator('.message').first().locator('.message-content p').allTextContents()).toEqual([
    '通知：',
    '本周五下午模拟考试，地点在三号教学楼302教室，请准时参加',
    '请同学们带好计算器。',
  ]);
  // Script and image are gone altogether, not shown as escaped text, and the remaining word is
  // wrapped as the first paragraph.
  expect(await frame.locator('.message').nth(1).locator('.message-content').innerHTML()).toBe(
    '<p class="message-first">欢迎</p>',
  );
  await expectNoAxeViolations(frame);
  await phone.page.screenshot({ path: '/tmp/student-xs_xtxx.png' });
  // The order matters: the list is fetched while the row is still unread, and only then marked as
  // read. Marking first would leave no dot even on the first opening.
  await until(async () => phone.requests.some((r) => r.callback === 'edit_sms'), Boolean, 'the marking');
  const sent = phone.requests.filter((r) => r.screen === 'xs_xtxx').map((r) => r.callback);
  expect(sent).toEqual(['query_sms', 'edit_sms']);

  await phone.pressBack();
  await openScreen(phone, 'xs_xtxx');
  frame = await phone.frameOf('xs_xtxx');
  await until(
    () => frame.locator('.message').count(),
    (n) => n === 2,
    'two messages again',
  );
  // The list answer now carries the rows as read, so the dots are gone although both messages are
  // still there.
  expect(await frame.locator('.message-dot').count()).toBe(0);
  // The planted code writes to window.top, so the check runs in the page itself and not in the
  // screen's frame. A value of 1 would come from the script, 2 from the image handler.
  expect(await phone.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(phone.errors).toEqual([]);
});

it('empties the list with "清空" after confirmation, and the centre then counts no unread message', async () => {
  // Added to the two messages from the setup, which the previous test only marked as read, so the
  // list below has three.
  await harness.db
    .insertInto('sms')
    .values({ yonghuming: 'inbox', fasongren: '陈明远', leixing: '未读', neirong: '作业：<p>第2节' })
    .execute();
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'inbox', 'xs');
  await openScreen(phone, 'xs_xtxx');
  const frame = await phone.frameOf('xs_xtxx');
  await until(
    () => frame.locator('.message').count(),
    (n) => n === 3,
    'three messages',
  );

  await frame.locator('#clear').click();
  await until(
    () => phone.openAlert(),
    (a) => a?.text === '确定清空所有消息?',
    'the confirm',
  );
  // Declining must change nothing on either side: the rows remain and no deletion request is sent.
  await phone.answerAlert('取消');
  expect(await frame.locator('.message').count()).toBe(3);
  expect(phone.requests.some((r) => r.callback === 'del_sms')).toBe(false);

  await frame.locator('#clear').click();
  await until(
    () => phone.openAlert(),
    (a) => a?.text === '确定清空所有消息?',
    'the confirm',
  );
  await phone.answerAlert('确定');
  await until(
    () => frame.locator('.message').count(),
    (n) => n === 0,
    'an empty list',
  );
  expect(await frame.locator('.state-empty').textContent()).toContain('暂无消息');
  await expectNoAxeViolations(frame);
  const ops = phone.requests.filter((r) => r.screen === 'xs_xtxx').map((r) => r.callback);
  // The screen asks for the list again after deleting, so the empty state comes from the service's
  // answer and not from clearing the rows locally.
  expect(ops.slice(-2)).toEqual(['del_sms', 'query_sms']);

  await phone.pressBack();
  await openScreen(phone, 'xs_index');
  const centre = await phone.frameOf('xs_index');
  // Waits until the count is no longer pending, so that the 0 read next is an answer and not a
  // placeholder.
  await until(
    () => centre.locator('#num_weidu:not(.value-pending)').count(),
    (n) => n === 1,
    'the count',
  );
  expect(await centre.locator('#num_weidu').textContent()).toBe('0');
  // Nothing unread: no red badge on screen, the count still there for screen readers.
  expect(
    await centre.locator('#num_weidu').evaluate((el) => el.getBoundingClientRect().width),
  ).toBeLessThanOrEqual(1);
});

// The teacher's row was set up along with the student's. When the tests run in order, it also
// shows that the student's "清空" removed only the student's own messages.
it('serves a teacher as ls_xtxx', async () => {
  const phone = await harness.phone({ store: { user_type: 'ls', is_fristLoad: '否' } });
  await phone.waitForTop('index');
  await harness.signIn(phone, '陈明远', 'ls');
  await openScreen(phone, 'ls_xtxx');
  const frame = await phone.frameOf('ls_xtxx');
  // Exactly one row: messages are picked by recipient, so nothing addressed to the student may
  // appear here.
  await until(
    () => frame.locator('.message').count(),
    (n) => n === 1,
    'the teacher’s message',
  );
  expect(await frame.locator('.message-from').textContent()).toBe('admin');
  await expectNoAxeViolations(frame);
});
