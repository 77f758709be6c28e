// The school's course search: changes without a key release, and the back key with the box open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUDENT, phoneWith, sent, waitForSent, waitForText } from './catalogue-fixtures.ts';
import { startHarness, type Harness } from './harness.ts';

const NEWEST = 'query_kecheng_xuexiaozuixin';
let harness: Harness;
let schoolId: number;

beforeAll(async () => {
  harness = await startHarness({ demoData: true });
  schoolId = (await harness.db.selectFrom('xuexiao').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  await harness?.close();
});

async function openSearch() {
  const phone = await phoneWith(harness, STUDENT);
  await phone.waitForTop('index');
  await phone.withPort('index', (port, a) => port.windows.open(a), `xuexiao_search?xuexiao_id=${schoolId}`);
  await phone.waitForTop('xuexiao_search');
  const search = await phone.frameOf('xuexiao_search');
  // The screen sends one request by itself, with an empty query_str. Waiting for it here fixes the
  // count at 1, so the first text typed makes 2 and the next makes 3.
  await waitForSent(phone, NEWEST, 1);
  await search.locator('#search_open').click();
  return { phone, search };
}

/**
 * The search texts in the order they were sent. A request without a query_str parameter makes this
 * throw instead of being skipped.
 */
const queries = (phone: Awaited<ReturnType<typeof openSearch>>['phone']) =>
  sent(phone, NEWEST).map((params) => params.find(([name]) => name === 'query_str')![1]);

describe('course search', () => {
  it('pasted text and an input method commit each send one request with that text', async () => {
    const { phone, search } = await openSearch();
    const box = search.locator('#query_str');
    await box.fill('税法'); // a paste: an input event, no key release
    await waitForSent(phone, NEWEST, 2);
    // The commit of a composition: input events while composing send nothing, the commit sends.
    await box.evaluate((input: HTMLInputElement) => {
      // Setting value from a script fires no events, so each step is dispatched by hand. The
      // half-typed "税法 shi" must never reach the server, and compositionend plus the plain input
      // after it must lead to one request, not two.
      input.dispatchEvent(new CompositionEvent('compositionstart'));
      input.value = '税法 shi';
      input.dispatchEvent(new InputEvent('input', { isComposing: true }));
      input.value = '税法实务';
      input.dispatchEvent(new InputEvent('input', { isComposing: true }));
      input.dispatchEvent(new CompositionEvent('compositionend', { data: '实务' }));
      input.dispatchEvent(new InputEvent('input'));
    });
    await waitForSent(phone, NEWEST, 3);
    // The same text again is not sent again.
    await box.fill('税法实务');
    // A request that should not come cannot be waited for, so a fixed 600 ms gives a delayed one
    // time to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The full list is compared, so an extra, repeated or half-composed query fails as well as a
    // missing one.
    expect(queries(phone)).toEqual(['', '税法', '税法实务']);
  });

  it('a search that finds nothing says so', async () => {
    const { phone, search } = await openSearch();
    await search.locator('#query_str').fill('没有这门课');
    await waitForSent(phone, NEWEST, 2);
    await waitForText(search, '.tabs-panel:nth-child(1) .state-empty p', '没有找到相关课程');
  });

  it('the back key with the box open closes the box first, then leaves the screen', async () => {
    const { phone, search } = await openSearch();
    await search.locator('#query_str').fill('会计');
    await phone.pressBack();
    // The title's return marks the end of the first press. The typed text has to survive it, and
    // the search screen has to stay on top until the second press.
    await waitForText(search, '#title', '搜索课程');
    expect(await search.locator('#search_box').isVisible()).toBe(false);
    expect(await search.locator('#title').isVisible()).toBe(true);
    expect(await search.locator('#query_str').inputValue()).toBe('会计');
    expect((await phone.top())?.screen).toBe('xuexiao_search');
    await phone.pressBack();
    await phone.waitForTop('index');
  });
});
