// One window of the shell: an iframe carrying data-window-id that shows one screen page at a time.
// A window tracks which of its documents is the live one, so signals and handlers left behind by a
// screen that is being replaced (load in place, reload) never act on its successor.

export type SwipeBack = 'hide' | 'close';
export type WindowState = 'shown' | 'hidden';

export class ShellWindow {
  state: WindowState = 'hidden';
  closed = false;
  /** Stacking order among shown windows; the highest shown one is the top window. */
  z = 0;
  /** The screen's own back-key handler, if it took the key over. */
  backHandler: (() => void) | null = null;
  /** The screen's follower of whether this window is the front one. */
  frontHandler: ((inFront: boolean) => void) | null = null;
  /** Gives up showing this window once loaded (it is closing before it arrived). */
  abandonArrival: (() => void) | null = null;
  private readyDoc: Document | null = null;
  private readonly retired = new WeakSet<Document>();
  private readonly waiters: (() => void)[] = [];

  constructor(
    readonly id: string,
    readonly frame: HTMLIFrameElement,
    /** The screen address last loaded into this window. */
    public address: string,
    readonly swipeBack: SwipeBack,
    /** The page URL that address was loaded from. */
    public pageUrl: string,
  ) {}

  /** Whether doc is the document living in this window now (not one on its way out). */
  holds(doc: Document): boolean {
    return !this.closed && this.frame.contentDocument === doc && !this.retired.has(doc);
  }

  /** The window's current screen has signalled that it started. */
  get loaded(): boolean {
    return this.readyDoc !== null && this.holds(this.readyDoc);
  }

  /**
   * Marks the live document while the window is hidden (`html[data-window-hidden]`, which screen
   * CSS makes invisible), so what a preloaded screen draws in the background is not counted as
   * layout moving on screen.
   */
  markVisibility(doc: Document | null = this.frame.contentDocument): void {
    const root = doc?.documentElement;
    if (!root || !this.holdsOrLoading(doc)) return;
    if (this.state === 'shown') delete root.dataset.windowHidden;
    else root.dataset.windowHidden = '';
  }

  private holdsOrLoading(doc: Document): boolean {
    return !this.closed && this.frame.contentDocument === doc;
  }

  /** Loads another page in place. replace() adds no entry to the tab's joint history. */
  replace(url: string, address: string): void {
    this.retire();
    this.address = address;
    this.pageUrl = url;
    this.frame.contentWindow?.location.replace(url);
  }

  /** Starts the screen again. A frame reload revalidates the page with the server. */
  reload(): void {
    this.retire();
    this.frame.contentWindow?.location.reload();
  }

  signalLoaded(doc: Document): void {
    if (!this.holds(doc) || this.readyDoc === doc) return;
    this.readyDoc = doc;
    this.frame.dataset.windowReady = 'true';
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Calls back once the current (or, if it is still loading, the coming) screen has started. */
  whenLoaded(callback: () => void): void {
    if (this.loaded) queueMicrotask(callback);
    else this.waiters.push(callback);
  }

  private retire(): void {
    const doc = this.frame.contentDocument;
    if (doc) this.retired.add(doc);
    this.readyDoc = null;
    this.backHandler = null;
    this.frontHandler = null;
    delete this.frame.dataset.windowReady;
  }
}
