// xuexiao_list (课程分类): a school's courses under "最新", "人气" and "免费".
import { getUrlParam } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { byId } from './page.ts';
import { startSchoolTabs } from './school-tabs.ts';

bindHeaderBack();
void startScreen(() => {
  startSchoolTabs(byId('tabs'), getUrlParam('xuexiao_id'));
});
