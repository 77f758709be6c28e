// Teacher settings: the details from the stored record, the password change, and the way back to
// the teacher log-in for a teacher the service no longer knows.
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_FETCH_HEADERS } from '../../server/testing.ts';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import { insertSchool, open, PASSWORD, recordOf, TEACHER_STORE, teacherPhone } from './teacher-fixtures.ts';

const SHOTS = 'test-results/screens';
/**
 * Shared by all tests here, and the password test changes 王静怡's row for good: a later test could
 * no longer sign her in with PASSWORD.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  await insertSchool(harness.db);
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await harness?.close();
});

describe('teacher settings', () => {
  it('shows a teacher without a full name by the account name in both rows', async () => {
    // The full name is empty both in this record and in the teacher's row, so the account name
    // must stand in whichever of the two the screen shows.
    const phone = await teacherPhone(harness, 'laoshi_zhou', recordOf('laoshi_zhou', '', []));
    await open(phone, 'ls_set');
    const frame = await phone.frameOf('ls_set');
    expect(await frame.locator('#mingcheng').textContent()).toBe('laoshi_zhou');
    expect(await frame.locator('#zhenshixingming').textContent()).toBe('laoshi_zhou');
    // The record's photo is empty as well, which brings up the default picture.
    expect(await frame.locator('#zhaopian').getAttribute('src')).toBe('/images/avatar-default.svg');
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: `${SHOTS}/teacher-ls_set.png` });

    const settings = await phone.waitForTop('ls_set');
    await frame.getByText('登录密码').click();
    const password = await phone.waitForTop('ls_set_mm');
    // The password screen takes over the settings window instead of opening a new one.
    expect(password.id).toBe(settings.id);
  });

  it('changes the password: the checks as toasts, a wrong old password, then back to the settings', async () => {
    const phone = await teacherPhone(harness, '王静怡', recordOf('王静怡', '王静怡', []));
    await open(phone, 'ls_set_mm');
    const frame = await phone.frameOf('ls_set_mm');
    await expectNoAxeViolations(frame);
    await phone.page.screenshot({ path: `${SHOTS}/teacher-ls_set_mm.png` });
    // Fills both fields every time, so no value is left over from the attempt before. The caller
    // waits for the toast.
    const submit = async (old: string, pwd: string) => {
      await frame.locator('#user_pwd_old').fill(old);
      await frame.locator('#user_pwd').fill(pwd);
      await frame.locator('#confirm').click();
    };
    // Both fields are empty, and the old password is the one reported.
    await submit('', '');
    await phone.waitForToast('旧密码不能为空');
    // "short" has five letters, one below the minimum of six, while the old password is right, so
    // only the length can be at fault.
    await submit(PASSWORD, 'short');
    await phone.waitForToast('密码只能为6~16位数字或字母');
    // Nothing has been sent up to here: the page stopped both attempts itself. The next one passes
    // these checks and is refused for its old password.
    expect(phone.requests.filter((r) => r.callback === 'edit_pwd')).toEqual([]);

    await submit('wrong1', 'newpass1');
    await phone.waitForToast('旧密码错误');
    // Read before the successful change, because afterwards the same window shows ls_set and only
    // its id links the two.
    const window = await phone.waitForTop('ls_set_mm');
    await submit(PASSWORD, 'newpass1');
    await phone.waitForToast('修改成功');
    const settings = await phone.waitForTop('ls_set');
    expect(settings.id).toBe(window.id);
    // Logs in straight through the server with the new password, so the change is proved by the
    // service and not just by the toast. The answer is JSON wrapped in a call named after the
    // callback parameter.
    const login = await harness.app.inject({
      url: `/App_Api/mingshi.ashx?user_name=${encodeURIComponent('王静怡')}&user_pwd=newpass1&callback=login`,
      headers: APP_FETCH_HEADERS,
    });
    expect(login.body).toBe('login([{"str1":"王静怡"}])');
  });

  it('sends a teacher whose stored name the service no longer knows to the teacher log-in', async () => {
    // The name is only put in the store; no sign-in takes place, and insertSchool adds no teacher
    // called that.
    const phone = await harness.phone({ store: { ...TEACHER_STORE, user_name: '已离职老师' } });
    await phone.waitForTop('index');
    // open() would wait for ls_set_mm on top, which this teacher is not meant to stay on.
    await phone.withPort('index', (port) => port.windows.open('ls_set_mm'));
    await until(
      async () => (await phone.top())?.screen,
      (screen) => screen === 'ls_dl',
      'the teacher log-in',
    );
    // An xs_dl window may exist without being on screen, so only those in the shown state count.
    expect((await phone.windowsOf('xs_dl')).filter((w) => w.state === 'shown')).toEqual([]);
  });
});
