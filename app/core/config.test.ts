// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { type TestPlatform, useTestPlatform } from '../platform/testing.ts';
import { getApiUrl, getPayUrl, loadSettings, resetSettings } from './config.ts';

let fake: TestPlatform;
// config.ts keeps the settings and the pending load in module variables, so without a reset a test
// would start with what an earlier one had loaded.
beforeEach(() => {
  resetSettings();
  fake = useTestPlatform();
});
afterEach(() => resetSettings());

describe('settings', () => {
  it('are read once from /config.json at the origin, relative addresses resolved', async () => {
    fake.http.on('/config.json', { body: '{"apiUrl":"/App_Api/","payUrl":"https://pay.example.test/pay/"}' });
    // The two calls made together share one pending promise, and the third, made after it
    // resolved, gets that same promise. Hence the single request expected below.
    await Promise.all([loadSettings(), loadSettings()]);
    await loadSettings();
    expect(fake.http.requests.map((r) => [r.url, r.cacheable])).toEqual([
      [`${location.origin}/config.json`, true],
    ]);
    expect(getApiUrl()).toBe(`${location.origin}/App_Api/`);
    expect(getPayUrl()).toBe('https://pay.example.test/pay/');
  });

  it('refuse to be read before loading', () => {
    // The getter throws at once instead of returning a rejected promise, so the call is wrapped in
    // a function for expect to catch.
    expect(() => getApiUrl()).toThrow(/not loaded/);
  });

  it.each([
    ['not JSON', 'apiUrl=/App_Api/', /not JSON/],
    ['a missing payUrl', '{"apiUrl":"/App_Api/"}', /"payUrl"/],
    ['a number as apiUrl', '{"apiUrl":1,"payUrl":"/pay/"}', /"apiUrl"/],
    ['no closing slash', '{"apiUrl":"/App_Api","payUrl":"/pay/"}', /must end with/],
  ])('reject %s with a clear error, and a later load tries again', async (_name, body, message) => {
    // The bad body is served only once, leaving the retry to the second registration. The retry
    // works because a failed read sets loading back to null; otherwise the second call would
    // return the same rejected promise.
    fake.http.on('/config.json', { body }, { times: 1 });
    await expect(loadSettings()).rejects.toThrow(message);
    fake.http.on('/config.json', { body: '{"apiUrl":"/App_Api/","payUrl":"/pay/"}' });
    await loadSettings();
    expect(getPayUrl()).toBe(`${location.origin}/pay/`);
  });

  it.each([
    ['taken from the shell without a request', () => Promise.resolve('{"apiUrl":"/A/","payUrl":"/pay/"}'), 0],
    ['read by the window when the shell could not', () => Promise.reject(new Error('offline')), 1],
    ['taken at once when the shell has read them already', () => '{"apiUrl":"/A/","payUrl":"/pay/"}', 0],
  ])('are %s', async (_case, sharedSettings, requests) => {
    // Made once, because loadSettings may ask for sharedSettings twice: first to see whether it is
    // text, then to wait for it if it is a promise. Both calls have to get the same value.
    const shared = sharedSettings();
    usePlatform({
      runtime: { ready: async () => {}, screenLoaded() {}, back() {}, sharedSettings: () => shared },
    });
    fake.http.on('/config.json', { body: '{"apiUrl":"/A/","payUrl":"/pay/"}' });
    const loading = loadSettings();
    // Only text is usable before the await. A promise, even one already resolved, delivers its
    // value later. In the rejected case the catch falls back to the window's own read, which is
    // the one request counted.
    if (typeof shared === 'string') expect(getApiUrl()).toBe(`${location.origin}/A/`);
    await loading;
    expect(getApiUrl()).toBe(`${location.origin}/A/`);
    expect(fake.http.requests).toHaveLength(requests);
  });
});
