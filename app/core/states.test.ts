// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestPlatform, useTestPlatform } from '../platform/testing.ts';
import { loadCacheFirst } from './cache-first.ts';
import { resetSettings, useSettings } from './config.ts';
import { html, join } from './html.ts';
import { PagedList } from './paged-list.ts';
import { request, type Row, type ServiceRequest } from './service.ts';
import {
  FAILED_TEXT,
  OFFLINE_TEXT,
  declaredSkeleton,
  requestWithStates,
  resetOfflineNote,
} from './states.ts';

let fake: TestPlatform;
let container: HTMLElement;

beforeEach(() => {
  fake = useTestPlatform();
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  // Replacing the whole body also removes the skeletons, retry buttons and notes of the previous
  // test, which are placed outside the container. "tile 4" is the source of the skeleton count 4
  // expected below.
  document.body.innerHTML =
    '<div class="grid-2" id="list" data-skeleton="tile 4" data-empty="暂无课程"></div>';
  container = document.getElementById('list')!;
  // The network note is shown once per screen, and every test here is a new screen in the same
  // document.
  resetOfflineNote();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetSettings();
  vi.restoreAllMocks();
});

const req: ServiceRequest = { handler: 'kecheng.ashx', params: [['fenlei', '会计']], op: 'query_kecheng' };
const render = (rows: readonly Row[]) => join(rows.map((row) => html`<a class="course">${row.name}</a>`));
/**
 * Counted in the whole document, because the placeholders do not sit inside the container.
 */
const skeletons = () => document.querySelectorAll('.skeleton').length;
const failedButton = () => document.querySelector<HTMLButtonElement>('.state-failed');
/**
 * Gives "" when there is no empty state at all, so expecting "" below means that none is shown.
 */
const emptyState = () => document.querySelector('.state-empty')?.textContent?.trim() ?? '';
const offlineNotes = () => [...document.querySelectorAll('.state-offline')].map((n) => n.textContent);

describe('declaredSkeleton', () => {
  // A missing count and a count of 0 both fall back to 3 rows, while an unknown shape gives null
  // even with a valid count.
  it.each([
    ['entry 5', { shape: 'entry', rows: 5 }],
    ['person', { shape: 'person', rows: 3 }],
    ['tile 0', { shape: 'tile', rows: 3 }],
    ['wobbly 2', null],
    ['', null],
  ])('"%s"', (attribute, expected) => {
    const element = document.createElement('div');
    element.dataset['skeleton'] = attribute;
    expect(declaredSkeleton(element)).toEqual(expected);
  });
});

describe('requestWithStates', () => {
  it('shows skeleton rows of the declared shape until the answer, then only the rows', async () => {
    // The handler appends instead of replacing, so the exact comparison at the end would reveal
    // any placeholder left in the container.
    requestWithStates(req, { container }, (rows) =>
      container.insertAdjacentHTML('beforeend', render(rows).text),
    );
    expect(skeletons()).toBe(4);
    // The container is still empty, so this match is a separate element that carries the list's
    // grid class and lays the tiles out like the real rows.
    expect(document.querySelector('.grid-2 > .skeleton-tile')).not.toBeNull();
    expect(container.innerHTML).toBe('');
    expect(container.getAttribute('aria-busy')).toBe('true');
    fake.http.last().respond({ rows: [{ name: '初级会计' }] });
    await settle();
    expect(container.innerHTML).toBe('<a class="course">初级会计</a>');
    expect(skeletons()).toBe(0);
    expect(container.hasAttribute('aria-busy')).toBe(false);
  });

  it('a failure with nothing shown offers a retry that sends the same request once', async () => {
    const onRows = vi.fn();
    requestWithStates(req, { container }, onRows);
    fake.http.last().respond({ networkError: true });
    await settle();
    expect(skeletons()).toBe(0);
    expect(failedButton()?.textContent).toBe(FAILED_TEXT);
    expect(offlineNotes()).toEqual([]);

    const firstUrl = fake.http.last().url;
    // Held in a variable because the first click takes the button out of the document; the second
    // click on it must not send a third request.
    const failed = failedButton()!;
    failed.click();
    failed.click();
    expect(fake.http.requests.map((r) => r.url)).toEqual([firstUrl, firstUrl]);
    expect(failedButton()).toBeNull();
    expect(skeletons()).toBe(4);
    // An empty answer to the retry is a success and must reach the handler as an empty list.
    fake.http.last().respond({ rows: [] });
    await settle();
    expect(onRows).toHaveBeenCalledWith([]);
  });

  it('failures with rows shown keep them and note the network once per screen', async () => {
    // Content already in the container counts as rows shown, which rules out both skeletons and a
    // retry button.
    container.innerHTML = '<a class="course">stored</a>';
    // Two failures in a row are needed to show that the second one adds no further note.
    for (let i = 0; i < 2; i++) {
      requestWithStates(req, { container }, () => {});
      expect(skeletons()).toBe(0);
      fake.http.last().respond({ timeout: true });
      await settle();
    }
    expect(container.innerHTML).toBe('<a class="course">stored</a>');
    expect(offlineNotes()).toEqual([OFFLINE_TEXT]);
  });
});

