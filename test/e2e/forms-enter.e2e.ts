// Enter in a form field does what the screen's button does, on every form screen, and never
// submits (reloads) the page.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { addAccount, openScreen, STUDENT_STORE } from './student-fixtures.ts';
import { insertSchool, teacherPhone } from './teacher-fixtures.ts';

/**
 * One student phone and one teacher phone serve all the tests below, so screens, dialogs and
 * recorded requests carry over from one test to the next.
 */
let harness: Harness;
let student: Phone;
let teacher: Phone;
// The account and the school are inserted before the phones that sign in with them; the student's
// own screens need the sign-in done here.
beforeAll(async () => {
  harness = await startHarness();
  await addAccount(harness, { yonghuming: 'enter-student' });
  await insertSchool(harness.db);
  student = await harness.phone({ store: STUDENT_STORE });
  await student.waitForTop('index');
  await harness.signIn(student, 'enter-student', 'xs');
  teacher = await teacherPhone(harness, '陈明远');
});
// The optional call covers a start that failed before the harness was assigned.
afterAll(async () => {
  await harness?.close();
});

/** Marks the frame's document: a page submit would load a new one without the mark. */
const markDocument = (frame: Frame) => frame.evaluate(() => ((window as { kept?: boolean }).kept = true));
/**
 * A freshly loaded document has no mark, so the comparison gives false instead of undefined.
 */
const documentKept = (frame: Frame) => frame.evaluate(() => (window as { kept?: boolean }).kept === true);

/**
 * Takes the first dialog after the given count that is not a waiting box and joins kind and text,
 * for example "alert 标题不能为空". The closing empty string is only reached if no such dialog exists.
 */
async function lastDialog(phone: Phone, before: number): Promise<string> {
  const shown = await until(
    async () => (await phone.dialogs()).slice(before),
    (dialogs) => dialogs.some((d) => d.kind !== 'waiting'),
    'a dialog',
  );
  for (const dialog of shown) if (dialog.kind !== 'waiting') return `${dialog.kind} ${dialog.text}`;
  return '';
}

describe('Enter in a form', () => {
  // Each row gives the phone, the screen, the field that gets Enter and the expected dialog. The
  // fields stay empty, so the form's first check answers: on ls_dl Enter is pressed in the
  // password field, yet the message is about the user name.
  it.each([
    ['student', 'xs_dl', '#user_name', 'alert 用户名不能为空'],
    ['student', 'xs_zc', '#user_name', 'alert 用户名不能为空'],
    ['student', 'xs_add_xingming', '#xingming', 'toast 姓名不能为空'],
    ['student', 'xs_add_shouji', '#shouji', 'toast 手机号码不能为空'],
    ['student', 'xs_set_mm', '#user_pwd', 'toast 旧密码不能为空'],
    ['teacher', 'ls_dl', '#user_pwd', 'alert 用户名不能为空'],
    ['teacher', 'ls_set_mm', '#user_pwd_old', 'toast 旧密码不能为空'],
    ['teacher', 'ls_fbtz', '#biaoti', 'alert 标题不能为空'],
    ['teacher', 'ls_fbzy', '#biaoti', 'alert 标题不能为空'],
  ] as const)('on %s screen %s taps the button', async (role, screen, field, expected) => {
    const phone = role === 'student' ? student : teacher;
    await openScreen(phone, screen);
    const frame = await phone.frameOf(screen);
    await markDocument(frame);
    // Counted before the key press, because two rows expect the same user name alert and the
    // earlier one would otherwise match.
    const before = (await phone.dialogs()).length;
    await frame.locator(field).press('Enter');
    expect(await lastDialog(phone, before)).toBe(expected);
    expect(await documentKept(frame)).toBe(true);
    await phone.pressBack(); // the alert, if one is open
    // After an alert, the first back closes the alert and this one the screen. After a toast, the
    // first back may already have closed the screen, and a second would leave the one below it.
    if ((await phone.openAlert()) === null && (await phone.top())?.screen === screen) await phone.pressBack();
    await until(
      () => phone.top(),
      (top) => top?.screen !== screen,
      `${screen} closed`,
    );
  });

  it('on 修改用户姓名 sends the typed name and goes on to the centre', async () => {
    await openScreen(student, 'xs_add_xingming');
    const frame = await student.frameOf('xs_add_xingming');
    await frame.locator('#xingming').fill('王小明');
    await frame.locator('#xingming').press('Enter');
    await student.waitForToast('修改成功');
    // Finds the earliest such request of this phone, so the empty-name row above must not have
    // sent one.
    const sent = student.requests.find((r) => r.callback === 'edit_userxingming');
    expect(sent?.params.slice(0, 2)).toEqual([
      ['xingming', '王小明'],
      ['user_name', 'enter-student'],
    ]);
    await student.waitForTop('xs_index');
    const row = await harness.db
      .selectFrom('users')
      .select('xingming')
      .where('yonghuming', '=', 'enter-student')
      .executeTakeFirstOrThrow();
    expect(row.xingming).toBe('王小明');
  });

  it('in a text area starts a new line and sends nothing', async () => {
    await openScreen(student, 'shipin_pinglun?kecheng_id=1');
    const frame = await student.frameOf('shipin_pinglun');
    await markDocument(frame);
    await frame.locator('#neirong').fill('第一行');
    await frame.locator('#neirong').press('Enter');
    expect(await frame.locator('#neirong').inputValue()).toBe('第一行\n');
    expect(await documentKept(frame)).toBe(true);
    expect(student.requests.some((r) => r.callback === 'add_pinglun')).toBe(false);
  });

  it('does nothing while the button is disabled', async () => {
    await addAccount(harness, { yonghuming: 'taken-name' });
    await openScreen(student, 'xs_zc');
    const frame = await student.frameOf('xs_zc');
    await frame.locator('#user_name').fill('taken-name');
    // Moving the focus out of the name field sets off the check for a taken name.
    await frame.locator('#user_pwd').focus();
    await until(
      () => student.openAlert(),
      (open) => open?.text === '您输入的用户名已被注册，请换一个用户名注册',
      'the name-taken alert',
    );
    await student.answerAlert('确定');
    // Counted after the name-taken alert is answered, so that only dialogs caused by Enter remain
    // in the slice.
    const before = (await student.dialogs()).length;
    await frame.locator('#user_pwd').press('Enter');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // dialog or request time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await student.dialogs()).slice(before)).toEqual([]);
    // Looks at all requests of the shared phone, so no earlier test may register an account
    // through it.
    expect(student.requests.some((r) => r.callback === 'reg')).toBe(false);
  });
});
