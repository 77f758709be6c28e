// An ended session: the student is still stored on the phone, but the service no longer knows the
// session. Each screen sends the student to log in once, and the log-in brings them back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, until, type Harness, type Phone } from './harness.ts';
import { addAccount, openScreen, STUDENT_STORE, studentPhone } from './student-fixtures.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  // The password must match the one logIn types, and the single unread message below gives both
  // the count "1" on the centre and the text the messages test looks for.
  await addAccount(harness, { yonghuming: 'lapsed', password: 'abc123' });
  await harness.db
    .insertInto('sms')
    .values({ yonghuming: 'lapsed', fasongren: '陈老师', leixing: '未读', neirong: '通知：<p>周五考试' })
    .execute();
});
afterAll(async () => {
  await harness?.close();
});

/** A phone that remembers "lapsed" but holds no session for it (a 31-day-old log-in, say). */
async function lapsedPhone(): Promise<Phone> {
  // The stored user_name alone makes the phone look logged in. No harness.signIn follows, so the
  // service refuses the first request that needs a session.
  const phone = await harness.phone({ store: { ...STUDENT_STORE, user_name: 'lapsed' } });
  await phone.waitForTop('index');
  return phone;
}

/**
 * Works in whichever window shows xs_dl, and returns at the welcome toast; the caller still has to
 * wait for the screen that follows.
 */
async function logIn(phone: Phone): Promise<void> {
  const frame = await phone.frameOf('xs_dl');
  await frame.locator('#user_name').fill('lapsed');
  await frame.locator('#user_pwd').fill('abc123');
  await frame.locator('#login').click();
  await phone.waitForToast('登录成功，欢迎回来');
}

/** Shown windows showing this screen. */
const shown = async (phone: Phone, screen: string) =>
  (await phone.windowsOf(screen)).filter((w) => w.state === 'shown');

it('the centre lands on the log-in in its own window, once, and the log-in brings the centre back', async () => {
  const phone = await lapsedPhone();
  await phone.tap('index', '.tab[data-href="xs_index"]');
  const login = await phone.waitForTop('xs_dl');
  expect(login.address).toBe('xs_dl');
  // The refused requests of the centre (record, balance, unread count) left it once.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The same window is still on top after half a second. Several requests were refused, and a
  // second redirect would have changed the top window or added another shown log-in.
  expect((await phone.top())?.id).toBe(login.id);
  expect(await shown(phone, 'xs_dl')).toHaveLength(1);
  const refused = phone.requests.filter((r) => r.screen === 'xs_index' && r.callback === 'getuser_detail');
  // Guards the checks above against passing for nothing: the centre really asked for the record
  // before it gave way to the log-in.
  expect(refused.length).toBeGreaterThan(0);

  await logIn(phone);
  const centre = await phone.waitForTop('xs_index');
  // The centre comes back in the very window that showed the log-in, so the id stays while the
  // screen changes.
  expect(centre.id).toBe(login.id);
  const frame = await phone.frameOf('xs_index');
  await until(
    () => frame.locator('#xingming').textContent(),
    (t) => t === 'lapsed',
    'the name',
  );
  await until(
    () => frame.locator('#num_weidu').textContent(),
    (t) => t === '1',
    'the unread count',
  );
  expect(phone.errors).toEqual([]);
  await phone.close();
});

it('messages land on the log-in with their return address, and come back above it', async () => {
  const phone = await lapsedPhone();
  // Opens the messages directly from the home window's port, with the target handed over as an
  // argument to the function that uses it.
  await phone.withPort('index', (port, target) => port.windows.open(target), 'xs_xtxx');
  const login = await phone.waitForTop('xs_dl');
  expect(login.address).toBe('xs_dl?tipurl=xs_xtxx');
  const frame = await phone.frameOf('xs_dl');
  // A refused session must not look like a failed load: the student gets the log-in, with no offer
  // to retry.
  expect(await frame.locator('text=加载失败，点击重试').count()).toBe(0);
  await phone.page.screenshot({ path: '/tmp/student-session-login.png' });

  await logIn(phone);
  const messages = await phone.waitForTop('xs_xtxx');
  // Unlike the centre, the messages open in a new window, which leaves the log-in beneath them;
  // the back press further down relies on that.
  expect(messages.id).not.toBe(login.id);
  const list = await phone.frameOf('xs_xtxx');
  await until(
    () => list.locator('#list').textContent(),
    (t) => (t ?? '').includes('周五考试'),
    'the messages',
  );
  await phone.pressBack();
  await phone.waitForTop('xs_dl');
  expect(phone.errors).toEqual([]);
  await phone.close();
});

it('a check-in after the session ended elsewhere lands on the log-in and is not kept to send again', async () => {
  const phone = await studentPhone(harness);
  // This phone starts with a real session, so the centre can load its name first. The session is
  // removed only after that, which makes the check-in the request that meets the refusal.
  await harness.signIn(phone, 'lapsed', 'xs');
  await openScreen(phone, 'xs_index');
  const centre = await phone.frameOf('xs_index');
  await until(
    () => centre.locator('#xingming').textContent(),
    (t) => t === 'lapsed',
    'the name',
  );
  // Logged out on another phone: the session is gone from the service.
  await harness.db.deleteFrom('sessions').execute();
  // All session rows are gone by now, while the phone still shows the loaded centre and knows
  // nothing of it until this tap.
  await centre.locator('#qiandao').click();
  const login = await phone.waitForTop('xs_dl');
  expect(login.address).toBe('xs_dl');
  const store = await phone.readStore();
  // A check-in kept in the outbox would be sent again later. Only a lost network may lead there,
  // which is also why the offline toast must be absent.
  expect(store['comforts_outbox']).toBeUndefined();
  expect(await phone.toasts()).not.toContain('网络不可用，已保存在本机，联网后自动提交');

  await logIn(phone);
  await phone.waitForTop('xs_index');
  // The log-in replaced the earlier document, so the frame is looked up again before the control
  // is tapped.
  const again = await phone.frameOf('xs_index');
  await again.locator('#qiandao').click();
  await phone.waitForToast('签到成功');
  expect(phone.errors).toEqual([]);
  await phone.close();
});

it('a cut network is no ended session: the centre stays, with its stored record', async () => {
  const phone = await studentPhone(harness);
  // The stored record has an empty xingming, so the name shown at the end must fall back to
  // yonghuming, "lapsed".
  await phone.seedStore({
    ...STUDENT_STORE,
    data_xs: '[{"touxiang":"","xingming":"","yonghuming":"lapsed","leixing":"普通会员"}]',
  });
  await harness.signIn(phone, 'lapsed', 'xs');
  // Cut only after the sign-in, so the session is valid and the failing requests are the one thing
  // wrong. Aborting differs from a refusal: the service gives no answer at all.
  await phone.page.route('**/App_Api/**', (route) => route.abort('internetdisconnected'));
  await openScreen(phone, 'xs_index');
  const centre = await phone.frameOf('xs_index');
  await until(
    () => centre.locator('text=网络不可用').count(),
    (n) => n > 0,
    'the offline note',
  );
  expect((await phone.top())?.screen).toBe('xs_index');
  expect(await centre.locator('#xingming').textContent()).toBe('lapsed');
  await phone.close();
});
