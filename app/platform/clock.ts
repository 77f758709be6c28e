// Time and timers of this frame. Screens reach timers only through the clock so tests can drive
// them with a manual clock.
import type { Clock } from './types.ts';

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): number {
    return window.setTimeout(fn, ms);
  }

  setInterval(fn: () => void, ms: number): number {
    return window.setInterval(fn, ms);
  }

  /** Timeouts and intervals share one id list in browsers, so one call clears either. */
  clear(id: number): void {
    window.clearTimeout(id);
  }
}
