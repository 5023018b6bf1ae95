// A stand-in for a canvas handed to a worker (jsdom has no OffscreenCanvas): a drawing buffer size
// and a context request the test answers.
export class FakeOffscreenCanvas {
  width = 480;
  height = 216;
  context: unknown = {};
  readonly getContext = (kind: string): unknown => (kind === 'webgl2' ? this.context : null);
}
