// xiazai (下载): the download list, oldest first, rendered when the screen starts and once more a
// second after its script started; the tab bar reloads it when another tab is chosen.
import { load_foot } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { platform } from '../platform/index.ts';
import { bindDeletes } from './remove-downloads.ts';
import { bindRows, clear_xiazai, load_xiazai_list, showUsage } from './download-list.ts';

const list = document.getElementById('xiazai_list')!;
const usage = document.getElementById('xiazai_usage')!;

platform.clock.setTimeout(() => load_xiazai_list(list), 1000);
document.getElementById('qingkong')!.addEventListener('click', clear_xiazai);
bindRows(list);
const emptyList = list.innerHTML;
bindDeletes(list, () => {
  list.innerHTML = emptyList;
  load_xiazai_list(list);
  void showUsage(usage);
});

void startScreen(() => {
  platform.windows.hideScrollIndicator();
  load_foot();
  load_xiazai_list(list);
  void showUsage(usage);
});
