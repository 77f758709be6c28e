// The platform surface screens see. Each facility is an interface with one web implementation
// and a Test… fake; screens and core/ reach the platform only through these.

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'none';

export interface OpenOptions {
  /** Window id; default chosen by the shell. */
  id?: string;
  /** Show an already open window of the same address instead of creating one. */
  reuse?: boolean;
  /** Native waiting indicator until the new screen has loaded (a string is its title). */
  waiting?: string | boolean;
  animation?: Animation;
  /** Milliseconds; 150 where screens ask for it. */
  duration?: number;
  accelerated?: boolean;
  /** false: create in the background and show later. */
  show?: boolean;
}

export interface Windows {
  /** This screen's window: its id and its address (screen id + "?query"). */
  current(): { id: string; address: string };
  open(address: string, opts?: OpenOptions): string;
  /** Create a hidden window unless one with this id exists. */
  preload(address: string, id: string, opts?: { swipeBack?: 'hide' | 'close' }): void;
  exists(id: string): boolean;
  show(id: string, animation?: Animation, duration?: number): void;
  reload(id: string): void;
  /** Load another address into the current window, keeping its id. */
  loadInPlace(address: string): void;
  /** Close a window; default the current one. */
  close(id?: string): void;
  /** Called once the window's screen has signalled it is ready. */
  onLoaded(id: string, cb: () => void): void;
  hideScrollIndicator(): void;
  /** Take over the back key for this window, or give it back with null. */
  onBack(handler: (() => void) | null): void;
  /**
   * Follow whether this window is the front one (the top shown window): called at once with the
   * state now, then on every change (shown by the tab bar, uncovered when the window above it
   * goes, covered, hidden). Null gives it up. Optional: fakes need not have it.
   */
  onFront?(handler: ((inFront: boolean) => void) | null): void;
  quit(): void;
}

/** This frame's link to the runtime shell. */
export interface Runtime {
  /** Resolves once the shell serves this frame. */
  ready(): Promise<void>;
  /** Tells the shell this window's screen has started: the window's "loaded" notification. */
  screenLoaded(): void;
  /** Acts as the back key (a screen's own back arrow): the screen's handler, else hide or close. */
  back(): void;
  /** The screen address the app was opened to show (`/?open=…`), handed out once; else null. */
  launchLink?(): string | null;
  /** The settings file as the shell read it once for all its windows: its text once read, a
   *  promise of it while the read is under way, null when the shell has none. */
  sharedSettings?(): Promise<string> | string | null;
}

export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface WaitingOptions {
  onClose?: () => void;
  /** Default true: the indicator covers the phone. */
  modal?: boolean;
}

export interface Dialogs {
  toast(text: string): void;
  alert(text: string, onClose?: () => void): void;
  confirm(text: string, buttons: [ok: string, cancel: string], cb: (ok: boolean) => void): void;
  /** The waiting indicator. `modal: false` leaves the screens usable around a small box that a
   *  tap or the back key still closes (a download's progress, for instance). */
  waiting(title: string, opts?: WaitingOptions): WaitingHandle;
}

export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface Http {
  /** Resolves with the body text; rejects on network failure, error status or time-out.
   *  `keepalive`: the request still reaches the server when the page that sent it goes away. */
  get(url: string, opts: { cacheable: boolean; timeoutMs: number; keepalive?: boolean }): Promise<string>;
  postForm(url: string, fields: [string, string][]): Promise<string>;
}

export interface DownloadCallbacks {
  onStart(): void;
  onProgress(percent: number, note: string): void;
  onSuccess(relativePath: string): void;
  onFailure(message: string): void;
}

/** What the downloads take and what room is left, in bytes (null when the browser does not say). */
export interface DownloadUsage {
  downloads: number;
  available: number | null;
}

export interface Downloader {
  /** Queues the download of an address into the download folder (a file stored less than a day
   *  ago is reported finished at once). */
  download(url: string, cb: DownloadCallbacks, opts: { cache: true }): void;
  /** Ends the queued or running task of an address; it reports the failure "下载已取消". */
  abort(url: string): void;
  absolutePath(relativePath: string): string;
  /**
   * The absolute path of the address's file by the naming rule: the plain stored name when it is
   * free or was written for this address, else a name of the address's own; null when the address
   * names no file. The file itself may not be there (yet): see storedFile.
   */
  localPathOf(address: string): Promise<string | null>;
  /** The finished file at an absolute path of the download folder, or null. */
  storedFile(absolutePath: string): Promise<File | null>;
  usage(): Promise<DownloadUsage>;
  /** Deletes the file at an absolute path of the download folder (nothing when there is none). */
  removeFile(absolutePath: string): Promise<void>;
  /** Asks the browser, once ever, to keep the downloads when it runs short of room. */
  keepPersistent(): Promise<void>;
}

export interface Video {
  embed(container: HTMLElement, src: { url: string; poster: string | null }): void;
  /**
   * Starts loading a stream that the next embedding in `doc` is expected to play, before it is
   * shown; an embedding of that address takes the loading player over, any other drops it, and
   * so does an empty address.
   */
  warm(doc: Document, url: string): void;
}

export interface Media {
  pickImages(): Promise<File[] | 'cancelled'>;
  capture(): Promise<File>;
  scaleToJpeg(file: File, box: { width: number; height: number }, quality: number): Promise<string>;
  openWithViewer(fileUrl: string): void;
}

export interface SystemBrowser {
  open(url: string): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(id: number): void;
}

export interface Random {
  /** n decimal digits, each uniform over 0–9. */
  digits(n: number): string;
}
