// The scene shared by the painter, its fragment stage and the asset generators. Lengths are in units
// of the horizon radius, so rs = 1 throughout.

export const RS = 1;
export const INNER = 2.6;
export const OUTER = 9.5;
export const TILT_DEGREES = 8;
/** Impact parameter of the photon sphere, (3√3/2)·rs. */
export const CRITICAL_IMPACT = Math.sqrt(6.75);
/** The photon that just grazes the disc's outer edge; anything wider misses the disc entirely. */
export const OUTER_GRAZING_IMPACT = OUTER / Math.sqrt(1 - RS / OUTER);
/** The orbit table sweeps three half-turns: up to three crossings of the disc plane. */
export const SWEEP = 3 * Math.PI;

/** Screen window over which the orbit table's blue plane masks coverage, in cells. */
export const COVERAGE_WINDOW = { width: 1.02, height: 0.64, columns: 256, rows: 160 } as const;

/**
 * Where in the coverage window the disc can show at all: bands of cells (rows and columns inclusive)
 * that hold every covered cell of the committed orbit table's mask, for the banner's camera. The
 * window's edge cells are uncovered, so nothing beyond it shows either. Drawing only inside these
 * bands leaves out pixels that would come out transparent anyway.
 */
export const DISC_FOOTPRINT: readonly {
  rows: readonly [number, number];
  columns: readonly [number, number];
}[] = [
  { rows: [38, 60], columns: [93, 162] },
  { rows: [61, 97], columns: [34, 221] },
  { rows: [98, 115], columns: [69, 186] },
  { rows: [116, 129], columns: [91, 164] },
];

/** The banner's camera and view. */
export const BANNER_OBSERVER = 42;
export const BANNER_SHADOW_RADIUS = 0.093;
export const BANNER_VIEW = [1.02, 0.46, 0] as const;

const tilt = (TILT_DEGREES * Math.PI) / 180;
/** Unit vector from the hole toward the camera. */
export const RADIAL = [0, Math.sin(tilt), Math.cos(tilt)] as const;
/** The screen's upward direction in space; rightward is (1, 0, 0). */
export const UP = [0, Math.cos(tilt), -Math.sin(tilt)] as const;

export function cameraLapse(observer: number): number {
  return Math.sqrt(1 - RS / observer);
}

/** Focal length that puts the shadow's edge at `shadowRadius` on the screen plane. */
export function focalLength(observer: number, shadowRadius: number): number {
  const h = Math.asin(Math.sqrt(6.75 * (1 - 1 / observer)) / observer);
  return shadowRadius / Math.tan(h);
}

/** Impact parameter of the ray through a screen point at distance `d` from the centre. */
export function impactAtScreenRadius(d: number, observer: number, focal: number): number {
  return (observer * d) / (Math.sqrt(focal * focal + d * d) * cameraLapse(observer));
}

/** Table column position (0..1) of an impact parameter; columns crowd around the critical impact. */
export function columnForImpact(b: number): number {
  const q = b / CRITICAL_IMPACT - 1;
  const k = q > 0 ? 3 : 1;
  return 0.5 + 0.5 * Math.sign(q) * Math.sqrt(Math.abs(q) / k);
}

/** Inverse of `columnForImpact`. */
export function impactForColumn(c: number): number {
  const side = 2 * c - 1;
  const q = side >= 0 ? 3 * side * side : -side * side;
  return CRITICAL_IMPACT * (1 + q);
}
