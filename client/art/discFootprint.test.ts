/*
 * Checks footprintRects pixel by pixel against a separate calculation of the coverage cell under
 * each pixel. For several viewports and views, each pixel whose cell lies in a DISC_FOOTPRINT band
 * must be inside some returned rectangle, and the rectangles must stay within the viewport. Two
 * further tests bound the drawn area and cover a view that misses the disc.
 */
import { describe, expect, it } from 'vitest';
import { footprintRects, type PixelRect } from './discFootprint';
import { COVERAGE_WINDOW, DISC_FOOTPRINT } from './discGeometry';

/** The coverage cell a pixel's centre falls in, as the fragment stage finds it. */
function cellOf(column: number, row: number, width: number, height: number, view: number[]) {
  // For column 240 of 480 in the 1.02-wide view, the centre is 240.5 / 480 of the way across,
  // which is cell 128 of 256.
  const x = (-0.5 + (column + 0.5) / width) * view[0]!;
  const y = view[2]! + (-0.5 + (row + 0.5) / height) * view[1]!;
  // A view larger than the window puts pixels beyond it. They fall into its edge cells, which
  // belong to no footprint band.
  const clamp = (value: number, top: number) => Math.min(top, Math.max(0, value));
  return [
    clamp(
      Math.floor((x / COVERAGE_WINDOW.width + 0.5) * COVERAGE_WINDOW.columns),
      COVERAGE_WINDOW.columns - 1,
    ),
    clamp(Math.floor((y / COVERAGE_WINDOW.height + 0.5) * COVERAGE_WINDOW.rows), COVERAGE_WINDOW.rows - 1),
  ] as const;
}

const inside = (rects: PixelRect[], x: number, y: number) =>
  rects.some(([left, bottom, w, h]) => x >= left && x < left + w && y >= bottom && y < bottom + h);

describe('footprintRects', () => {
  it.each([
    ['the full buffer', 0, 0, 480, 216, [1.02, 0.46, 0]],
    ['the 1280 × 800 workspace', 0, 0, 292, 131, [1.02, 0.46, 0]],
    ['the top-left quarter of the full buffer', 0, 108, 240, 108, [1.02, 0.46, 0]],
    ['the still picture’s taller view', 0, 0, 1200, 400, [0.759 * 3, 0.759, 0]],
    ['a view moved up and zoomed in', 10, 20, 300, 200, [0.5, 0.3, 0.05]],
  ])(
    'in %s holds every pixel whose centre lies in a footprint cell',
    (_case, vx, vy, width, height, view) => {
      const rects = footprintRects(vx, vy, width, height, view);
      let counted = 0;
      let missed = 0;
      for (let row = 0; row < height; row++) {
        for (let column = 0; column < width; column++) {
          const [cellX, cellY] = cellOf(column, row, width, height, view);
          const needed = DISC_FOOTPRINT.some(
            (strip) =>
              cellY >= strip.rows[0] &&
              cellY <= strip.rows[1] &&
              cellX >= strip.columns[0] &&
              cellX <= strip.columns[1],
          );
          // Pixels outside the bands may be inside a rectangle too, because of the spare pixel on
          // each side; only omissions count.
          if (!needed) continue;
          counted++;
          if (!inside(rects, vx + column, vy + row)) missed++;
        }
      }
      // Without this, a view that missed the disc would pass with nothing checked.
      expect(counted).toBeGreaterThan(0);
      expect(missed).toBe(0);
      for (const [left, bottom, w, h] of rects) {
        expect(left).toBeGreaterThanOrEqual(vx);
        expect(bottom).toBeGreaterThanOrEqual(vy);
        expect(left + w).toBeLessThanOrEqual(vx + width);
        expect(bottom + h).toBeLessThanOrEqual(vy + height);
      }
    },
  );

  it('leaves out most of the banner view, which is dark', () => {
    // Overlapping rectangles are counted twice, so the sum can only overstate the area drawn.
    const area = footprintRects(0, 0, 480, 216, [1.02, 0.46, 0]).reduce((sum, [, , w, h]) => sum + w * h, 0);
    expect(area / (480 * 216)).toBeLessThan(0.45);
  });

  it('draws nothing in a view that does not reach the disc', () => {
    // This view spans y from 4.9 to 5.1, while the highest band ends at 0.2.
    expect(footprintRects(0, 0, 100, 100, [0.2, 0.2, 5])).toEqual([]);
  });
});
