// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestPlatform, useTestPlatform } from '../platform/testing.ts';
import { resetSettings, useSettings } from './config.ts';
import { getHtmlStr } from './rich-text.ts';

/**
 * The trailing slash matters: the expected request address below is this text with the handler
 * name joined straight on.
 */
const API = 'https://api.example.test/App_Api/';
let fake: TestPlatform;

beforeEach(() => {
  fake = useTestPlatform();
  useSettings({ apiUrl: API, payUrl: 'https://pay.example.test/' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Settings and the console spy outlive a single test, so both are put back here; otherwise the
// next test would start from this one's state.
afterEach(() => {
  resetSettings();
  vi.restoreAllMocks();
});

describe('getHtmlStr', () => {
  // Both calls share one container and one id, so only `op` keeps their stored copies apart: the
  // keys are `kecheng_detail_7` and `teacher_detail_7`.
  it('shows stored fragments in call order and replaces only the one that changed', async () => {
    fake.store.set('kecheng_detail_7', '<p>course</p>');
    fake.store.set('teacher_detail_7', '<p>teacher</p>');
    const container = document.createElement('div');
    getHtmlStr('kecheng_detail', container, '7', 'kecheng.ashx', 'kecheng_id');
    getHtmlStr('teacher_detail', container, '7', 'kecheng.ashx', 'kecheng_id');
    expect(container.textContent).toBe('courseteacher');
    // Held before any answer arrives, so the identity checks at the end can tell an untouched node
    // from one redrawn with equal markup.
    const [coursePlace, teacherPlace] = [...container.children];
    const courseContent = coursePlace!.firstChild;

    // The second request is answered first, so places that followed the order of answers would
    // fail the test.
    const [courseReq, teacherReq] = fake.http.requests;
    expect(courseReq!.url).toBe(`${API}kecheng.ashx?kecheng_id=7&callback=kecheng_detail`);
    // The last row's `str1` wins, so "old" must not appear; the handler and the script are there
    // to be stripped.
    teacherReq!.respond({
      rows: [{ str1: 'old' }, { str1: '<p onclick="x()">new <script>1</script>teacher</p>' }],
    });
    courseReq!.respond({ rows: [{ str1: '<p>course</p>' }] });
    await settle();

    expect(container.innerHTML).toBe(
      '<div data-fragment="kecheng_detail"><p>course</p></div>' +
        '<div data-fragment="teacher_detail"><p>new teacher</p></div>',
    );
    expect(coursePlace!.firstChild).toBe(courseContent);
    expect(container.children[1]).toBe(teacherPlace);
    // The stored copy is the sanitized text, not the raw answer.
    expect(fake.store.get('teacher_detail_7')).toBe('<p>new teacher</p>');
  });

  // No rows means no `str1`, which `getHtmlStr` turns into an empty text; the place itself stays
  // in the container.
  it('stores and shows an empty fragment when the answer has no rows', async () => {
    const container = document.createElement('div');
    getHtmlStr('kecheng_detail', container, '9', 'kecheng.ashx', 'kecheng_id');
    fake.http.last().respond({ rows: [] });
    await settle();
    expect(fake.store.get('kecheng_detail_9')).toBe('');
    expect(container.children).toHaveLength(1);
  });
});
