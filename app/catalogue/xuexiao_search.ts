// xuexiao_search (搜索课程): the school's course tabs with a search over "最新". Every key release
// asks again with the box's text, and so does a change without one (a paste, an input method's
// commit); answers replace the panel in the order they arrive.
import { getUrlParam } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { bindSearchInput } from '../core/search-input.ts';
import { platform } from '../platform/index.ts';
import { byId } from './page.ts';
import { startSchoolTabs } from './school-tabs.ts';

function showSearch(open: boolean): void {
  for (const id of ['search_back', 'title', 'search_open']) byId(id).classList.toggle('hidden', open);
  for (const id of ['search_box', 'search_cancel']) byId(id).classList.toggle('hidden', !open);
  // While the box is open the back key closes it, as "取消" does, before it can leave the screen.
  platform.windows.onBack(open ? () => showSearch(false) : null);
}

bindHeaderBack();
void startScreen(() => {
  const tabs = startSchoolTabs(byId('tabs'), getUrlParam('xuexiao_id'));
  const box = byId<HTMLInputElement>('query_str');
  byId('search_open').addEventListener('click', () => {
    showSearch(true);
    box.focus();
  });
  // Cancelling only closes the box: its text and the panels stay as they are.
  byId('search_cancel').addEventListener('click', () => showSearch(false));
  bindSearchInput(box, (text) => tabs.searchNewest(text));
});
