// Log-out ends the session on the service too: the request goes out after the local steps, even
// though the window that sent it has moved on to the launch screen.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

it('deletes the session on the service after clearing the store', async () => {
  const phone = await harness.phone({ store: { user_type: 'xs', is_fristLoad: '否' } });
  await harness.signIn(phone, 'xiaoming', 'xs');
  await phone.waitForTop('index');
  expect(await harness.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1);

  await phone.withPort('index', (port) => port.windows.open('xs_set'));
  await phone.waitForTop('xs_set');
  await phone.tap('xs_set', '#out_login');
  await phone.waitForToast('您已安全退出');
  await phone.waitForTop('yingdao_index');

  await expect
    .poll(async () => (await harness.db.selectFrom('sessions').selectAll().execute()).length)
    .toBe(0);
  expect(phone.requests.filter((r) => r.callback === 'logout').map((r) => r.handler)).toEqual(['user.ashx']);
  expect(await phone.readStore()).toEqual({ is_fristLoad: '否' });
});
