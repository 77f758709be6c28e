// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSettings, useSettings } from '../core/config.ts';
import { settle, useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { exerciseChapter, get_kehouxiti_list_qzt } from './exercise-list.ts';

let fake: TestPlatform;
let panel: HTMLElement;

// Each test gets a new platform, so stored lists and recorded requests do not carry over, and a
// new panel inside the document.
beforeEach(() => {
  fake = useTestPlatform();
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  panel = document.createElement('div');
  document.body.replaceChildren(panel);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetSettings();
  vi.restoreAllMocks();
});

describe('chapter exercise list', () => {
  it('is kept under the chapter id of the address, "null" without one, and taps use the chapter shown', async () => {
    let shown: { jieming: string; id: string; kehouxiti: string } | null = null;
    // The chapter is handed over as a function, not a value. It is called at the tap, so assigning
    // shown later changes what a tap does without the list being built again.
    get_kehouxiti_list_qzt('3', null, panel, () => shown);
    const request = fake.http.last();
    expect(request.handler).toBe('zhangjie.ashx');
    // The missing chapter id is sent as the text 'null', and the same text ends the store key of
    // the list.
    expect(request.params).toEqual([
      ['kecheng_id', '3'],
      ['zhangjie_id', 'null'],
      ['callback', 'get_kehouxiti_list'],
    ]);
    request.respond({ rows: [{ id: 52, timu: '<p>题<script>x()</script></p>' }] });
    await settle();
    const row = panel.querySelector<HTMLElement>('.shiti_li')!;
    expect(row.dataset['id']).toBe('52');
    // The question text arrives as markup and its tags may stay, but the script element must be
    // gone from the row.
    expect(row.innerHTML).not.toContain('script');
    expect(fake.store.get('kehouxiti_list_zhangjieID_null')).toContain('data-id="52"');

    // No chapter shown yet: nothing happens. Then the chapter the screen has moved to is used.
    row.click();
    // Still the one list request: a tap while the chapter is null sends nothing.
    expect(fake.http.requests).toHaveLength(1);
    shown = { jieming: '第1节 导学', id: '34', kehouxiti: 'KH34' };
    row.click();
    expect(fake.http.last().params[0]).toEqual(['id', 'KH34']);
    // The stored name is the chapter name without its space, followed by the id: '第1节 导学' and '34'
    // give '第1节导学34'.
    expect(fake.store.get('data_name_tiku')).toBe('第1节导学34');
  });
});

describe('the chapter of an exercise tap', () => {
  // Just a missing id and the marker 'qzt' give null. Any other id gives a chapter even while its
  // name or kehouxiti is empty, so taps work before the record has arrived.
  it.each([
    ['no chapter yet', null, '', '', null],
    ['the first chapter asked for', 'qzt', '', '', null],
    ['the address chapter before its record', '34', '', '', { jieming: '', id: '34', kehouxiti: '' }],
    ['a chapter whose name is empty', '34', '', 'KH34', { jieming: '', id: '34', kehouxiti: 'KH34' }],
    ['a named chapter', '34', '第1节', 'KH34', { jieming: '第1节', id: '34', kehouxiti: 'KH34' }],
  ])('%s', (_name, zhangjie_id, jieming, kehouxiti, expected) => {
    expect(exerciseChapter({ zhangjie_id, jieming, kehouxiti })).toEqual(expected);
  });

  it('opens an empty-named chapter question stored before, without asking for a set it cannot name', async () => {
    // The keys join chapter id and question id, 34 and 52, so this question is already stored when
    // it is tapped.
    fake.store.set('34tiku52', '[{"id":52}]');
    fake.store.set('34daan52', '[]');
    get_kehouxiti_list_qzt('3', '34', panel, () =>
      exerciseChapter({ zhangjie_id: '34', jieming: '', kehouxiti: '' }),
    );
    fake.http.last().respond({ rows: [{ id: 52, timu: '题' }] });
    await settle();
    panel.querySelector<HTMLElement>('.shiti_li')!.click();
    // With an empty name just the id is left, so the stored name is '34'.
    expect(fake.store.get('data_name_tiku')).toBe('34');
    // The last parameter of a request is its callback name. The list request stands alone, so the
    // tap asked the service for nothing.
    expect(fake.http.requests.map((r) => r.params.at(-1)?.[1])).toEqual(['get_kehouxiti_list']);
    expect(fake.windows.callsOf('open').map(([address]) => address)).toEqual(['xt_xx_detail?id=52']);
  });
});
