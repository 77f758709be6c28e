// Test fakes of every screen-side facility. Each implements the same interface as its web
// implementation and records what it was asked, so tests assert on behaviour instead of patching
// the browser. `useTestPlatform()` installs a fresh set at once.
import { HttpError } from './http.ts';
import { usePlatform } from './index.ts';
import {
  absolutePath,
  candidatePaths,
  pickCandidate,
  relativePathOf,
  type NameHolder,
} from './download-naming.ts';
import type { FileArea, FileSink, Stamp, StampStore } from './download-store.ts';
import { DOWNLOADER_SETTINGS, MESSAGES } from './downloader.ts';
import type {
  Clock,
  DownloadCallbacks,
  Downloader,
  DownloadUsage,
  Dialogs,
  Http,
  Media,
  OpenOptions,
  Random,
  Store,
  SystemBrowser,
  Video,
  WaitingHandle,
  WaitingOptions,
  Windows,
  Animation,
} from './types.ts';

/** Waits until every reply already given has been delivered and handled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------
// Store

export class TestStore implements Store {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  /** Every key and value, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

/** How a fake request is answered. */
export type TestReply =
  /** 200 with this body. */
  | { body: string }
  /** 200 with `<callback>(<rows as JSON>)`, the callback taken from the request's query. */
  | { rows: readonly object[] }
  /** An error status: the request rejects. */
  | { status: number; body?: string }
  | { networkError: true }
  | { timeout: true };

export type RequestMatch = string | RegExp | ((request: TestHttpRequest) => boolean);

export class TestHttpRequest {
  private outcome: { resolve(body: string): void; reject(error: Error): void } | null;
  private replied = false;

  constructor(
    readonly method: 'GET' | 'POST',
    readonly url: string,
    readonly cacheable: boolean,
    readonly timeoutMs: number | null,
    readonly fields: readonly [string, string][] | null,
    outcome: { resolve(body: string): void; reject(error: Error): void },
  ) {
    this.outcome = outcome;
  }

  /** The query's name=value pairs in order, decoded. */
  get params(): [string, string][] {
    const query = this.url.includes('?') ? this.url.slice(this.url.indexOf('?') + 1) : '';
    return [...new URLSearchParams(query)];
  }
  /** The query text exactly as sent. */
  get query(): string {
    return this.url.includes('?') ? this.url.slice(this.url.indexOf('?') + 1) : '';
  }
  /** The value of one query parameter, decoded (null when absent). */
  param(name: string): string | null {
    return this.params.find(([key]) => key === name)?.[1] ?? null;
  }
  get callback(): string | null {
    return this.param('callback');
  }
  /** The handler file: the last path segment of the address. */
  get handler(): string {
    const path = this.url.split('?')[0] ?? '';
    return path.slice(path.lastIndexOf('/') + 1);
  }
  get answered(): boolean {
    return this.replied;
  }

  /** Answers the request now (delivered to its caller asynchronously, like a real answer). */
  respond(reply: TestReply): void {
    if (this.replied || this.outcome === null) throw new Error(`${this.url} was already answered`);
    const { resolve, reject } = this.outcome;
    this.replied = true;
    this.outcome = null;
    if ('body' in reply && !('status' in reply)) resolve(reply.body);
    else if ('rows' in reply) resolve(`${this.callback ?? ''}(${JSON.stringify(reply.rows)})`);
    else if ('status' in reply)
      reject(new HttpError(`HTTP ${reply.status} from ${this.url}`, this.url, reply.status));
    else if ('timeout' in reply) reject(new Error(`No answer from ${this.url} in time`));
    else reject(new Error(`Network failure for ${this.url}`));
  }
}

function matches(match: RequestMatch, request: TestHttpRequest): boolean {
  if (typeof match === 'string') return request.url.includes(match);
  if (match instanceof RegExp) return match.test(request.url);
  return match(request);
}

interface Rule {
  match: RequestMatch;
  reply: TestReply | ((request: TestHttpRequest) => TestReply);
  timesLeft: number;
}

/**
 * Scripted HTTP. A request that matches a rule is answered by it at once; any other stays pending
 * until the test calls `respond` on it, which lets tests choose the order in which answers arrive.
 */
