// Writes client/art/assets/flow.webp, the turbulent material that streams around the banner's disc.
// Run: npx tsx client/art/tools/generateFlowTexture.ts
// Encoded as WebP by `sharp`, whose prebuilt libvips ships in its npm package.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { flowTexturePixels } from './flowTexture';

export const FLOW_WIDTH = 1024;
export const FLOW_HEIGHT = 160;

const output = fileURLToPath(new URL('../assets/flow.webp', import.meta.url));
const pixels = flowTexturePixels(FLOW_WIDTH, FLOW_HEIGHT);
mkdirSync(dirname(output), { recursive: true });
const webp = await sharp(Buffer.from(pixels), {
  raw: { width: FLOW_WIDTH, height: FLOW_HEIGHT, channels: 3 },
})
  .webp({ quality: 88, effort: 6 })
  .toBuffer();
writeFileSync(output, webp);
console.log(`wrote ${output} (${FLOW_WIDTH}×${FLOW_HEIGHT}, ${webp.length} bytes)`);
