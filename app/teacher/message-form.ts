// The one screen design of ls_fbtz (notice) and ls_fbzy (homework): a class, a title and a
// content, sent with add_sms as one message to every student of the class.
import { checkFields } from '../core/form-checks.ts';
import { html, join } from '../core/html.ts';
import { byId } from '../core/page.ts';
import { field, isRefusal, lastStr1, request, type Row } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { teacherRecord } from './record.ts';

export interface MessageKind {
  /** Marks the message as a notice or as homework. */
  prefix: string;
}

export const NOTICE: MessageKind = { prefix: '通知：<p>' };
export const HOMEWORK: MessageKind = { prefix: '作业：<p>' };

const SEPARATOR = '  <p> ';
export const PUBLISHED = '发布成功';
/** The service refused the message: the class is not the teacher's, or nobody is signed in. */
export const REFUSED = '发布失败，您没有向该班级发布的权限';

/** The content as sent: prefix, title, separator and content, joined without anything else. */
export function messageContent(kind: MessageKind, title: string, content: string): string {
  return `${kind.prefix}${title}${SEPARATOR}${content}`;
}

/** Whether an answer to add_sms is a refusal: an answer that says "error". */
export function answerRefuses(rows: readonly Row[]): boolean {
  return lastStr1(rows) === 'error';
}

export function startMessageForm(kind: MessageKind): void {
  const select = byId<HTMLSelectElement>('banji');
  const title = byId<HTMLInputElement>('biaoti');
  const content = byId<HTMLTextAreaElement>('neirong');
  // The visible text of the entry last chosen; the first entry stands for no choice.
  let banji = '';
  select.addEventListener('change', () => {
    const chosen = select.selectedOptions[0];
    banji = select.selectedIndex > 0 && chosen ? chosen.text : '';
  });
  loadClasses(select);

  byId('reset').addEventListener('click', () => {
    title.value = '';
    content.value = '';
  });

  byId<HTMLFormElement>('message_form').addEventListener('submit', (event) => {
    event.preventDefault();
    const rules = [
      { fails: () => title.value === '', message: '标题不能为空', focus: title },
      { fails: () => content.value === '', message: '内容不能为空', focus: content },
      { fails: () => banji === '', message: '班级不能为空', focus: select },
    ];
    if (!checkFields(rules, 'alert')) return;
    request(
      {
        handler: 'sms.ashx',
        params: [
          ['fasongren', getParam('user_name')],
          ['leixing', '未读'],
          ['banji', banji],
          ['neirong', messageContent(kind, title.value, content.value)],
        ],
        op: 'add_sms',
      },
      (rows) => {
        if (answerRefuses(rows)) return platform.dialogs.toast(REFUSED);
        platform.dialogs.toast(PUBLISHED);
        title.value = '';
        content.value = '';
      },
      // A refusal is said; a network failure shows nothing, and the form keeps its text to try again.
      (error) => {
        if (isRefusal(error)) platform.dialogs.toast(REFUSED);
      },
    );
  });
}

/** The teacher's classes after "请选择班级", text and value both the class name, in answer order. */
function loadClasses(select: HTMLSelectElement): void {
  const teacher = teacherRecord();
  if (teacher === null) return;
  request(
    { handler: 'banji.ashx', params: [['id', field(teacher, 'jieshaoren')]], op: 'query_banji' },
    (rows) => {
      const names = rows.map((row) => field(row, 'banjimingcheng'));
      select.insertAdjacentHTML(
        'beforeend',
        join(names.map((name) => html`<option value="${name}">${name}</option>`)).text,
      );
    },
  );
}
