// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { html, join } from './html.ts';
import { LOAD_MORE, NO_MORE, NOTHING_HERE, PagedList, pageRange, statusAfter } from './paged-list.ts';

describe('pageRange', () => {
  // In these cases the start equals `shown`, and the end is the smaller of n and page × 10, but
  // not below the start. For n=28, page 4, shown 25, that gives 25 to 28; for n=15, page 3, shown
  // 20, the end of 15 is raised to 20, an empty range.
  test.each([
    // n, page, shown → [start, end)
    [25, 1, 0, 0, 10],
    [25, 2, 10, 10, 20],
    [25, 3, 20, 20, 25],
    [25, 4, 25, 25, 25],
    [5, 1, 0, 0, 5],
    [10, 1, 0, 0, 10],
    [0, 1, 0, 0, 0],
    // a second answer for a page already listed adds nothing
    [25, 2, 20, 20, 20],
    // the list grew after the last page: continued from the last row listed, no gap
    [28, 4, 25, 25, 28],
    // the list shrank below what is listed: nothing
    [15, 3, 20, 20, 20],
  ])('n=%i page=%i shown=%i → %i..%i', (n, page, shown, start, end) => {
    expect(pageRange(n, page, shown)).toEqual({ start, end });
  });
});

describe('statusAfter', () => {
  // With no rows the empty text comes back as given, null included. Otherwise the result depends
  // only on whether `shown` has reached n, so a null empty text does not suppress LOAD_MORE or
  // NO_MORE.
  test.each([
    [0, 0, NOTHING_HERE, NOTHING_HERE],
    [0, 0, null, null],
    [25, 10, NOTHING_HERE, LOAD_MORE],
    [25, 25, NOTHING_HERE, NO_MORE],
    [10, 10, null, NO_MORE],
    [12, 10, null, LOAD_MORE],
  ])('n=%i shown=%i empty=%s → %s', (n, shown, empty, expected) => {
    expect(statusAfter(n, shown, empty)).toBe(expected);
  });
});

