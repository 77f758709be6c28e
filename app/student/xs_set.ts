// xs_set (用户设置): the student's details from the stored record, the ways to change them, and
// log-out. It sends no request of its own.
import { out_login } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { mountTextSizeSetting } from '../core/text-size.ts';
import { mountThemeSetting } from '../core/theme.ts';
import { field } from '../core/service.ts';
import { bindInPlaceLinks } from './links.ts';
import { storedStudent, studentView } from './student-record.ts';

bindHeaderBack();
void startScreen(() => {
  const row = storedStudent() ?? undefined;
  (document.getElementById('touxiang') as HTMLImageElement).src = studentView(row ?? null).avatar;
  for (const name of ['yonghuming', 'xingming', 'shouji', 'jieshaoren']) {
    document.getElementById(name)!.textContent = field(row, name);
  }
  bindInPlaceLinks();
  mountTextSizeSetting();
  mountThemeSetting();
  document.getElementById('out_login')?.addEventListener('click', () => out_login());
});
