// Photon orbits of the Schwarzschild field, followed back from the camera, tabulated for the disc
// painter. In units of rs = 1 the orbit of a photon obeys d²u/dφ² = −u + 1.5·u² with u = 1/r, and
// its impact parameter b fixes the first integral (du/dφ)² = 1/b² − u² + u³.
import {
  COVERAGE_WINDOW,
  INNER,
  OUTER,
  OUTER_GRAZING_IMPACT,
  RADIAL,
  SWEEP,
  columnForImpact,
  focalLength,
  impactAtScreenRadius,
  impactForColumn,
} from '../discGeometry';

export interface OrbitTable {
  width: number;
  height: number;
  observer: number;
  /** u per texel, row-major: index = row·width + column; 0 once the path has ended. */
  u: Float64Array;
}

/** Largest RK4 step in φ; near the hole the step also shrinks so u changes by little per step. */
export const DEFAULT_MAX_STEP = 1 / 512;
const MAX_DU_PER_STEP = 1 / 2048;

export function rowAngle(row: number, height: number): number {
  return (SWEEP * row) / (height - 1);
}

/**
 * u at each of `height` evenly swept angles for a photon of impact parameter `b` that leaves a
 * camera at distance `observer`, heading inward. 0 where the photon has already crossed the horizon
 * (u ≥ 1) or escaped (u ≤ 0).
 */
export function integrateOrbit(b: number, observer: number, height: number, maxStep = DEFAULT_MAX_STEP) {
  const out = new Float64Array(height);
  let u = 1 / observer;
  const slope2 = 1 / (b * b) - u * u + u * u * u;
  // b = 0 (or a slope that overflows) is the radial photon: it falls in without sweeping any angle.
  if (!Number.isFinite(slope2) || slope2 <= 0) {
    out[0] = u;
    return out;
  }
  let w = Math.sqrt(slope2);
  out[0] = u;
  let angle = 0;
  for (let row = 1; row < height; row++) {
    const target = rowAngle(row, height);
    while (angle < target) {
      const h = Math.min(maxStep, target - angle, MAX_DU_PER_STEP / Math.max(Math.abs(w), 1e-12));
      // Classic fourth-order Runge–Kutta on (u, w = du/dφ).
      const k1u = w;
      const k1w = -u + 1.5 * u * u;
      const u2 = u + 0.5 * h * k1u;
      const w2 = w + 0.5 * h * k1w;
      const k2u = w2;
      const k2w = -u2 + 1.5 * u2 * u2;
      const u3 = u + 0.5 * h * k2u;
      const w3 = w + 0.5 * h * k2w;
      const k3u = w3;
      const k3w = -u3 + 1.5 * u3 * u3;
      const u4 = u + h * k3u;
      const w4 = w + h * k3w;
      const k4u = w4;
      const k4w = -u4 + 1.5 * u4 * u4;
      u += (h / 6) * (k1u + 2 * k2u + 2 * k3u + k4u);
      w += (h / 6) * (k1w + 2 * k2w + 2 * k3w + k4w);
      angle += h;
      if (u >= 1 || u <= 0) return out;
    }
    angle = target;
    out[row] = u;
  }
  return out;
}

export function buildOrbitTable(width: number, height: number, observer: number, maxStep = DEFAULT_MAX_STEP) {
  const u = new Float64Array(width * height);
  for (let column = 0; column < width; column++) {
    const orbit = integrateOrbit(impactForColumn(column / (width - 1)), observer, height, maxStep);
    for (let row = 0; row < height; row++) u[row * width + column] = orbit[row]!;
  }
  return { width, height, observer, u } satisfies OrbitTable;
}

export function quantise(u: number): number {
  return Math.round(Math.min(1, Math.max(0, u)) * 65535);
}

export function decodeInverseRadius(red: number, green: number): number {
  return (256 * red + green) / 65535;
}

/**
 * Blue plane: which cells of the screen window may show the disc. A cell is marked when some texel
 * that a pixel in it (grown by `margin` for the edge band's quarter-pixel offsets) could filter holds
 * a value inside the disc, or when non-zero neighbouring texels straddle it, since bilinear filtering
 * yields anything between its four samples.
 */
export function coverageMask(table: OrbitTable, shadowRadius: number, margin = 0.004): Uint8Array {
  const { columns, rows, width: windowWidth, height: windowHeight } = COVERAGE_WINDOW;
  const focal = focalLength(table.observer, shadowRadius);
  const mask = new Uint8Array(columns * rows);
  const lowest = 1 / OUTER;
  const highest = 1 / INNER;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x0 = -windowWidth / 2 + (windowWidth * column) / columns - margin;
      const x1 = -windowWidth / 2 + (windowWidth * (column + 1)) / columns + margin;
      const y0 = -windowHeight / 2 + (windowHeight * row) / rows - margin;
      const y1 = -windowHeight / 2 + (windowHeight * (row + 1)) / rows + margin;
      const nearX = x0 > 0 ? x0 : x1 < 0 ? x1 : 0;
      const nearY = y0 > 0 ? y0 : y1 < 0 ? y1 : 0;
      const dMin = Math.hypot(nearX, nearY);
      const dMax = Math.max(Math.hypot(x0, y0), Math.hypot(x0, y1), Math.hypot(x1, y0), Math.hypot(x1, y1));
      const bMin = impactAtScreenRadius(dMin, table.observer, focal);
      if (bMin >= OUTER_GRAZING_IMPACT) continue;
      const bMax = Math.min(impactAtScreenRadius(dMax, table.observer, focal), OUTER_GRAZING_IMPACT);
      const [sMin, sMax] = verticalDirectionRange(x0, x1, y0, y1);
      const angleMin = crossingAngle(sMin);
      const angleMax = crossingAngle(sMax);
      const cMin = columnForImpact(bMin) * (table.width - 1);
      const cMax = columnForImpact(bMax) * (table.width - 1);
      let covered = false;
      for (let crossing = 0; crossing < 3 && !covered; crossing++) {
        const rMin = ((angleMin + crossing * Math.PI) / SWEEP) * (table.height - 1);
        const rMax = ((angleMax + crossing * Math.PI) / SWEEP) * (table.height - 1);
        covered = blockMeetsRange(table, cMin, cMax, rMin, rMax, lowest, highest);
      }
      if (covered) mask[row * columns + column] = 255;
    }
  }
  return mask;
}

