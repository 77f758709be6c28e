// The file downloader of the web build: a streamed fetch written chunk by chunk into the download
// folder, so a lesson never sits in memory whole. Its settings are fixed; tests may shorten them.
import {
  absolutePath,
  candidatePaths,
  DOWNLOAD_FOLDER,
  LOCAL_ROOT,
  pickCandidate,
  relativePathOf,
  type NameHolder,
} from './download-naming.ts';
import {
  claimStamp,
  IdbStampStore,
  OpfsFileArea,
  type FileArea,
  type FileSink,
  type Stamp,
  type StampStore,
} from './download-store.ts';
import type { DownloadCallbacks, Downloader, DownloadUsage } from './types.ts';
import type { LocalFileResolver } from './video.ts';

export interface DownloaderSettings {
  /** A file stored less long ago than this is not fetched again. */
  cacheTimeMs: number;
  /** Downloads running at once; further ones wait in a queue. */
  concurrent: number;
  /**
   * No byte (nor the answer's head) for this long ends the attempt. It bounds a stalled transfer,
   * not the whole task: a lesson on a phone connection easily takes minutes.
   */
  stallLimitMs: number;
  /** Attempts after a stalled or broken transfer; each asks the server to resume where it stopped. */
  retries: number;
  /**
   * The pause before each further attempt. A connection that dropped or a service that restarts
   * is back within seconds; attempts at once would all fail inside the same outage.
   */
  retryPausesMs: readonly number[];
  /** Percentage points between two progress reports. */
  progressStep: number;
}

export const DOWNLOADER_SETTINGS: Readonly<DownloaderSettings> = {
  cacheTimeMs: 24 * 60 * 60 * 1000,
  concurrent: 3,
  stallLimitMs: 20_000,
  retries: 3,
  retryPausesMs: [1_000, 4_000, 10_000],
  progressStep: 5,
};

/** Bytes gathered before one write: few enough to keep memory flat, many enough for speed (on
 *  Chromium, 1 MB measured fastest; 512 KB and 2 MB were both markedly slower). */
const WRITE_BATCH_BYTES = 1 << 20;

/** Without a known length, a progress report every this many bytes. */
const UNSIZED_REPORT_BYTES = 5 << 20;

export const MESSAGES = {
  aborted: '下载已取消',
  timeout: '网络超时',
  network: '网络错误',
  badAddress: '下载地址无效',
  noSpace: '存储空间不足',
  notSaved: '无法保存文件',
  status: (status: number) => `服务器返回 ${status}`,
} as const;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface DownloaderOptions {
  fetch?: FetchFunction;
  files?: FileArea;
  stamps?: StampStore;
  now?: () => number;
  /** Addresses are resolved against it (default: this page's address). */
  baseUrl?: string;
  settings?: Partial<DownloaderSettings>;
}

class DownloadFailure extends Error {
  constructor(
    message: string,
    /** Worth another attempt: the transfer stalled or broke, or the server failed for a moment. */
    readonly retriable: boolean,
  ) {
    super(message);
  }
}

interface Task {
  url: string;
  cb: DownloadCallbacks;
  state: 'queued' | 'running' | 'done';
  controller: AbortController | null;
  aborted: boolean;
  /** Ends the pause before the next attempt at once (an abort). */
  wake: (() => void) | null;
}

/** Who holds a name, by its stamp. */
function holderOf(stamp: Stamp | null): NameHolder {
  if (stamp === null) return 'free';
  return stamp.url === undefined ? 'legacy' : { url: stamp.url };
}

function megabytes(bytes: number): string {
  return `${(bytes / (1 << 20)).toFixed(1)}MB`;
}

function progressNote(received: number, total: number | null): string {
  return total === null ? megabytes(received) : `${megabytes(received)}/${megabytes(total)}`;
}

export class WebDownloader implements Downloader {
  private readonly fetchFn: FetchFunction;
  private readonly files: FileArea;
  private readonly stamps: StampStore;
  private readonly now: () => number;
  private readonly baseUrl: string | undefined;
  private readonly settings: DownloaderSettings;
  private readonly tasks: Task[] = [];
  private running = 0;

  constructor(opts: DownloaderOptions = {}) {
    this.fetchFn = opts.fetch ?? ((url, init) => fetch(url, init));
    this.files = opts.files ?? new OpfsFileArea();
    this.stamps = opts.stamps ?? new IdbStampStore();
    this.now = opts.now ?? (() => Date.now());
    this.baseUrl = opts.baseUrl ?? globalThis.location?.href;
    this.settings = { ...DOWNLOADER_SETTINGS, ...opts.settings };
  }

