// The clock fake: time moves only when the test advances it.
import type { Clock } from './types.ts';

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
