// How much of a chapter was really watched: the steps the position makes while the video plays,
// never a jump (a seek), and never more than the time that passed on the clock between reports.

/** A longer step between two position updates is a jump, not play (updates come ~4 times a second). */
const MAX_STEP_S = 3;

export class WatchMeter {
  private watched = 0;
  private lastPosition: number | null = null;
  private lastTakenAt: number;

  constructor(private readonly now: () => number) {
    this.lastTakenAt = now();
  }

  /** The position reached by playing. */
  played(position: number): void {
    if (this.lastPosition !== null) {
      const step = position - this.lastPosition;
      if (step > 0 && step <= MAX_STEP_S) this.watched += step;
    }
    this.lastPosition = position;
  }

  /** The position jumped (a seek) or play stopped: the next step starts afresh. */
  moved(position: number | null): void {
    this.lastPosition = position;
  }

  /** Whole seconds watched since the last call, at most the whole seconds that passed. */
  take(): number {
    const now = this.now();
    const passed = Math.max(0, Math.floor((now - this.lastTakenAt) / 1000));
    const whole = Math.floor(this.watched);
    const seconds = Math.min(whole, passed);
    // A fraction carries over; watching beyond the time that passed cannot have happened.
    this.watched -= whole;
    this.lastTakenAt += passed * 1000;
    return seconds;
  }
}
