// The browser-test harness: the real reference service on a random port with a throw-away
// database, serving the real built client, and the system Chromium driving it as a phone.
//
//   const harness = await startHarness();          // beforeAll: service + browser
//   const phone = await harness.phone({ store });  // each test: a fresh phone (own store)
//   await phone.waitForTop('index');
//   await phone.tap('index', '.Mnav_qzt[data-href="xt_xtdq"]');
//   await harness.close();                         // afterAll
//
// Time: `harness.phone({ clock: true })` installs Playwright's fake clock in every frame before the
// shell starts (Date, timers and animation frames of the shell and of every screen). Time runs as
// usual until a test calls `phone.pauseClock()`; from then on it moves only by `phone.advance(ms)`,
// which runs every timer falling due on the way — the way the double back press is tested.
//
// Outages: `harness.stopService()` takes the service down as a crash or a restart would (open
// connections cut, new ones refused) and `harness.startService()` brings it back on the same
// address and database file; `harness.app` and `harness.db` then name the running one.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { ShellPort } from '../../app/platform/runtime/api.ts';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { build } from '../../server/app.ts';
import { standInProvider } from '../../server/pay/standin.ts';
import { SESSION_COOKIE, storeSession } from '../../server/auth/sessions.ts';

export const VIEWPORT = { width: 360, height: 640 } as const;

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** A fixed start for the fake clock: a Monday morning. */
const CLOCK_START = new Date('2026-03-02T09:00:00+08:00');

const DEFAULT_WAIT_MS = 10_000;

export interface Harness {
  readonly app: FastifyInstance;
  /** The service's database, for inserting the rows a test needs. */
  readonly db: FastifyInstance['db'];
  readonly baseUrl: string;
  /** The service's data folder (its uploads are under uploads/). */
  readonly dataDir: string;
  readonly browser: Browser;
  /** A fresh phone: its own browser context (empty store, no cookies) showing the shell. */
  phone(opts?: PhoneOptions): Promise<Phone>;
  /**
   * Signs the phone in as this user without the log-in screens: a live session on the service
   * (its cookie in the phone's context) and `user_name` / `user_type` in its store.
   */
  signIn(phone: Phone, userName: string, role: 'xs' | 'ls'): Promise<void>;
  /**
   * Takes the service down: the listening socket closes and every open connection is cut, so
   * requests in flight fail (reset) and new ones are refused, as in a real outage.
   */
  stopService(): Promise<void>;
  /** Starts the service again on the same address, over the same database file. */
  startService(): Promise<void>;
  /**
   * Answers of videos under /media/video/ stop after their first `bytes` bytes and then send
   * nothing more (the announced length stays), until the service stops; null answers them whole.
   * Holds on the running service and on every later start.
   */
  holdVideos(bytes: number | null): void;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Local store entries written before the shell starts. */
  store?: Readonly<Record<string, string>>;
  /** Installs the controllable clock (see the top of this file). */
  clock?: boolean;
  viewport?: { width: number; height: number };
  /**
   * 'allow' lets the app's service worker install and take over (the offline tests). Default
   * 'block': Playwright's page.route, with which tests hold or refuse answers, does not see the
   * requests of pages a service worker controls.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface HarnessOptions {
  /** Fill the fresh database with the demo school (default: empty, tests insert what they need). */
  demoData?: boolean;
  /** Origins of media servers of the test's own that the pages may load from (MEDIA_ORIGINS). */
  mediaOrigins?: readonly string[];
}

/** One run of the service, with the connections it holds open. */
interface RunningService {
  app: FastifyInstance;
  sockets: Set<Socket>;
  /** Cuts every connection it still gets (while it goes down). */
  cutting: boolean;
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qingbu-e2e-data-'));
  let videoHold: number | null = null;
  const startOn = async (port: number): Promise<RunningService> => {
    const app = await build({
      dataDir,
      distDir: inject('e2eDistDir'),
      demoData: opts.demoData ?? false,
      mediaOrigins: opts.mediaOrigins,
      payProvider: standInProvider(),
    });
    app.addHook('onSend', async (request, _reply, payload) =>
      videoHold !== null && request.url.startsWith('/media/video/') && payload instanceof Readable
        ? firstBytesOf(payload, videoHold)
        : payload,
    );
    const running: RunningService = { app, sockets: new Set(), cutting: false };
    app.server.on('connection', (socket: Socket) => {
      if (running.cutting) {
        socket.destroy();
        return;
      }
      running.sockets.add(socket);
      socket.once('close', () => running.sockets.delete(socket));
    });
    await app.listen({ port, host: '127.0.0.1' });
    return running;
  };
  let service: RunningService | null = await startOn(0);
  const { port } = service.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const current = (): RunningService => {
    if (service === null) throw new Error('The service is stopped: startService() first');
    return service;
  };

  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install chromium or set CHROMIUM_PATH (see scripts/find-chromium.mjs)',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    args: asRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  });

