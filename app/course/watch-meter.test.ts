import { describe, expect, it } from 'vitest';
import { WatchMeter } from './watch-meter.ts';

describe('WatchMeter', () => {
  it('counts play steps, not jumps, and never more than the time that passed', () => {
    let now = 0;
    const meter = new WatchMeter(() => now);
    meter.moved(0);
    for (let t = 0.25; t <= 10; t += 0.25) meter.played(t); // 10 s of play…
    now = 4000; // …in 4 s of clock (2.5× speed): only 4 s count
    expect(meter.take()).toBe(4);
    meter.played(60); // a jump no seek event announced: not play
    meter.played(60.5);
    meter.moved(null); // a seek
    meter.played(5);
    meter.played(5.7);
    now = 64_000;
    expect(meter.take()).toBe(1); // 0.5 + 0.7 s of play; the fraction carries on
    meter.played(6.6);
    now = 70_000;
    expect(meter.take()).toBe(1);
    expect(meter.take()).toBe(0);
  });
});
