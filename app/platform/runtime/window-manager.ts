// The window stack of the shell: create, preload, find, show, hide, reload, load in place, close,
// and the back key's default. Windows are never moved in the DOM (an iframe that moves reloads);
// their order is their z-index.
import type { Animation, OpenOptions } from '../types.ts';
import type { ShellDialogs } from './dialogs.ts';
import { slideIn, slideOut } from './slide.ts';
import { ShellWindow, type SwipeBack } from './window.ts';

/** Maps a screen address to its page URL, or null when the address names no screen. */
export type PageResolver = (address: string) => string | null;

const DURATION = 150;
/** A window opened without a waiting indicator appears once its screen has started, or after this. */
const SHOW_ANYWAY_MS = 1500;

export class WindowManager {
  private readonly stack: ShellWindow[] = [];
  private topZ = 0;
  private autoIds = 0;
  /** Windows waiting to be shown once loaded; the app is not empty while one is on its way. */
  private arriving = 0;
  /** The front window as last told to the screens (see noteFront). */
  private front: ShellWindow | undefined;

  constructor(
    private readonly host: HTMLElement,
    private readonly dialogs: ShellDialogs,
    private readonly resolve: PageResolver,
    /** Called when no window is shown any more: the app has nothing left to show. */
    private readonly onEmpty: () => void,
  ) {}

  /** The newest window with this id (fresh centre windows may repeat an id; the last one counts). */
  find(id: string): ShellWindow | undefined {
    return this.stack.findLast((win) => win.id === id);
  }

  ofFrame(frame: Element): ShellWindow | undefined {
    return this.stack.find((win) => win.frame === frame);
  }

  top(): ShellWindow | undefined {
    let top: ShellWindow | undefined;
    for (const win of this.stack) if (win.state === 'shown' && (!top || win.z > top.z)) top = win;
    return top;
  }

  open(address: string, opts: OpenOptions = {}): ShellWindow {
    if (opts.reuse) {
      const open = this.stack.findLast((win) => win.address === address);
      if (open) {
        if (opts.show !== false) this.present(open, opts, false);
        return open;
      }
    }
    const win = this.create(address, opts.id ?? `window-${++this.autoIds}`, 'close', opts.accelerated);
    if (opts.show !== false) this.present(win, opts, true);
    return win;
  }

  preload(address: string, id: string, swipeBack: SwipeBack = 'close'): void {
    if (!this.find(id)) this.create(address, id, swipeBack, false);
  }

  show(win: ShellWindow, animation: Animation = 'slide-in-right', duration = DURATION): void {
    if (win.closed) return;
    const alreadyOnTop = win.state === 'shown' && this.top() === win;
    win.state = 'shown';
    win.z = ++this.topZ;
    win.frame.style.zIndex = String(win.z);
    win.frame.dataset.windowState = 'shown';
    win.markVisibility();
    if (!alreadyOnTop) slideIn(win.frame, animation, duration);
    win.frame.contentWindow?.focus();
    this.noteFront();
  }

  /** Tells the screens that follow it (onFront) that the front window changed. */
  private noteFront(): void {
    const top = this.top();
    if (top === this.front) return;
    const previous = this.front;
    this.front = top;
    previous?.frontHandler?.(false);
    top?.frontHandler?.(true);
  }

  loadInPlace(win: ShellWindow, address: string): void {
    win.replace(this.urlOf(address), address);
  }

  reload(win: ShellWindow): void {
    win.reload();
  }

  close(win: ShellWindow): void {
    const at = this.stack.indexOf(win);
    if (at < 0) return;
    this.stack.splice(at, 1);
    const wasShown = win.state === 'shown';
    win.abandonArrival?.();
    win.closed = true;
    win.state = 'hidden';
    if (wasShown) {
      win.frame.dataset.windowState = 'closing';
      slideOut(win.frame, DURATION, () => win.frame.remove());
    } else {
      win.frame.remove();
    }
    this.afterLeaving();
  }

  /** Takes every window away at once, those still sliding out included (the app has quit). */
  closeAll(): void {
    for (const win of this.stack.splice(0)) win.closed = true;
    this.host.replaceChildren();
  }

