/*
 * Tests WebRandom's digits with a scripted byte source, then with the default one.
 */
import { describe, expect, it } from 'vitest';
import { WebRandom } from './random.ts';

describe('WebRandom', () => {
  it('draws bytes of 250 and above again instead of folding them onto low digits', () => {
    const batches = [
      [250, 255, 9, 10, 249],
      [3, 17],
    ];
    // Padding with 255, which is rejected, makes the first fill yield only 9, 0, 9; the second
    // fill then adds 3 and 7.
    const random = new WebRandom((bytes) =>
      bytes.set((batches.shift() ?? []).concat(Array(bytes.length).fill(255)).slice(0, bytes.length)),
    );
    expect(random.digits(5)).toBe('90937');
  });

  it('gives n decimal digits from the platform source', () => {
    const random = new WebRandom();
    expect(random.digits(0)).toBe('');
    expect(random.digits(36)).toMatch(/^\d{36}$/);
    expect(() => random.digits(-1)).toThrow(RangeError);
  });
});
