// The port one screen document gets: the Windows and Dialogs of the platform surface, acting for
// its own window. Calls that change windows are ignored once the document is leaving its window,
// and every callback the screen handed over is dropped once its document is gone.
import type { Animation, Dialogs, OpenOptions, Windows } from '../types.ts';
import type { ShellPort } from './api.ts';
import type { ShellDialogs } from './dialogs.ts';
import type { ShellWindow } from './window.ts';
import type { WindowManager } from './window-manager.ts';

export interface PortContext {
  manager: WindowManager;
  dialogs: ShellDialogs;
  quit(): void;
  /** Every call from a frame; the back key uses it to notice the user's first interaction. */
  touched(): void;
  /** The address the app was opened to show, handed out once (then null). */
  takeLaunchLink(): string | null;
}

/** The screen address of a page location: `/area/<id>.html?query` → `<id>?query`. */
export function addressOfLocation(location: Location): string {
  const page = location.pathname.split('/').pop() ?? '';
  return page.replace(/\.html$/, '') + location.search;
}

const NO_SCROLLBAR_ID = 'qingbu-no-scroll-indicator';

function hideScrollIndicator(doc: Document): void {
  if (doc.getElementById(NO_SCROLLBAR_ID)) return;
  const style = doc.createElement('style');
  style.id = NO_SCROLLBAR_ID;
  style.textContent =
    'html, body { scrollbar-width: none; } html::-webkit-scrollbar, body::-webkit-scrollbar { display: none; }';
  doc.head.append(style);
}

export function makePort(context: PortContext, win: ShellWindow, doc: Document): ShellPort {
  const { manager, dialogs } = context;
  const alive = (): boolean => win.holds(doc);

  /** Wraps a screen's callback: dropped once its document is gone, its failures kept to the console. */
  function guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!alive()) return;
      try {
        callback(...args);
      } catch (error) {
        console.error(`A callback of screen "${win.address}" failed`, error);
      }
    };
  }

  /** A window-changing call: only the live document of the window may make it. */
  function act<A extends unknown[], R>(fallback: R, fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      context.touched();
      return alive() ? fn(...args) : fallback;
    };
  }

  // The browser percent-encodes some characters of a query (non-ASCII ones, spaces, quotes), so the
  // location is only a fallback for a document the shell did not load (one that navigated itself).
  const openedAddress = (): string =>
    alive() && new URL(win.pageUrl, doc.location.href).href === doc.location.href
      ? win.address
      : addressOfLocation(doc.location);

  const byId = (id: string, use: (target: ShellWindow) => void): void => {
    const target = manager.find(String(id));
    if (target) use(target);
    else console.warn(`No window "${id}"`);
  };

  const windows: Windows = {
    current: () => ({ id: win.id, address: openedAddress() }),
    open: act('', (address: string, opts?: OpenOptions) => manager.open(address, { ...opts }).id),
    preload: act(undefined, (address: string, id: string, opts?: { swipeBack?: 'hide' | 'close' }) =>
      manager.preload(address, id, opts?.swipeBack),
    ),
    exists: (id) => manager.find(String(id)) !== undefined,
    show: act(undefined, (id: string, animation?: Animation, duration?: number) =>
      byId(id, (target) => manager.show(target, animation, duration)),
    ),
    reload: act(undefined, (id: string) => byId(id, (target) => manager.reload(target))),
    loadInPlace: act(undefined, (address: string) => manager.loadInPlace(win, address)),
    close: act(undefined, (id?: string) =>
      id === undefined ? manager.close(win) : byId(id, (target) => manager.close(target)),
    ),
    onLoaded: act(undefined, (id: string, callback: () => void) =>
      byId(id, (target) => target.whenLoaded(guard(callback))),
    ),
    hideScrollIndicator: () => hideScrollIndicator(doc),
    onBack: act(undefined, (handler: (() => void) | null) => {
      win.backHandler = handler ? guard(handler) : null;
    }),
    onFront: act(undefined, (handler: ((inFront: boolean) => void) | null) => {
      win.frontHandler = handler ? guard(handler) : null;
      if (handler) queueMicrotask(() => win.frontHandler?.(manager.top() === win));
    }),
    quit: act(undefined, () => context.quit()),
  };

  const screenDialogs: Dialogs = {
    toast: (text) => dialogs.toast(text),
    alert: (text, onClose) => dialogs.alert(text, onClose && guard(onClose)),
    confirm: (text, buttons, callback) => dialogs.confirm(text, buttons, guard(callback)),
    waiting: (title, opts) => {
      const onClose = opts?.onClose;
      return dialogs.waiting(title, {
        ...(onClose ? { onClose: guard(onClose) } : {}),
        ...(opts?.modal === false ? { modal: false } : {}),
      });
    },
  };

  return {
    windows,
    dialogs: screenDialogs,
    loaded: () => win.signalLoaded(doc),
    back: () => {
      context.touched();
      manager.back();
    },
    launchLink: () => context.takeLaunchLink(),
  };
}
