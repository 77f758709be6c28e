// Reading the screen's own address and moving between screens. Every address that comes from data
// (data-href, a return address, anything read from the store or a query) opens only when it is a
// screen address of the registry; anything else is ignored.
import { platform } from '../platform/index.ts';
import { screenOfAddress } from './screens.ts';
import { request, type ServiceRequest } from './service.ts';
import { clearStore, setParam } from './store.ts';
import { mountTabBar, openTab, routeCentre, storedRole, TAB_HOOK, TAB_WINDOWS } from './tabbar.ts';

const SLIDE = { animation: 'slide-in-right', duration: 150 } as const;
const LOADING_TITLE = '正在加载...';

// ---------------------------------------------------------------------------------------------
// The screen's own address

/**
 * The value of `name` in an address's query (after "?", up to "#"): the first `name=value` pair
 * whose name is exactly `name`, decoded; null when there is none.
 */
export function paramOf(address: string, name: string): string | null {
  const start = address.indexOf('?');
  if (start < 0) return null;
  const end = address.indexOf('#', start);
  const query = address.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq >= 0 && pair.slice(0, eq) === name) return decodeParam(pair.slice(eq + 1));
  }
  return null;
}

/** "%uXXXX" becomes that UTF-16 unit and "%XX" the character 0–255; all else, "+" too, stays. */
export function decodeParam(value: string): string {
  return value.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, unit?: string, byte?: string) =>
    String.fromCharCode(parseInt(unit ?? byte ?? '', 16)),
  );
}

export function getUrlParam(name: string): string | null {
  return paramOf(getUrlFilename(), name);
}

/** The current screen's address as it was opened: screen id and query. */
export function getUrlFilename(): string {
  return platform.windows.current().address;
}

// ---------------------------------------------------------------------------------------------
// Primitives

/** Whether an address names a screen of the registry; anything else is refused, with a note. */
function openable(address: string): boolean {
  if (screenOfAddress(address) !== null) return true;
  console.warn(`Not a screen address, nothing opened: ${JSON.stringify(address)}`);
  return false;
}

/** Loads another screen into this window, which keeps its id. */
export function loadInPlace(address: string): void {
  if (openable(address)) platform.windows.loadInPlace(address);
}

/** Screens a link may not open: the launch screens run only at start. */
const NOT_LINKABLE = new Set(['index', 'yingdao', 'yingdao_index']);

/**
 * Opens the screen a launch link names (`/?open=<screen address>`) in a new window above this
 * one; a link that names no screen of the registry, or a launch screen, opens nothing.
 */
export function openLaunchLink(link: string | null): void {
  if (link === null || link === '') return;
  const screen = screenOfAddress(link);
  if (screen === null || NOT_LINKABLE.has(screen)) {
    console.warn(`The link names no screen to open: ${JSON.stringify(link)}`);
    return;
  }
  platform.windows.open(link, SLIDE);
}

/** Opens an address, showing a window already open for it instead when there is one. */
export function tiaozhuan_url(address: string): void {
  if (openable(address)) platform.windows.open(address, { reuse: true });
}

// ---------------------------------------------------------------------------------------------
// Tap helpers: delegated on a class hook, the target address in the entry's data-href

const HOOK = /^[A-Za-z_][\w-]*$/;
const bound = new Set<string>();

function onEntryTap(helper: string, hook: string, open: (href: string) => void): void {
  if (!HOOK.test(hook)) throw new Error(`"${hook}" is not a class name`);
  const key = `${helper} ${hook}`;
  if (bound.has(key)) return; // bound twice, a tap would open twice
  bound.add(key);
  document.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest?.(`.${hook}`);
    const href = entry?.getAttribute('data-href');
    if (href === null || href === undefined) return;
    event.preventDefault();
    open(href);
  });
  // Entries drawn as focusable links without an href get no click from the Enter key; buttons do.
  document.addEventListener('keydown', (event) => {
    const entry = event.target as Element | null;
    if (event.key !== 'Enter' || event.repeat || event.defaultPrevented) return;
    if (!entry?.classList?.contains(hook) || entry.closest('button, a[href]') !== null) return;
    const href = entry.getAttribute('data-href');
    if (href === null) return;
    event.preventDefault();
    open(href);
  });
}

const isHere = (address: string): boolean => address === getUrlFilename();

/** The tab bar's tabs. */
export function tiaozhuan_noParamForFoot(): void {
  onEntryTap('tiaozhuan_noParamForFoot', TAB_HOOK, (target) => {
    if (openable(target)) openTab(target);
  });
}