  download(url: string, cb: DownloadCallbacks, _opts: { cache: true }): void {
    this.tasks.push({ url, cb, state: 'queued', controller: null, aborted: false, wake: null });
    this.pump();
  }

  abort(url: string): void {
    for (const task of this.tasks) {
      if (task.url !== url || task.state === 'done') continue;
      task.aborted = true;
      if (task.state === 'queued') this.finish(task, () => task.cb.onFailure(MESSAGES.aborted));
      else {
        task.controller?.abort();
        task.wake?.();
      }
    }
  }

  absolutePath(relativePath: string): string {
    return absolutePath(relativePath);
  }

  async localPathOf(address: string): Promise<string | null> {
    const candidates = candidatePaths(address);
    if (candidates === null) return null;
    const stamps = await Promise.all(candidates.map((path) => this.stamps.get(path)));
    const index = pickCandidate(address, stamps.map(holderOf), 'read');
    return index === null ? null : absolutePath(candidates[index]!);
  }

  /** The relative path the address's download is written to, its name taken for it if free. */
  private async pathToWrite(address: string, candidates: readonly string[]): Promise<string | null> {
    const index = await this.stamps.claim(candidates, (stamps) => {
      const picked = pickCandidate(address, stamps.map(holderOf), 'write');
      return picked !== null && stamps[picked] === null
        ? { index: picked, write: claimStamp(address) }
        : { index: picked };
    });
    return index === null ? null : candidates[index]!;
  }

  async storedFile(absolute: string): Promise<File | null> {
    const relative = relativePathOf(absolute);
    if (relative === null) return null;
    const [file, stamp] = await Promise.all([this.files.file(relative), this.stamps.get(relative)]);
    // Only a file the downloader finished counts; anything else at that path is no download.
    return file !== null && stamp !== null && stamp.size === file.size ? file : null;
  }

  async removeFile(absolute: string): Promise<void> {
    const relative = relativePathOf(absolute);
    // Its stamp may stay: a stamp without its file counts as nothing stored.
    if (relative !== null) await this.files.remove(relative);
  }

  async usage(): Promise<DownloadUsage> {
    const downloads = await this.files.folderSize(DOWNLOAD_FOLDER);
    const estimate = await globalThis.navigator?.storage?.estimate?.().catch(() => null);
    const available =
      estimate?.quota !== undefined && estimate.usage !== undefined ? estimate.quota - estimate.usage : null;
    return { downloads, available };
  }

