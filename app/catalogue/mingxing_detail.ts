// mingxing_detail (明星榜): a star student's profile head and study notes. Each opening counts
// one view.
import { getUrlParam, load_foot } from '../core/nav.ts';
import { sanitizeHtml } from '../core/sanitize.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { field } from '../core/service.ts';
import { byId } from './page.ts';
import { loadProfile, showHead } from './profile-page.ts';
import { studentHead } from './profile-render.ts';

bindHeaderBack();
void startScreen(() => {
  load_foot();
  loadProfile({
    handler: 'user.ashx',
    profileOp: 'query_user',
    popularityOp: 'update_user_renqi',
    id: getUrlParam('mingxing_id'),
    container: byId('xuexixinde'),
    // Needs a first row as well: an empty answer leaves the head and the notes as they were.
    onProfile: (row) => {
      showHead(studentHead(row));
      // Assigning `innerHTML` parses the notes as markup, so they go through `sanitizeHtml` first.
      // It replaces the whole content of the element that `loadProfile` was given as its
      // container.
      byId('xuexixinde').innerHTML = sanitizeHtml(field(row, 'xuexixinde')).text;
    },
  });
});
