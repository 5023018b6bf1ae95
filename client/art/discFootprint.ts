// The rectangles of a viewport that the disc can show in: its footprint bands of coverage cells,
// mapped to the pixels whose centres fall in them, with a pixel to spare on every side for the
// rounding of the GPU's arithmetic. Pixels outside them come out transparent anyway.
import { COVERAGE_WINDOW, DISC_FOOTPRINT } from './discGeometry';

/** x, y (from the buffer's lower edge), width and height, as the scissor takes them. */
export type PixelRect = [number, number, number, number];

export function footprintRects(
  viewportX: number,
  viewportY: number,
  width: number,
  height: number,
  view: readonly number[],
): PixelRect[] {
  const { columns, rows, width: windowWidth, height: windowHeight } = COVERAGE_WINDOW;
  const [viewX, viewY, viewZ] = view as [number, number, number];
  // Pixel i has its centre at (i + 0.5) / size of the way across: the range of i whose centres lie
  // in [from, to) of the screen plane, widened by one.
  const span = (from: number, to: number, start: number, extent: number, size: number) => {
    const first = Math.floor(((from - start) / extent) * size - 0.5) - 1;
    const last = Math.ceil(((to - start) / extent) * size - 0.5) + 1;
    return [Math.max(0, first), Math.min(size - 1, last)] as const;
  };
  const rects: PixelRect[] = [];
  for (const strip of DISC_FOOTPRINT) {
    const left = -windowWidth / 2 + (windowWidth * strip.columns[0]) / columns;
    const right = -windowWidth / 2 + (windowWidth * (strip.columns[1] + 1)) / columns;
    const bottom = -windowHeight / 2 + (windowHeight * strip.rows[0]) / rows;
    const top = -windowHeight / 2 + (windowHeight * (strip.rows[1] + 1)) / rows;
    const [x0, x1] = span(left, right, -viewX / 2, viewX, width);
    const [y0, y1] = span(bottom, top, viewZ - viewY / 2, viewY, height);
    if (x1 < x0 || y1 < y0) continue;
    rects.push([viewportX + x0, viewportY + y0, x1 - x0 + 1, y1 - y0 + 1]);
  }
  return rects;
}