  const phones: Phone[] = [];
  return {
    get app() {
      return current().app;
    },
    get db() {
      return current().app.db;
    },
    baseUrl,
    dataDir,
    browser,
    async phone(opts = {}) {
      const phone = await Phone.open(browser, baseUrl, opts);
      phones.push(phone);
      return phone;
    },
    async signIn(phone, userName, role) {
      const token = await storeSession(current().app.db, userName, role);
      await phone.context.addCookies([{ name: SESSION_COOKIE, value: token, url: baseUrl }]);
      await phone.page.evaluate(
        ([name, type]) => {
          localStorage.setItem('user_name', name);
          localStorage.setItem('user_type', type);
        },
        [userName, role] as const,
      );
    },
    async stopService() {
      const running = current();
      service = null;
      running.cutting = true;
      const closing = running.app.close();
      for (const socket of running.sockets) socket.destroy();
      await closing;
    },
    async startService() {
      if (service !== null) throw new Error('The service is running already');
      service = await startOn(port);
    },
    holdVideos(bytes) {
      videoHold = bytes;
    },
    async close() {
      await Promise.allSettled(phones.map((phone) => phone.close()));
      await browser.close();
      await service?.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first `bytes` bytes of a stream, and then nothing: the answer stays open, unfinished. */
function firstBytesOf(source: Readable, bytes: number): Readable {
  const held = new PassThrough();
  let sent = 0;
  source.on('data', (chunk: Buffer) => {
    const part = chunk.subarray(0, Math.max(0, bytes - sent));
    sent += part.length;
    if (part.length > 0) held.write(part);
    if (sent >= bytes) source.destroy();
  });
  source.once('end', () => held.end());
  source.once('error', (error) => held.destroy(error));
  held.once('close', () => source.destroy());
  return held;
}

// ---------------------------------------------------------------------------------------------

/** One window of the shell as a test sees it. */
export interface WindowInfo {
  /** Its window id (data-window-id). */
  id: string;
  /** The screen id of the page it shows ("" while its first page is still on its way). */
  screen: string;
  /** Screen id and query of the page it shows. */
  address: string;
  state: 'shown' | 'hidden' | 'leaving' | 'closing';
  /** Its screen has signalled that it started. */
  ready: boolean;
  /** Stacking order; the shown window with the highest one is the top window. */
  z: number;
}

/** A request sent to the service's API. */
export interface ApiRequest {
  /** The handler file, e.g. "kecheng.ashx". */
  handler: string;
  /** The query's pairs, in the order sent, decoded. */
  params: [string, string][];
  callback: string | null;
  /** The screen id of the window that sent it. */
  screen: string;
  url: string;
}

/** What withPort hands its function: the shell port of the window (see app/platform/runtime/api.ts). */
export type TestPort = ShellPort;

export type DialogRecord =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string; buttons: string[] }
  | { kind: 'waiting'; title: string };

/** The screen id of a page URL: `/area/<id>.html?…` → `<id>`. */
export function screenOfUrl(url: string): string {
  try {
    const page = new URL(url).pathname.split('/').pop() ?? '';
    return page.endsWith('.html') ? page.slice(0, -'.html'.length) : '';
  } catch {
    return '';
  }
}

/** Polls `read` until `accept` holds for its value, and returns that value. */
export async function until<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await read();
      if (accept(last)) return last;
    } catch {
      // A frame navigating away mid-read: read again.
    }
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// Runs in every frame before its scripts; in the shell it records every dialog as it appears, so
// a test can still read a toast that has already faded.
function recordDialogs(): void {
  if (window !== window.top) return;
  const log: unknown[] = [];
  (window as unknown as { __e2eDialogs: unknown[] }).__e2eDialogs = log;
  const note = (element: Element): void => {
    const role = element.getAttribute('role');
    if (element.parentElement?.getAttribute('role') === 'status') {
      log.push({ kind: 'toast', text: element.textContent ?? '' });
    } else if (role === 'alertdialog') {
      const text = document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
      const buttons = [...element.querySelectorAll('button')].map((b) => b.textContent ?? '');
      log.push({ kind: 'alert', text, buttons });
    } else if (role === 'progressbar') {
      log.push({ kind: 'waiting', title: element.textContent?.trim() ?? '' });
    }
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof Element) note(node);
  }).observe(document, { childList: true, subtree: true });
}

