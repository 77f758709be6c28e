// The random-source fake: scripted digits, then seeded ones.
import type { Random } from './types.ts';

/** Digits from a script first, then from a seeded generator; records every call's n. */
export class TestRandom implements Random {
  readonly calls: number[] = [];
  private script: string;
  private state: number;

  constructor(opts: { script?: string; seed?: number } = {}) {
    if (opts.script !== undefined && !/^\d*$/.test(opts.script))
      throw new Error('A digit script holds digits only');
    this.script = opts.script ?? '';
    this.state = opts.seed ?? 1;
  }

  digits(n: number): string {
    this.calls.push(n);
    let out = '';
    while (out.length < n) {
      if (this.script.length > 0) {
        out += this.script[0];
        this.script = this.script.slice(1);
      } else {
        out += String(Math.floor(this.nextUnit() * 10));
      }
    }
    return out;
  }

  // mulberry32: small, fast and deterministic for a seed.
  private nextUnit(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