/** Entries that open in a new window named by their address, behind the waiting indicator. */
export function tiaozhuan_noParam(hook: string): void {
  onEntryTap('tiaozhuan_noParam', hook, (href) => {
    if (!openable(href) || isHere(href)) return;
    const address = routeCentre(href);
    platform.windows.open(address, { id: address, accelerated: true, waiting: true, ...SLIDE });
  });
}

/** Entries that open their address with `name=value` added, reusing a window open for it. */
export function tiaozhuan(hook: string, name: string, value: string): void {
  onEntryTap('tiaozhuan', hook, (href) => {
    if (!openable(href) || isHere(href)) return;
    const address = `${href}?${name}=${value}`;
    if (openable(address)) platform.windows.open(address, { reuse: true, waiting: LOADING_TITLE, ...SLIDE });
  });
}

/** Entries that open their address in a new window, even the current screen's own. */
export function tiaozhuanByandroid(hook: string): void {
  onEntryTap('tiaozhuanByandroid', hook, (href) => {
    if (openable(href)) platform.windows.open(href);
  });
}

// ---------------------------------------------------------------------------------------------
// Tab bar set-up, log-in and log-out

/** Preloads the tab windows and the role's centre and log-in, then sets up the tab bar. */
export function load_foot(): void {
  preloadTabWindows();
  mountFoot();
}

/** The tab windows and the role's centre and log-in windows, made hidden where they do not exist. */
export function preloadTabWindows(): void {
  const { windows } = platform;
  for (const id of TAB_WINDOWS) windows.preload(id, id, { swipeBack: 'hide' });
  const role = storedRole();
  if (role) for (const id of [`${role}_index`, `${role}_dl`]) windows.preload(id, id);
}

let footMounted = false;

/** The tab bar and its taps, once per screen (the home screen shows it before its windows exist). */
export function mountFoot(): void {
  if (footMounted) return;
  footMounted = true;
  mountTabBar();
  tiaozhuan_noParamForFoot();
}

/** The home screen in front (the tab window "index"), this window closed behind it. */
export function goHome(): void {
  const { windows } = platform;
  const here = windows.current().id;
  if (here === 'index') {
    loadInPlace('index');
    return;
  }
  openTab('index');
  windows.close(here);
}

/** Loads the stored role's log-in screen in place. */
export function user_dl(): void {
  const role = storedRole();
  if (role) loadInPlace(`${role}_dl`);
  else console.warn('No role stored: no log-in screen to go to');
}

/** The service's end of log-out: the session cookie is dropped there too. */
export const LOGOUT_REQUEST: ServiceRequest = {
  handler: 'user.ashx',
  params: [],
  op: 'logout',
  outlivesScreen: true,
};

/**
 * Clears the whole store but the first-run flag, then starts over at the launch screen, and ends
 * the session on the service (its answer, or failure, changes nothing here).
 */
export function out_login(): void {
  clearStore();
  setParam('is_fristLoad', '否');
  platform.dialogs.toast('您已安全退出');
  loadInPlace('index');
  request(LOGOUT_REQUEST, () => {});
}

// ---------------------------------------------------------------------------------------------
// Return address after log-in: "?" travels as "qzt_123", "&" as "qzt_321"

const QUERY_MARK = 'qzt_123';
const PAIR_MARK = 'qzt_321';

/** The tipurl value that brings a log-in back to this course and chapter. */
export function returnAddress(kecheng_id: string, zhangjie_id: string): string {
  return `shipin_list${QUERY_MARK}kecheng_id=${kecheng_id}${PAIR_MARK}zhangjie_id=${zhangjie_id}`;
}

/**
 * The tipurl value of any screen address: "?" and "&" written as their marks. Null when the address
 * could not come back whole: more than two parameters, or a mark already in it.
 */
export function encodeReturnAddress(address: string): string | null {
  if (address.includes(QUERY_MARK) || address.includes(PAIR_MARK) || address.includes('#')) return null;
  const query = address.indexOf('?');
  if (query < 0) return address;
  const pairs = address.slice(query + 1).split('&');
  if (pairs.length > 2 || address.slice(query + 1).includes('?')) return null;
  return address.slice(0, query) + QUERY_MARK + pairs.join(PAIR_MARK);
}

/** Only the first mark of each kind is decoded, so a return address carries two parameters at most. */
export function decodeReturnAddress(tipurl: string): string {
  return tipurl.replace(QUERY_MARK, '?').replace(PAIR_MARK, '&');
}

/**
 * After a successful log-in: the return address in a new window (never a reused one), the log-in
 * screen staying below; without one, the role's centre in place.
 */
export function openReturnAddress(tipurl: string | null): void {
  if (tipurl === null) {
    loadInPlace(`${storedRole() ?? 'null'}_index`);
    return;
  }
  const address = decodeReturnAddress(tipurl);
  if (openable(address)) platform.windows.open(address, SLIDE);
}
