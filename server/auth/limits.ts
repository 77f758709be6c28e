// Counting limits kept in memory: how many times a key (an account, an address, a phone) did
// something within a sliding window. One service process holds them; a restart forgets them,
// which is acceptable for slowing guessing and flooding down.

/** Keys kept at most; past that the oldest are dropped, so a flood of keys cannot grow memory. */
const MAX_KEYS = 20_000;

export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key has used up its limit within the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Counts one more for the key. */
  hit(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.hits.delete(key); // re-inserted last, so the map stays in order of last use
    this.hits.set(key, times);
    while (this.hits.size > MAX_KEYS) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }

  /** Forgets the key (a successful log-in clears its failures). */
  reset(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.hits.delete(key);
    else this.hits.set(key, times);
    return times;
  }
}

const MINUTE = 60_000;

/** The limits of the account operations. */
export interface AccountLimits {
  /** Failed log-ins (and wrong old passwords) per account name. */
  failedLoginPerAccount: WindowLimiter;
  /** Failed log-ins per client address; a school's students share one, so it is generous. */
  failedLoginPerAddress: WindowLimiter;
  registrationPerAddress: WindowLimiter;
  smsPerPhone: WindowLimiter;
  smsPerAddress: WindowLimiter;
}

export function accountLimits(now: () => number = Date.now): AccountLimits {
  return {
    failedLoginPerAccount: new WindowLimiter(10, 15 * MINUTE, now),
    failedLoginPerAddress: new WindowLimiter(100, 15 * MINUTE, now),
    registrationPerAddress: new WindowLimiter(20, 60 * MINUTE, now),
    // One code a minute matches the screen's countdown.
    smsPerPhone: new WindowLimiter(1, MINUTE, now),
    smsPerAddress: new WindowLimiter(20, 60 * MINUTE, now),
  };
}