export class TestHttp implements Http {
  readonly requests: TestHttpRequest[] = [];
  private readonly rules: Rule[] = [];

  /** Answers later requests matching `match` (a URL substring, a RegExp or a predicate). The
   *  rule added last is tried first. */
  on(
    match: RequestMatch,
    reply: TestReply | ((request: TestHttpRequest) => TestReply),
    opts: { times?: number } = {},
  ): this {
    this.rules.unshift({ match, reply, timesLeft: opts.times ?? Infinity });
    return this;
  }

  /** Answers requests whose callback is exactly `callback`. */
  onCallback(callback: string, reply: TestReply | ((request: TestHttpRequest) => TestReply)): this {
    return this.on((request) => request.callback === callback, reply);
  }

  get(url: string, opts: { cacheable: boolean; timeoutMs: number }): Promise<string> {
    return this.record('GET', url, opts.cacheable, opts.timeoutMs, null);
  }

  postForm(url: string, fields: [string, string][]): Promise<string> {
    return this.record(
      'POST',
      url,
      false,
      null,
      fields.map(([k, v]) => [k, v] as [string, string]),
    );
  }

  /** Requests not answered yet, in the order sent. */
  pending(): TestHttpRequest[] {
    return this.requests.filter((request) => !request.answered);
  }

  /** The last request matching `match` (any when omitted); throws when there is none. */
  last(match?: RequestMatch): TestHttpRequest {
    const found = this.requests.filter((request) => match === undefined || matches(match, request)).at(-1);
    if (!found)
      throw new Error(
        `No request matching ${String(match)}; sent: ${this.requests.map((r) => r.url).join(', ')}`,
      );
    return found;
  }

  private record(
    method: 'GET' | 'POST',
    url: string,
    cacheable: boolean,
    timeoutMs: number | null,
    fields: [string, string][] | null,
  ): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const request = new TestHttpRequest(method, url, cacheable, timeoutMs, fields, { resolve, reject });
      this.requests.push(request);
      const rule = this.rules.find((r) => r.timesLeft > 0 && matches(r.match, request));
      if (rule) {
        rule.timesLeft--;
        request.respond(typeof rule.reply === 'function' ? rule.reply(request) : rule.reply);
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Clock

interface Timer {
  id: number;
  due: number;
  /** Order of scheduling: timers due at the same time run in it. */
  seq: number;
  every: number | null;
  fn: () => void;
}

/** A clock that moves only when the test advances it; due timers run in time order. */
export class TestClock implements Clock {
  private time: number;
  private nextId = 1;
  private nextSeq = 0;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clear(id: number): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }
  /** Timers still waiting. */
  pendingCount(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.reduce<Timer | null>(
        (soonest, timer) =>
          soonest === null ||
          timer.due < soonest.due ||
          (timer.due === soonest.due && timer.seq < soonest.seq)
            ? timer
            : soonest,
        null,
      );
      if (next === null || next.due > end) break;
      this.time = next.due;
      if (next.every === null) this.clear(next.id);
      else {
        next.due += next.every;
        next.seq = this.nextSeq++;
      }
      next.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), seq: this.nextSeq++, every, fn });
    return id;
  }
}

// ---------------------------------------------------------------------------------------------
// Random

/** Digits from a script first, then from a seeded generator; records every call's n. */
export class TestRandom implements Random {
  readonly calls: number[] = [];
  private script: string;
  private state: number;

  constructor(opts: { script?: string; seed?: number } = {}) {
    if (opts.script !== undefined && !/^\d*$/.test(opts.script))
      throw new Error('A digit script holds digits only');
    this.script = opts.script ?? '';
    this.state = opts.seed ?? 1;
  }

  digits(n: number): string {
    this.calls.push(n);
    let out = '';
    while (out.length < n) {
      if (this.script.length > 0) {
        out += this.script[0];
        this.script = this.script.slice(1);
      } else {
        out += String(Math.floor(this.nextUnit() * 10));
      }
    }
    return out;
  }

