// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestPlatform, type TestReply, useTestPlatform } from '../platform/testing.ts';
import { loadCacheFirst, type CacheFirstList } from './cache-first.ts';
import { resetSettings, useSettings } from './config.ts';
import { html, join } from './html.ts';
import type { Row } from './service.ts';
import { resetOfflineNote } from './states.ts';

let fake: TestPlatform;
let container: HTMLElement;

// The settings are put in place directly because the tests call fake.http.last() right after
// loadCacheFirst, with no await between, so the request must already have been made by then. The
// container is new for each test, so markup cannot carry over.
beforeEach(() => {
  fake = useTestPlatform();
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  container = document.createElement('div');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The settings live in module variables of config.ts and would outlast the test, as would the
// silenced console.warn.
afterEach(() => {
  resetSettings();
  vi.restoreAllMocks();
});

const render = (rows: Row[]) => join(rows.map((row) => html`<li>${row.name}</li>`));
/**
 * Unlike render above, this does not escape its names. The two agree only for names without
 * special characters, so the test with "王<老师>" spells out its expected markup.
 */
const rendered = (...names: string[]): string => names.map((n) => `<li>${n}</li>`).join('');

function list(overrides: Partial<CacheFirstList> = {}): CacheFirstList {
  return {
    cacheKey: 'query_mingshi',
    request: { handler: 'mingshi.ashx', params: [], op: 'query_mingshi' },
    render,
    container,
    ...overrides,
  };
}

/** Loads the list, answers it and reports the DOM mutations the answer caused. */
async function answered(options: CacheFirstList, reply: TestReply): Promise<MutationRecord[]> {
  loadCacheFirst(options);
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((delivered) => records.push(...delivered));
  // Observation starts after loadCacheFirst has returned, so showing the stored copy is not
  // counted, only what the answer does.
  observer.observe(container, { childList: true, subtree: true, characterData: true, attributes: true });
  fake.http.last().respond(reply);
  await settle();
  // Takes the mutations that are queued but not yet delivered to the callback. Without this a late
  // change could be lost, and a test expecting no mutations would pass wrongly.
  records.push(...observer.takeRecords());
  observer.disconnect();
  return records;
}

describe('loadCacheFirst', () => {
  it.each([
    ['a stand-in is shown (not stored) with the offline note', '<li>旁</li>', '<li>旁</li>', false],
    ['without one, the inline failure shows', null, '', true],
  ])('failed with nothing stored: %s', async (_name, standIn, shown, failed) => {
    resetOfflineNote();
    // document.querySelector finds only attached elements, so the container has to be in the page.
    // In the failing row the container itself stays empty, so the failure element found there lies
    // outside it.
    document.body.replaceChildren(container);
    loadCacheFirst(list({ standInCopy: () => standIn }));
    fake.http.last().respond({ networkError: true });
    await settle();
    expect(container.innerHTML).toBe(shown);
    expect(document.querySelector('.state-failed') !== null).toBe(failed);
    expect(document.querySelector('.state-offline') !== null).toBe(!failed);
    expect(fake.store.snapshot()).toEqual({});
  });

  // loadCacheFirst passes a standIn callback on every load. What should keep it from running here
  // is hasContent, which returns true once the stored copy has been shown.
  it('a stand-in is not asked for when the stored copy is shown', async () => {
    fake.store.set('query_mingshi', rendered('stored'));
    const standInCopy = vi.fn(() => '<li>旁</li>');
    loadCacheFirst(list({ standInCopy }));
    fake.http.last().respond({ networkError: true });
    await settle();
    expect(container.innerHTML).toBe(rendered('stored'));
    expect(standInCopy).not.toHaveBeenCalled();
  });

  it('first start: nothing shown until the answer, which is stored, shown and marked', async () => {
    // One key serves as both the marker to read and the marker to write. This load finds neither
    // copy nor marker; the answer writes both, which is what a later load needs to show the copy
    // at once.
    const options = list({ showStoredOnlyWhenMarker: 'load_huancun', writeMarker: 'load_huancun' });
    loadCacheFirst(options);
    expect(container.innerHTML).toBe('');
    // The name holds "<" to prove that the stored text is the escaped rendering. The copy goes
    // back into the container as markup, so it has to be escaped before it is stored.
    fake.http.last().respond({ rows: [{ name: '王<老师>' }] });
    await settle();
    expect(container.innerHTML).toBe('<li>王&lt;老师&gt;</li>');
    expect(fake.store.snapshot()).toEqual({ query_mingshi: '<li>王&lt;老师&gt;</li>', load_huancun: 'true' });
  });

  it('unchanged answer: the stored copy shows at once and the DOM is not touched again', async () => {
    fake.store.set('query_mingshi', rendered('a', 'b'));
    // The expectation sits inside the callback to check the container at the moment onStoredShown
    // runs, before any answer. The call count below is needed too: a callback that never ran would
    // fail nothing.
    const onStoredShown = vi.fn(() => expect(container.innerHTML).toBe(rendered('a', 'b')));
    const onSettled = vi.fn();
    const mutations = await answered(list({ onStoredShown, onSettled }), {
      rows: [{ name: 'a' }, { name: 'b' }],
    });
    expect(onStoredShown).toHaveBeenCalledTimes(1);
    // The displayed copy, the held copy and the new rendering are all the same text and no extra
    // marker is set, so the whole store-and-show branch is skipped. onSettled lies outside that
    // branch and still runs.
    expect(mutations).toEqual([]);
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  it('changed answer replaces the stored copy, never appends to it', async () => {
    // The container goes from the skeleton to "a" before observation starts, then from "a" to "c"
    // on the answer. Only the second step is in the recorded mutations.
    container.innerHTML = '<p>skeleton</p>';
    fake.store.set('query_mingshi', rendered('a'));
    const mutations = await answered(list(), { rows: [{ name: 'c' }] });
    expect(mutations.length).toBeGreaterThan(0);
    expect(container.innerHTML).toBe(rendered('c'));
    expect(fake.store.get('query_mingshi')).toBe(rendered('c'));
  });

  // Storing '' differs from storing nothing: loadCacheFirst compares the copy with null, not with
  // emptiness. A category that has become empty therefore replaces its old rows instead of leaving
  // them in the store.
  it('an empty answer stores an empty rendering', async () => {
    fake.store.set('query_mingshi', rendered('a'));
    await answered(list(), { rows: [] });
    expect(container.innerHTML).toBe('');
    expect(fake.store.get('query_mingshi')).toBe('');
  });

  // An answer that arrives but cannot be used has to take the same path as no answer at all. The
  // row callback, the only place that writes to the store, must not run, and onSettled is reached
  // once through onFailure.
  it.each<[string, TestReply]>([
    ['network failure', { networkError: true }],
    ['unusable body', { body: 'oops' }],
  ])('%s keeps the stored copy and the store as they were', async (_name, reply) => {
    fake.store.set('query_mingshi', rendered('a'));
    const onSettled = vi.fn();
    const mutations = await answered(list({ onSettled }), reply);
    expect(mutations).toEqual([]);
    expect(container.innerHTML).toBe(rendered('a'));
    expect(fake.store.snapshot()).toEqual({ query_mingshi: rendered('a') });
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  // The marker must be exactly "true", so an absent one hides the copy just as "false" does. No
  // answer is given in these cases: the assertions read what loadCacheFirst did before returning.
  it.each([
    ['"true"', 'true', rendered('a')],
    ['absent', null, ''],
    ['"false"', 'false', ''],
  ])(
    'a marker rule shows the stored copy only while the marker is "true" (marker %s)',
    (_name, marker, shown) => {
      fake.store.set('query_mingshi', rendered('a'));
      if (marker !== null) fake.store.set('load_huancun', marker);
      const onStoredShown = vi.fn();
      loadCacheFirst(list({ showStoredOnlyWhenMarker: 'load_huancun', onStoredShown }));
      expect(container.innerHTML).toBe(shown);
      expect(onStoredShown).toHaveBeenCalledTimes(shown === '' ? 0 : 1);
    },
  );

  it('the extra condition stores and shows an unchanged answer while its marker is not "true"', async () => {
    fake.store.set('query_mingshi', rendered('a'));
    loadCacheFirst(list({ alsoStoreWhenMarkerNotTrue: 'load_huancun' }));
    // The markup is the same before and after, so comparing innerHTML cannot tell a new rendering
    // from none. The node is kept because only a different first child proves that the container
    // was written again.
    const shownCopy = container.firstChild;
    fake.http.last().respond({ rows: [{ name: 'a' }] });
    await settle();
    expect(container.innerHTML).toBe(rendered('a'));
    expect(container.firstChild).not.toBe(shownCopy);
  });

  it.each([
    ['banner first', [0, 1]],
    ['hot courses first', [1, 0]],
  ])('two lists sharing a marker end up shown in either answer order (%s)', async (_name, order) => {
    // Both copies stored but hidden, as when the marker write was refused by a full store.
    fake.store.set('shouyetuijian', rendered('banner'));
    fake.store.set('tuijian_remen', rendered('hot'));
    const containers = [document.createElement('div'), document.createElement('div')];
    ['shouyetuijian', 'tuijian_remen'].forEach((op, i) =>
      loadCacheFirst({
        cacheKey: op,
        request: { handler: 'kecheng.ashx', params: [], op },
        render,
        container: containers[i]!,
        showStoredOnlyWhenMarker: 'load_huancun',
        alsoStoreWhenMarkerNotTrue: 'load_huancun',
        writeMarker: 'load_huancun',
      }),
    );
    expect(containers.map((c) => c.innerHTML)).toEqual(['', '']);
    // With banner first, its answer sets the shared marker to "true". When the hot courses answer,
    // the extra condition no longer holds and the held copy equals the rendering, so only the
    // displayed value, null because the copy was never shown, still gets them shown. The reverse
    // order mirrors this.
    for (const i of order) {
      fake.http.requests[i]!.respond({ rows: [{ name: i === 0 ? 'banner' : 'hot' }] });
      await settle();
    }
    expect(containers.map((c) => c.innerHTML)).toEqual([rendered('banner'), rendered('hot')]);
    expect(fake.store.get('load_huancun')).toBe('true');
  });
  it('a key formed at each use: read under the key of the start, written under the key of the answer', async () => {
    // The key function reads this variable each time it is called, once at the start and once on
    // the answer. Changing it between the two stands for a chapter chosen while the request is
    // under way.
    let chapter = 'null';
    fake.store.set('list_null', rendered('old'));
    fake.store.set('list_7', rendered('same'));
    const options = list({ cacheKey: () => `list_${chapter}` });
    loadCacheFirst(options);
    expect(container.innerHTML).toBe(rendered('old'));
    chapter = '7';
    // The answer equals what the new key holds, but the panel shows the start key's copy: the
    // answer is shown (else a course opened without a chapter keeps a stale or empty list).
    fake.http.last().respond({ rows: [{ name: 'same' }] });
    await settle();
    expect(container.innerHTML).toBe(rendered('same'));
    // This load reads list_8, which holds nothing, and its answer is compared with and written to
    // list_9. list_8 is missing from the snapshot below because a start key is only read, and
    // list_null keeps "old" for the same reason.
    chapter = '8';
    loadCacheFirst(options);
    chapter = '9';
    fake.http.last().respond({ rows: [{ name: 'new' }] });
    await settle();
    expect(container.innerHTML).toBe(rendered('new'));
    expect(fake.store.snapshot()).toEqual({
      list_null: rendered('old'),
      list_7: rendered('same'),
      list_9: rendered('new'),
    });
  });
});