  async keepPersistent(): Promise<void> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist || (await this.stamps.flag('persist-asked'))) return;
    await this.stamps.setFlag('persist-asked');
    if (!(await storage.persisted())) await storage.persist();
  }

  // -------------------------------------------------------------------------------------------

  private pump(): void {
    while (this.running < this.settings.concurrent) {
      const next = this.tasks.find((task) => task.state === 'queued');
      if (!next) return;
      next.state = 'running';
      this.running++;
      void this.run(next).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private finish(task: Task, report: () => void): void {
    if (task.state === 'done') return;
    task.state = 'done';
    this.tasks.splice(this.tasks.indexOf(task), 1);
    try {
      report();
    } catch (error) {
      console.error(`A download callback for ${task.url} failed`, error);
    }
  }

  private async run(task: Task): Promise<void> {
    try {
      task.cb.onStart();
    } catch (error) {
      console.error(`A download callback for ${task.url} failed`, error);
    }
    const candidates = candidatePaths(task.url);
    if (candidates === null) {
      this.finish(task, () => task.cb.onFailure(MESSAGES.badAddress));
      return;
    }
    let sink: FileSink | null = null;
    try {
      const relative = await this.pathToWrite(task.url, candidates);
      if (relative === null) throw new DownloadFailure(MESSAGES.notSaved, false);
      if (await this.freshlyStored(relative)) {
        this.finish(task, () => task.cb.onSuccess(relative));
        return;
      }
      if (task.aborted) throw new DownloadFailure(MESSAGES.aborted, false);
      sink = await this.files.create(relative).catch((error: unknown) => {
        throw storageFailure(error);
      });
      const size = await this.transferWithRetries(task, sink);
      await sink.commit().catch((error: unknown) => {
        throw storageFailure(error);
      });
      sink = null;
      await this.stamps.put(relative, { storedAt: this.now(), size, url: task.url });
      this.finish(task, () => task.cb.onSuccess(relative));
    } catch (error) {
      await sink?.discard().catch(() => undefined);
      const message = task.aborted
        ? MESSAGES.aborted
        : error instanceof DownloadFailure
          ? error.message
          : MESSAGES.notSaved;
      if (!(error instanceof DownloadFailure)) console.error(`Download of ${task.url} failed`, error);
      this.finish(task, () => task.cb.onFailure(message));
    }
  }

  private async freshlyStored(relative: string): Promise<boolean> {
    const stamp = await this.stamps.get(relative).catch(() => null);
    if (stamp === null || this.now() - stamp.storedAt >= this.settings.cacheTimeMs) return false;
    const file = await this.files.file(relative);
    return file !== null && file.size === stamp.size;
  }

  /** Fetches the whole file into the sink, resuming after a stall; resolves with its length. */
  private async transferWithRetries(task: Task, sink: FileSink): Promise<number> {
    const progress = { received: 0, total: null as number | null, reported: 0 };
    for (let attempt = 0; ; attempt++) {
      try {
        await this.transfer(task, sink, progress);
        return progress.received;
      } catch (error) {
        if (task.aborted) throw new DownloadFailure(MESSAGES.aborted, false);
        const failure = error instanceof DownloadFailure ? error : storageFailure(error);
        if (!failure.retriable || attempt >= this.settings.retries) throw failure;
        await this.pause(task, this.settings.retryPausesMs[attempt] ?? 0);
        if (task.aborted) throw new DownloadFailure(MESSAGES.aborted, false);
      }
    }
  }

  private pause(task: Task, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        task.wake = null;
        resolve();
      }
      task.wake = done;
    });
  }

  private async transfer(
    task: Task,
    sink: FileSink,
    progress: { received: number; total: number | null; reported: number },
  ): Promise<void> {
    const controller = new AbortController();
    task.controller = controller;
    // An abort that came while no transfer was running (opening the file, between attempts).
    if (task.aborted) throw new DownloadFailure(MESSAGES.aborted, false);
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.settings.stallLimitMs);
    };
    const resumeFrom = progress.received;
    try {
      watch();
      let response: Response;
      try {
        response = await this.fetchFn(this.resolve(task.url), {
          signal: controller.signal,
          cache: 'no-store',
          headers: resumeFrom > 0 ? { Range: `bytes=${resumeFrom}-` } : {},
        });
      } catch {
        throw new DownloadFailure(stalled ? MESSAGES.timeout : MESSAGES.network, true);
      }
      if (!response.ok) {
        throw new DownloadFailure(MESSAGES.status(response.status), response.status >= 500);
      }
      if (resumeFrom > 0 && !resumes(response, resumeFrom)) {
        // The server sent the whole file again: start the file again too.
        await sink.restart();
        progress.received = 0;
        progress.reported = 0;
      }
      const length = Number(response.headers.get('content-length'));
      if (response.headers.has('content-length') && Number.isFinite(length)) {
        progress.total = progress.received + length;
        if (progress.received === 0)
          await sink.reserve(length).catch((error: unknown) => {
            throw storageFailure(error);
          });
      }
      if (response.body === null) throw new DownloadFailure(MESSAGES.network, true);
      try {
        await copyBody(response.body, sink, (bytes) => {
          watch();
          progress.received += bytes;
          this.report(task, progress, false);
        });
      } catch (error) {
        if (error instanceof CopyFailure) {
          // What was written is good: the next attempt resumes after it.
          progress.received = resumeFrom + error.written;
          if (error.cause !== undefined && !error.readFailed) throw storageFailure(error.cause);
          throw new DownloadFailure(stalled ? MESSAGES.timeout : MESSAGES.network, true);
        }
        throw error;
      }
      if (progress.total !== null && progress.received !== progress.total) {
        // A body shorter than announced is a broken transfer, never a finished file.
        throw new DownloadFailure(MESSAGES.network, true);
      }
      this.report(task, progress, true);
    } finally {
      clearTimeout(timer);
      task.controller = null;
    }
  }

  /** Reports progress once per step of percentage points, and once at the end. */
  private report(
    task: Task,
    progress: { received: number; total: number | null; reported: number },
    end: boolean,
  ) {
    const { received, total } = progress;
    if (total === null || total === 0) {
      // No length to measure against: the note alone tells how far it got.
      const step = Math.floor(received / UNSIZED_REPORT_BYTES);
      if (end) task.cb.onProgress(100, progressNote(received, null));
      else if (step > progress.reported) {
        progress.reported = step;
        if (step > 0) task.cb.onProgress(0, progressNote(received, null));
      }
      return;
    }
    const percent = Math.min(100, (received / total) * 100);
    const step = Math.floor(percent / this.settings.progressStep);
    if (step > progress.reported || (end && progress.reported * this.settings.progressStep < 100)) {
      progress.reported = Math.max(step, progress.reported);
      task.cb.onProgress(percent, progressNote(received, total));
    }
  }

  private resolve(url: string): string {
    try {
      return new URL(url, this.baseUrl).href;
    } catch {
      throw new DownloadFailure(MESSAGES.badAddress, false);
    }
  }
}