  // mulberry32: small, fast and deterministic for a seed.
  private nextUnit(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowCall {
  method: keyof Windows;
  args: unknown[];
}

/** Records every window operation; keeps just enough state (ids, callbacks) to answer queries. */
export class TestWindows implements Windows {
  readonly calls: WindowCall[] = [];
  private here: { id: string; address: string };
  private readonly ids = new Set<string>();
  private readonly loaded = new Map<string, (() => void)[]>();
  private backHandler: (() => void) | null = null;
  private opened = 0;

  constructor(current: { id: string; address: string } = { id: 'main', address: 'index' }) {
    this.here = { ...current };
    this.ids.add(current.id);
  }

  /** The arguments of every call of one method, in order. */
  callsOf(method: keyof Windows): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  current(): { id: string; address: string } {
    return { ...this.here };
  }
  open(address: string, opts?: OpenOptions): string {
    this.note('open', address, opts);
    const id = opts?.id ?? `window-${++this.opened}`;
    this.ids.add(id);
    return id;
  }
  preload(address: string, id: string, opts?: { swipeBack?: 'hide' | 'close' }): void {
    this.note('preload', address, id, opts);
    this.ids.add(id);
  }
  exists(id: string): boolean {
    return this.ids.has(id);
  }
  show(id: string, animation?: Animation, duration?: number): void {
    this.note('show', id, animation, duration);
  }
  reload(id: string): void {
    this.note('reload', id);
  }
  loadInPlace(address: string): void {
    this.note('loadInPlace', address);
    this.here = { ...this.here, address };
  }
  close(id?: string): void {
    this.note('close', id);
    this.ids.delete(id ?? this.here.id);
  }
  onLoaded(id: string, cb: () => void): void {
    this.note('onLoaded', id);
    this.loaded.set(id, [...(this.loaded.get(id) ?? []), cb]);
  }
  hideScrollIndicator(): void {
    this.note('hideScrollIndicator');
  }
  onBack(handler: (() => void) | null): void {
    this.note('onBack', handler);
    this.backHandler = handler;
  }
  quit(): void {
    this.note('quit');
  }

  /** The shell reports that window `id` has loaded. */
  fireLoaded(id: string): void {
    const callbacks = this.loaded.get(id) ?? [];
    this.loaded.delete(id);
    for (const cb of callbacks) cb();
  }
  /** The user presses the back key; true when the screen had taken it over. */
  pressBack(): boolean {
    if (!this.backHandler) return false;
    this.backHandler();
    return true;
  }

  private note(method: keyof Windows, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface TestAlert {
  text: string;
  closed: boolean;
  onClose: (() => void) | undefined;
}
export interface TestConfirm {
  text: string;
  buttons: [ok: string, cancel: string];
  answer: boolean | null;
  cb: (ok: boolean) => void;
}
export interface TestWaiting extends WaitingHandle {
  /** The first title and every later one, in order. */
  readonly titles: string[];
  readonly closed: boolean;
  /** False for a floating indicator that leaves the screens usable. */
  readonly modal: boolean;
}

/** Records every dialog; the test plays the user by closing alerts and answering confirms. */
export class TestDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly alerts: TestAlert[] = [];
  readonly confirms: TestConfirm[] = [];
  readonly waitings: TestWaiting[] = [];
  private readonly dismissers = new Map<TestWaiting, () => void>();

  toast(text: string): void {
    this.toasts.push(text);
  }
  alert(text: string, onClose?: () => void): void {
    this.alerts.push({ text, closed: false, onClose });
  }
  confirm(text: string, buttons: [ok: string, cancel: string], cb: (ok: boolean) => void): void {
    this.confirms.push({ text, buttons, answer: null, cb });
  }
  waiting(title: string, opts?: WaitingOptions): TestWaiting {
    const state = { titles: [title], closed: false };
    const modal = opts?.modal !== false;
    const handle: TestWaiting = {
      get titles() {
        return state.titles;
      },
      get closed() {
        return state.closed;
      },
      modal,
      setTitle(t: string) {
        state.titles.push(t);
      },
      // Closing by the screen itself is not a user's dismissal, so onClose is not called.
      close() {
        state.closed = true;
      },
    };
    this.dismissers.set(handle, () => {
      if (state.closed) return;
      state.closed = true;
      opts?.onClose?.();
    });
    this.waitings.push(handle);
    return handle;
  }

  /** Texts of every alert shown, in order. */
  alertTexts(): string[] {
    return this.alerts.map((a) => a.text);
  }
  /** The user presses "确定" on the oldest open alert. */
  closeAlert(): void {
    const open = this.alerts.find((a) => !a.closed);
    if (!open) throw new Error('No open alert');
    open.closed = true;
    open.onClose?.();
  }
  /** The user answers the oldest unanswered confirm. */
  answerConfirm(ok: boolean): void {
    const open = this.confirms.find((c) => c.answer === null);
    if (!open) throw new Error('No open confirm');
    open.answer = ok;
    open.cb(ok);
  }
  /** The user closes the newest open waiting indicator (back key or tap). */
  dismissWaiting(): void {
    const open = [...this.waitings].reverse().find((w) => !w.closed);
    if (!open) throw new Error('No open waiting indicator');
    this.dismissers.get(open)?.();
  }
}

// ---------------------------------------------------------------------------------------------
// System browser

export class TestSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

// ---------------------------------------------------------------------------------------------

export interface TestPlatform {
  store: TestStore;
  http: TestHttp;
  clock: TestClock;
  random: TestRandom;
  windows: TestWindows;
  dialogs: TestDialogs;
  browser: TestSystemBrowser;
  downloader: TestDownloader;
}

/** Installs a fresh fake of every facility and returns them. */
export function useTestPlatform(
  opts: { store?: Readonly<Record<string, string>>; current?: { id: string; address: string } } = {},
): TestPlatform {
  const fakes: TestPlatform = {
    store: new TestStore(opts.store),
    http: new TestHttp(),
    clock: new TestClock(),
    random: new TestRandom(),
    windows: new TestWindows(opts.current),
    dialogs: new TestDialogs(),
    browser: new TestSystemBrowser(),
    downloader: new TestDownloader(),
  };
  usePlatform(fakes);
  return fakes;
}

// ---------------------------------------------------------------------------------------------
// Downloader

/** Stored files and their time stamps, in memory; kept across fake restarts of the app. */
export class MemoryFileArea implements FileArea {
  readonly files = new Map<string, Uint8Array>();

  async create(relativePath: string): Promise<FileSink> {
    let parts: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('written after the end');
        parts.push(chunk.slice());
      },
      reserve: async () => undefined,
      restart: async () => {
        parts = [];
      },
      commit: async () => {
        open = false;
        const whole = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
        let at = 0;
        for (const part of parts) {
          whole.set(part, at);
          at += part.byteLength;
        }
        this.files.set(relativePath, whole);
      },
      discard: async () => {
        open = false;
        parts = [];
      },
    };
  }
  async file(relativePath: string): Promise<File | null> {
    const bytes = this.files.get(relativePath);
    return bytes ? new File([bytes as Uint8Array<ArrayBuffer>], relativePath.split('/').pop()!) : null;
  }
  async remove(relativePath: string): Promise<void> {
    this.files.delete(relativePath);
  }
  async folderSize(relativeFolder: string): Promise<number> {
    let total = 0;
    for (const [path, bytes] of this.files) {
      const rest = path.startsWith(relativeFolder) ? path.slice(relativeFolder.length) : null;
      if (rest !== null && !rest.includes('/')) total += bytes.byteLength;
    }
    return total;
  }
}

export class MemoryStampStore implements StampStore {
  readonly stamps = new Map<string, Stamp>();
  readonly flags = new Set<string>();
  async get(relativePath: string): Promise<Stamp | null> {
    return this.stamps.get(relativePath) ?? null;
  }
  async put(relativePath: string, stamp: Stamp): Promise<void> {
    this.stamps.set(relativePath, { ...stamp });
  }
  async claim(
    paths: readonly string[],
    choose: (stamps: readonly (Stamp | null)[]) => { index: number | null; write?: Stamp },
  ): Promise<number | null> {
    const { index, write } = choose(paths.map((path) => this.stamps.get(path) ?? null));
    if (index !== null && write) this.stamps.set(paths[index]!, { ...write });
    return index;
  }
  async flag(name: string): Promise<boolean> {
    return this.flags.has(name);
  }
  async setFlag(name: string): Promise<void> {
    this.flags.add(name);
  }
}

/** What the fake downloader's pretend server holds for an address. */
export type TestServed = { size: number } | { status: number } | 'hang';

/** The files a fake downloader has stored and the pretend server behind it; share one between
 *  fakes to model a restart of the app. */
export class TestDownloadWorld {
  /** Stored files by relative path; `url` is absent for a file of the old layout. */
  readonly stored = new Map<string, { size: number; storedAt: number; url?: string }>();
  /** Names taken for downloads under way. */
  readonly claims = new Map<string, string>();
  readonly served = new Map<string, TestServed>();
  readonly fetches: string[] = [];
  constructor(public now: () => number = () => Date.now()) {}

