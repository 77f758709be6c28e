// index: the launch screen and the home screen. The launch check comes first; only when it passes
// does the home screen start, in the order below: the lists' stored copies are drawn and their
// requests sent first; the tab windows are created once those requests have completed and the
// page is idle, so their pages and requests follow the home lists' and making them (each a page
// with its own scripts on the same main thread) does not hold up showing the home lists.
import { launchCheck, takeOverBackKey } from '../core/launch.ts';
import { load_foot, mountFoot, openLaunchLink, tiaozhuan_noParam, tiaozhuanByandroid } from '../core/nav.ts';
import { startScreen } from '../core/screen.ts';
import { setParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';
import { startHomeLists } from './home-lists.ts';
import { HOOKS } from './home-render.ts';

void startScreen(() => {
  if (!launchCheck()) return;
  const listsSettled = startHomeLists();
  // The tab bar shows at once; only the windows behind it wait (a tab tapped before makes its own).
  mountFoot();
  whenIdleAfter(listsSettled, load_foot);
  // Screens opened from here start without a chosen category.
  setParam('fenlei', '');
  bindTaps();
  platform.windows.hideScrollIndicator();
  takeOverBackKey();
  // A shared link opens its screen above home, once the home screen has started.
  openLaunchLink(platform.runtime.launchLink?.() ?? null);
});

/** The tab windows are made by then even while a home request is still on its way. */
const TAB_WINDOWS_AT_LATEST_MS = 3000;
const IDLE_WAIT_MS = 300;

/** Runs `work` once, in idle time after `settled`, or after TAB_WINDOWS_AT_LATEST_MS at the latest. */
function whenIdleAfter(settled: Promise<void>, work: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    work();
  };
  void settled.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout: IDLE_WAIT_MS });
    else setTimeout(once, 0);
  });
  setTimeout(once, TAB_WINDOWS_AT_LATEST_MS);
}

function bindTaps(): void {
  tiaozhuanByandroid(HOOKS.shortcut);
  tiaozhuanByandroid(HOOKS.banner);
  for (const hook of [HOOKS.course, HOOKS.teacher, HOOKS.star]) tiaozhuan_noParam(hook);
}
