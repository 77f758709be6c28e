// @vitest-environment happy-dom
// One contract per facility, run against the web implementation and its Test… fake, so the fake
// that screen tests rely on cannot drift from the real thing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebClock } from './clock.ts';
import { WebRandom } from './random.ts';
import { WebStore } from './store.ts';
import { TestClock, TestRandom, TestStore } from './testing.ts';
import type { Clock, Random, Store } from './types.ts';

// The factory runs before each test. localStorage outlives a single test, so the WebStore row
// empties it before wrapping it.
describe.each([
  ['WebStore', () => (localStorage.clear(), new WebStore(localStorage))],
  ['TestStore', () => new TestStore()],
] as [string, () => Store][])('%s keeps the store contract', (_name, make) => {
  let store: Store;
  beforeEach(() => {
    store = make();
  });

  it('tells an absent key from the empty text and replaces values', () => {
    // Null means absent and '' is a stored value, so an implementation that tests the value for
    // truthiness would fail here.
    expect(store.get('user_name')).toBeNull();
    store.set('user_name', '');
    expect(store.get('user_name')).toBe('');
    store.set('user_name', '张三');
    expect(store.get('user_name')).toBe('张三');
  });

  it('removes one key, lists the keys under their exact names and clears them all', () => {
    store.set('is_fristLoad', '否');
    store.set('load_huancun277', 'true');
    store.set('fenlei', '');
    store.remove('fenlei');
    // Sorted because the contract leaves the order of keys() open; the names must come back
    // without any prefix.
    expect(store.keys().sort()).toEqual(['is_fristLoad', 'load_huancun277']);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(store.get('is_fristLoad')).toBeNull();
  });
});

// The third column moves time: WebClock runs on vitest's faked timers, while null selects the
// fake's own advance().
describe.each([
  ['WebClock', () => new WebClock(), (ms: number) => vi.advanceTimersByTime(ms)],
  ['TestClock', () => new TestClock(Date.now()), null],
] as [string, () => Clock, ((ms: number) => void) | null][])(
  '%s keeps the clock contract',
  (_name, make, advanceWeb) => {
    let clock: Clock;
    let advance: (ms: number) => void;
    beforeEach(() => {
      vi.useFakeTimers();
      clock = make();
      // The cast holds because only the TestClock row passes null. The closure reads clock when
      // called, so it drives the current test's instance.
      advance = advanceWeb ?? ((ms) => (clock as TestClock).advance(ms));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('runs timeouts once and intervals until cleared, in time order, as time passes', () => {
      const start = clock.now();
      const ran: string[] = [];
      clock.setTimeout(() => ran.push(`once@${clock.now() - start}`), 1500);
      const every = clock.setInterval(() => ran.push(`every@${clock.now() - start}`), 1000);
      clock.clear(clock.setTimeout(() => ran.push('cleared'), 100));
      // The end of the span counts: 2000 ms runs the interval at 1000, the timeout at 1500 and the
      // interval again at 2000. With the interval then cleared, the next 3000 ms add nothing but
      // still bring now() to 5000.
      advance(2000);
      clock.clear(every);
      advance(3000);
      expect(ran).toEqual(['every@1000', 'once@1500', 'every@2000']);
      expect(clock.now() - start).toBe(5000);
    });
  },
);

describe.each([
  ['WebRandom', () => new WebRandom()],
  ['TestRandom', () => new TestRandom({ seed: 7 })],
] as [string, () => Random][])('%s keeps the random contract', (_name, make) => {
  it.each([1, 5, 15, 36])('gives %i decimal digits', (n) => {
    // Anchored at both ends, so the length must be exact; leading zeros count as digits.
    expect(make().digits(n)).toMatch(new RegExp(`^\\d{${n}}$`));
  });
});