/** First crossing of the disc plane, as swept angle, for a screen direction with vertical part sy. */
function crossingAngle(sy: number): number {
  const ty = sy * RADIAL[2];
  return Math.atan2(RADIAL[1], -ty);
}

/** Range of s.y = y/|p| over a rectangle (s.y is monotone along each edge between corners and x = 0). */
function verticalDirectionRange(x0: number, x1: number, y0: number, y1: number): [number, number] {
  if (x0 <= 0 && x1 >= 0 && y0 <= 0 && y1 >= 0) return [-1, 1];
  const values = [
    [x0, y0],
    [x0, y1],
    [x1, y0],
    [x1, y1],
  ].map(([x, y]) => y! / Math.max(Math.hypot(x!, y!), 1e-12));
  if (x0 <= 0 && x1 >= 0) values.push(Math.sign(y0), Math.sign(y1));
  return [Math.min(...values), Math.max(...values)];
}

function blockMeetsRange(
  table: OrbitTable,
  cMin: number,
  cMax: number,
  rMin: number,
  rMax: number,
  lowest: number,
  highest: number,
): boolean {
  const j0 = Math.max(0, Math.floor(cMin) - 1);
  const j1 = Math.min(table.width - 1, Math.ceil(cMax) + 1);
  const i0 = Math.max(0, Math.floor(rMin) - 1);
  const i1 = Math.min(table.height - 1, Math.ceil(rMax) + 1);
  if (i0 > i1) return false;
  let least = Infinity;
  let most = -Infinity;
  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const value = table.u[i * table.width + j]!;
      if (value >= lowest && value <= highest) return true;
      // A 0 beside a value past the inner edge marks a path that fell through the horizon: the
      // blend of the two is no view of the disc, so only non-zero texels count as straddling it.
      if (value === 0) continue;
      least = Math.min(least, value);
      most = Math.max(most, value);
    }
  }
  return least < lowest && most > highest;
}

/** 8-bit RGB texels in stored order (row 0 first): red/green the 16-bit u, blue the coverage mask. */
export function encodeOrbitTable(table: OrbitTable, mask: Uint8Array): Uint8Array {
  const { columns, rows } = COVERAGE_WINDOW;
  const pixels = new Uint8Array(table.width * table.height * 3);
  for (let row = 0; row < table.height; row++) {
    for (let column = 0; column < table.width; column++) {
      const index = row * table.width + column;
      const value = quantise(table.u[index]!);
      pixels[index * 3] = value >> 8;
      pixels[index * 3 + 1] = value & 255;
      pixels[index * 3 + 2] = row < rows && column < columns ? mask[row * columns + column]! : 0;
    }
  }
  return pixels;
}

/** A band of coverage rows and the columns it needs, both inclusive. */
export interface FootprintStrip {
  rows: [number, number];
  columns: [number, number];
}

/**
 * The covered cells of `mask` wrapped in `count` bands of whole rows, each as narrow as its rows
 * allow, with the row splits that leave the least uncovered area inside the bands.
 */
export function footprintStrips(mask: Uint8Array, count: number): FootprintStrip[] {
  const { columns, rows } = COVERAGE_WINDOW;
  const extent: ([number, number] | null)[] = [];
  for (let row = 0; row < rows; row++) {
    let first = -1;
    let last = -1;
    for (let column = 0; column < columns; column++) {
      if (!mask[row * columns + column]) continue;
      if (first < 0) first = column;
      last = column;
    }
    extent.push(first < 0 ? null : [first, last]);
  }
  const used = extent.flatMap((span, row) => (span ? [row] : []));
  if (used.length === 0) return [];
  const low = used[0]!;
  const high = used[used.length - 1]!;
  const strip = (from: number, to: number): FootprintStrip | null => {
    const spans = extent.slice(from, to + 1).filter((span) => span !== null);
    if (spans.length === 0) return null;
    return {
      rows: [from, to],
      columns: [Math.min(...spans.map((span) => span[0])), Math.max(...spans.map((span) => span[1]))],
    };
  };
  const area = (s: FootprintStrip | null) =>
    s ? (s.rows[1] - s.rows[0] + 1) * (s.columns[1] - s.columns[0] + 1) : 0;
  // Best splits of rows from..high into k bands, by the area they enclose.
  const best = new Map<string, { area: number; strips: FootprintStrip[] }>();
  const split = (from: number, k: number): { area: number; strips: FootprintStrip[] } => {
    if (from > high) return { area: 0, strips: [] };
    const key = `${from} ${k}`;
    const known = best.get(key);
    if (known) return known;
    let answer = { area: Infinity, strips: [] as FootprintStrip[] };
    for (let to = k === 1 ? high : from; to <= high; to++) {
      const head = strip(from, to);
      const rest = split(to + 1, k - 1);
      const total = area(head) + rest.area;
      if (total < answer.area) answer = { area: total, strips: head ? [head, ...rest.strips] : rest.strips };
    }
    best.set(key, answer);
    return answer;
  };
  return split(low, count).strips;
}
