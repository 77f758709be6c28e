// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestPlatform, type TestReply, useTestPlatform } from '../platform/testing.ts';
import { resetSettings, useSettings } from './config.ts';
import { flushOutbox, OUTBOX_KEY, queuedRequests, QUEUED_TOAST, sendOrQueue } from './outbox.ts';
import type { ServiceRequest } from './service.ts';

/**
 * Replaced before each test. `queue` and `sent` below look it up when called, so they act on the
 * running test's platform.
 */
let fake: TestPlatform;
beforeEach(() => {
  fake = useTestPlatform();
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetSettings();
  vi.restoreAllMocks();
});

/**
 * enqueue turns a null value into the text 'null', which is what the queued cases below expect for
 * yonghuming.
 */
const wrongAnswer = (timu: string): ServiceRequest => ({
  handler: 'cuoti.ashx',
  params: [
    ['timu_id', timu],
    ['yonghuming', null],
  ],
  op: 'add_cuoti',
});

describe('the first attempt', () => {
  // The third value follows isOutage: a failure with no status, or with one of 500 and above, is
  // queued. So 503 is queued, while 403 is dropped without a toast and without reaching onRows.
  it.each<[string, TestReply, boolean]>([
    ['no network', { networkError: true }, true],
    ['no answer in time', { timeout: true }, true],
    ['a gateway that cannot reach the service', { status: 503 }, true],
    ['a refusal', { status: 403 }, false],
    ['an answer', { rows: [{ str1: 'success' }] }, false],
  ])('%s: queued = %s', async (_what, reply, queued) => {
    fake.http.on(() => true, reply);
    const onRows = vi.fn();
    sendOrQueue(wrongAnswer('52'), onRows);
    await vi.waitFor(() => expect(fake.http.requests[0]?.answered).toBe(true));
    // The request being answered does not prove that the callbacks have run. One turn of the timer
    // queue lets pending promise callbacks finish, so an enqueue that should not happen would be
    // seen too.
    await new Promise((resolve) => setTimeout(resolve));
    // The first attempt carries no id: it is the request the screen always sent.
    expect(fake.http.requests[0]!.param('qingqiu_id')).toBeNull();
    expect(queuedRequests().map((q) => q.params)).toEqual(
      queued
        ? [
            [
              ['timu_id', '52'],
              ['yonghuming', 'null'],
            ],
          ]
        : [],
    );
    expect(fake.dialogs.toasts).toEqual(queued ? [QUEUED_TOAST] : []);
    expect(onRows).toHaveBeenCalledTimes('rows' in reply ? 1 : 0);
  });
});

describe('sending the queue', () => {
  // Writes the store directly, so the ids are known: queue('52', '53') stores id-00000000 and
  // id-00000001. The later `params` key overrides the spread one, leaving timu_id alone.
  const queue = (...timus: string[]) =>
    fake.store.set(
      OUTBOX_KEY,
      JSON.stringify(
        timus.map((timu, n) => ({ id: `id-0000000${n}`, ...wrongAnswer(timu), params: [['timu_id', timu]] })),
      ),
    );
  const sent = () => fake.http.requests.map((r) => [r.param('timu_id'), r.param('qingqiu_id')]);

  it('goes oldest first, one at a time, stops at a request without answer and tries it again later', async () => {
    queue('52', '53', '54');
    fake.http.on(() => true, { networkError: true }, { times: 1 });
    fake.http.on(() => true, { rows: [{ str1: 'success' }] });
    fake.http.on(() => true, { networkError: true }, { times: 1 });
    await flushOutbox();
    expect(sent()).toEqual([['52', 'id-00000000']]);
    // An entry leaves the queue only after an answer or a refusal, so the break at the first
    // failure keeps all three.
    expect(queuedRequests()).toHaveLength(3);
    // 5000 matches RETRY_MS. Nothing awaits the flush that the timer starts, so the test waits for
    // the key to go, which writeQueue removes once the list is empty.
    fake.clock.advance(5000);
    await vi.waitFor(() => expect(fake.store.get(OUTBOX_KEY)).toBeNull());
    expect(sent()).toEqual([
      ['52', 'id-00000000'],
      ['52', 'id-00000000'],
      ['53', 'id-00000001'],
      ['54', 'id-00000002'],
    ]);
    // The counters belong to one run: the failed run toasts nothing, the second one counts three.
    expect(fake.dialogs.toasts).toEqual(['离线保存的3条记录已提交']);
  });

  it('drops a refused request and goes on with the next', async () => {
    queue('52', '53');
    fake.http.on((r) => r.param('timu_id') === '52', { status: 400 });
    fake.http.on((r) => r.param('timu_id') === '53', { rows: [{ str1: 'success' }] });
    await flushOutbox();
    expect(sent().map(([timu]) => timu)).toEqual(['52', '53']);
    expect(fake.store.get(OUTBOX_KEY)).toBeNull();
    expect(fake.dialogs.toasts).toEqual(['离线保存的1条记录已提交', '1条离线记录被拒绝，未能提交']);
  });
});

describe('quiet requests', () => {
  it('are queued and sent without a toast of their own, and not counted in the others’', async () => {
    fake.http.on(() => true, { networkError: true }, { times: 2 });
    sendOrQueue(wrongAnswer('52'), undefined, { quiet: true });
    sendOrQueue(wrongAnswer('53'));
    await vi.waitFor(() => expect(queuedRequests()).toHaveLength(2));
    expect(fake.dialogs.toasts).toEqual([QUEUED_TOAST]);
    fake.http.on(() => true, { rows: [{ str1: 'success' }] });
    await flushOutbox();
    expect(queuedRequests()).toEqual([]);
    // Two requests went out, yet the count is 1, because a quiet one raises neither counter.
    expect(fake.dialogs.toasts).toEqual([QUEUED_TOAST, '离线保存的1条记录已提交']);
  });
});
