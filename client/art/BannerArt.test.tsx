/*
 * Renders the banner layer once and checks its static markup, without driving the disc's drawing.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BannerArt } from './BannerArt';

describe('BannerArt', () => {
  it('is a decorative layer, hidden from assistive technology, holding the 480 × 216 disc canvas', () => {
    const { container } = render(<BannerArt />);
    const layer = container.firstElementChild!;
    expect(layer).toHaveClass('banner-art');
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    const canvas = layer.querySelector('canvas')!;
    // These are the drawing buffer's dimensions, independent of the size at which the stylesheet
    // shows the canvas.
    expect([canvas.width, canvas.height]).toEqual([480, 216]);
    expect(canvas).toHaveClass('banner-disc');
  });
});
