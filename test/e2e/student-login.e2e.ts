// Student log-in: the checks, the stored name, the way on after it, and the network alert.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import { addAccount, closeAlert, openScreen, studentPhone } from './student-fixtures.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The capital letter in the password matters: the first attempt below types it in lower case.
  // The phone number is a second way to name the account.
  await addAccount(harness, { yonghuming: 'xiaoyu', password: 'Abc123', shouji: '13800000001' });
});
afterAll(async () => {
  await harness?.close();
});

it('checks the fields in order, refuses a wrong password and stores the account name of a phone log-in', async () => {
  const phone = await studentPhone(harness);
  await openScreen(phone, 'xs_dl');
  const frame = await phone.frameOf('xs_dl');
  await expectNoAxeViolations(frame);

  await frame.locator('#login').click();
  await closeAlert(phone, '用户名不能为空');
  // Closing the alert has to leave the cursor in the field that was missing.
  expect(await frame.evaluate(() => document.activeElement?.id)).toBe('user_name');

  await frame.locator('#user_name').fill('13800000001');
  await frame.locator('#login').click();
  await closeAlert(phone, '密码不能为空');
  // Both empty-field checks happen on the phone, so not one log-in request may have gone out yet.
  expect(phone.requests.filter((r) => r.callback === 'login')).toEqual([]);

  await frame.locator('#user_pwd').fill('abc123'); // letters are case-sensitive
  await frame.locator('#login').click();
  await closeAlert(phone, '账号或密码错误！');
  // A refused log-in must store no name, as a stored user_name is what makes the phone count as
  // signed in.
  expect((await phone.readStore())['user_name']).toBeUndefined();

  await frame.locator('#user_pwd').fill('Abc123');
  await frame.locator('#login').click();
  await phone.waitForToast('登录成功，欢迎回来');
  const centre = await phone.waitForTop('xs_index');
  // "13800000001" was typed but "xiaoyu" is stored, so the name has to come from the service's
  // answer and not from the form.
  expect((await phone.readStore())['user_name']).toBe('xiaoyu');
  // Without a return address the centre is loaded in the log-in screen's own window.
  expect((await phone.windowsOf('xs_dl')).filter((w) => w.state === 'shown')).toEqual([]);
  expect(centre.address).toBe('xs_index');
  expect(phone.errors).toEqual([]);
});

it('reopens the course chapter that asked for the log-in in a new window above the log-in screen', async () => {
  const phone = await studentPhone(harness);
  // The return address is carried in one parameter with its separators replaced: qzt_123 stands
  // for "?" and qzt_321 for "&". The value therefore turns back into
  // shipin_list?kecheng_id=1&zhangjie_id=2. With the plain signs, zhangjie_id would be read as a
  // parameter of the log-in screen instead.
  await openScreen(phone, 'xs_dl?tipurl=shipin_listqzt_123kecheng_id=1qzt_321zhangjie_id=2');
  const frame = await phone.frameOf('xs_dl');
  await frame.locator('#user_name').fill('xiaoyu');
  await frame.locator('#user_pwd').fill('Abc123');
  await frame.locator('#login').click();
  const course = await phone.waitForTop('shipin_list');
  expect(course.address).toBe('shipin_list?kecheng_id=1&zhangjie_id=2');
  // The log-in screen stays shown below (the preloaded hidden one aside).
  const login = (await phone.windowsOf('xs_dl')).filter((w) => w.state === 'shown');
  expect(login).toHaveLength(1);
  // A smaller z is further down the stack, so the course lies above the log-in screen and has not
  // replaced it.
  expect(login[0]!.z).toBeLessThan(course.z);
  expect((await phone.readStore())['user_name']).toBe('xiaoyu');
});

it('alerts "请检查网络!" when the service cannot be reached, keeping the form', async () => {
  const phone = await studentPhone(harness);
  await openScreen(phone, 'xs_dl');
  const frame = await phone.frameOf('xs_dl');
  // Only the log-in call is cut. The screen is already open, so the alert can come from nothing
  // else.
  await phone.page.route('**/App_Api/user.ashx?*callback=login*', (route) => route.abort());
  await frame.locator('#user_name').fill('xiaoyu');
  await frame.locator('#user_pwd').fill('Abc123');
  await frame.locator('#login').click();
  await closeAlert(phone, '请检查网络!');
  expect(await frame.locator('#user_name').inputValue()).toBe('xiaoyu');
  expect((await phone.readStore())['user_name']).toBeUndefined();
});

// Runs once for the log-in screen and once for registration, which share this behaviour of the
// header arrow.
it.each(['xs_dl', 'xs_zc'])('leads home by the header arrow of %s, closing it', async (screen) => {
  const phone = await studentPhone(harness);
  // Opened over another screen, the arrow goes to the home screen, not one step back.
  await openScreen(phone, 'xt_xtdq');
  // Opened from xt_xtdq and not from home, so that one step back and the way home lead to
  // different screens.
  await phone.withPort('xt_xtdq', (port, target) => port.windows.open(target), screen);
  const opened = await phone.waitForTop(screen);
  await phone.tap(screen, '.header-back');
  await phone.waitForTop('index');
  // The window is looked for by id, because a preloaded hidden window of the same screen may still
  // exist and would make a search by name fail.
  await until(
    () => phone.windows(),
    (wins) => !wins.some((w) => w.id === opened.id),
    `the ${screen} window closed`,
  );
  expect(phone.errors).toEqual([]);
});
