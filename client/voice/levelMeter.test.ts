/*
 * Checks the scaling from analyser bytes to bar heights and which bins feed the bars.
 */
import { describe, expect, it } from 'vitest';
import { levelsFromBins, restingLevels } from './levelMeter';

describe('level meter', () => {
  it('rests at 18 bars of 2 px', () => {
    expect(restingLevels()).toEqual(Array(18).fill(2));
  });

  it.each([
    ['silence', 0, 2],
    ['full scale', 255, 2 + 255 / 13],
    ['mid level', 130, 12],
  ])('%s gives bars of the unrounded height', (_, magnitude, height) => {
    const levels = levelsFromBins(new Uint8Array(128).fill(magnitude));
    expect(levels).toHaveLength(18);
    for (const level of levels) expect(level).toBeCloseTo(height, 10);
  });

  it('reads every fourth bin from 0 to 68 and nothing beyond', () => {
    const bins = new Uint8Array(128);
    // Multiples of four hold their own index and the rest 255, so a bar that read a neighbouring
    // bin would stand out; bar 17 reads bin 68.
    bins.forEach((_, i) => (bins[i] = i % 4 === 0 ? i : 255));
    bins[72] = 255;
    expect(levelsFromBins(bins)).toEqual(Array.from({ length: 18 }, (_, i) => 2 + (4 * i) / 13));
  });
});
