// xiazai (下载): the download list, oldest first, rendered when the screen starts and once more a
// second after its script started; the tab bar reloads it when another tab is chosen. It is also
// built again each time it comes to the front and whenever the list changes while it is there (a
// worker's progress, a download added on a course screen), so it never shows an old list.
import { load_foot, tiaozhuan_noParam } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { bindDeletes } from './remove-downloads.ts';
import { clear_xiazai, load_xiazai_list, refresh_xiazai_list, showUsage } from './download-list.ts';
import { ROW_HOOK } from './list-render.ts';
import { LIST_KEY } from './statuses.ts';

const list = document.getElementById('xiazai_list')!;
const usage = document.getElementById('xiazai_usage')!;
const emptyList = list.innerHTML;
let inFront = false;

function refresh(): void {
  refresh_xiazai_list(list, emptyList);
  void showUsage(usage);
}

platform.clock.setTimeout(() => load_xiazai_list(list), 1000);
document.getElementById('qingkong')!.addEventListener('click', clear_xiazai);
// A row opens its chapter in a window of its own above the list, so the back key returns here and
// the tab keeps the list.
tiaozhuan_noParam(ROW_HOOK);
bindDeletes(list, refresh);
// Other windows' changes of the store arrive as storage events (a window never gets its own).
window.addEventListener('storage', (event) => {
  if (inFront && (event.key === LIST_KEY || event.key === null)) refresh();
});

void startScreen(() => {
  platform.windows.hideScrollIndicator();
  load_foot();
  load_xiazai_list(list);
  void showUsage(usage);
  platform.windows.onFront?.((front) => {
    const cameToFront = front && !inFront;
    inFront = front;
    if (cameToFront) refresh();
  });
});
