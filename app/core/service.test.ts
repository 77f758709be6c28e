// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestPlatform, type TestReply, useTestPlatform } from '../platform/testing.ts';
import { resetSettings, useSettings } from './config.ts';
import { callService, isLogin, parseAnswer, request, type Row, type ServiceRequest } from './service.ts';

/**
 * The trailing slash matters: serviceUrl puts the handler straight after apiUrl with nothing
 * between them, and the expected addresses below are built the same way.
 */
const API = 'https://api.example.test/App_Api/';
/**
 * Assigned anew by beforeEach, so it may only be read inside a test body; while the describe
 * blocks and case tables are being set up it is still undefined.
 */
let fake: TestPlatform;

beforeEach(() => {
  fake = useTestPlatform();
  // With settings at hand callService reaches platform.http.get before its first await, which is
  // why tests can look at fake.http.last() right after a call without waiting.
  useSettings({ apiUrl: API, payUrl: 'https://pay.example.test/' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetSettings();
  vi.restoreAllMocks();
});

/** The outcome of one call answered with `reply`: the rows, or "failure". */
async function outcome(req: ServiceRequest, reply: TestReply): Promise<Row[] | 'failure'> {
  fake.http.on(() => true, reply);
  // Every rejection becomes the same text, so this helper cannot tell a ServiceError from another
  // error; the JSONTestSuite test below checks the error type itself.
  return callService(req).catch(() => 'failure' as const);
}

describe('the request', () => {
  it('carries the parameters in order, UTF-8 percent-encoded, absent ones as "null", callback last', async () => {
    // Only the address is of interest here, so the call is not awaited; the catch keeps a later
    // rejection from surfacing as unhandled.
    void callService({
      handler: 'user.ashx',
      params: [
        ['user_name', '张三&=+#'],
        ['jieshaoren', null],
        ['banji', undefined],
        ['text', 'a b?/%'],
      ],
      op: 'query_user张',
    }).catch(() => {});
    // 张 is the UTF-8 bytes E5 BC A0, a space becomes %20 and not "+", and null and undefined both
    // turn into the text "null". The suffix of the operation name is encoded like any value.
    expect(fake.http.last().url).toBe(
      `${API}user.ashx?user_name=%E5%BC%A0%E4%B8%89%26%3D%2B%23&jieshaoren=null&banji=null` +
        '&text=a%20b%3F%2F%25&callback=query_user%E5%BC%A0',
    );
  });

  // An absent flag must arrive as false, not undefined: callService compares it with === true.
  it.each([
    [true, true],
    [undefined, false],
  ])(
    'cacheable %s reaches the HTTP layer as cacheable %s, with the 20 s time limit',
    (cacheable, expected) => {
      void callService({ handler: 'kecheng.ashx', params: [], op: 'shouyetuijian', cacheable }).catch(
        () => {},
      );
      expect(fake.http.last()).toMatchObject({ method: 'GET', cacheable: expected, timeoutMs: 20_000 });
      // Without parameters the callback is the only pair, so the query starts with it and has no
      // leading "&".
      expect(fake.http.last().query).toBe('callback=shouyetuijian');
    },
  );
});

describe('before the settings are read', () => {
  it('a request waits for them, then goes out', async () => {
    // Undoes the settings from beforeEach, so that callService takes the branch that awaits
    // loadSettings.
    resetSettings();
    fake.http.on('/config.json', { body: `{"apiUrl":"${API}","payUrl":"/pay/"}` });
    fake.http.on('/App_Api/kecheng.ashx', { body: 'shouyetuijian([])' });
    await expect(callService({ handler: 'kecheng.ashx', params: [], op: 'shouyetuijian' })).resolves.toEqual(
      [],
    );
    // The order is the point: the service address can only be built once config.json has delivered
    // apiUrl.
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      `${location.origin}/config.json`,
      `${API}kecheng.ashx?callback=shouyetuijian`,
    ]);
  });
});

