/*
 * Pins down the worker's decisions as plain functions, without a running service worker: which
 * route an address takes, which file stands behind the root, and which caches go when a build
 * takes over. The precached set comes from precacheEntries, as in the worker itself.
 */
import { describe, expect, it } from 'vitest';
import { buildCacheName, precacheEntries, routeOf, staleCaches } from './policy.ts';

const ORIGIN = 'http://127.0.0.1:8080';
const FILES = ['index.html', 'index.sw.html', 'course/shipin_list.html', 'assets/shell-abc.js'];
const PRECACHED = new Set(precacheEntries(FILES, 'index.sw.html').map((entry) => entry.path));

describe('the service worker answers', () => {
  // A query does not matter, since only the pathname is looked up. A path under /assets/ that is
  // not among the build's files goes to the network, so the folder alone decides nothing. The full
  // cdn.test address ignores the base and counts as another origin.
  it.each([
    ['/', 'precached'],
    ['/course/shipin_list.html?kecheng_id=290&zhangjie_id=5', 'precached'],
    ['/assets/shell-abc.js', 'precached'],
    ['/config.json', 'settings'],
    // Service answers belong to the cache-first lists, never to this cache.
    ['/App_Api/kecheng.ashx?callback=tuijian_remen', 'network'],
    ['/media/video/lesson1.mp4', 'network'],
    ['/uploads/a.jpg', 'network'],
    ['/pay/default.aspx?dingdanhao=1', 'network'],
    ['/assets/shell-old.js', 'network'],
    ['http://cdn.test/video/lesson1.mp4', 'network'],
  ])('%s from %s', (path, route) => {
    expect(routeOf({ method: 'GET', url: new URL(path, ORIGIN).href }, ORIGIN, PRECACHED)).toBe(route);
  });

  it('sends every other method to the network', () => {
    expect(routeOf({ method: 'POST', url: `${ORIGIN}/` }, ORIGIN, PRECACHED)).toBe('network');
  });

  it("keeps the app's root from the page written for its starts, else from index.html", () => {
    const root = (entries: { path: string; from: string }[]) => entries.filter((e) => e.path === '/');
    expect(root(precacheEntries(FILES, 'index.sw.html'))).toEqual([{ path: '/', from: '/index.sw.html' }]);
    expect(root(precacheEntries(FILES))).toEqual([{ path: '/', from: '/index.html' }]);
    expect(root(precacheEntries(['assets/a.js'], 'index.sw.html'))).toEqual([]);
  });

  // "qingbu-settings" lacks the "qingbu-build-" prefix, so the kept settings outlive a change of
  // build.
  it('deletes the caches of other builds only', () => {
    const current = buildCacheName('v2');
    expect(staleCaches([buildCacheName('v1'), current, 'qingbu-settings', 'other'], current)).toEqual([
      buildCacheName('v1'),
    ]);
  });
});
