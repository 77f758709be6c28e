// The student centre: who the student is (cache first), balance, unread count and check-in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe.ts';
import { startHarness, until, type Harness } from './harness.ts';
import { addAccount, openScreen, studentPhone } from './student-fixtures.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  const id = await addAccount(harness, { yonghuming: 'noname' });
  // The balance is stored in hundredths: 58850 / 100 = 588.5, which the screen shows as "(588.5)"
  // without a padded second decimal.
  await harness.db.updateTable('users').set({ yue_fen: 58850 }).where('id', '=', id).execute();
  // Both rows are unread, so the badge has to reach exactly 2.
  await harness.db
    .insertInto('sms')
    .values([
      { yonghuming: 'noname', fasongren: '陈老师', leixing: '未读', neirong: '通知：<p>a' },
      { yonghuming: 'noname', fasongren: '陈老师', leixing: '未读', neirong: '作业：<p>b' },
    ])
    .execute();
});
afterAll(async () => {
  await harness?.close();
});

it('shows the account name without a full name, the default picture, the balance and the unread count', async () => {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'noname', 'xs');
  await openScreen(phone, 'xs_index');
  const frame = await phone.frameOf('xs_index');
  // The account was added without xingming, so the screen falls back to yonghuming. The text is
  // polled because it arrives with an answer from the service.
  await until(
    () => frame.locator('#xingming').textContent(),
    (t) => t === 'noname',
    'the name',
  );
  expect(await frame.locator('#leixing').textContent()).toBe('普通会员');
  expect(await frame.locator('#touxiang').getAttribute('src')).toBe('/images/avatar-default.svg');
  await until(
    () => frame.locator('#yue').textContent(),
    (t) => t === '(588.5)',
    'the balance',
  );
  expect(await frame.locator('.menu-label').first().textContent()).toBe('我的余额：(588.5)');
  await until(
    () => frame.locator('#num_weidu').textContent(),
    (t) => t === '2',
    'the unread count',
  );
  // data_xs holds a JSON array with the record at index 0. Name and picture are stored empty, as
  // the service sent them: the account name and the default avatar seen above are fallbacks
  // applied while drawing and must not leak into the store.
  const stored = JSON.parse((await phone.readStore())['data_xs'] ?? '[]') as Record<string, string>[];
  expect(stored[0]).toMatchObject({ yonghuming: 'noname', xingming: '', touxiang: '' });
  await expectNoAxeViolations(frame);
  await phone.page.screenshot({ path: '/tmp/student-xs_index.png' });

  await frame.locator('#qiandao').click();
  await phone.waitForToast('签到成功');
  // The second tap gets a different answer because the first has already been recorded for the
  // day.
  await frame.locator('#qiandao').click();
  await phone.waitForToast('今日已签到');
  const sent = phone.requests.filter((r) => r.callback === 'qiandao').map((r) => r.params);
  // The account has no referrer value, and the request carries the text "null" for it, not an
  // empty string. The list also fixes the order of the parameters, with callback last.
  expect(sent[0]).toEqual([
    ['user_name', 'noname'],
    ['jieshaoren', 'null'],
    ['callback', 'qiandao'],
  ]);
  expect(phone.errors).toEqual([]);
});

it('shows a stored record at once, but not a stored "[]"', async () => {
  const phone = await studentPhone(harness);
  // Never answered, for the preloaded centre as well, so nothing else writes the record.
  await phone.page.route('**/App_Api/user.ashx?*callback=getuser_detail', () => undefined);
  await harness.signIn(phone, 'noname', 'xs');
  // Written after sign-in and before the screen is opened, so the new window finds the record when
  // it loads. The old name differs from the one in the database, which makes the source of the
  // text visible.
  await phone.page.evaluate(() =>
    localStorage.setItem(
      'data_xs',
      '[{"touxiang":"","xingming":"旧名字","yonghuming":"noname","leixing":"普通会员"}]',
    ),
  );
  await openScreen(phone, 'xs_index');
  const frame = await phone.frameOf('xs_index');
  // Read once without polling: the stored name has to be there as soon as the screen is on top,
  // and with the detail request left hanging it can only come from the store.
  expect(await frame.locator('#xingming').textContent()).toBe('旧名字');

  const other = await studentPhone(harness);
  await other.page.route('**/App_Api/user.ashx?*callback=getuser_detail', () => undefined);
  await harness.signIn(other, 'noname', 'xs');
  // "[]" parses to an array without a record. The screen must treat it as nothing stored and leave
  // the name empty instead of drawing from a missing first entry.
  await other.page.evaluate(() => localStorage.setItem('data_xs', '[]'));
  await openScreen(other, 'xs_index');
  expect(await (await other.frameOf('xs_index')).locator('#xingming').textContent()).toBe('');
});

it('keeps balance and count pending on a slow network and notes a cut one', async () => {
  const phone = await studentPhone(harness);
  await harness.signIn(phone, 'noname', 'xs');
  // The promise executor runs synchronously, so release already holds the real resolve function
  // before the route below is installed. The empty function only satisfies the type checker until
  // then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each balance request waits on the same promise, so one call to release lets them all go on to
  // the service.
  await phone.page.route('**/App_Api/user.ashx?*callback=get_user_yue', async (route) => {
    await held;
    await route.continue();
  });
  await phone.page.route('**/App_Api/sms.ashx?*callback=query_sms', (route) => route.abort());
  await openScreen(phone, 'xs_index');
  const frame = await phone.frameOf('xs_index');
  await until(
    () => frame.locator('#xingming').textContent(),
    (t) => t === 'noname',
    'the name',
  );
  // The name has arrived while the balance is still held, which shows that one slow answer does
  // not hold up the rest of the screen.
  expect(await frame.locator('#yue').getAttribute('class')).toContain('value-pending');
  // Exactly one note: the aborted unread request raises it, while the merely slow balance request
  // does not.
  await until(
    () => frame.locator('.state-offline').count(),
    (n) => n === 1,
    'the offline note',
  );
  // A failed count stays pending rather than turning into a number, since 0 would claim that there
  // are no unread messages.
  expect(await frame.locator('#num_weidu').getAttribute('class')).toContain('value-pending');
  await phone.page.screenshot({ path: '/tmp/student-xs_index-slow.png' });
  release();
  await until(
    () => frame.locator('#yue').textContent(),
    (t) => t === '(588.5)',
    'the balance',
  );
  expect(await frame.locator('#yue').getAttribute('class')).not.toContain('value-pending');
});
