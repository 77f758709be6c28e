// The log's way to standard output: lines are gathered and written in one go (16 KB, or a quarter
// of a second after the first line), so a busy service does not make one write call per request.
// Whatever is gathered is written at once when the service closes and when the process exits.
// (Encoding each line into a reused buffer as it came was tried: it cost more than joining the
// batch's text and encoding it once.)
import { writeSync } from 'node:fs';

const FLUSH_BYTES = 16 * 1024;
const FLUSH_AFTER_MS = 250;

export type WriteOut = (fd: number, text: string) => void;

export class LogBuffer {
  private pending = '';
  private timer: NodeJS.Timeout | null = null;
  private armed = false;
  private closed = false;
  private readonly onExit = (): void => this.flush();

  constructor(
    private readonly fd = 1,
    private readonly writeOut: WriteOut = (fd, text) => void writeSync(fd, text),
  ) {
    process.on('exit', this.onExit);
  }

  /** Called by the logger with one finished line (it ends in a newline). */
  write(line: string): void {
    this.pending += line;
    if (this.closed || this.pending.length >= FLUSH_BYTES) this.flush();
    else this.arm();
  }

  /** Writes what has gathered; `done` (the logger's flush callback) is called once it is out. */
  flush(done?: () => void): void {
    if (this.pending.length > 0) {
      const text = this.pending;
      this.pending = '';
      try {
        this.writeOut(this.fd, text);
      } catch {
        // Standard output closed or full beyond retry: nothing better can be done with log lines.
      }
    }
    done?.();
  }

  /** Resolves once every line so far is written (the writes are synchronous: at once). */
  drained(): Promise<void> {
    this.flush();
    return Promise.resolve();
  }

  /** Writes what is left; later lines (the service's last words) are written at once. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.flush();
    process.off('exit', this.onExit);
  }

  /** The quarter-second bound for the first line gathered since the last timed write: one timer,
   *  restarted, rather than a new one for every batch. */
  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    if (this.timer) this.timer.refresh();
    else this.timer = setTimeout(() => this.onTimer(), FLUSH_AFTER_MS).unref();
  }

  private onTimer(): void {
    this.armed = false;
    this.flush();
  }
}
