// Settings: the details from the stored record, the name, password and phone changes, and the
// SMS-code countdown on the page clock.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OutboxSmsSender } from '../../server/sms/sender.ts';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import { addAccount, closeAlert, openScreen, studentPhone } from './student-fixtures.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The tests share this account and change it in turn: first its name, then its password, then
  // its phone number. A new test must not count on these starting values unless it runs before the
  // change.
  await addAccount(harness, {
    yonghuming: 'setter',
    password: 'Old123',
    shouji: '13500000000',
    xingming: '王小雨',
    jieshaoren: '会计一班',
  });
  // Exists only to own 13500000009, the number the phone test is refused for.
  await addAccount(harness, { yonghuming: 'holder', shouji: '13500000009' });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Reads the row anew on each call, so a check sees what the service stored rather than what the
 * screen shows, and a missing account throws instead of comparing undefined.
 */
const userRow = () =>
  harness.db.selectFrom('users').selectAll().where('yonghuming', '=', 'setter').executeTakeFirstOrThrow();

it('shows the stored details with the default picture and leads to each change', async () => {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'setter', 'xs');
  // The same values as the service holds, whichever of the centre (preloaded) or this writes last.
  await phone.page.evaluate(() =>
    localStorage.setItem(
      'data_xs',
      '[{"touxiang":"","xingming":"王小雨","yonghuming":"setter","leixing":"普通会员","shouji":"13500000000","shengri":"","jieshaoren":"会计一班"}]',
    ),
  );
  await openScreen(phone, 'xs_set');
  const frame = await phone.frameOf('xs_set');
  // The texts are compared in the order of the rows; the password row shows "修改" in place of a
  // value.
  expect(await frame.locator('.menu-value').allTextContents()).toEqual([
    'setter',
    '王小雨',
    '13500000000',
    '会计一班',
    '修改',
  ]);
  expect(await frame.locator('#touxiang').getAttribute('src')).toBe('/images/avatar-default.svg');
  await expectNoAxeViolations(frame);
  await phone.page.screenshot({ path: '/tmp/student-xs_set.png' });
  // The settings screen draws itself from data_xs alone, so opening it sends no request of its
  // own.
  expect(phone.requests.filter((r) => r.screen === 'xs_set')).toEqual([]);

  await frame.locator('[data-href="xs_add_xingming"]').click();
  const nameFrame = await phone.frameOf('xs_add_xingming');
  await expectNoAxeViolations(nameFrame);
  await nameFrame.locator('#confirm').click();
  await phone.waitForToast('姓名不能为空');
  await nameFrame.locator('#xingming').fill('王大雨');
  await nameFrame.locator('#confirm').click();
  await phone.waitForToast('修改成功');
  // A changed name leads to the centre, whereas a changed password in the next test leads back to
  // the settings.
  await phone.waitForTop('xs_index');
  expect((await userRow()).xingming).toBe('王大雨');
});

it('changes the password only with the right old one', async () => {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'setter', 'xs');
  await openScreen(phone, 'xs_set_mm');
  const frame = await phone.frameOf('xs_set_mm');
  await expectNoAxeViolations(frame);
  // The first four rows are refused on the phone: two empty fields, an underscore in the old
  // password, and a new one of five characters. The last differs from the real password only in
  // the case of one letter, so it passes those checks and the service refuses it.
  const cases: [old: string, next: string, toast: string][] = [
    ['', 'New456', '旧密码不能为空'],
    ['Old123', '', '新密码不能为空'],
    ['Old_123', 'New456', '密码只能为6~16位数字或字母'],
    ['Old123', 'New45', '密码只能为6~16位数字或字母'],
    ['old123', 'New456', '旧密码错误'],
  ];
  for (const [old, next, toast] of cases) {
    await frame.locator('#user_pwd_old').fill(old);
    await frame.locator('#user_pwd').fill(next);
    await frame.locator('#confirm').click();
    await phone.waitForToast(toast);
  }
  // The wrong old password puts the focus back in its field. The new password keeps the "New456"
  // of the last row, so the next attempt refills only the old one.
  expect(await frame.evaluate(() => document.activeElement?.id)).toBe('user_pwd_old');
  // Any length of old password is sent, as long as it holds only letters and digits.
  await frame.locator('#user_pwd_old').fill('Old123');
  await frame.locator('#confirm').click();
  await phone.waitForToast('修改成功');
  await phone.waitForTop('xs_set');
  // Keeps the parameter names and drops the values. Two entries are expected: the attempt with
  // "old123" and the one with "Old123"; the four rows refused on the phone sent nothing.
  const sent = phone.requests.filter((r) => r.callback === 'edit_pwd').map((r) => r.params.map(([n]) => n));
  expect(sent).toEqual([
    ['user_name', 'user_pwd', 'user_pwd_old', 'callback'],
    ['user_name', 'user_pwd', 'user_pwd_old', 'callback'],
  ]);
});

