import { useEffect, useRef } from 'react';
import { startDiscLoop } from './BannerDiscLoop';

export const DISC_BUFFER_WIDTH = 480;
export const DISC_BUFFER_HEIGHT = 216;

/** The live, GPU-rendered disc; transparent until its first frame is drawn. */
export function BannerDisc() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => (canvas.current ? startDiscLoop(canvas.current) : undefined), []);
  return (
    <canvas ref={canvas} className="banner-disc" width={DISC_BUFFER_WIDTH} height={DISC_BUFFER_HEIGHT} />
  );
}