  /** The relative path of an address's file by the web downloader's naming rule; a name taken to
   *  write is claimed for the address. */
  pathOf(url: string, purpose: 'read' | 'write'): string | null {
    const candidates = candidatePaths(url);
    if (candidates === null) return null;
    const holders = candidates.map((path): NameHolder => {
      const stored = this.stored.get(path);
      const claimed = stored?.url ?? this.claims.get(path);
      if (claimed !== undefined) return { url: claimed };
      return stored ? 'legacy' : 'free';
    });
    const index = pickCandidate(url, holders, purpose);
    if (index === null) return null;
    if (purpose === 'write' && holders[index] === 'free') this.claims.set(candidates[index]!, url);
    return candidates[index]!;
  }
}

/** One download() call of the fake, which a test may drive by hand. */
export class TestDownloadTask {
  state: 'queued' | 'running' | 'done' = 'queued';
  readonly reports: string[] = [];
  constructor(
    readonly url: string,
    readonly cb: DownloadCallbacks,
    private readonly end: (task: TestDownloadTask) => void,
    private readonly world: TestDownloadWorld,
  ) {}
  progress(percent: number, note: string): void {
    this.reports.push(`progress ${percent} ${note}`);
    this.cb.onProgress(percent, note);
  }
  succeed(size = 0): void {
    const relative = this.world.pathOf(this.url, 'write') ?? '';
    this.world.stored.set(relative, { size, storedAt: this.world.now(), url: this.url });
    this.finish(() => this.cb.onSuccess(relative));
  }
  fail(message: string): void {
    this.finish(() => this.cb.onFailure(message));
  }
  private finish(report: () => void): void {
    if (this.state === 'done') throw new Error(`The download of ${this.url} has ended already`);
    this.state = 'done';
    this.end(this);
    report();
  }
}

/**
 * A downloader that keeps the same rules as the web one — queue of 3, the one-day cache, abort
 * reported as "下载已取消", the same file naming — over a pretend server: an address served with
 * `serve()` completes by itself in steps of 5 %, anything else stays running until the test
 * drives its task (`task(url).progress/succeed/fail`).
 */
export class TestDownloader implements Downloader {
  readonly tasks: TestDownloadTask[] = [];
  readonly aborts: string[] = [];
  persistAsked = 0;

