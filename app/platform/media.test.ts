/*
 * Checks fitWithin against a 200×200 box: shrinking, leaving alone and the one-pixel minimum.
 */
import { expect, it } from 'vitest';
import { fitWithin } from './media.ts';

// For 5000×10 the scale is 0.04, so the height 0.4 rounds to 0 and is raised to 1.
it.each([
  [
    [800, 600],
    [200, 150],
  ],
  [
    [600, 800],
    [150, 200],
  ],
  [
    [400, 400],
    [200, 200],
  ],
  [
    [120, 80],
    [120, 80],
  ], // smaller pictures are not enlarged
  [
    [5000, 10],
    [200, 1],
  ],
])('fits %j inside 200×200 as %j', ([width, height], expected) => {
  expect(fitWithin(width!, height!, { width: 200, height: 200 })).toEqual({
    width: expected[0],
    height: expected[1],
  });
});
