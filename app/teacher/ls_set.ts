// ls_set (用户设置): the teacher's details from the stored record, the photo and password
// screens, and log-out. It sends no request.
import { DEFAULT_AVATAR, pictureSrc } from '../core/entries.ts';
import { out_login } from '../core/nav.ts';
import { byId, loadInPlaceOnTap } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { mountTextSizeSetting } from '../core/text-size.ts';
import { mountThemeSetting } from '../core/theme.ts';
import { field } from '../core/service.ts';
import { re_notTwoOfOneNull } from './class-lists.ts';
import { teacherRecord } from './record.ts';

bindHeaderBack();
void startScreen(() => {
  const teacher = teacherRecord();
  // Without a stored record the page keeps the content it was loaded with; the settings and the
  // log-out below are set up either way.
  if (teacher !== null) {
    const mingcheng = field(teacher, 'mingcheng');
    byId<HTMLImageElement>('zhaopian').src = pictureSrc(field(teacher, 'zhaopian'), DEFAULT_AVATAR);
    byId('mingcheng').textContent = mingcheng;
    // An empty real name falls back to mingcheng, so the line then shows the same text as the one
    // above.
    byId('zhenshixingming').textContent = re_notTwoOfOneNull(field(teacher, 'zhenshixingming'), mingcheng);
  }
  loadInPlaceOnTap('set_entry');
  mountTextSizeSetting();
  mountThemeSetting();
  // The wrapper calls out_login without arguments; passed directly, it would receive the click
  // event as its first one.
  byId('out_login').addEventListener('click', () => out_login());
});
