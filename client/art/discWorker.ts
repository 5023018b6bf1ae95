// The dedicated worker that draws the banner disc, so the page's main thread never waits on its frames.
import { createDiscPainter } from './discPainter';
import './discPainterGlobal';
import { createDiscWorkerLoop } from './discWorkerLoop';
import type { FromDiscWorker, ToDiscWorker } from './discWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope & {
  quillovaranDiscPainter?: typeof createDiscPainter;
};
// Published here as on the page, where the loop looks it up.
scope.quillovaranDiscPainter = createDiscPainter;

const handle = createDiscWorkerLoop({
  requestAnimationFrame: (callback) => scope.requestAnimationFrame(callback),
  cancelAnimationFrame: (id) => scope.cancelAnimationFrame(id),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id),
  post: (message: FromDiscWorker) => scope.postMessage(message),
});
scope.onmessage = (event: MessageEvent<ToDiscWorker>) => handle(event.data);