describe('the answer', () => {
  const req: ServiceRequest = { handler: 'kecheng.ashx', params: [], op: 'get_tiku_list12345' };
  // The parentheses inside the text show that the wrapper is cut off by its known opening and the
  // last character, not by searching for a ")". The three fields cover the value types a row may
  // hold: text, number and null.
  const rows = [{ str1: 'a(b)c', n: 3, x: null }];
  const json = JSON.stringify(rows);

  // The failures stop at different steps. The truncated body is get_tiku_list12345([{"str1":" and
  // has no closing ")", so it fails the wrapper check. The script case passes that check and fails
  // in JSON.parse, which gets alert(1) as text and runs nothing. The null row parses and is turned
  // down by isRow.
  it.each<[string, TestReply, Row[] | 'failure']>([
    ['wrapped array', { body: `get_tiku_list12345(${json})` }, rows],
    ['white space and a closing ";"', { body: ` \n get_tiku_list12345(${json}) ;\r\n` }, rows],
    ['empty array', { body: 'get_tiku_list12345([])' }, []],
    ['name without its suffix', { body: `get_tiku_list(${json})` }, 'failure'],
    ['another name', { body: `other(${json})` }, 'failure'],
    ['no wrapper', { body: json }, 'failure'],
    ['object instead of array', { body: 'get_tiku_list12345({"str1":"x"})' }, 'failure'],
    ['array of texts', { body: 'get_tiku_list12345(["x"])' }, 'failure'],
    ['row holding an object', { body: 'get_tiku_list12345([{"a":{"b":1}}])' }, 'failure'],
    ['null row', { body: 'get_tiku_list12345([null])' }, 'failure'],
    ['truncated', { body: `get_tiku_list12345(${json.slice(0, 10)}` }, 'failure'],
    ['script instead of data', { body: 'get_tiku_list12345(alert(1))' }, 'failure'],
    ['empty body', { body: '' }, 'failure'],
    ['status 500', { status: 500, body: `get_tiku_list12345(${json})` }, 'failure'],
    ['network failure', { networkError: true }, 'failure'],
    ['time limit reached', { timeout: true }, 'failure'],
  ])('%s', async (_name, reply, expected) => {
    expect(await outcome(req, reply)).toEqual(expected);
  });

  // Every case of the JSONTestSuite wrapped as op(<file>): malformed JSON must fail cleanly, valid
  // JSON only succeeds when it is an array of rows.
  const suite = join(import.meta.dirname, '../../test/fixtures/JSONTestSuite');
  // Read while the tests are being collected, since both tests below share the list; a missing
  // folder therefore fails the whole file instead of a single test.
  const cases = readdirSync(suite)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      // Kept as raw bytes because some cases are deliberately not valid UTF-8. The wrapper is
      // joined on before decoding, so a byte order mark in a case is not at the start and stays in
      // the text.
      const bytes = readFileSync(join(suite, name));
      // Decoded as fetch's text() does: UTF-8, malformed bytes replaced.
      const body = new TextDecoder().decode(Buffer.concat([Buffer.from('op('), bytes, Buffer.from(')')]));
      return { name, body, bytes };
    });

  it('treats every JSONTestSuite case as the suite says', async () => {
    // Guards against an empty or partial folder, with which the loop would pass without checking
    // anything.
    expect(cases.length).toBeGreaterThan(300);
    // Mismatches are collected instead of asserted one by one, so a single run names all of them.
    const wrong: string[] = [];
    for (const { name, body, bytes } of cases) {
      let result: 'rows' | 'failure';
      try {
        parseAnswer('op', body);
        result = 'rows';
      } catch (error) {
        // Stands before the skip of the "i_" cases, so those too may fail only with a
        // ServiceError.
        if (!(error instanceof Error) || error.name !== 'ServiceError')
          wrong.push(`${name}: threw ${String(error)}`);
        result = 'failure';
      }
      // The suite leaves "i_" cases to the parser: accepting and rejecting are both right.
      if (name.startsWith('i_')) continue;
      // Valid JSON is not enough: a "y_" case holding a lone number must still fail. The && also
      // keeps isArrayOfRecords, whose JSON.parse would throw, away from malformed cases.
      const expected =
        name.startsWith('y_') && isArrayOfRecords(new TextDecoder().decode(bytes)) ? 'rows' : 'failure';
      if (result !== expected) wrong.push(`${name}: ${result}, expected ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  it('delivers JSONTestSuite answers through callService as failures, never as a throw', async () => {
    const n = cases.filter((c) => c.name.startsWith('n_'));
    // All these requests have the same address, so the body is chosen by the request's position.
    // This relies on the map below sending them at once and in the order of n.
    fake.http.on(
      () => true,
      (r) => ({ body: n[fake.http.requests.indexOf(r)]!.body }),
    );
    const results = await Promise.allSettled(
      n.map(() => callService({ handler: 'h', params: [], op: 'op' })),
    );
    // Comparing the fulfilled results with an empty list prints the offending rows when one gets
    // through.
    expect(results.filter((r) => r.status === 'fulfilled')).toEqual([]);
  });
});

function isArrayOfRecords(text: string): boolean {
  const value: unknown = JSON.parse(text);
  // An empty array counts as well, because every() is true for no elements; parseAnswer accepts it
  // in the same way.
  return Array.isArray(value) && value.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e));
}

describe('request', () => {
  const req = (op: string): ServiceRequest => ({ handler: 'kecheng.ashx', params: [], op });

  it('hands answers over in the order they arrive', async () => {
    const seen: string[] = [];
    request(req('a'), (rows) => seen.push(`a:${rows.length}`));
    request(req('b'), (rows) => seen.push(`b:${rows.length}`));
    // The second request is answered first, and settle() lets its handler run before the other
    // answer comes, so the expected order is that of arrival, not of sending.
    fake.http.requests[1]!.respond({ rows: [{}] });
    await settle();
    fake.http.requests[0]!.respond({ rows: [] });
    await settle();
    expect(seen).toEqual(['b:1', 'a:0']);
  });

  it('gives a failure to the failure handler only, and drops it without one', async () => {
    const onRows = vi.fn();
    const onFailure = vi.fn();
    // 503 is not a refusal (only 401 and 403 are), so the session handler plays no part and the
    // failure goes straight to onFailure.
    fake.http.on(() => true, { status: 503 });
    request(req('a'), onRows, onFailure);
    request(req('b'), onRows);
    await settle();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onRows).not.toHaveBeenCalled();
  });

  it('drops answers that arrive once the screen is going away', async () => {
    const onRows = vi.fn();
    request(req('a'), onRows);
    window.dispatchEvent(new Event('pagehide'));
    fake.http.last().respond({ rows: [] });
    await settle();
    // The flag set by pagehide belongs to the service module and outlives this test, so it has to
    // be cleared. That must come after settle(), because the flag is read when the answer is
    // delivered.
    window.dispatchEvent(new Event('pageshow'));
    expect(onRows).not.toHaveBeenCalled();
  });
});

describe('isLogin', () => {
  // The third case separates the two roles: the stored one picks the handler that is asked, the
  // argument does not.
  it.each([
    ['xs', 'xs', 'user.ashx'],
    ['ls', 'ls', 'mingshi.ashx'],
    ['ls', 'xs', 'mingshi.ashx'],
  ] as const)(
    'stored role %s checked as %s asks %s and sends an absent name as "null"',
    async (stored, role, handler) => {
      fake.store.set('user_type', stored);
      isLogin(role);
      const sent = fake.http.last();
      expect(sent.handler).toBe(handler);
      expect(sent.query).toBe('user_name=null&callback=Is_nameReged');
      expect(sent.cacheable).toBe(false);
    },
  );

  // An empty answer loads nothing because some() finds no row to object to, while a row without
  // str1 counts as not registered: undefined differs from "isReged".
  it.each<[string, TestReply, string[]]>([
    ['registered', { rows: [{ str1: 'isReged' }] }, []],
    ['not registered', { rows: [{ str1: 'noReged' }] }, ['xs_dl']],
    ['row without str1', { rows: [{}] }, ['xs_dl']],
    ['empty answer', { rows: [] }, []],
    ['failure', { networkError: true }, []],
  ])('%s → loads in place %j', async (_name, reply, loaded) => {
    // The stored role differs from the one passed to isLogin, so the expected xs_dl shows that the
    // log-in screen follows the argument.
    fake.store.set('user_type', 'ls');
    fake.store.set('user_name', '李四');
    fake.http.on(() => true, reply);
    isLogin('xs');
    await settle();
    expect(fake.http.last().param('user_name')).toBe('李四');
    expect(fake.windows.callsOf('loadInPlace')).toEqual(loaded.map((a) => [a]));
  });

  it('does nothing without a stored role', () => {
    isLogin('xs');
    expect(fake.http.requests).toEqual([]);
  });
});
