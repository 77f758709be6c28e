// The tab bar at the foot of the tab screens and the centres: its markup, the routing of the
// centre tab "我的" by role and log-in, and what a tap on a tab does with the windows.
import { platform } from '../platform/index.ts';
import { html, join, type Html } from './html.ts';
import { icon, type IconName } from './icons.ts';
import { getParam } from './store.ts';

export type Role = 'xs' | 'ls';

/** The tab screens, preloaded by load_foot into windows of their own id that back hides. */
export const TAB_WINDOWS = ['fenlei', 'xuexiao', 'xiazai', 'index'] as const;

/** Class hook of the tabs; each carries its target screen in data-href. */
export const TAB_HOOK = 'tab';

const CENTRE_TAB = 'xs_index';

const TABS: readonly { label: string; target: string; icon: IconName }[] = [
  { label: '首页', target: 'index', icon: 'home' },
  { label: '分类', target: 'fenlei', icon: 'category' },
  { label: '学校', target: 'xuexiao', icon: 'school' },
  { label: '下载', target: 'xiazai', icon: 'download' },
  { label: '我的', target: CENTRE_TAB, icon: 'me' },
];

/** Centre and log-in screens always open in a fresh window, so their data is loaded anew. */
const FRESH_WINDOW_SCREENS = new Set(['xs_index', 'xs_dl', 'ls_index', 'ls_dl']);

const DURATION = 150;

/** The stored role code, or null when none (or an unknown one) is stored. */
export function storedRole(): Role | null {
  const role = getParam('user_type');
  return role === 'xs' || role === 'ls' ? role : null;
}

/** The five tabs, in order; none is marked as the current one. */
export function tabBarHtml(): Html {
  return join(
    TABS.map(
      (tab) =>
        html`<button type="button" class="${TAB_HOOK}" data-href="${tab.target}">
          <span class="tab-icon" aria-hidden="true">${icon(tab.icon)}</span
          ><span class="tab-label">${tab.label}</span>
        </button>`,
    ),
  );
}

/** Fills the screen's `<footer class="tab-bar" id="footer">`, if it has one. */
export function mountTabBar(doc: Document = document): void {
  const footer = doc.getElementById('footer');
  if (!footer?.classList.contains('tab-bar')) return;
  // A <footer> may not take the navigation role; the tabs sit in a <nav> of their own instead.
  footer.innerHTML = html`<nav class="tab-bar-nav" aria-label="主导航">${tabBarHtml()}</nav>`.text;
  doc.body.classList.add('has-tab-bar');
}

/** The centre tab's target by role and log-in; every other target stays as it is. */
export function routeCentre(target: string): string {
  if (target !== CENTRE_TAB) return target;
  const role = storedRole() ?? 'xs';
  const userName = getParam('user_name');
  return userName ? `${role}_index` : `${role}_dl`;
}

/** A tap on the tab whose target is given. */
export function openTab(target: string): void {
  const { windows } = platform;
  // Compared before routing, so on ls_index the centre tab still opens a new centre.
  if (target === windows.current().address) return;
  const routed = routeCentre(target);
  if (FRESH_WINDOW_SCREENS.has(routed)) {
    windows.open(routed, { id: routed, animation: 'slide-in-right', duration: DURATION });
    return;
  }
  // The tab windows exist once the home screen has started; a screen reached another way makes them.
  if (!windows.exists(routed)) windows.preload(routed, routed, { swipeBack: 'hide' });
  windows.show(routed, 'slide-in-right', DURATION);
  // The download list is built again before it is next shown.
  if (routed !== 'xiazai' && windows.exists('xiazai')) windows.reload('xiazai');
}
