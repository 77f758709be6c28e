/**
 * Runs at most `concurrency` tasks at once; up to `queueLimit` more wait their turn in order.
 * A task past that bound is not started at all (run answers null), so a flood cannot queue
 * unbounded work; a caller that must not be refused passes `always`.
 */
export class TaskGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  /** Tasks waiting for their turn. */
  queued(): number {
    return this.waiting.length;
  }

  /** True when a task that may be refused would be. */
  full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.queueLimit;
  }

  run<T>(task: () => Promise<T>, always = false): Promise<T> | null {
    if (!always && this.full()) return null;
    return this.turn().then(async () => {
      try {
        return await task();
      } finally {
        this.running--;
        this.waiting.shift()?.();
      }
    });
  }

  private turn(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }
}