  /** The back key: the topmost dialog, else the top screen's own handler, else hide or close it. */
  back(): void {
    if (this.dialogs.dismissTop()) return;
    const top = this.top();
    if (!top) return;
    if (top.backHandler) top.backHandler();
    else if (top.swipeBack === 'hide') this.hide(top);
    else this.close(top);
  }

  private hide(win: ShellWindow): void {
    if (win.state !== 'shown') return;
    win.state = 'hidden';
    win.frame.dataset.windowState = 'leaving';
    slideOut(win.frame, DURATION, () => {
      if (win.state !== 'hidden') return;
      win.frame.dataset.windowState = 'hidden';
      win.markVisibility();
    });
    this.afterLeaving();
  }

  private afterLeaving(): void {
    this.noteFront();
    const top = this.top();
    if (top) top.frame.contentWindow?.focus();
    else if (this.arriving === 0) this.onEmpty();
  }

  private urlOf(address: string): string {
    const url = this.resolve(String(address));
    if (url === null) throw new Error(`"${address}" is not the address of a screen of this app`);
    return url;
  }

  private create(address: string, id: string, swipeBack: SwipeBack, accelerated = false): ShellWindow {
    const url = this.urlOf(address);
    const adopted = this.unclaimedFrame(id, url);
    if (adopted) {
      this.everHeld.add(adopted);
      const win = new ShellWindow(String(id), adopted, String(address), swipeBack, url);
      this.stack.push(win);
      return win;
    }
    const frame = this.host.ownerDocument.createElement('iframe');
    this.everHeld.add(frame);
    frame.className = accelerated ? 'shell-window is-accelerated' : 'shell-window';
    frame.dataset.windowId = String(id);
    frame.dataset.windowState = 'hidden';
    frame.title = String(address);
    frame.setAttribute('allow', 'autoplay; fullscreen');
    frame.setAttribute('allowfullscreen', '');
    // The first navigation of a new frame replaces its blank page: no history entry.
    frame.src = url;
    const win = new ShellWindow(String(id), frame, String(address), swipeBack, url);
    this.stack.push(win);
    this.host.append(frame);
    return win;
  }

  /** Every frame this manager made or adopted: a closed window's frame still sliding out is one. */
  private readonly everHeld = new WeakSet<HTMLIFrameElement>();

  /**
   * A frame the shell page itself started for this window (the first one, written by the build so
   * its page loads before the shell's script has run), if it shows this very page. A frame this
   * manager ever held is never taken again: reopening an address while its closed window still
   * slides out would otherwise adopt the leaving frame, which is then removed.
   */
  private unclaimedFrame(id: string, url: string): HTMLIFrameElement | undefined {
    for (const frame of this.host.querySelectorAll('iframe')) {
      if (frame.dataset.windowId === id && frame.getAttribute('src') === url && !this.everHeld.has(frame))
        return frame;
    }
    return undefined;
  }

  /** Shows a window once its screen has started, with a waiting indicator if asked for. */
  private present(win: ShellWindow, opts: OpenOptions, fresh: boolean): void {
    const animation = opts.animation ?? 'slide-in-right';
    const duration = opts.duration ?? DURATION;
    if (win.loaded) {
      this.show(win, animation, duration);
      return;
    }
    // A second opening of a window still on its way takes the place of the first.
    win.abandonArrival?.();
    let settled = false;
    this.arriving++;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      this.arriving--;
      win.abandonArrival = null;
      return true;
    };
    const waiting = opts.waiting
      ? this.dialogs.waiting(typeof opts.waiting === 'string' ? opts.waiting : '', {
          // Closing the indicator gives up the opening; a window made for it goes too.
          onClose: () => {
            if (!settle()) return;
            if (fresh) this.close(win);
            else this.afterLeaving();
          },
        })
      : null;
    const reveal = (): void => {
      if (!settle()) return;
      waiting?.close();
      this.show(win, animation, duration);
    };
    win.abandonArrival = () => {
      if (settle()) waiting?.close();
    };
    win.whenLoaded(reveal);
    if (!waiting) this.host.ownerDocument.defaultView?.setTimeout(reveal, SHOW_ANYWAY_MS);
  }
}
