// xs_index (我的): the student centre. Shows the stored student record at once and refreshes it,
// with the balance and the unread count beside it; offers the daily check-in.
import { load_foot } from '../core/nav.ts';
import { sendOrQueue } from '../core/outbox.ts';
import { startScreen } from '../core/screen.ts';
import { field, isLogin, lastStr1, request } from '../core/service.ts';
import { noteOffline, settleValue } from '../core/states.ts';
import { getParam, setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { bindInPlaceLinks } from './links.ts';
import { RECORD_KEY, storedStudent, studentView } from './student-record.ts';
import type { Row } from '../core/service.ts';

const byId = (id: string) => document.getElementById(id)!;

void startScreen(() => {
  // The centre window preloaded at start-up runs before anyone signs in; with nobody stored it has
  // nobody to check or show, and stays as it is (the "我的" tab opens the log-in for nobody).
  const signedIn = (getParam('user_name') ?? '') !== '';
  if (signedIn) isLogin('xs');
  load_foot();
  bindInPlaceLinks();
  byId('qiandao').addEventListener('click', checkIn);
  if (!signedIn) return;
  loadRecord();
  loadBalance();
  loadUnread();
});

function showRecord(row: Row | null): void {
  const view = studentView(row);
  (byId('touxiang') as HTMLImageElement).src = view.avatar;
  byId('xingming').textContent = view.name;
  byId('leixing').textContent = view.type;
}

/** Cache first: the stored record now, the fresh one when its text differs. */
function loadRecord(): void {
  const stored = storedStudent();
  if (stored !== null) showRecord(stored);
  const storedText = getParam(RECORD_KEY);
  request(
    { handler: 'user.ashx', params: [['user_name', getParam('user_name')]], op: 'getuser_detail' },
    (rows) => {
      const text = JSON.stringify(rows);
      if (text === storedText) return;
      setParam(RECORD_KEY, text);
      // An answer without rows is kept but changes nothing on the screen.
      if (rows[0] !== undefined) showRecord(rows[0]);
    },
    noteOffline,
  );
}

function loadBalance(): void {
  request(
    { handler: 'user.ashx', params: [['user_name', getParam('user_name')]], op: 'get_user_yue' },
    (rows) => {
      if (rows.length === 0) return;
      const value = field(rows[0], 'str1');
      settleValue(byId('yue'), `(${value === '' ? '0' : value})`);
    },
    noteOffline,
  );
}

function loadUnread(): void {
  request(
    {
      handler: 'sms.ashx',
      params: [
        ['yonghuming', getParam('user_name')],
        ['leixing', '未读'],
      ],
      op: 'query_sms',
    },
    // No unread row is no unread message (the service answers nothing then).
    (rows) => showUnread(rows.length > 0 ? field(rows[0], 'num_weidu') : '0'),
    noteOffline,
  );
}

/** The unread count; with nothing unread no red badge shows (the count stays for screen readers). */
function showUnread(count: string): void {
  const badge = byId('num_weidu');
  settleValue(badge, count);
  badge.classList.toggle('is-none', Number(count) === 0);
}

const CHECK_IN_TOASTS: Record<string, string> = { success: '签到成功', is_Signed: '今日已签到' };

function checkIn(): void {
  // Made without network, it waits in the offline queue instead of being lost.
  sendOrQueue(
    {
      handler: 'user.ashx',
      params: [
        ['user_name', getParam('user_name')],
        ['jieshaoren', getParam('jieshaoren')],
      ],
      op: 'qiandao',
    },
    (rows) => {
      const toast = CHECK_IN_TOASTS[lastStr1(rows) ?? ''];
      if (toast !== undefined) platform.dialogs.toast(toast);
    },
  );
}