  constructor(readonly world: TestDownloadWorld = new TestDownloadWorld()) {}

  serve(url: string, served: TestServed): this {
    this.world.served.set(url, served);
    return this;
  }
  /** The newest task of an address. */
  task(url: string): TestDownloadTask {
    const found = this.tasks.filter((t) => t.url === url).at(-1);
    if (!found) throw new Error(`No download of ${url}; asked: ${this.tasks.map((t) => t.url).join(', ')}`);
    return found;
  }

  download(url: string, cb: DownloadCallbacks, _opts: { cache: true }): void {
    this.tasks.push(new TestDownloadTask(url, cb, () => this.pump(), this.world));
    this.pump();
  }
  abort(url: string): void {
    this.aborts.push(url);
    for (const task of this.tasks) {
      if (task.url === url && task.state !== 'done') task.fail(MESSAGES.aborted);
    }
  }
  absolutePath(relativePath: string): string {
    return absolutePath(relativePath);
  }
  async localPathOf(address: string): Promise<string | null> {
    const relative = this.world.pathOf(address, 'read');
    return relative === null ? null : absolutePath(relative);
  }
  async storedFile(absolute: string): Promise<File | null> {
    const relative = relativePathOf(absolute);
    const stored = relative === null ? undefined : this.world.stored.get(relative);
    return stored ? new File([new Uint8Array(stored.size)], relative!.split('/').pop()!) : null;
  }
  async removeFile(absolute: string): Promise<void> {
    const relative = relativePathOf(absolute);
    if (relative !== null) this.world.stored.delete(relative);
  }
  async usage(): Promise<DownloadUsage> {
    let downloads = 0;
    for (const { size } of this.world.stored.values()) downloads += size;
    return { downloads, available: null };
  }
  async keepPersistent(): Promise<void> {
    this.persistAsked++;
  }

