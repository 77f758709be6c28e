// The log's way to standard output: lines are gathered and written in one go (16 KB, or a quarter
// of a second after the first line), so a busy service does not make one write call per request.
// Whatever is gathered is written at once when the service closes and when the process exits.
import { writeSync } from 'node:fs';

const FLUSH_BYTES = 16 * 1024;
const FLUSH_AFTER_MS = 250;

export class LogBuffer {
  private pending = '';
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly onExit = (): void => this.flush();

  constructor(
    private readonly fd = 1,
    private readonly writeOut: (fd: number, text: string) => void = (fd, text) => void writeSync(fd, text),
  ) {
    process.on('exit', this.onExit);
  }

  /** Called by the logger with one finished line (it ends in a newline). */
  write(line: string): void {
    this.pending += line;
    if (this.closed) return this.flush();
    if (this.pending.length >= FLUSH_BYTES) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_AFTER_MS).unref();
  }

  /** Writes what has gathered; `done` (the logger's flush callback) is called once it is out. */
  flush(done?: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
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
    this.flush();
    process.off('exit', this.onExit);
  }
}
