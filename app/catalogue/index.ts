// index: the launch screen and the home screen. The launch check comes first; only when it passes
// does the home screen start, in the order below: the lists' stored copies are drawn and their
// requests sent first; the tab windows are created right after the first paint, so their pages and
// requests follow the home lists' and making them does not hold up drawing the home screen.
import { launchCheck, takeOverBackKey } from '../core/launch.ts';
import { load_foot, openLaunchLink, tiaozhuan_noParam, tiaozhuanByandroid } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { startHomeLists } from './home-lists.ts';
import { HOOKS } from './home-render.ts';

void startScreen(() => {
  if (!launchCheck()) return;
  startHomeLists();
  afterFirstPaint(load_foot);
  // Screens opened from here start without a chosen category.
  setParam('fenlei', '');
  bindTaps();
  platform.windows.hideScrollIndicator();
  takeOverBackKey();
  // A shared link opens its screen above home, once the home screen has started.
  openLaunchLink(platform.runtime.launchLink?.() ?? null);
});

/** Runs `work` once, in the task after the next paint (or soon, in a window that is not painted). */
function afterFirstPaint(work: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

function bindTaps(): void {
  tiaozhuanByandroid(HOOKS.shortcut);
  tiaozhuanByandroid(HOOKS.banner);
  for (const hook of [HOOKS.course, HOOKS.teacher, HOOKS.star]) tiaozhuan_noParam(hook);
}