describe('PagedList', () => {
  // The button starts with a text of its own, so a test can tell a status that was left alone from
  // one that was written.
  function setUp(total: number, emptyText: string | null) {
    document.body.innerHTML = `<ul id="list"></ul><button id="more">初始</button>`;
    const list = document.getElementById('list')!;
    const status = document.getElementById('more')!;
    const rows = Array.from({ length: total }, (_, i) => ({ n: i + 1 }));
    // `load` only stores its callback here, so a request stays open until the test calls `answer`,
    // which serves the oldest one first.
    const pending: ((rows: readonly { n: number }[]) => void)[] = [];
    const paged = new PagedList<{ n: number }>({
      list,
      status,
      load: (onRows) => pending.push(onRows),
      renderRows: (page) => join(page.map((r) => html`<li>${r.n}</li>`)),
      emptyText,
    });
    const answer = () => pending.shift()!(rows);
    // Pushes into the same array that `answer` hands over. The new numbers are worked out before
    // the push, so 15 rows grown by 10 gain 16 to 25.
    const grow = (by: number) =>
      rows.push(...Array.from({ length: by }, (_, i) => ({ n: rows.length + i + 1 })));
    const listed = () => Array.from(list.children).map((li) => Number(li.textContent));
    return { paged, status, answer, listed, pending, grow };
  }

  test('25 rows page 10, 20, 25 with "没有了哦" and no row twice; a further tap adds nothing', () => {
    const { paged, status, answer, listed } = setUp(25, NOTHING_HERE);
    paged.start();
    answer();
    expect(listed()).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(status.textContent).toBe(LOAD_MORE);
    status.click();
    answer();
    expect(listed().length).toBe(20);
    expect(status.textContent).toBe(LOAD_MORE);
    // The third page is a short one: 20 to 25 instead of 20 to 30. The tap after it has nothing
    // left to list.
    status.click();
    answer();
    expect(listed()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(status.textContent).toBe(NO_MORE);
    status.click();
    answer();
    expect(listed().length).toBe(25);
    expect(status.textContent).toBe(NO_MORE);
  });

  test('restart keeps what the page put in the list and lists from page 1 again', () => {
    document.body.innerHTML = `<ul id="list"><li>head</li></ul><button id="more"></button>`;
    const list = document.getElementById('list')!;
    const status = document.getElementById('more')!;
    let rows = Array.from({ length: 25 }, (_, i) => ({ n: i + 1 }));
    const paged = new PagedList<{ n: number }>({
      list,
      status,
      // Answers within the call and reads `rows` afresh each time, so the reassignment below
      // reaches the list on restart.
      load: (onRows) => onRows(rows),
      renderRows: (page) => join(page.map((r) => html`<li>${r.n}</li>`)),
      emptyText: null,
    });
    paged.start();
    status.click();
    // The page's own head entry plus two pages of ten.
    expect(list.children).toHaveLength(21);
    // Reversed, page 1 holds 25 down to 16, so rows left over from the first listing would show up
    // in the comparison below.
    rows = [...rows].reverse();
    paged.restart();
    expect(Array.from(list.children, (li) => li.textContent)).toEqual([
      'head',
      ...Array.from({ length: 10 }, (_, i) => String(25 - i)),
    ]);
    expect(status.textContent).toBe(LOAD_MORE);
  });

  // A full page is not taken as a sign of more: ten listed out of ten is already the end, with no
  // extra tap needed.
  test('exactly 10 rows: all ten and "没有了哦" at once', () => {
    const { paged, status, answer, listed } = setUp(10, NOTHING_HERE);
    paged.start();
    answer();
    expect(listed().length).toBe(10);
    expect(status.textContent).toBe(NO_MORE);
  });

  // A null empty text leaves the button's initial text in place instead of clearing it.
  test.each([
    [NOTHING_HERE, NOTHING_HERE],
    [null, '初始'],
  ])('an empty answer shows nothing; empty text %s gives the button %s', (emptyText, shownText) => {
    const { paged, status, answer, listed } = setUp(0, emptyText);
    paged.start();
    answer();
    expect(listed()).toEqual([]);
    expect(status.textContent).toBe(shownText);
  });

  test('a quick second tap before the answer does not list a page twice', () => {
    const { paged, status, answer, listed, pending } = setUp(25, NOTHING_HERE);
    paged.start();
    answer();
    status.click();
    status.click();
    // Both taps send a request; the second is not swallowed while the first is open. The two
    // answers together must still leave each row listed once and in order.
    expect(pending.length).toBe(2);
    answer();
    answer();
    expect(listed()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(status.textContent).toBe(NO_MORE);
  });

  test('a tap shows the next page from the last answer at once; its own answer continues a list that grew', () => {
    const { paged, status, answer, listed, pending, grow } = setUp(15, NOTHING_HERE);
    paged.start();
    answer();
    status.click();
    // Before the new answer: rows 11–15 of the last one, and the request is on its way.
    expect(listed()).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(status.textContent).toBe(NO_MORE);
    expect(pending.length).toBe(1);
    grow(10);
    answer();
    // The answer belongs to page 2, which ends at row 20. With 15 rows listed it adds only 16 to
    // 20, and since 25 now exist the button goes back from NO_MORE to LOAD_MORE.
    expect(listed()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(status.textContent).toBe(LOAD_MORE);
  });

  test('the first request failing leaves page 1 to ask again; a later failure keeps the page shown', () => {
    document.body.innerHTML = `<ul id="list"></ul><button id="more"></button>`;
    const list = document.getElementById('list')!;
    const status = document.getElementById('more')!;
    const rows = Array.from({ length: 25 }, (_, i) => ({ n: i + 1 }));
    // Keeps both callbacks of each request, so the test can choose whether it succeeds or fails.
    const calls: { ok: (r: readonly { n: number }[]) => void; fail: () => void }[] = [];
    const paged = new PagedList<{ n: number }>({
      list,
      status,
      load: (ok, fail) => calls.push({ ok, fail }),
      renderRows: (page) => join(page.map((r) => html`<li>${r.n}</li>`)),
      emptyText: NOTHING_HERE,
    });
    paged.start();
    calls.shift()!.fail();
    status.click();
    calls.shift()!.ok(rows);
    // Ten rows, not twenty: the tap after the failed start asked for page 1 and did not move on to
    // page 2.
    expect(list.children.length).toBe(10);
    status.click();
    calls.shift()!.fail();
    // The tap had already drawn rows 11 to 20 from the last answer, and the failure does not take
    // them back. The next tap therefore goes on to the last five.
    expect(list.children.length).toBe(20);
    status.click();
    calls.shift()!.ok(rows);
    expect(list.children.length).toBe(25);
  });
});
