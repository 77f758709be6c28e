// The transcoding display: a bar per file being worked on and one for the whole, with sizes and
// the time left. On a terminal the lines are redrawn in place; otherwise a line is written when a
// file starts and ends, so a log stays readable.

export interface ProgressTask {
  label: string;
  bytes: number;
  /** Seconds of media to work through. */
  seconds: number;
}

const WIDTH = 24;

function bar(fraction: number): string {
  const filled = Math.round(Math.max(0, Math.min(1, fraction)) * WIDTH);
  return `[${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}]`;
}

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function timeLeftText(seconds: number): string {
  if (!Number.isFinite(seconds)) return '--:--';
  const s = Math.max(0, Math.round(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export class ProgressDisplay {
  private readonly done = new Map<ProgressTask, number>();
  private readonly active = new Set<ProgressTask>();
  private drawnLines = 0;
  private readonly started = Date.now();
  private lastDraw = 0;

  constructor(
    private readonly tasks: readonly ProgressTask[],
    private readonly out: NodeJS.WriteStream = process.stderr,
  ) {}

  private get live(): boolean {
    return Boolean(this.out.isTTY);
  }

  start(task: ProgressTask): void {
    this.active.add(task);
    this.done.set(task, 0);
    if (!this.live) this.out.write(`transcoding ${task.label} (${sizeText(task.bytes)})\n`);
    this.draw(true);
  }

  update(task: ProgressTask, secondsDone: number): void {
    this.done.set(task, Math.min(secondsDone, task.seconds));
    this.draw(false);
  }

  /** A task done, whether or not it was started (a file kept as it is never is). */
  finish(task: ProgressTask): void {
    const started = this.active.delete(task);
    this.done.set(task, task.seconds);
    if (!this.live)
      this.out.write(`${started ? 'done' : 'kept as it is'} ${task.label}; ${this.overallLine()}\n`);
    this.draw(true);
  }

  /** Leaves the last drawing on screen and moves below it. */
  close(): void {
    this.draw(true);
  }

  private overallLine(): string {
    const total = this.tasks.reduce((sum, t) => sum + t.seconds, 0) || 1;
    const done = [...this.done.values()].reduce((sum, s) => sum + s, 0);
    const bytes = this.tasks.reduce((sum, t) => sum + t.bytes, 0);
    const elapsed = (Date.now() - this.started) / 1000;
    const left = done > 0 ? (elapsed * (total - done)) / done : Infinity;
    const finished = this.tasks.filter((t) => this.done.get(t) === t.seconds && !this.active.has(t)).length;
    return `${bar(done / total)} all ${finished}/${this.tasks.length} files, ${sizeText(bytes)}, ${Math.round((done / total) * 100)}%, ${timeLeftText(left)} left`;
  }

  private draw(force: boolean): void {
    if (!this.live) return;
    const now = Date.now();
    if (!force && now - this.lastDraw < 100) return;
    this.lastDraw = now;
    const lines = [...this.active].map((t) => {
      const fraction = (this.done.get(t) ?? 0) / (t.seconds || 1);
      return `${bar(fraction)} ${Math.round(fraction * 100)}% ${t.label} (${sizeText(t.bytes)})`;
    });
    lines.push(this.overallLine());
    let text = this.drawnLines > 0 ? `\x1b[${this.drawnLines}A` : '';
    for (const line of lines) text += `\x1b[2K${line}\n`;
    // Lines left over from a longer drawing are cleared.
    for (let i = lines.length; i < this.drawnLines; i += 1) text += '\x1b[2K\n';
    const extra = Math.max(0, this.drawnLines - lines.length);
    if (extra) text += `\x1b[${extra}A`;
    this.out.write(text);
    this.drawnLines = lines.length;
  }
}
