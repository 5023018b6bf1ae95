// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  BANNER_OBSERVER,
  BANNER_SHADOW_RADIUS,
  COVERAGE_WINDOW,
  CRITICAL_IMPACT,
  DISC_FOOTPRINT,
  INNER,
  OUTER,
  OUTER_GRAZING_IMPACT,
  RADIAL,
  SWEEP,
  UP,
  columnForImpact,
  focalLength,
  impactAtScreenRadius,
  impactForColumn,
} from '../discGeometry';
import { ORBIT_TABLE_HEIGHT, ORBIT_TABLE_WIDTH } from './orbitTableSize';
import {
  buildOrbitTable,
  coverageMask,
  decodeInverseRadius,
  footprintStrips,
  encodeOrbitTable,
  integrateOrbit,
  rowAngle,
  type OrbitTable,
} from './orbitTable';

/**
 * One unit of the stored 16-bit value, the scale on which errors are judged, since `quantise` maps
 * u from 0..1 onto 0..65535.
 */
const STEP = 1 / 65535;
/**
 * Built once at load and shared by the tests below, which only read the table and the mask.
 */
const table = buildOrbitTable(ORBIT_TABLE_WIDTH, ORBIT_TABLE_HEIGHT, BANNER_OBSERVER);
const mask = coverageMask(table, BANNER_SHADOW_RADIUS);

/**
 * Independent reference: the photon as a particle in the plane, d²x/dλ² = −1.5·h²·x/|x|⁵ (h = 1),
 * integrated in Cartesian form with small affine steps. Returns u at the requested swept angles,
 * or NaN once the photon has gone through the horizon or out beyond 10⁴ rs.
 */
function referenceOrbit(b: number, observer: number, angles: number[]): number[] {
  const u0 = 1 / observer;
  // Starting on the positive x axis puts the camera at angle 0, so atan2(y, x) is the swept angle
  // directly.
  let x = observer;
  let y = 0;
  // With h = 1 the radial speed equals −du/dφ, so the first integral supplies its size and the
  // minus sign sends the photon inward. The sideways speed 1/observer makes x·vy − y·vx equal to
  // 1, the angular momentum that the force law in `accel` assumes.
  let vx = -Math.sqrt(1 / (b * b) - u0 * u0 + u0 * u0 * u0);
  let vy = 1 / observer;
  const accel = (px: number, py: number) => {
    const r = Math.hypot(px, py);
    const k = -1.5 / r ** 5;
    return [k * px, k * py] as const;
  };
  const out: number[] = [];
  let swept = 0;
  let lastAngle = 0;
  let prevSwept = 0;
  let prevU = u0;
  let next = 0;
  while (next < angles.length) {
    const r = Math.hypot(x, y);
    if (r <= 1 || r > 1e4) break;
    // The angle grows at 1/r² per unit of λ, so the r² bound keeps a step near 2e-4 rad close to
    // the hole. Beyond r = b the r·b bound is the smaller one and limits the distance moved to a
    // like fraction of r.
    const h = 2e-4 * Math.min(r * r, r * b);
    const [ax1, ay1] = accel(x, y);
    const [ax2, ay2] = accel(x + 0.5 * h * vx, y + 0.5 * h * vy);
    const [ax3, ay3] = accel(x + 0.5 * h * (vx + 0.5 * h * ax1), y + 0.5 * h * (vy + 0.5 * h * ay1));
    const [ax4, ay4] = accel(x + h * (vx + 0.5 * h * ax2), y + h * (vy + 0.5 * h * ay2));
    // Runge–Kutta–Nyström step for a second-order system.
    x += h * vx + ((h * h) / 6) * (ax1 + ax2 + ax3);
    y += h * vy + ((h * h) / 6) * (ay1 + ay2 + ay3);
    vx += (h / 6) * (ax1 + 2 * ax2 + 2 * ax3 + ax4);
    vy += (h / 6) * (ay1 + 2 * ay2 + 2 * ay3 + ay4);
    const angle = Math.atan2(y, x);
    // atan2 jumps by a full turn at ±π, while the paths sweep well past that. Going from 3.14 to
    // −3.14 gives −6.28, which the correction turns into about 0.003.
    let delta = angle - lastAngle;
    if (delta < -Math.PI) delta += 2 * Math.PI;
    if (delta > Math.PI) delta -= 2 * Math.PI;
    lastAngle = angle;
    swept += delta;
    const u = 1 / Math.hypot(x, y);
    // One step may pass more than one requested angle, hence a loop. u is interpolated linearly
    // between the two ends of the step, so the angles have to be given in ascending order.
    while (next < angles.length && swept >= angles[next]!) {
      const t = (angles[next]! - prevSwept) / (swept - prevSwept);
      out.push(prevU + t * (u - prevU));
      next++;
    }
    // Updated only after the loop above, which still needs the values from the start of the step.
    prevSwept = swept;
    prevU = u;
  }
  // Padding keeps the result index for index with `angles` when the path ends early.
  while (out.length < angles.length) out.push(Number.NaN);
  return out;
}

