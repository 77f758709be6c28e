// lsbj_xs: one student of the teacher's class, leading to the student's attendance calendar and
// bought courses.
import { getUrlParam, tiaozhuan } from '../core/nav.ts';
import { byId } from '../core/page.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { requestWithStates } from '../core/states.ts';
import { personName, personPicture } from './class-lists.ts';

// The xs_id of the address serves twice: it selects the student whose name and photo are filled
// in, and it goes to tiaozhuan for the entries. The second use stands outside the answer's
// callback, so the entries do not depend on the student being found.
bindHeaderBack();
void startScreen(() => {
  const xsId = getUrlParam('xs_id');
  // Tells requestWithStates whether the container holds a student; it turns true only after name
  // and photo are set, so an answer without rows leaves it false.
  let shown = false;
  requestWithStates(
    { handler: 'user.ashx', params: [['id', xsId]], op: 'query_user' },
    { container: byId('student'), hasContent: () => shown },
    (rows) => {
      const student = rows[0];
      if (student === undefined) return;
      byId('name').textContent = personName(student);
      byId<HTMLImageElement>('photo').src = personPicture(student);
      shown = true;
    },
  );
  tiaozhuan('xs_entry', 'xs_id', xsId ?? 'null');
});
