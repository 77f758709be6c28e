// Log-out from the settings screen: everything but the first-run flag goes, and the next screen
// is the role choice, which leads straight home.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

it('keeps only is_fristLoad, says goodbye and asks for the role again', async () => {
  const phone = await harness.phone({
    store: {
      user_type: 'xs',
      is_fristLoad: '否',
      user_name: 'xiaoming',
      data_xiazai: '[{"zhangjie_id":"5"}]',
      data_xs: '[{"yonghuming":"xiaoming"}]',
    },
  });
  await phone.waitForTop('index');
  await phone.withPort('index', (port) => port.windows.open('xs_set'));
  const settings = await phone.waitForTop('xs_set');

  await phone.tap('xs_set', '#out_login');
  await phone.waitForToast('您已安全退出');
  // The settings window now holds the launch screen, whose check found no role.
  const next = await phone.waitForTop('yingdao_index');
  expect(next.id).toBe(settings.id);
  expect(await phone.readStore()).toEqual({ is_fristLoad: '否' });

  await (await phone.frameOf('yingdao_index')).getByRole('button', { name: '学生' }).click();
  await phone.waitForTop('index');
  expect((await phone.windows()).some((w) => w.screen === 'yingdao')).toBe(false);
  expect(await phone.readStore()).toMatchObject({ is_fristLoad: '否', user_type: 'xs' });
  expect(phone.errors).toEqual([]);
});