/**
 * The fragment stage's filtered read of the encoded table, on the CPU; `blendsEnd` tells that one of
 * the four texels was 0, i.e. the read mixes a path with the point where it ended.
 */
function readTable(pixels: Uint8Array, t: OrbitTable, U: number, V: number) {
  // Texel centres lie at half-integers, so U = 0.5/512 reads column 0 exactly. U = 1 would give
  // 511.5 and is clamped to 511, like a texture with clamped edges.
  const fx = Math.min(Math.max(U * t.width - 0.5, 0), t.width - 1);
  const fy = Math.min(Math.max(V * t.height - 0.5, 0), t.height - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  // At the last column both neighbours are the same texel, which keeps the read inside the array.
  const x1 = Math.min(x0 + 1, t.width - 1);
  const y1 = Math.min(y0 + 1, t.height - 1);
  const at = (x: number, y: number) => {
    const i = (y * t.width + x) * 3;
    return decodeInverseRadius(pixels[i]!, pixels[i + 1]!);
  };
  const wx = fx - x0;
  const wy = fy - y0;
  const corners = [at(x0, y0), at(x1, y0), at(x0, y1), at(x1, y1)] as const;
  const value =
    (1 - wy) * ((1 - wx) * corners[0] + wx * corners[1]) + wy * ((1 - wx) * corners[2] + wx * corners[3]);
  return { value, blendsEnd: corners.some((u) => u === 0) };
}

describe('integrateOrbit', () => {
  it.each([
    ['aimed almost straight at the hole', 0.05, 'horizon'],
    ['just inside the critical impact', CRITICAL_IMPACT * 0.97, 'horizon'],
    ['well outside the critical impact', 6, 'escape'],
    ['beyond the disc', 10, 'escape'],
  ])('a photon %s (b = %f) ends by %s', (_case, b, end) => {
    const orbit = integrateOrbit(b, BANNER_OBSERVER, ORBIT_TABLE_HEIGHT);
    // The radius sample is positive until the path ends and 0 afterwards, so the last positive row
    // marks the end. It must come before the table's last row, or the path would not have ended at
    // all.
    const lastRow = orbit.findLastIndex((u) => u > 0);
    expect(lastRow).toBeLessThan(ORBIT_TABLE_HEIGHT - 1);
    expect(orbit.slice(lastRow + 1).every((u) => u === 0)).toBe(true);
    const peak = Math.max(...orbit);
    if (end === 'horizon') {
      // Still falling inward at the last row it reached: u only grew from the camera on.
      expect(orbit[lastRow]).toBe(peak);
      expect(orbit[lastRow]).toBeGreaterThan(1 / BANNER_OBSERVER);
    } else {
      // An escaping photon turns at the root of 1/b² = u² − u³ and leaves the way it came.
      let turning = 0;
      // Bisection from below: a step is kept while u² − u³ stays under 1/b². For b = 6 (1/b² ≈
      // 0.0278), 0.25 gives 0.047 and is refused, 0.125 gives 0.014 and is kept, and the sum
      // closes in on about 0.184. The steps add up to less than 0.5, so a new case needs a turning
      // point below that.
      for (let step = 0.25; step > 1e-12; step /= 2)
        if (turning + step < 2 / 3 && (turning + step) ** 2 * (1 - turning - step) < 1 / (b * b))
          turning += step;
      // Rows sample the path at fixed angles and may miss the exact turn, so the peak may fall
      // slightly short of the root but must not exceed it.
      expect(peak).toBeLessThanOrEqual(turning + 1e-9);
      expect(peak).toBeGreaterThan(turning - 1e-3);
      expect(orbit[lastRow]).toBeLessThan(1 / BANNER_OBSERVER);
    }
  });

  it('holds the photon at the critical impact near the photon sphere for several rows', () => {
    // The critical impact sits at position 0.5, which is 255.5 here and falls between two columns;
    // rounding takes 256, just outside it.
    const column = Math.round(0.5 * (ORBIT_TABLE_WIDTH - 1));
    // u = 2/3 is where −u + 1.5·u² vanishes, so a photon arriving there with almost no slope
    // lingers. Rows within 0.02 of it are counted, whether or not they are adjacent.
    const near = Array.from(
      { length: ORBIT_TABLE_HEIGHT },
      (_, row) => table.u[row * ORBIT_TABLE_WIDTH + column]!,
    )
      .map((u) => Math.abs(u - 2 / 3) < 0.02)
      .filter(Boolean).length;
    expect(near).toBeGreaterThan(20);
  });

  it('agrees with an independent Cartesian integration to below one 16-bit step', () => {
    // The columns crowd around the middle, where orbits are most sensitive to b. Column 0 is left
    // out because its impact is 0 and the reference divides by b.
    const columns = [1, 40, 97, 180, 230, 250, 262, 280, 330, 400, 470, 511];
    // Rows 1, 17, … 369; row 0 is skipped because both integrations simply start there with
    // 1/observer.
    const rows = Array.from({ length: 24 }, (_, i) => i * 16 + 1);
    let largest = 0;
    for (const column of columns) {
      const b = impactForColumn(column / (ORBIT_TABLE_WIDTH - 1));
      const reference = referenceOrbit(
        b,
        BANNER_OBSERVER,
        rows.map((row) => rowAngle(row, ORBIT_TABLE_HEIGHT)),
      );
      rows.forEach((row, k) => {
        const tabled = table.u[row * ORBIT_TABLE_WIDTH + column]!;
        const expected = reference[k]!;
        // Where either path has just ended the other may hold a last value at the very rim; skip those.
        if (Number.isNaN(expected) || tabled === 0) return;
        largest = Math.max(largest, Math.abs(tabled - expected) / STEP);
      });
    }
    // Printed before the assertion, so the figure is there to read when the limit is exceeded too.
    console.log(`largest table error against the reference: ${largest.toFixed(4)} of the 16-bit step`);
    expect(largest).toBeLessThan(1);
  });
});

describe('screen geometry', () => {
  it('maps the shadow radius to the critical impact and the middle column', () => {
    // The focal length is cut to ten decimals first, so this also shows that a constant written
    // with that many digits still meets the 1e-9 tolerance.
    const focal = Number(focalLength(BANNER_OBSERVER, BANNER_SHADOW_RADIUS).toFixed(10));
    const b = impactAtScreenRadius(BANNER_SHADOW_RADIUS, BANNER_OBSERVER, focal);
    expect(Math.abs(b - CRITICAL_IMPACT)).toBeLessThan(1e-9);
    // The column spacing is steepest here (a square root), so allow a thousandth of a texel.
    expect(Math.abs(columnForImpact(b) - 0.5) * (ORBIT_TABLE_WIDTH - 1)).toBeLessThan(1e-3);
  });

  it.each([
    [0, 0],
    [CRITICAL_IMPACT, 0.5],
    [4 * CRITICAL_IMPACT, 1],
  ])('impact %f sits at column position %f, both ways', (b, c) => {
    expect(columnForImpact(b)).toBeCloseTo(c, 12);
    expect(impactForColumn(c)).toBeCloseTo(b, 12);
  });
});

describe('coverage mask', () => {
  const focal = focalLength(BANNER_OBSERVER, BANNER_SHADOW_RADIUS);
  const { columns, rows, width, height } = COVERAGE_WINDOW;
  const pixels = encodeOrbitTable(table, mask);

  it('covers nothing farther than about 0.369 from the centre', () => {
    let farthest = 0;
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        if (!mask[row * columns + column]) continue;
        // Centre of the cell in screen units, with the window centred on the origin; column 0 lies
        // half a cell in from the left edge.
        const x = -width / 2 + (width * (column + 0.5)) / columns;
        const y = -height / 2 + (height * (row + 0.5)) / rows;
        farthest = Math.max(farthest, Math.hypot(x, y));
      }
    }
    expect(farthest).toBeGreaterThan(0.3);
    // A cell is marked when the nearest point of its rectangle, grown by the margin, reaches
    // inside the grazing impact, so its centre may lie a little beyond the limit. The 0.006 leaves
    // room for that.
    expect(farthest).toBeLessThan(0.369 + 0.006);
    // These two bracket the grazing radius between 0.369 and 0.370, tying the literal above to the
    // geometry: changing the observer, the shadow radius or the disc's outer edge can move it.
    expect(impactAtScreenRadius(0.369, BANNER_OBSERVER, focal)).toBeLessThan(OUTER_GRAZING_IMPACT);
    expect(impactAtScreenRadius(0.37, BANNER_OBSERVER, focal)).toBeGreaterThan(OUTER_GRAZING_IMPACT);
  });

  it('leaves the left and right ends of the banner window uncovered', () => {
    for (let row = 0; row < rows; row++) {
      expect(mask[row * columns]).toBe(0);
      expect(mask[row * columns + columns - 1]).toBe(0);
    }
  });

  it('lies inside the footprint the painter draws, whose bands fit it tightly', () => {
    // Regenerating the table with another mask fails here: put these bands in DISC_FOOTPRINT.
    const strips = footprintStrips(mask, DISC_FOOTPRINT.length);
    expect(DISC_FOOTPRINT).toEqual(strips);
    // Covered cells that no band contains; the bands' bounds are inclusive at both ends.
    let outside = 0;
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        if (!mask[row * columns + column]) continue;
        const within = strips.some(
          (strip) =>
            row >= strip.rows[0] &&
            row <= strip.rows[1] &&
            column >= strip.columns[0] &&
            column <= strip.columns[1],
        );
        if (!within) outside++;
      }
    }
    expect(outside).toBe(0);
    // Each band's edge rows and columns hold a covered cell: no band is wider than it must be.
    for (const strip of strips) {
      const covered = (row: number, column: number) => mask[row * columns + column] !== 0;
      // Inclusive range, hence the + 1: span(3, 5) gives 3, 4, 5.
      const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
      expect(span(...strip.columns).some((column) => covered(strip.rows[0], column))).toBe(true);
      expect(span(...strip.rows).some((row) => covered(row, strip.columns[0]))).toBe(true);
      expect(span(...strip.rows).some((row) => covered(row, strip.columns[1]))).toBe(true);
    }
    // The window's top and bottom rows are uncovered too, so clamped cells beyond it stay dark.
    for (let column = 0; column < columns; column++) {
      expect(mask[column]).toBe(0);
      expect(mask[(rows - 1) * columns + column]).toBe(0);
    }
  });

  // The one exception, on purpose: a blend of a fallen path's last texel with the 0 past its end
  // is no view of the disc, and the mask leaves such specks inside the shadow dark.
  it('covers every screen point where a trace would meet the disc', () => {
    const size = { w: ORBIT_TABLE_WIDTH, h: ORBIT_TABLE_HEIGHT };
    let lit = 0;
    let cut = 0;
    // The two step sizes differ and cover roughly 336,000 points, each traced through the encoded
    // table as a pixel would be.
    for (let px = -0.4; px <= 0.4; px += 0.0013) {
      for (let py = -0.3; py <= 0.3; py += 0.0011) {
        const d = Math.hypot(px, py);
        const b = impactAtScreenRadius(d, BANNER_OBSERVER, focal);
        // From this impact outward the path passes the disc's outer edge without meeting it.
        if (b >= OUTER_GRAZING_IMPACT) continue;
        const sy = py / Math.max(d, 1e-8);
        // `crossingAngle`, which the mask is built with, uses RADIAL[2] where this uses UP[1], so
        // the two components must agree for both to look up the same rows.
        const ty = sy * UP[1];
        const phi = Math.atan2(RADIAL[1], -ty);
        const c = columnForImpact(b);
        // Position 0 has to hit the centre of the first texel and 1 the centre of the last. At c =
        // 0.5 this gives (255.5 + 0.5) / 512 = 0.5, which `readTable` turns back into 255.5, an
        // even blend of columns 255 and 256.
        const U = (c * (size.w - 1) + 0.5) / size.w;
        const V = ((phi / SWEEP) * (size.h - 1) + 0.5) / size.h;
        // Successive crossings of the disc plane are half a turn apart, a third of the sweep: 383
        // / 3 ≈ 127.7 rows.
        const rowStep = (size.h - 1) / (3 * size.h);
        const reads = [0, 1, 2].map((k) => readTable(pixels, table, U, V + k * rowStep));
        const first = reads[0]!.value;
        // A zero means the path ended before its first crossing. Inside the critical impact u only
        // grows, so a photon already past the inner edge cannot meet the disc at a later crossing.
        if (first === 0 || (b < CRITICAL_IMPACT && first > 1 / INNER)) continue;
        const hits = reads.filter((read) => read.value >= 1 / OUTER && read.value <= 1 / INNER);
        if (hits.length === 0 || hits.every((read) => read.blendsEnd)) continue;
        lit++;
        // Maps the point to its mask cell; points beyond the window are clamped to the border
        // cells, which have to be dark.
        const cellX = Math.min(columns - 1, Math.max(0, Math.floor((px / width + 0.5) * columns)));
        const cellY = Math.min(rows - 1, Math.max(0, Math.floor((py / height + 0.5) * rows)));
        if (!mask[cellY * columns + cellX]) cut++;
      }
    }
    // Guards against a hollow pass: if the tracing above found no disc, `cut` would be 0 as well.
    expect(lit).toBeGreaterThan(10_000);
    expect(cut).toBe(0);
  });
});

