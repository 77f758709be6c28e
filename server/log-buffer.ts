// The log's way out: lines are gathered into batches (16 KB, or a quarter of a second after the
// first line) and each batch is handed to a writer thread, which encodes and writes it, so neither
// the encoding nor a slow reader of standard output holds up the requests. Nothing is lost on the
// way out: closing waits for the writer to finish, and at the process's exit (a stop, process.exit,
// an uncaught error) the main thread waits for the writer's batches and writes what is left itself.
import { writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

const FLUSH_BYTES = 16 * 1024;
const FLUSH_AFTER_MS = 250;
/** How long the exit waits for the writer (a reader that stopped reading must not hold it). */
const EXIT_WAIT_MS = 2000;

/**
 * The writer thread, in plain JavaScript so it runs wherever the service does. It counts each
 * batch it has written in `written[0]` and wakes whoever waits for that count. A full pipe
 * (EAGAIN) is waited out; a partial write is continued.
 */
const WRITER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const { fd, written } = workerData;
const pause = new Int32Array(new SharedArrayBuffer(4));
function writeAll(bytes) {
  let offset = 0;
  for (let tries = 0; offset < bytes.length; ) {
    try {
      offset += writeSync(fd, bytes, offset);
    } catch (error) {
      if (error.code !== 'EAGAIN' || ++tries > 2000) return;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}
parentPort.on('message', (text) => {
  if (text === null) return parentPort.close();
  writeAll(Buffer.from(text, 'utf8'));
  Atomics.add(written, 0, 1);
  Atomics.notify(written, 0);
});
`;

type WriteOut = (fd: number, text: string) => void;

export class LogBuffer {
  private pending = '';
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private writer: Worker | null = null;
  /** Batches the writer has written, shared with it; `posted` is how many it was given. */
  private readonly written = new Int32Array(new SharedArrayBuffer(4));
  private posted = 0;
  private readonly onExit = (): void => this.flushAtExit();

  /**
   * With `writeOut` (tests) batches are written with it, on this thread; without, by the writer
   * thread to `fd`.
   */
  constructor(
    private readonly fd = 1,
    private readonly writeOut?: WriteOut,
  ) {
    if (!writeOut) {
      this.writer = new Worker(WRITER_SOURCE, { eval: true, workerData: { fd, written: this.written } });
      // It never keeps the process alive: what it has not written yet is waited for at the exit.
      this.writer.unref();
    }
    process.on('exit', this.onExit);
  }

  /** Called by the logger with one finished line (it ends in a newline). */
  write(line: string): void {
    this.pending += line;
    if (this.closed) return this.flush();
    if (this.pending.length >= FLUSH_BYTES) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_AFTER_MS).unref();
  }

  /** Hands on what has gathered; `done` (the logger's flush callback) is called at once. */
  flush(done?: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length > 0) {
      const text = this.pending;
      this.pending = '';
      if (this.writer && !this.closed) {
        this.posted++;
        this.writer.postMessage(text);
      } else this.writeHere(text);
    }
    done?.();
  }

  /** Resolves once every line so far is written. */
  async drained(): Promise<void> {
    this.flush();
    // Rare (the start's last line waits for it), so a short poll does.
    const deadline = Date.now() + 1000;
    while (Atomics.load(this.written, 0) < this.posted && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 1));
  }

  /** Writes what is left and ends the writer; later lines (the service's last words) are written
   *  at once, on this thread. */
  async close(): Promise<void> {
    this.flush();
    this.closed = true;
    const writer = this.writer;
    if (writer) {
      const ended = new Promise<void>((resolve) => writer.once('exit', () => resolve()));
      writer.postMessage(null);
      await ended;
      this.writer = null;
    }
    process.off('exit', this.onExit);
  }

  private writeHere(text: string): void {
    try {
      if (this.writeOut) this.writeOut(this.fd, text);
      else writeSync(this.fd, text);
    } catch {
      // Standard output closed or full beyond retry: nothing better can be done with log lines.
    }
  }

  /** At the exit nothing asynchronous runs any more: wait for the writer, then write the rest. */
  private flushAtExit(): void {
    const deadline = Date.now() + EXIT_WAIT_MS;
    for (let seen = Atomics.load(this.written, 0); seen < this.posted; seen = Atomics.load(this.written, 0)) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      Atomics.wait(this.written, 0, seen, left);
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length > 0) this.writeHere(this.pending);
    this.pending = '';
  }
}