export class Phone {
  /** Every request to /App_Api/ from any window, in the order sent. */
  readonly requests: ApiRequest[] = [];
  /** Uncaught errors of the shell and every screen. */
  readonly errors: string[] = [];

  private constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly baseUrl: string,
  ) {
    page.on('request', (request) => {
      // Hostile markup under test may ask for addresses no URL parser accepts; they are no API call.
      if (!URL.canParse(request.url())) return;
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/App_Api/')) return;
      let screen = '';
      try {
        screen = screenOfUrl(request.frame().url());
      } catch {
        // Requests of a service worker belong to no frame.
      }
      this.requests.push({
        handler: url.pathname.slice('/App_Api/'.length),
        params: [...url.searchParams],
        callback: url.searchParams.get('callback'),
        screen,
        url: request.url(),
      });
    });
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  static async open(browser: Browser, baseUrl: string, opts: PhoneOptions): Promise<Phone> {
    const context = await browser.newContext({
      viewport: opts.viewport ?? VIEWPORT,
      serviceWorkers: opts.serviceWorkers ?? 'block',
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript(recordDialogs);
    const page = await context.newPage();
    const phone = new Phone(page, context, baseUrl);
    if (opts.store) {
      // The store belongs to the origin: write it from a plain page of the service first.
      await page.goto(`${baseUrl}/config.json`);
      await phone.seedStore(opts.store);
    }
    if (opts.clock) await context.clock.install({ time: CLOCK_START });
    await page.goto(`${baseUrl}/`);
    return phone;
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  // ----- windows

  /** Every window of the shell, bottom of the document first. */
  async windows(): Promise<WindowInfo[]> {
    if (this.page.isClosed()) return [];
    const raw = await this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-window-id]')].map((frame) => {
        let location = '';
        try {
          const here = frame.contentWindow?.location;
          location = here && here.protocol !== 'about:' ? here.pathname + here.search : '';
        } catch {
          location = '';
        }
        return {
          id: frame.dataset['windowId'] ?? '',
          state: frame.dataset['windowState'] ?? '',
          ready: frame.dataset['windowReady'] === 'true',
          z: Number(frame.style.zIndex || 0),
          location,
        };
      }),
    );
    return raw.map(({ location, ...rest }) => {
      const screen = screenOfUrl(`http://x${location}`);
      const query = location.includes('?') ? location.slice(location.indexOf('?')) : '';
      return { ...rest, screen, address: screen + query, state: rest.state as WindowInfo['state'] };
    });
  }

  /** The top window: the shown one with the highest stacking order. */
  async top(): Promise<WindowInfo | null> {
    const shown = (await this.windows()).filter((win) => win.state === 'shown');
    return shown.reduce<WindowInfo | null>((top, win) => (top === null || win.z > top.z ? win : top), null);
  }

  /** Waits until the top window shows this screen and the screen has started; returns the window. */
  async waitForTop(screen: string, timeoutMs = DEFAULT_WAIT_MS): Promise<WindowInfo> {
    const top = await until(
      () => this.top(),
      (win) => win !== null && win.screen === screen && win.ready,
      `the top window to show ${screen}`,
      timeoutMs,
    );
    return top!;
  }

  /** The windows showing a screen (any state but closing). */
  async windowsOf(screen: string): Promise<WindowInfo[]> {
    return (await this.windows()).filter((win) => win.screen === screen && win.state !== 'closing');
  }

  /**
   * The frame of a window showing this screen: the topmost shown one, else the newest hidden one.
   * Waits until such a window exists and its screen has started.
   */
  async frameOf(screen: string, timeoutMs = DEFAULT_WAIT_MS): Promise<Frame> {
    return until(
      async () => {
        let best: { frame: Frame; rank: number } | null = null;
        for (const frame of this.page.frames()) {
          if (frame === this.page.mainFrame() || screenOfUrl(frame.url()) !== screen) continue;
          const element = await frame.frameElement();
          const info = await element.evaluate((el: HTMLElement) => ({
            state: el.dataset['windowState'],
            ready: el.dataset['windowReady'] === 'true',
            z: Number(el.style.zIndex || 0),
            order: [...document.querySelectorAll('iframe[data-window-id]')].indexOf(el),
          }));
          if (!info.ready || info.state === 'closing' || info.order < 0) continue;
          // Shown windows outrank hidden ones; among them the higher z, else the newer one.
          const rank = info.state === 'shown' ? 1e9 + info.z : info.order;
          if (best === null || rank > best.rank) best = { frame, rank };
        }
        if (best === null) throw new Error(`no window shows ${screen}`);
        return best.frame;
      },
      () => true,
      `a window showing ${screen}`,
      timeoutMs,
    );
  }

  /** Taps an element of the screen's window (see frameOf). */
  async tap(screen: string, selector: string): Promise<void> {
    await (await this.frameOf(screen)).locator(selector).first().click();
  }

  /**
   * Runs `fn` in the screen's window with the shell port that window's screen gets, as that screen
   * would (platform.windows / platform.dialogs). `fn` travels as source, so it can use no outer
   * names; `arg` (JSON) is handed to it. A throw in the page rejects with its message.
   */
  async withPort<R, A = undefined>(
    screen: string,
    fn: (port: TestPort, arg: A) => R,
    arg?: A,
  ): Promise<Awaited<R>> {
    const frame = await this.frameOf(screen);
    const port = 'window.top.__qingbuShell.connect(window.frameElement, document)';
    return (await frame.evaluate(
      `(${fn.toString()})(${port}, ${JSON.stringify(arg ?? null)})`,
    )) as Awaited<R>;
  }

  // ----- back key and quit

  /** The back key as a phone's hardware key: Escape in the focused frame. */
  async pressBack(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  /** The browser's own back button. */
  async browserBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  /** Whether the app has quit (its tab closed, or the shell in its closed state). */
  async quitted(): Promise<boolean> {
    if (this.page.isClosed()) return true;
    return this.page.evaluate(() => document.body.dataset['shellState'] === 'quit');
  }

  // ----- local store

  async readStore(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...localStorage }));
  }

  /** Replaces the whole store with these entries. */
  async seedStore(entries: Readonly<Record<string, string>>): Promise<void> {
    await this.page.evaluate((values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
  }

  // ----- dialogs

  /** Every dialog shown so far, in order. */
  async dialogs(): Promise<DialogRecord[]> {
    return this.page.evaluate(() => (window as unknown as { __e2eDialogs: DialogRecord[] }).__e2eDialogs);
  }

  async toasts(): Promise<string[]> {
    return (await this.dialogs()).flatMap((d) => (d.kind === 'toast' ? [d.text] : []));
  }

  /** Waits for a toast with this text (shown now or earlier). */
  async waitForToast(text: string): Promise<void> {
    await until(
      () => this.toasts(),
      (texts) => texts.includes(text),
      `the toast "${text}"`,
    );
  }

  /** The open alert or confirm on top, or null. */
  async openAlert(): Promise<{ text: string; buttons: string[] } | null> {
    return this.page.evaluate(() => {
      const dialogs = document.querySelectorAll('[role="alertdialog"]');
      const top = dialogs[dialogs.length - 1];
      if (!top) return null;
      const text = document.getElementById(top.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
      return { text, buttons: [...top.querySelectorAll('button')].map((b) => b.textContent ?? '') };
    });
  }

  /** The title of the open waiting indicator, or null when none is open. */
  async openWaiting(): Promise<string | null> {
    return this.page.evaluate(
      () => document.querySelector('[role="progressbar"]')?.textContent?.trim() ?? null,
    );
  }

  /** Presses a button of the topmost alert or confirm. */
  async answerAlert(button: string): Promise<void> {
    await this.page
      .locator('[role="alertdialog"]')
      .last()
      .getByRole('button', { name: button, exact: true })
      .click();
  }

  // ----- time

  /** Stops time in every frame (needs `clock: true`); it then moves only with advance(). */
  async pauseClock(): Promise<void> {
    // Frames that started later may run slightly ahead of the shell: pause a little after all.
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + 1000);
  }

  /** Moves the paused time forward, running every timer that falls due. */
  async advance(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }
}