describe('encoded table', () => {
  it('round-trips through PNG within half a 16-bit step, with the mask in blue', async () => {
    const png = await sharp(Buffer.from(encodeOrbitTable(table, mask)), {
      raw: { width: table.width, height: table.height, channels: 3 },
    })
      .png()
      .toBuffer();
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    let largest = 0;
    for (let i = 0; i < table.u.length; i++) {
      largest = Math.max(
        largest,
        Math.abs(decodeInverseRadius(data[i * 3]!, data[i * 3 + 1]!) - table.u[i]!),
      );
    }
    // Rounding to the nearest step is off by half a step at most; the extra 1e-12 absorbs
    // floating-point error.
    expect(largest).toBeLessThanOrEqual(0.5 * STEP + 1e-12);
    // The mask sits in the table's top-left corner but has its own row length, so the same cell is
    // reached with a different stride on each side.
    expect(data[(80 * table.width + 128) * 3 + 2]).toBe(mask[80 * COVERAGE_WINDOW.columns + 128]);
  });

  it('is what the committed asset holds', async () => {
    const file = fileURLToPath(new URL('../assets/disc-orbits.png', import.meta.url));
    const { data, info } = await sharp(readFileSync(file)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([ORBIT_TABLE_WIDTH, ORBIT_TABLE_HEIGHT, 3]);
    // Compares decoded pixels rather than PNG bytes, so a different compression passes, while a
    // change to the orbits, the mask or the encoding requires the asset to be generated again.
    expect(Buffer.compare(data, Buffer.from(encodeOrbitTable(table, mask)))).toBe(0);
  });
});