describe('loadCacheFirst with states', () => {
  // Builds new options for each call, so loading twice behaves like opening the screen twice with
  // the same cache key.
  const list = () => ({ cacheKey: 'query_kecheng', request: req, render, container });

  it('nothing stored and a failed request: the retry stores and shows the answer', async () => {
    loadCacheFirst(list());
    fake.http.last().respond({ status: 500 });
    await settle();
    failedButton()!.click();
    fake.http.last().respond({ rows: [{ name: '税法' }] });
    await settle();
    expect(container.innerHTML).toBe('<a class="course">税法</a>');
    // What is stored is the rendered markup, not the rows, so it can be shown again without
    // rendering.
    expect(fake.store.get('query_kecheng')).toBe('<a class="course">税法</a>');
  });

  it('an empty rendering shows the declared empty text but stores the rendering itself', async () => {
    loadCacheFirst(list());
    fake.http.last().respond({ rows: [] });
    await settle();
    expect(emptyState()).toBe('暂无课程');
    expect(container.innerHTML).toBe('');
    // The stored value is the empty rendering; the declared text is kept out of both the store and
    // the container.
    expect(fake.store.get('query_kecheng')).toBe('');
    // Shown again from the store, and kept when the answer is unchanged.
    loadCacheFirst(list());
    // Checked before the second request is answered, so the text can only come from the stored
    // empty rendering.
    expect(emptyState()).toBe('暂无课程');
    fake.http.last().respond({ rows: [] });
    await settle();
    expect(emptyState()).toBe('暂无课程');
  });
});

describe('PagedList with states', () => {
  // The status button is never attached to the document; tests reach it through the returned
  // object. emptyText decides whether the button or the list announces an empty answer.
  function paged(emptyText: string | null) {
    const status = document.createElement('button');
    status.textContent = '加载更多';
    const paged = new PagedList<Row>({
      list: container,
      status,
      emptyText,
      renderRows: render,
      // Goes through plain request(), so the skeletons and failure states seen below are
      // PagedList's own work.
      load: (onRows, onFailure) => request(req, onRows, onFailure),
    });
    return { paged, status };
  }
  // Numbers the names from 1: rows(2) gives c1 and c2.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `c${i + 1}` }));

  it('a failed first page shows the retry; the status button after it asks for page 1 again', async () => {
    const { paged: list, status } = paged('暂无内容');
    list.start();
    expect(skeletons()).toBe(4);
    fake.http.last().respond({ networkError: true });
    await settle();
    expect(failedButton()).not.toBeNull();
    status.click();
    fake.http.last().respond({ rows: rows(25) });
    await settle();
    // One answer brings all 25 rows, but only the first page of 10 is shown.
    expect(container.querySelectorAll('.course')).toHaveLength(10);
    expect(failedButton()).toBeNull();
  });

  it('a failed later page keeps the rows and notes the network', async () => {
    const { paged: list } = paged('暂无内容');
    list.start();
    fake.http.last().respond({ rows: rows(25) });
    await settle();
    list.more();
    // With rows on screen, asking for more must not bring the placeholders back.
    expect(skeletons()).toBe(0);
    fake.http.last().respond({ networkError: true });
    await settle();
    // The tap showed the next page from the last answer at once; the failure keeps it.
    expect(container.querySelectorAll('.course')).toHaveLength(20);
    expect(offlineNotes()).toEqual([OFFLINE_TEXT]);
  });

  // The empty text appears in one place only: if the button has a text the list stays silent, and
  // if the button's text is null the list shows its own data-empty text.
  it.each([
    ['the button carries the empty text', '暂无内容', ''],
    ['the button says nothing', null, '暂无课程'],
  ])('an empty answer where %s', async (_name, emptyText, inList) => {
    const { paged: list } = paged(emptyText);
    list.start();
    fake.http.last().respond({ rows: [] });
    await settle();
    expect(emptyState()).toBe(inList);
  });
});
