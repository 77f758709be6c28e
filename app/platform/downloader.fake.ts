// The downloader fake and the in-memory file area and stamp store behind it; the same contract
// (downloader.contract.ts) runs against it and the web downloader.
import {
  absolutePath,
  candidatePaths,
  pickCandidate,
  relativePathOf,
  type NameHolder,
} from './download-naming.ts';
import type { FileArea, FileSink, Stamp, StampStore } from './download-store.ts';
import { DOWNLOADER_SETTINGS, MESSAGES } from './downloader.ts';
import type { DownloadCallbacks, Downloader, DownloadUsage } from './types.ts';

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
