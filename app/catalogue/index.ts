// index: the launch screen and the home screen. The launch check comes first; only when it passes
// does the home screen start, in the order below.
import { launchCheck, takeOverBackKey } from '../core/launch.ts';
import { load_foot, openLaunchLink, tiaozhuan_noParam, tiaozhuanByandroid } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { startHomeLists } from './home-lists.ts';
import { HOOKS } from './home-render.ts';

void startScreen(() => {
  if (!launchCheck()) return;
  load_foot();
  startHomeLists();
  // Screens opened from here start without a chosen category.
  setParam('fenlei', '');
  bindTaps();
  platform.windows.hideScrollIndicator();
  takeOverBackKey();
  // A shared link opens its screen above home, once the home screen has started.
  openLaunchLink(platform.runtime.launchLink());
});

function bindTaps(): void {
  tiaozhuanByandroid(HOOKS.shortcut);
  tiaozhuanByandroid(HOOKS.banner);
  for (const hook of [HOOKS.course, HOOKS.teacher, HOOKS.star]) tiaozhuan_noParam(hook);
}
