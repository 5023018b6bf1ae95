// Turbulent disc material for the flow texture: streaks drawn out along the orbit (x) and fine
// filaments across it, periodic in x so the texture's left and right edges meet without a seam.

/** Deterministic hash of a lattice point to [0, 1). */
function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(seed, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);

/** Value noise over a lattice that wraps every `period` cells in x. */
function periodicNoise(x: number, y: number, period: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = fade(x - xi);
  const fy = fade(y - yi);
  const x0 = ((xi % period) + period) % period;
  const x1 = (x0 + 1) % period;
  const a = hash(x0, yi, seed);
  const b = hash(x1, yi, seed);
  const c = hash(x0, yi + 1, seed);
  const d = hash(x1, yi + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Fractal sum of periodic octaves; u in [0, 1) wraps, v in [0, 1] runs across the disc. */
function turbulence(u: number, v: number, cellsX: number, cellsY: number, seed: number, ridged: boolean) {
  let sum = 0;
  let weight = 0;
  let amplitude = 1;
  for (let octave = 0; octave < 6; octave++) {
    const scale = 2 ** octave;
    const period = cellsX * scale;
    let n = periodicNoise(u * period, v * cellsY * scale, period, seed + octave * 101);
    if (ridged) n = 1 - Math.abs(2 * n - 1);
    sum += amplitude * n;
    weight += amplitude;
    amplitude *= 0.55;
  }
  return sum / weight;
}

/** 8-bit RGB texels, row 0 first: width repeats once horizontally, height runs inner to outer edge. */
export function flowTexturePixels(width: number, height: number, seed = 7): Uint8Array {
  const fields = [
    new Float64Array(width * height),
    new Float64Array(width * height),
    new Float64Array(width * height),
  ];
  for (let row = 0; row < height; row++) {
    const v = row / (height - 1);
    for (let column = 0; column < width; column++) {
      const u = column / width;
      // Warp the streaks sideways with a coarser periodic field so they swirl instead of running straight.
      const warp = turbulence(u, v, 3, 2, seed + 9000, false) - 0.5;
      const wu = u + 0.06 * warp;
      const wv = v + 0.22 * warp;
      const streaks = turbulence(wu, wv, 4, 22, seed, true);
      const clumps = turbulence(wu, wv, 6, 9, seed + 3000, false);
      const filaments = turbulence(wu, wv, 8, 40, seed + 6000, true);
      const index = row * width + column;
      fields[0]![index] = 0.7 * streaks + 0.3 * clumps;
      fields[1]![index] = clumps;
      fields[2]![index] = filaments;
    }
  }
  // Each channel is centred on mid-grey, so the disc's mean grain matches the grey stand-in texel.
  const gains = [2.6, 2.2, 2.4];
  const pixels = new Uint8Array(width * height * 3);
  fields.forEach((field, channel) => {
    const mean = field.reduce((sum, value) => sum + value, 0) / field.length;
    for (let i = 0; i < field.length; i++) {
      const value = 0.5 + (field[i]! - mean) * gains[channel]!;
      pixels[i * 3 + channel] = Math.round(255 * Math.min(1, Math.max(0, value)));
    }
  });
  return pixels;
}
