// The page of a screen that is not open yet: its header, the notice "该页面尚未开放", and what
// the screen must do anyway for the rest of the app (the tab-bar set-up, log-out in the settings).
import { load_foot, out_login } from './nav.ts';
import { bindHeaderBack, startScreen } from './screen.ts';

export interface PlaceholderOptions {
  /** Runs the tab-bar set-up (preloading, and the tab bar when the page has one). */
  loadFoot?: boolean;
}

export function startPlaceholder(opts: PlaceholderOptions = {}): void {
  bindHeaderBack();
  void startScreen(() => {
    if (opts.loadFoot) load_foot();
    document.getElementById('out_login')?.addEventListener('click', () => out_login());
  });
}
