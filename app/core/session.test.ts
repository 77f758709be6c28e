// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useTestPlatform, type TestPlatform, type TestReply } from '../platform/testing.ts';
import { resetSettings, useSettings } from './config.ts';
import { decodeReturnAddress, encodeReturnAddress } from './nav.ts';
import { sendOrQueue, queuedRequests } from './outbox.ts';
import { onRefusedSession, request, type ServiceRequest } from './service.ts';
import { logInAddress, resetSessionWatch, setSessionReturnAddress, watchSession } from './session.ts';

let fake: TestPlatform;

/**
 * Stands for opening a screen: a new platform with this window and store, then settings, then the
 * watch that registers the refusal handler. The default id is that of an ordinary window, not a
 * tab window.
 */
function at(
  address: string,
  store: Record<string, string> = { user_type: 'xs', user_name: 'amy' },
  id = 'w',
) {
  fake = useTestPlatform({ current: { id, address }, store });
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  watchSession();
}

/**
 * With null the request carries "null" as the name and does not count as naming the signed-in
 * user.
 */
const detail = (user: string | null = 'amy'): ServiceRequest => ({
  handler: 'user.ashx',
  params: [['user_name', user]],
  op: 'getuser_detail',
});

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  // Once a refusal has led to the log-in, the session module remembers that it is leaving. Without
  // this reset, refusals in later tests would count as handled and load nothing.
  resetSessionWatch();
  onRefusedSession(null);
  resetSettings();
  vi.restoreAllMocks();
});

describe('a refused session', () => {
  // A return address has to fit into one parameter, so "?" is written as qzt_123 and "&" as
  // qzt_321. The centre, xs_index, gets no tipurl because a log-in leads there anyway.
  it.each([
    ['xs_index', 'xs_dl'],
    ['xs_xtxx', 'xs_dl?tipurl=xs_xtxx'],
    ['zhifu_zf?dingdanhao=123456789012345', 'xs_dl?tipurl=zhifu_zfqzt_123dingdanhao=123456789012345'],
    [
      'shipin_list?kecheng_id=3&zhangjie_id=12',
      'xs_dl?tipurl=shipin_listqzt_123kecheng_id=3qzt_321zhangjie_id=12',
    ],
  ])('on %s loads %s in place, once for all the refused requests', async (address, expected) => {
    at(address);
    fake.http.on(() => true, { status: 403 });
    const onFailure = vi.fn();
    // Three requests name amy, through user_name, yonghuming and the outbox. The first refusal
    // loads the log-in; the others are only reported as handled.
    request(detail(), () => {}, onFailure);
    request({ handler: 'sms.ashx', params: [['yonghuming', 'amy']], op: 'query_sms' }, () => {}, onFailure);
    sendOrQueue({ handler: 'user.ashx', params: [['user_name', 'amy']], op: 'qiandao' });
    await settle();
    expect(fake.windows.callsOf('loadInPlace')).toEqual([[expected]]);
    // The screen is leaving: no failure state, no alert, and nothing kept to send again.
    expect(onFailure).not.toHaveBeenCalled();
    expect(queuedRequests()).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  // Each case misses one condition for an ended session: the first two are no 401 or 403, the next
  // two do not name a signed-in user, and the last is already on a log-in screen.
  it.each<[string, ServiceRequest, TestReply, Record<string, string>, string]>([
    [
      'a network failure',
      detail(),
      { networkError: true },
      { user_type: 'xs', user_name: 'amy' },
      'xs_index',
    ],
    ['a server error', detail(), { status: 500 }, { user_type: 'xs', user_name: 'amy' }, 'xs_index'],
    [
      'a refusal of a request naming someone else',
      detail('bob'),
      { status: 403 },
      { user_type: 'xs', user_name: 'amy' },
      'xs_index',
    ],
    ['a refusal with nobody signed in', detail(null), { status: 403 }, { user_type: 'xs' }, 'xs_index'],
    [
      'a refusal on the log-in screen',
      detail(),
      { status: 403 },
      { user_type: 'xs', user_name: 'amy' },
      'xs_dl?tipurl=xs_xtxx',
    ],
  ])('%s is the screen’s own failure', async (_what, req, reply, store, address) => {
    at(address, store);
    fake.http.on(() => true, reply);
    const onFailure = vi.fn();
    request(req, () => {}, onFailure);
    await settle();
    expect(fake.windows.callsOf('loadInPlace')).toEqual([]);
    // Exactly one call means the refusal handler either was not asked or declined, and the
    // screen's own handler then ran.
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('a tab window is not replaced: the failure is its own', async () => {
    // The window id decides here, not the address: the same refusal in an ordinary window would
    // load the log-in.
    at('xuexiao', { user_type: 'xs', user_name: 'amy' }, 'xuexiao');
    fake.http.on(() => true, { status: 403 });
    const onFailure = vi.fn();
    request(detail(), () => {}, onFailure);
    await settle();
    expect(fake.windows.callsOf('loadInPlace')).toEqual([]);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('a teacher goes to the teacher log-in', async () => {
    at('ls_index', { user_type: 'ls', user_name: '陈老师' });
    fake.http.on(() => true, { status: 403 });
    // The teacher is named by mingcheng, which counts as a user parameter just as user_name does.
    // No tipurl follows because ls_index is the centre for this role.
    request({ handler: 'mingshi.ashx', params: [['mingcheng', '陈老师']], op: 'query_mingshi' }, () => {});
    await settle();
    expect(fake.windows.callsOf('loadInPlace')).toEqual([['ls_dl']]);
  });

  it('takes the return address a screen gives over its address as opened', () => {
    at('shipin_list?kecheng_id=3');
    // The given value is already in tipurl form and is used as it stands, here with chapter 7,
    // which the address as opened lacks. If the function returned null, the address would be
    // encoded instead.
    setSessionReturnAddress(() => 'shipin_listqzt_123kecheng_id=3qzt_321zhangjie_id=7');
    expect(logInAddress('xs', 'shipin_list?kecheng_id=3')).toBe(
      'xs_dl?tipurl=shipin_listqzt_123kecheng_id=3qzt_321zhangjie_id=7',
    );
  });
});

describe('encodeReturnAddress', () => {
  // Null marks an address that would not survive the way back. In the last case the value itself
  // contains the text that stands for "?", so decoding would misread it.
  it.each([
    ['xs_xtxx', 'xs_xtxx'],
    ['shipin_pinglun?kecheng_id=3', 'shipin_pinglunqzt_123kecheng_id=3'],
    ['shipin_list?kecheng_id=3&zhangjie_id=null', 'shipin_listqzt_123kecheng_id=3qzt_321zhangjie_id=null'],
    ['a?x=1&y=2&z=3', null], // a third parameter would not come back
    ['a?x=qzt_123', null],
  ])('%s → %s, and back', (address, tipurl) => {
    expect(encodeReturnAddress(address)).toBe(tipurl);
    // Decoding is the real check: an encoding is only useful if it gives back the same address.
    if (tipurl !== null) expect(decodeReturnAddress(tipurl)).toBe(address);
  });
});
