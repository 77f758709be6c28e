// Registration: the order of the checks, the class list, the name check, refusals that store
// nothing, and the landing on the student centre.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { addAccount, closeAlert, openScreen } from './student-fixtures.ts';

/**
 * One harness serves all four tests, so the classes and the account stored in beforeAll stay for
 * each of them; a test that needs a free name must pick one no earlier test registered.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  await harness.db
    .insertInto('banji')
    .values([
      { banjimingcheng: '会计一班', paixu: 1 },
      { banjimingcheng: '会计二班', paixu: 2 },
    ])
    .execute();
  // The name check can only refuse "taken" because this account exists before any phone opens the
  // form.
  await addAccount(harness, { yonghuming: 'taken' });
});
afterAll(async () => {
  // The optional call matters when startHarness throws: afterAll still runs, harness is then
  // undefined, and a plain call would add a second error over the first.
  await harness?.close();
});

/**
 * Returns only once the class list holds four options (the prompt, the two stored classes and
 * "暂无班级"), so a test can pick a class at once without racing the request that fills the list.
 */
async function registration(role = 'xs'): Promise<{ phone: Phone; frame: Frame }> {
  const phone = await harness.phone({ store: { user_type: role, is_fristLoad: '否' } });
  await phone.waitForTop('index');
  await openScreen(phone, 'xs_zc');
  const frame = await phone.frameOf('xs_zc');
  await until(
    () => frame.locator('#jieshaoren option').count(),
    (n) => n === 4,
    'the class list',
  );
  return { phone, frame };
}

/**
 * The confirmation repeats the password unless a test passes its own, so only the tests about a
 * mismatch or an empty confirmation need the fourth argument.
 */
async function fill(frame: Frame, name: string, password: string, confirm = password): Promise<void> {
  await frame.locator('#user_name').fill(name);
  await frame.locator('#user_pwd').fill(password);
  await frame.locator('#user_pwd2').fill(confirm);
}

it('offers the classes then "暂无班级", and refuses in the fixed order before sending anything', async () => {
  const { phone, frame } = await registration();
  expect(await frame.locator('#jieshaoren option').allTextContents()).toEqual([
    '请选择班级',
    '会计一班',
    '会计二班',
    '暂无班级',
  ]);
  await expectNoAxeViolations(frame);

  // Each row mends just what the row before was refused for, so its alert proves the next check in
  // the order: "abc123" against "abc124" passes the three empty checks and stops at the
  // comparison, and the last row stops at the class nobody has chosen.
  const cases: [name: string, password: string, confirm: string, alert: string][] = [
    ['', '', '', '用户名不能为空'],
    ['newbie', '', '', '密码不能为空'],
    ['newbie', 'abc123', '', '确认密码不能为空'],
    ['newbie', 'abc123', 'abc124', '两次输入的密码不一致'],
    ['newbie', 'abc123', 'abc123', '班级不能为空'],
  ];
  for (const [name, password, confirm, alert] of cases) {
    await fill(frame, name, password, confirm);
    await frame.locator('#reg').click();
    await closeAlert(phone, alert);
  }
  // "暂无班级" counts as a choice, unlike the prompt "请选择班级". With the class check passed, the
  // password rule is the only one left to refuse.
  await frame.locator('#jieshaoren').selectOption('暂无班级');
  // Five characters, seventeen characters, and seven with an underscore: one below the range, one
  // above it, and one of a good length with a forbidden character.
  for (const password of ['abc12', 'abcdefgh12345678X', 'abc_123']) {
    await fill(frame, 'newbie', password);
    await frame.locator('#reg').click();
    await closeAlert(phone, '密码只能为6~16位数字或字母');
  }
  expect(phone.requests.filter((r) => r.callback === 'reg')).toEqual([]);
});

it('blocks "立即注册" after a taken name until a free name leaves the field', async () => {
  const { phone, frame } = await registration();
  await frame.locator('#jieshaoren').selectOption('会计一班');
  // Filling the password moves the focus out of the name field, and that is what starts the name
  // check; no tap on the register control is needed for the alert.
  await fill(frame, 'taken', 'abc123');
  await closeAlert(phone, '您输入的用户名已被注册，请换一个用户名注册');
  expect(await frame.locator('#reg').isDisabled()).toBe(true);
  // Without force, Playwright would wait for the control to become enabled and time out. The
  // forced click shows that a tap on the disabled control sends nothing.
  await frame.locator('#reg').click({ force: true });
  expect(phone.requests.filter((r) => r.callback === 'reg')).toEqual([]);

  await frame.locator('#user_name').fill('free_name');
  // Filling leaves the focus in the name field, so the new name is checked only after this step
  // moves it away.
  await frame.locator('#user_pwd').focus();
  await until(
    () => frame.locator('#reg').isDisabled(),
    (disabled) => !disabled,
    'the register control enabled',
  );
});

it('stores nothing when the service answers "error"', async () => {
  const { phone, frame } = await registration();
  // The pattern ends in "callback=reg", so the class list and the name check still reach the real
  // service and only the registration gets the made-up answer. The body is a script calling reg,
  // as the page loads its answers that way.
  await phone.page.route('**/App_Api/user.ashx?*callback=reg', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'reg([{"str1":"error"}])' }),
  );
  await frame.locator('#jieshaoren').selectOption('会计二班');
  await fill(frame, 'someone', 'abc123');
  await frame.locator('#reg').click();
  await closeAlert(phone, '注册失败，请稍后再试');
  // The phone started without a user_name, so a value here could only come from the refused
  // registration.
  expect((await phone.readStore())['user_name']).toBeUndefined();
  expect((await phone.top())?.screen).toBe('xs_zc');
});

// The password has eight letters and eight digits, exactly the upper limit of 16 that the refused
// 17-character one passes by one.
it('registers with sixteen letters and digits and lands on the student centre even with the role ls', async () => {
  const { phone, frame } = await registration('ls');
  await frame.locator('#jieshaoren').selectOption('会计二班');
  await fill(frame, 'brandnew', 'Abcdefgh12345678');
  await frame.locator('#reg').click();
  await closeAlert(phone, '注册成功！');
  await until(
    async () => phone.requests.filter((r) => r.screen === 'xs_index').map((r) => r.callback),
    (ops) => ops.includes('getuser_detail'),
    'the student centre to start',
  );
  const sent = phone.requests.find((r) => r.callback === 'reg');
  // The comparison covers the order of the parameters as well as their values, and shows that the
  // confirmation is not sent.
  expect(sent?.params).toEqual([
    ['user_name', 'brandnew'],
    ['user_pwd', 'Abcdefgh12345678'],
    ['leixing', '普通会员'],
    ['jieshaoren', '会计二班'],
    ['callback', 'reg'],
  ]);
  expect((await phone.readStore())['user_name']).toBe('brandnew');
});