/** Whether an answer to "bytes=<from>-" continues the file at that byte. */
function resumes(response: Response, from: number): boolean {
  const range = /^bytes (\d+)-/.exec(response.headers.get('content-range') ?? '');
  return response.status === 206 && range !== null && Number(range[1]) === from;
}

function storageFailure(error: unknown): DownloadFailure {
  if (error instanceof DownloadFailure) return error;
  const name = (error as { name?: string } | null)?.name;
  console.error('The download could not be stored', error);
  return new DownloadFailure(name === 'QuotaExceededError' ? MESSAGES.noSpace : MESSAGES.notSaved, false);
}

/** A copy that stopped: how many bytes reached the file, and whether reading or writing failed. */
class CopyFailure extends Error {
  constructor(
    readonly written: number,
    readonly readFailed: boolean,
    override readonly cause: unknown,
  ) {
    super('The body could not be copied whole');
  }
}

/**
 * Copies a body into the file in batches of WRITE_BATCH_BYTES, writing one batch while the next
 * arrives. Two buffers are reused throughout where the body can read into them (a byte stream),
 * so memory stays flat and makes no garbage whatever the file's size; other bodies have their
 * chunks gathered into batches.
 */
async function copyBody(
  body: ReadableStream<Uint8Array>,
  sink: FileSink,
  onBytes: (bytes: number) => void,
): Promise<void> {
  let written = 0;
  let writing: Promise<void> = Promise.resolve();
  /** Hands a batch to the file once the previous one is written. */
  const write = async (batch: Uint8Array): Promise<void> => {
    await writing;
    writing = sink.write(batch).then(() => {
      written += batch.byteLength;
    });
    writing.catch(() => undefined);
  };
  const fail = async (readFailed: boolean, cause: unknown): Promise<never> => {
    await writing.catch(() => undefined);
    throw new CopyFailure(written, readFailed, cause);
  };

  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null; // Not a byte stream.
  }

  if (byob !== null) {
    const buffers = [new ArrayBuffer(WRITE_BATCH_BYTES), new ArrayBuffer(WRITE_BATCH_BYTES)];
    let current = 0;
    let filled = 0;
    const handOver = async (): Promise<void> => {
      if (filled === 0) return;
      await write(new Uint8Array(buffers[current]!, 0, filled));
      current ^= 1;
      filled = 0;
      // The other buffer is free again only once its earlier batch is written.
      await writing;
    };
    for (;;) {
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await byob.read(new Uint8Array(buffers[current]!, filled, WRITE_BATCH_BYTES - filled));
      } catch (error) {
        // The failed read took the buffer with it: what it held is counted as not written.
        buffers[current] = new ArrayBuffer(WRITE_BATCH_BYTES);
        return fail(true, error);
      }
      if (result.value) {
        buffers[current] = result.value.buffer as ArrayBuffer;
        filled += result.value.byteLength;
        if (result.value.byteLength > 0) onBytes(result.value.byteLength);
      }
      if (result.done) break;
      if (filled === WRITE_BATCH_BYTES) await handOver().catch((error: unknown) => fail(false, error));
    }
    await handOver().catch((error: unknown) => fail(false, error));
  } else {
    const reader = body.getReader();
    let parts: Uint8Array[] = [];
    let gathered = 0;
    const handOver = async (): Promise<void> => {
      if (gathered === 0) return;
      const batch = parts.length === 1 ? parts[0]! : new Uint8Array(gathered);
      if (parts.length > 1) {
        let at = 0;
        for (const part of parts) {
          batch.set(part, at);
          at += part.byteLength;
        }
      }
      parts = [];
      gathered = 0;
      await write(batch);
    };
    for (;;) {
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        await handOver().catch(() => undefined);
        return fail(true, error);
      }
      if (result.done) break;
      parts.push(result.value);
      gathered += result.value.byteLength;
      onBytes(result.value.byteLength);
      if (gathered >= WRITE_BATCH_BYTES) await handOver().catch((error: unknown) => fail(false, error));
    }
    await handOver().catch((error: unknown) => fail(false, error));
  }
  await writing.catch((error: unknown) => fail(false, error));
}

/** Lets the video player play downloaded files: an absolute path of the download folder becomes
 *  an object URL of the stored file, which the player can seek in like any file. */
export function storedFileResolver(downloader: () => Downloader): LocalFileResolver {
  return {
    claims: (path) => path.startsWith(LOCAL_ROOT),
    resolve: async (path) => {
      const file = await downloader().storedFile(path);
      return file === null ? null : URL.createObjectURL(file);
    },
  };
}
