import { describe, expect, it } from 'vitest';
import { discBufferSize } from './discResolution';

describe('discBufferSize', () => {
  it.each([
    // A wide, short banner: the height decides.
    [648, 131, 1, { width: 292, height: 131 }],
    // The same banner on a screen with twice the pixels.
    [648, 131, 2, { width: 480, height: 216 }],
    // A tall, narrow box: the width decides.
    [240, 400, 1, { width: 240, height: 108 }],
    // Larger than the full buffer: never more than it.
    [1600, 800, 1, { width: 480, height: 216 }],
    // A box that is not laid out yet keeps the full buffer.
    [0, 0, 1, { width: 480, height: 216 }],
    // A sliver still has a pixel to draw into.
    [1, 0.2, 1, { width: 1, height: 1 }],
  ])('a %s × %s px box at pixel ratio %s gets %o', (boxWidth, boxHeight, ratio, expected) => {
    expect(discBufferSize(boxWidth, boxHeight, ratio)).toEqual(expected);
  });
});