  private pump(): void {
    const running = this.tasks.filter((t) => t.state === 'running').length;
    const next = this.tasks.find((t) => t.state === 'queued');
    if (!next || running >= DOWNLOADER_SETTINGS.concurrent) return;
    next.state = 'running';
    queueMicrotask(() => this.run(next));
    this.pump();
  }

  private run(task: TestDownloadTask): void {
    if (task.state === 'done') return;
    task.cb.onStart();
    if (candidatePaths(task.url) === null) return task.fail(MESSAGES.badAddress);
    const relative = this.world.pathOf(task.url, 'write');
    if (relative === null) return task.fail(MESSAGES.notSaved);
    const stored = this.world.stored.get(relative);
    if (stored && this.world.now() - stored.storedAt < DOWNLOADER_SETTINGS.cacheTimeMs) {
      task.state = 'done';
      this.pump();
      task.cb.onSuccess(relative);
      return;
    }
    const served = this.world.served.get(task.url);
    if (served === undefined) return;
    this.world.fetches.push(task.url);
    if (served === 'hang') return;
    if ('status' in served) return task.fail(MESSAGES.status(served.status));
    void (async () => {
      for (let percent = 5; percent <= 100; percent += 5) {
        await Promise.resolve();
        if (task.state === 'done') return;
        const received = Math.round((served.size * percent) / 100);
        task.progress(percent, `${received}/${served.size}`);
      }
      if (task.state !== 'done') task.succeed(served.size);
    })();
  }
}

// ---------------------------------------------------------------------------------------------
// Video player

/** Records every embedding and leaves a plain marker element in the container, as a player would
 *  replace the container's content. */
export class TestVideo implements Video {
  readonly embeds: { container: HTMLElement; url: string; poster: string | null }[] = [];
  embed(container: HTMLElement, src: { url: string; poster: string | null }): void {
    this.embeds.push({ container, ...src });
    const marker = container.ownerDocument.createElement('video');
    marker.dataset['src'] = src.url;
    container.replaceChildren(marker);
  }
  /** The last embedding, or undefined when there was none. */
  get last(): { url: string; poster: string | null } | undefined {
    const last = this.embeds.at(-1);
    return last && { url: last.url, poster: last.poster };
  }
}

/** Installs a fresh video fake (beside useTestPlatform's fakes) and returns it. */
export function useTestVideo(): TestVideo {
  const video = new TestVideo();
  usePlatform({ video });
  return video;
}
// Camera, gallery and image scaler

/** Hands out the picks and captures a test queues; scales to a data address naming the file. */
export class TestMedia implements Media {
  readonly picks: (File[] | 'cancelled')[] = [];
  readonly captures: (File | Error)[] = [];
  readonly viewed: string[] = [];
  readonly scaled: { name: string; box: { width: number; height: number }; quality: number }[] = [];

  async pickImages(): Promise<File[] | 'cancelled'> {
    return this.picks.shift() ?? 'cancelled';
  }
  async capture(): Promise<File> {
    const next = this.captures.shift() ?? new Error('no capture queued');
    if (next instanceof Error) throw next;
    return next;
  }
  async scaleToJpeg(file: File, box: { width: number; height: number }, quality: number): Promise<string> {
    this.scaled.push({ name: file.name, box, quality });
    return `data:image/jpeg;base64,${btoa(file.name)}`;
  }
  openWithViewer(fileUrl: string): void {
    this.viewed.push(fileUrl);
  }
}
