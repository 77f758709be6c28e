// The offline queue in the system Chromium: wrong answers and a check-in made without network
// wait in the phone's store and reach the service exactly once each, in order, after the network
// returns — even when the answer to the first one is lost on the way back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addStudent } from '../../server/testing.ts';
import { startHarness, until, type Harness } from './harness.ts';
import { insertSet, STUDENT_NAME, storeWhen, TWELVE, waitForText } from './practice-fixtures.ts';

const STUDENT = { user_type: 'xs', is_fristLoad: '否' } as const;
const SET = '第一章习题A7';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  await addStudent(harness.db, { yonghuming: STUDENT_NAME });
  await insertSet(harness.db, { id: 7, timu: '第一章 习题 A', timubianhao: 'SJA' }, 52, TWELVE);
});
afterAll(async () => harness?.close());

const wrongRecords = () =>
  harness.db.selectFrom('cuoti').select(['timu_id', 'yonghudaan']).orderBy('id').execute();

it('three wrong answers made offline arrive once each after the network returns, the first answer lost', async () => {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  await harness.signIn(phone, STUDENT_NAME, 'xs');
  await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
  await phone.waitForTop('xt_xtdq');
  await phone.tap('xt_xtdq', '.shipin_li[data-id="7"]');
  await phone.waitForTop('xt_xx_detail');
  await storeWhen(phone, (s) => s[`${SET}daan63`] !== undefined, 'the set stored');
  const frame = await phone.frameOf('xt_xx_detail');

  await phone.context.setOffline(true);
  // Questions 52 (single), 53 (multiple) and 54 (true/false), each answered wrong with option 0.
  for (const [n, q] of [52, 53, 54].entries()) {
    await waitForText(frame, '#timu_jindu', `${n + 1}/12`);
    await frame.locator(`#daan_${q * 10}`).click();
    if (q === 53) await frame.locator('#timu_next').click();
    await frame.locator('#timu_next').click();
  }
  const queued = JSON.parse((await phone.readStore())['comforts_outbox'] ?? '[]') as { op: string }[];
  // Each wrong answer also goes out as a judged answer for the teacher (quietly queued).
  expect(queued.map((q) => q.op)).toEqual(Array(3).fill(['add_cuoti', 'add_dati_jilu']).flat());
  expect(await phone.toasts()).toContain('网络不可用，已保存在本机，联网后自动提交');
  expect(await wrongRecords()).toEqual([]);

  // The service does the first request, but its answer never reaches the phone.
  let lost = 0;
  await phone.context.route('**/App_Api/cuoti.ashx?**', async (route) => {
    if (lost === 0 && route.request().url().includes('qingqiu_id=')) {
      lost += 1;
      await route.fetch();
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await phone.context.setOffline(false);
  await until(
    async () => (await phone.readStore())['comforts_outbox'],
    (outbox) => outbox === undefined,
    'the queue sent',
    20_000,
  );
  await phone.waitForToast('离线保存的3条记录已提交');

  expect(lost).toBe(1);
  expect(await wrongRecords()).toEqual([
    { timu_id: 52, yonghudaan: '520' },
    { timu_id: 53, yonghudaan: '530,' },
    { timu_id: 54, yonghudaan: '540' },
  ]);
  // Sent in order, the first one twice under the same id; the service kept one of each.
  const sent = phone.requests
    .filter((r) => r.callback === 'add_cuoti')
    .map((r) => [Object.fromEntries(r.params)['timu_id'], Object.fromEntries(r.params)['qingqiu_id']]);
  expect(sent.map(([timu]) => timu)).toEqual(['52', '52', '53', '54']);
  expect(sent[0]![1]).toBe(sent[1]![1]);
  expect(new Set(sent.map(([, id]) => id)).size).toBe(3);
  expect(
    await harness.db.selectFrom('request_once').select('op').where('op', '=', 'add_cuoti').execute(),
  ).toHaveLength(3);
  await phone.close();
});

it('a check-in made offline is sent when the network returns and counts once', async () => {
  const phone = await harness.phone({ store: STUDENT });
  await phone.waitForTop('index');
  await harness.signIn(phone, STUDENT_NAME, 'xs');
  await phone.withPort('index', (port) => port.windows.open('xs_index'));
  await phone.waitForTop('xs_index');
  const centre = await phone.frameOf('xs_index');
  await phone.page.waitForLoadState('networkidle');
  await phone.context.setOffline(true);
  await centre.locator('#qiandao').click();
  await phone.waitForToast('网络不可用，已保存在本机，联网后自动提交');
  expect(await harness.db.selectFrom('qiandao').select('id').execute()).toEqual([]);

  await phone.context.setOffline(false);
  await phone.waitForToast('离线保存的1条记录已提交');
  expect(await harness.db.selectFrom('qiandao').select('id').execute()).toHaveLength(1);
  // A second tap online is answered by the service as before.
  await centre.locator('#qiandao').click();
  await phone.waitForToast('今日已签到');
  await phone.close();
});
