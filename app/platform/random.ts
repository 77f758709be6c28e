// Random decimal digits from the platform's cryptographic source.
import type { Random } from './types.ts';

export type RandomBytes = (bytes: Uint8Array) => void;

// 250 is the largest multiple of 10 not above 256: bytes from 250 up are drawn again, so every
// digit is equally likely (no modulo bias).
const UNBIASED_LIMIT = 250;

export class WebRandom implements Random {
  constructor(private readonly fill: RandomBytes = (bytes) => void crypto.getRandomValues(bytes)) {}

  digits(n: number): string {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`digits(n) needs a whole n ≥ 0, got ${n}`);
    let out = '';
    const bytes = new Uint8Array(Math.max(n, 16));
    while (out.length < n) {
      this.fill(bytes);
      for (const byte of bytes) {
        if (byte < UNBIASED_LIMIT) out += String(byte % 10);
        if (out.length === n) break;
      }
    }
    return out;
  }
}
