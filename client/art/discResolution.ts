// The disc is drawn at the size it is shown at: the canvas keeps its buffer's proportions inside its
// box (object-fit: contain), so the shown picture is the largest 480 : 216 rectangle that fits, in
// device pixels. The buffer never grows beyond its full size, and never shrinks to nothing.

export const DISC_BUFFER_WIDTH = 480;
export const DISC_BUFFER_HEIGHT = 216;

export interface DiscBufferSize {
  width: number;
  height: number;
}

/** The drawing buffer for a canvas box of `boxWidth` × `boxHeight` CSS px at `pixelRatio`. */
export function discBufferSize(boxWidth: number, boxHeight: number, pixelRatio: number): DiscBufferSize {
  const full = { width: DISC_BUFFER_WIDTH, height: DISC_BUFFER_HEIGHT };
  if (!(boxWidth > 0 && boxHeight > 0 && pixelRatio > 0)) return full;
  const fitted = Math.min(boxWidth / DISC_BUFFER_WIDTH, boxHeight / DISC_BUFFER_HEIGHT) * pixelRatio;
  const scale = Math.min(1, fitted);
  return {
    width: Math.max(1, Math.ceil(DISC_BUFFER_WIDTH * scale)),
    height: Math.max(1, Math.ceil(DISC_BUFFER_HEIGHT * scale)),
  };
}
