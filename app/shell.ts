// Entry of the shell page: the runtime shell with the screen registry's page addresses. The app
// starts with the launch screen `index` in the window `index`, which the tab bar finds again.
import { pageUrl } from './core/screens.ts';
import { startOffline } from './platform/offline.ts';
import { startShell } from './platform/runtime/shell.ts';

startShell({
  root: document.getElementById('shell')!,
  pageUrl,
  start: { address: 'index', id: 'index' },
  settingsAddress: '/config.json',
  // `/?open=<screen address>` (a shared link, a notification): the home screen opens it once it
  // has started; the address is checked against the registry there.
  launchLink: new URLSearchParams(location.search).get('open'),
});
startOffline();
