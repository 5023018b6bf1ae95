import { useEffect, useRef } from 'react';
import { DISC_BUFFER_HEIGHT, DISC_BUFFER_WIDTH } from './discResolution';
import { startBannerDisc } from './discWorkerHost';

export { DISC_BUFFER_HEIGHT, DISC_BUFFER_WIDTH };

/** The live, GPU-rendered disc; transparent until its first frame is drawn. */
export function BannerDisc() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => (canvas.current ? startBannerDisc(canvas.current) : undefined), []);
  return (
    <canvas ref={canvas} className="banner-disc" width={DISC_BUFFER_WIDTH} height={DISC_BUFFER_HEIGHT} />
  );
}
