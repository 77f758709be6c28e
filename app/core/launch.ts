// The launch: the check that sends a first start to the role choice and the guide, the role
// choice and the guide's end, and the home screen's back key that quits on a quick double press.
import { platform } from '../platform/index.ts';
import { loadInPlace } from './nav.ts';
import { getParam, setParam } from './store.ts';
import type { Role } from './tabbar.ts';

/** The value of `is_fristLoad` once the guide has been passed. */
export const GUIDE_PASSED = '否';
export const EXIT_HINT = '再按一次退出应用';
const QUIT_WITHIN_MS = 1000;
const FORGET_PRESS_AFTER_MS = 2000;

/**
 * The launch check, before any other work of `index`: true when the home screen may start,
 * otherwise the role choice or the guide has been loaded in its place.
 */
export function launchCheck(): boolean {
  const role = getParam('user_type');
  if (role === null || role === '') {
    loadInPlace('yingdao_index');
    return false;
  }
  if (!guidePassed()) {
    loadInPlace('yingdao');
    return false;
  }
  return true;
}

export function guidePassed(): boolean {
  return getParam('is_fristLoad') === GUIDE_PASSED;
}

/** The guide's start button: the guide is never shown again. */
export function finishGuide(): void {
  setParam('is_fristLoad', GUIDE_PASSED);
  loadInPlace('index');
}

/** Stores the role and brings in a new home window once it has loaded; the choice stays below. */
export function chooseRole(role: Role): void {
  setParam('user_type', role);
  platform.windows.open('index', { id: 'index', waiting: true, animation: 'slide-in-right', duration: 150 });
}

/**
 * The home screen's back key: a first press shows the hint and is forgotten 2000 ms later; a second
 * press less than 1000 ms after it quits; one in between does nothing.
 */
export function doubleBackToQuit(): () => void {
  let firstPressAt: number | null = null;
  return () => {
    const { clock } = platform;
    if (firstPressAt === null) {
      firstPressAt = clock.now();
      platform.dialogs.toast(EXIT_HINT);
      clock.setTimeout(() => {
        firstPressAt = null;
      }, FORGET_PRESS_AFTER_MS);
    } else if (clock.now() - firstPressAt < QUIT_WITHIN_MS) {
      platform.windows.quit();
    }
  };
}

export function takeOverBackKey(): void {
  platform.windows.onBack(doubleBackToQuit());
}