it('counts the SMS code down from 60 on the page clock, refuses a wrong code and changes the phone with the right one', async () => {
  const phone = await studentPhone(harness, { clock: true });
  await harness.signIn(phone, 'setter', 'xs');
  await openScreen(phone, 'xs_add_shouji');
  const frame = await phone.frameOf('xs_add_shouji');
  await expectNoAxeViolations(frame);
  const control = frame.locator('#send_yzm');

  // Eleven digits, but starting with 2, so the number is refused for its form when the code is
  // asked for.
  await frame.locator('#shouji').fill('23500000001');
  await control.click();
  await closeAlert(phone, '手机号不正确');
  await frame.locator('#shouji').fill('13500000009');
  // Leaving the phone field starts the check for a number already in use, here the one held by
  // "holder".
  await frame.locator('#yanzhengma').focus();
  await closeAlert(phone, '您输入的手机号已被注册，请换一个手机号注册');
  expect(await frame.locator('#confirm').isDisabled()).toBe(true);

  await frame.locator('#shouji').fill('13500000001');
  await frame.locator('#yanzhengma').focus();
  await until(
    () => frame.locator('#confirm').isDisabled(),
    (d) => !d,
    'confirm enabled for a free phone',
  );
  // From here the page's time moves only through advance, so each step of the countdown can be
  // read exactly, however slow the test machine is.
  await phone.pauseClock();
  await control.click();
  await phone.waitForToast('验证码发送成功');
  const seen: string[] = [];
  // The text is read after each second: i = 0 gives "60秒后再试", i = 59 gives "1秒后再试", and the 61st
  // step, i = 60, finds the control offering a new code.
  for (let i = 0; i < 61; i++) {
    await phone.advance(1000);
    seen.push((await control.textContent()) ?? '');
    if (i === 5) await control.click({ force: true }); // during the countdown: nothing
  }
  expect(seen.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后再试`));
  expect(seen[60]).toBe('重新获取验证码');
  // Counts the forced tap in the sixth step too: had it sent a code, there would be two requests.
  expect(phone.requests.filter((r) => r.callback === 'send_yzm')).toHaveLength(1);

  const outbox = harness.app.studentServices.sms as OutboxSmsSender;
  // The code is taken from the message the service queued for this number. If there is none the
  // result is an empty string, and the pattern check on the next line fails with a clear reason.
  const code = /(\d{6})/.exec(outbox.list().find((m) => m.phone === '13500000001')?.text ?? '')?.[1] ?? '';
  expect(code).toMatch(/^\d{6}$/);
  // Always a wrong code: "000000" is typed unless that happens to be the real one, and then
  // "111111".
  await frame.locator('#yanzhengma').fill(code === '000000' ? '111111' : '000000');
  await frame.locator('#confirm').click();
  await phone.waitForToast('验证码不正确');
  expect(await frame.evaluate(() => document.activeElement?.id)).toBe('yanzhengma');
  expect((await userRow()).shouji).toBe('13500000000');
  // The code never travels back to the phone.
  expect(phone.requests.some((r) => r.callback === 'edit_usershouji')).toBe(false);

  // One wrong try does not use the code up; the same code is still accepted afterwards.
  await frame.locator('#yanzhengma').fill(code);
  await frame.locator('#confirm').click();
  await phone.waitForToast('修改成功');
  await phone.waitForTop('xs_index');
  expect((await userRow()).shouji).toBe('13500000001');
});
