// The messages between the page and the worker that draws the banner disc. The page owns everything
// it can observe (the canvas's shown size, whether it is on screen, the page's visibility, the motion
// preference); the worker owns the drawing and its pacing, and only says when the disc first shows
// and when it gave up.

/** Once per worker: the canvas it draws into and where its pictures are. */
export interface AttachDiscMessage {
  type: 'attach';
  canvas: OffscreenCanvas;
  orbitTableUrl: string;
  flowTextureUrl: string;
}

/** The drawing buffer for the size the canvas is shown at. */
export interface SizeDiscMessage {
  type: 'size';
  width: number;
  height: number;
}

/** What the page sees; the disc moves only while all three allow it. */
export interface StateDiscMessage {
  type: 'state';
  onScreen: boolean;
  pageShown: boolean;
  motionAllowed: boolean;
}

/** The banner mounted (start) or went away (stop); a stopped worker draws nothing until started. */
export interface RunDiscMessage {
  type: 'start' | 'stop';
}

export type ToDiscWorker = AttachDiscMessage | SizeDiscMessage | StateDiscMessage | RunDiscMessage;

/** `shown`: a frame was drawn since the last start; `failed`: the disc gave up for good. */
export type FromDiscWorker = { type: 'shown' } | { type: 'failed' };
