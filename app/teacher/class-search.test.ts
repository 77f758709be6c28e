// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useSettings } from '../core/config.ts';
import { html } from '../core/html.ts';
import { settle, useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { searchOp, startClassSearch } from './class-search.ts';

let fakes: TestPlatform;
let field: HTMLInputElement;
let list: HTMLElement;

// The fake platform and the settings must be in place before startClassSearch, which sends a
// request for the empty field at once. So each test begins with one unanswered "query_user"
// request.
beforeEach(() => {
  fakes = useTestPlatform();
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  document.body.innerHTML = '<input id="q" /><div id="list"></div>';
  field = document.getElementById('q') as HTMLInputElement;
  list = document.getElementById('list')!;
  startClassSearch({
    banjiId: '3',
    field,
    list,
    render: (rows) => html`${rows.map((row) => html`<p>${String(row.yonghuming)}</p>`)}`,
  });
});

/**
 * Setting the value from script fires no event, so the input event the search listens for is
 * dispatched by hand.
 */
function type(text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

const shown = () => [...list.querySelectorAll('p')].map((p) => p.textContent);
/**
 * Finds the earliest request of that name; a text searched twice needs a filter over the requests
 * instead.
 */
const request = (op: string) => fakes.http.requests.find((r) => r.callback === op)!;

describe('class search', () => {
  it('names each search after its text, and keeps the name one the service accepts', () => {
    expect(searchOp('')).toBe('query_user');
    expect(searchOp('林小')).toBe('query_user林小');
    // The space is code point 0x20 and the percent sign 0x25, hence "_20" and "_25".
    expect(searchOp('a b%')).toBe('query_usera_20b_25');
    // The suffix is cut to 180 characters, which with the 10 of "query_user" makes 190.
    expect(searchOp('x'.repeat(500)).length).toBeLessThanOrEqual(200);
  });

  it('ends with the answer for the field’s text even when an earlier answer arrives last', async () => {
    expect(request('query_user').params).toEqual([
      ['jieshaoren_id', '3'],
      ['query_str', ''],
      ['callback', 'query_user'],
    ]);
    type('l');
    type('li');
    type('lin');
    request('query_userlin').respond({ rows: [{ yonghuming: 'lin' }] });
    await settle();
    // The three overtaken requests answer last, newest first. Each row carries its own operation
    // name, so a stale answer that got through would show in the list.
    for (const op of ['query_userli', 'query_userl', 'query_user'])
      request(op).respond({ rows: [{ yonghuming: op }] });
    await settle();
    expect(shown()).toEqual(['lin']);
  });

  it('shows the whole class again once the text is deleted, and empties the list for no match', async () => {
    type('zz');
    request('query_userzz').respond({ rows: [] });
    await settle();
    expect(shown()).toEqual([]);
    type('');
    // Two requests share this name, one from the start and one from clearing the field. Both match
    // the empty text, so both are rendered and the later answer, "all1", stays.
    const again = fakes.http.requests.filter((r) => r.callback === 'query_user');
    again.forEach((r, i) => r.respond({ rows: [{ yonghuming: `all${i}` }] }));
    await settle();
    expect(shown()).toEqual(['all1']);
  });
});
