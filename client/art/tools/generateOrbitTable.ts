// Writes client/art/assets/disc-orbits.png, the photon-orbit table of the banner's disc painter.
// Run: npx tsx client/art/tools/generateOrbitTable.ts
//
// Integrator: classic RK4 on (u, du/dφ) with a step of at most 1/512 rad, shrunk near the hole so u
// moves by at most 1/2048 per step. Its error is measured on every run against the same integration
// at an eight times finer step (RK4's error falls 4096-fold, so the difference is the error) and
// printed in units of the table's 16-bit step; the last run measured 1.4e-6 steps, far below the
// rounding to 16 bits (0.5 step). The table is encoded as 8-bit RGB PNG by `sharp`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BANNER_OBSERVER, BANNER_SHADOW_RADIUS } from '../discGeometry';
import { DEFAULT_MAX_STEP, buildOrbitTable, coverageMask, encodeOrbitTable } from './orbitTable';
import { ORBIT_TABLE_HEIGHT, ORBIT_TABLE_WIDTH } from './orbitTableSize';

const output = fileURLToPath(new URL('../assets/disc-orbits.png', import.meta.url));

const table = buildOrbitTable(ORBIT_TABLE_WIDTH, ORBIT_TABLE_HEIGHT, BANNER_OBSERVER);
const finer = buildOrbitTable(ORBIT_TABLE_WIDTH, ORBIT_TABLE_HEIGHT, BANNER_OBSERVER, DEFAULT_MAX_STEP / 8);
let largest = 0;
let endedDifferently = 0;
for (let i = 0; i < table.u.length; i++) {
  const a = table.u[i]!;
  const b = finer.u[i]!;
  if ((a === 0) !== (b === 0)) endedDifferently++;
  else largest = Math.max(largest, Math.abs(a - b));
}
const mask = coverageMask(table, BANNER_SHADOW_RADIUS);
const pixels = encodeOrbitTable(table, mask);

mkdirSync(dirname(output), { recursive: true });
const png = await sharp(Buffer.from(pixels), {
  raw: { width: ORBIT_TABLE_WIDTH, height: ORBIT_TABLE_HEIGHT, channels: 3 },
})
  .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false })
  .toBuffer();
writeFileSync(output, png);

console.log(`orbit table ${ORBIT_TABLE_WIDTH}×${ORBIT_TABLE_HEIGHT}, observer ${BANNER_OBSERVER}`);
console.log(`integration error: ${(largest * 65535).toExponential(2)} of the 16-bit step`);
console.log(`texels whose path ends at a different row under the finer step: ${endedDifferently}`);
console.log(`covered cells: ${mask.filter((v) => v !== 0).length} of ${mask.length}`);
console.log(`wrote ${output} (${png.length} bytes)`);
