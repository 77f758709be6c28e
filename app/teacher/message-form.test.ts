// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSettings } from '../core/config.ts';
import { settle, useTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { HOMEWORK, messageContent, NOTICE, PUBLISHED, REFUSED, startMessageForm } from './message-form.ts';

/**
 * Runs the notice form on the markup of the real ls_fbtz page, with a fake platform that records
 * requests, toasts and alerts. The form tests call open, act as the user through fill and publish,
 * then answer the recorded request with respond and settle before they look at the outcome.
 * Homework is covered through messageContent alone.
 */
const PAGE = readFileSync(join(import.meta.dirname, 'ls_fbtz.html'), 'utf8');
/**
 * The class ids are one comma-separated string, which the form passes on unsplit as the id of
 * query_banji.
 */
const RECORD = JSON.stringify([{ mingcheng: '甲', jieshaoren: '3,7' }]);

/**
 * Replaced by each call of open, so requests and toasts of an earlier opening are not counted in a
 * later one.
 */
let fakes: TestPlatform;

async function open(store: Record<string, string> = { user_name: '甲', data_ls: RECORD }): Promise<void> {
  fakes = useTestPlatform({ store, current: { id: 'w', address: 'ls_fbtz' } });
  useSettings({ apiUrl: 'https://api.example.test/App_Api/', payUrl: 'https://pay.example.test/' });
  // The answer has to be in place before startMessageForm, which asks for the classes as it
  // starts.
  fakes.http.onCallback('query_banji', {
    rows: [
      { id: 3, banjimingcheng: 'A班' },
      { id: 7, banjimingcheng: 'C班' },
    ],
  });
  // Scripts set through innerHTML do not run, so the form is started by the call below.
  document.body.innerHTML = new DOMParser().parseFromString(PAGE, 'text/html').body.innerHTML;
  startMessageForm(NOTICE);
  // Lets the class answer arrive, so that fill can choose an entry by its index.
  await settle();
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function fill(title: string, content: string, classIndex?: number): void {
  el<HTMLInputElement>('biaoti').value = title;
  el<HTMLTextAreaElement>('neirong').value = content;
  // Setting selectedIndex from code fires no change event, and the form learns the class only from
  // that event, so it is dispatched by hand. Without an index the earlier choice stays untouched.
  if (classIndex !== undefined) {
    el<HTMLSelectElement>('banji').selectedIndex = classIndex;
    el('banji').dispatchEvent(new Event('change'));
  }
}

function publish(): void {
  // Dispatching the event directly skips the browser's own field validation, so the form's rules
  // are what is tested.
  el('message_form').dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * Leaves out the class query made on opening, so index 0 is the first message published.
 */
const sent = () => fakes.http.requests.filter((r) => r.callback === 'add_sms');

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('notice and homework form', () => {
  it('builds the content from prefix, title, separator and content', () => {
    expect(messageContent(NOTICE, 'T', 'C')).toBe('通知：<p>T  <p> C');
    expect(messageContent(HOMEWORK, '第一章', '做题')).toBe('作业：<p>第一章  <p> 做题');
  });

  it('offers the teacher’s classes after "请选择班级"; without a record it asks for none', async () => {
    await open();
    expect(fakes.http.last('query_banji').params).toEqual([
      ['id', '3,7'],
      ['callback', 'query_banji'],
    ]);
    expect([...el<HTMLSelectElement>('banji').options].map((o) => o.text)).toEqual([
      '请选择班级',
      'A班',
      'C班',
    ]);
    // Opened again without data_ls: no class query goes out and only the first entry remains.
    await open({ user_name: '甲' });
    expect(fakes.http.requests).toEqual([]);
    expect(el<HTMLSelectElement>('banji').options).toHaveLength(1);
  });

  // The first case leaves everything empty yet expects only the title's message. The last two
  // differ in the event: undefined never fires a change, while 0 fires one on the first entry, and
  // both must count as no class.
  it.each([
    ['', '', undefined, '标题不能为空', 'biaoti'],
    ['T', '', 1, '内容不能为空', 'neirong'],
    ['T', 'C', undefined, '班级不能为空', 'banji'],
    ['T', 'C', 0, '班级不能为空', 'banji'],
  ])(
    'stops at the first empty field (title %j, content %j, class %s)',
    async (title, content, cls, text, focus) => {
      await open();
      fill(title, content, cls);
      publish();
      expect(fakes.dialogs.alertTexts()).toEqual([text]);
      fakes.dialogs.closeAlert();
      expect(document.activeElement?.id).toBe(focus);
      expect(sent()).toEqual([]);
    },
  );

  it('sends one-character texts to the chosen class, then empties title and content and keeps the class', async () => {
    await open();
    // Entry 0 is "请选择班级", so index 2 is C班.
    fill('T', 'C', 2);
    publish();
    expect(sent()[0]?.params).toEqual([
      ['fasongren', '甲'],
      ['leixing', '未读'],
      ['banji', 'C班'],
      ['neirong', '通知：<p>T  <p> C'],
      ['callback', 'add_sms'],
    ]);
    sent()[0]!.respond({ rows: [{ str1: 'success' }] });
    await settle();
    expect(fakes.dialogs.toasts).toEqual([PUBLISHED]);
    expect([el<HTMLInputElement>('biaoti').value, el<HTMLTextAreaElement>('neirong').value]).toEqual([
      '',
      '',
    ]);
    // No class is chosen this time, so C班 in the second request shows that the choice outlived the
    // first success.
    fill('T2', 'C2');
    publish();
    expect(sent()[1]?.param('banji')).toBe('C班');
  });

  // The two refusals take different ways through the form: a 403 reaches the failure callback,
  // while "error" arrives as an ordinary answer. Both must end in the same toast.
  it.each([
    ['a refusal by status', { status: 403 }, [REFUSED]],
    ['a refusal in the answer', { rows: [{ str1: 'error' }] }, [REFUSED]],
    ['a network failure', { networkError: true } as const, []],
  ])('keeps the text after %s, saying only what the service refused', async (_, reply, toasts) => {
    await open();
    fill('T', 'C', 1);
    publish();
    sent()[0]!.respond(reply);
    await settle();
    expect(fakes.dialogs.toasts).toEqual(toasts);
    expect(el<HTMLInputElement>('biaoti').value).toBe('T');
  });

  it('"清空重填" empties title and content and keeps the class', async () => {
    await open();
    fill('T', 'C', 1);
    el('reset').click();
    expect([el<HTMLInputElement>('biaoti').value, el<HTMLTextAreaElement>('neirong').value]).toEqual([
      '',
      '',
    ]);
    expect(el<HTMLSelectElement>('banji').value).toBe('A班');
  });
});
