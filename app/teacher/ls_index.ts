// ls_index (我的): the teacher's home. It keeps the teacher record under "data_ls" — shown from
// the store at once, asked for again at every opening — and leads to the teacher's screens.
import { DEFAULT_AVATAR, pictureSrc } from '../core/entries.ts';
import { load_foot } from '../core/nav.ts';
import { byId, loadInPlaceOnTap } from '../core/page.ts';
import { startScreen } from '../core/screen.ts';
import { field, isLogin, request } from '../core/service.ts';
import { noteOffline } from '../core/states.ts';
import { getParam, setParam } from '../core/store.ts';
import { firstRow, storedRecordText, TEACHER_RECORD_KEY } from './record.ts';

void startScreen(() => {
  isLogin('ls');
  load_foot();
  loadInPlaceOnTap('ls_entry');
  loadTeacherRecord();
});

function showRecord(text: string): void {
  const teacher = firstRow(text);
  if (teacher === null) return;
  byId<HTMLImageElement>('photo').src = pictureSrc(field(teacher, 'zhaopian'), DEFAULT_AVATAR);
  byId('name').textContent = field(teacher, 'zhenshixingming');
}

/** Cache first: the stored record at once, the answer stored and shown again when it differs. */
function loadTeacherRecord(): void {
  // Compared with what this screen showed, not with the store at answer time: another window
  // (the preloaded home) may have stored the same answer meanwhile.
  const stored = getParam(TEACHER_RECORD_KEY);
  const shown = storedRecordText();
  if (shown !== null) showRecord(shown);
  request(
    { handler: 'mingshi.ashx', params: [['mingcheng', getParam('user_name')]], op: 'query_mingshi' },
    (rows) => {
      const text = JSON.stringify(rows);
      if (text === stored) return;
      setParam(TEACHER_RECORD_KEY, text);
      showRecord(text);
    },
    // A session the service no longer knows loads ls_dl (core/session.ts) instead of coming here.
    () => {
      if (shown !== null) noteOffline();
    },
  );
}
