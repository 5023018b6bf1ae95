/*
 * Runs createDiscPainter against a fake WebGL context that records its calls, so the tests compare
 * call names, arguments and order rather than pixels. Creation starts the table load; a test then
 * plays the browser by firing `onload` by hand, and only after that does `draw` issue GL calls.
 * The second block removes Image, so the same load goes through fetch and createImageBitmap and
 * finishes asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { footprintRects } from './discFootprint';
import { createDiscPainter } from './discPainter';
import { createFakeGl, type FakeGl } from '../test/discPainterFakeGl';

/**
 * Loads nothing: setting `src` only keeps the value, and a test decides when, or whether, the
 * table arrives. As a class it passes the `typeof Image === 'function'` check in loadPicture,
 * which selects the page path.
 */
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
}

const TABLE_URL = '/assets/disc-orbits-abc123.png';

function painterOn(gl: FakeGl, onReady?: () => void) {
  const painter = createDiscPainter(gl, 42, 0.093, TABLE_URL, onReady);
  // Found right after creation because loadPicture makes the image and sets `src` synchronously.
  // The painter is not ready until `table.onload` is called.
  const table = FakeImage.made.find((image) => image.src === TABLE_URL)!;
  return { painter, table };
}

/**
 * Depends on the fragment source being the second one recorded, after the vertex source.
 */
const fragmentOf = (gl: FakeGl) => [...gl.sources.values()][1]!;

beforeEach(() => {
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
});

describe('createDiscPainter', () => {
  it.each([
    ['observer', 'const float OBSERVER = 42.0;'],
    ['focal length', 'const float FOCAL = 1.5187993894;'],
    ['shadow radius', 'const float SHADOW = 0.09300000;'],
  ])('writes the %s into the fragment stage', (_name, line) => {
    const gl = createFakeGl();
    painterOn(gl);
    expect(fragmentOf(gl)).toContain(line);
  });

  it('binds the orbit table to unit 0 and the grey flow texel to unit 3, and turns dithering off', () => {
    const gl = createFakeGl();
    painterOn(gl);
    expect(gl.named('uniform1i')).toEqual([
      [{ uniform: 'orbits' }, 0],
      [{ uniform: 'flow' }, 3],
    ]);
    // The upload from raw bytes takes nine arguments with the data at index 8; the upload from an
    // image takes six, so this picks the grey texel.
    const grey = gl.named('texImage2D').find((args) => args[8] instanceof Uint8Array);
    expect(Array.from(grey![8] as Uint8Array)).toEqual([128, 128, 128]);
    expect(gl.named('disable')).toEqual([[gl.DITHER]]);
  });

  it('draws nothing before the orbit table has loaded', () => {
    const gl = createFakeGl();
    const { painter } = painterOn(gl);
    painter.draw(1, 1.02, 0.46, 0);
    expect(painter.ready).toBe(false);
    expect(gl.named('drawArrays')).toEqual([]);
  });

  it('uploads the table unconverted, warms up on one pixel, then reports ready', () => {
    const gl = createFakeGl();
    // `painter` is declared on the next line, which works because the callback runs only from
    // `onload`, after the assignment. The inner check pins that `ready` is set before onReady is
    // called.
    const onReady = vi.fn(() => expect(painter.ready).toBe(true));
    const { painter, table } = painterOn(gl, onReady);
    // Drops the calls made during creation, among them the upload of the grey texel, so the exact
    // comparisons below see the load alone.
    gl.calls.length = 0;
    table.onload!();
    expect(gl.named('pixelStorei')).toEqual(
      expect.arrayContaining([
        [gl.UNPACK_FLIP_Y_WEBGL, false],
        [gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE],
      ]),
    );
    expect(gl.named('texImage2D')).toEqual([[gl.TEXTURE_2D, 0, gl.RGB8, gl.RGB, gl.UNSIGNED_BYTE, table]]);
    expect(gl.named('viewport')).toEqual([[0, 0, 1, 1]]);
    expect(gl.named('uniform3f')).toEqual([[{ uniform: 'view' }, 1.02, 0.64, 0]]);
    const order = gl.calls.map((call) => call.name);
    expect(order.indexOf('flush')).toBeGreaterThan(order.indexOf('drawArrays'));
    expect(onReady).toHaveBeenCalledOnce();
  });

  it('never becomes ready when the context was lost before the table arrived', () => {
    const gl = createFakeGl();
    const onReady = vi.fn();
    const { painter, table } = painterOn(gl, onReady);
    gl.lost = true;
    table.onload!();
    expect(painter.ready).toBe(false);
    // The single upload is the grey texel from creation; the table adds none.
    expect(gl.named('texImage2D')).toHaveLength(1);
    expect(onReady).not.toHaveBeenCalled();
  });

  // GL counts viewport rows from the bottom, so a picture kept at the top of the 216-row buffer
  // starts at 216 - 108 = 108. The empty size list leaves width and height to the defaults of
  // `draw`.
  it.each([
    ['the whole drawing buffer by default', [], [0, 0, 480, 216]],
    ['the top-left quarter for 240 × 108', [240, 108], [0, 108, 240, 108]],
  ])('draws into %s', (_case, size, viewport) => {
    const gl = createFakeGl();
    const { painter, table } = painterOn(gl);
    table.onload!();
    gl.calls.length = 0;
    painter.draw(12.5, 1.02, 0.46, 0, ...(size as number[]));
    expect(gl.named('viewport')).toEqual([viewport]);
    expect(gl.named('uniform3f')).toEqual([[{ uniform: 'view' }, 1.02, 0.46, 0]]);
    expect(gl.named('uniform1f')).toEqual([[{ uniform: 'seconds' }, 12.5]]);
    // One triangle per band of the disc's footprint, each cut to its band inside the viewport.
    const [x, y, width, height] = viewport as [number, number, number, number];
    // Taken from the real footprintRects, so this pins how the painter uses the bands, not their
    // geometry.
    const rects = footprintRects(x, y, width, height, [1.02, 0.46, 0]);
    expect(gl.named('scissor')).toEqual(rects);
    expect(gl.named('drawArrays')).toEqual(rects.map(() => [gl.TRIANGLES, 0, 3]));
    const order = gl.calls.map((call) => call.name);
    expect(order.indexOf('enable')).toBeLessThan(order.indexOf('drawArrays'));
    expect(order.lastIndexOf('disable')).toBeGreaterThan(order.lastIndexOf('drawArrays'));
    expect(gl.named('enable')).toEqual([[gl.SCISSOR_TEST]]);
    // Pixels outside the bands keep what the buffer held; the painter counts on that being
    // transparent.
    expect(order).not.toContain('clear');
  });

  it('uploads the flow picture to unit 3 with horizontal repeat, vertical clamp and trilinear mipmaps', () => {
    const gl = createFakeGl();
    const { painter } = painterOn(gl);
    const picture = {} as HTMLImageElement;
    gl.calls.length = 0;
    painter.setFlow(picture);
    expect(gl.named('activeTexture')).toEqual([[gl.TEXTURE0 + 3]]);
    expect(gl.named('texImage2D')).toEqual([[gl.TEXTURE_2D, 0, gl.RGB8, gl.RGB, gl.UNSIGNED_BYTE, picture]]);
    expect(gl.named('texParameteri')).toEqual(
      expect.arrayContaining([
        [gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT],
        [gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
        [gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR],
        [gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR],
      ]),
    );
    const order = gl.calls.map((call) => call.name);
    // Mipmaps are computed from level 0, so the picture has to be there first.
    expect(order.indexOf('generateMipmap')).toBeGreaterThan(order.indexOf('texImage2D'));
  });

  it('throws the compile log and starts no table load', () => {
    const gl = createFakeGl({ failFragment: 'ERROR: too many uniforms' });
    expect(() => createDiscPainter(gl, 42, 0.093, TABLE_URL)).toThrow('ERROR: too many uniforms');
    // The program is compiled before loadPicture is called, so a compile error leaves no request
    // behind.
    expect(FakeImage.made).toEqual([]);
  });
});

describe('createDiscPainter in a worker, where there is no Image', () => {
  const bitmap = { width: 256, height: 160 } as ImageBitmap;

  const bytes = new Blob(['png']);
  const answered = (status: number) => () =>
    Promise.resolve({ ok: status === 200, status, blob: async () => bytes });

  // Has to run before the painter is created, since loadPicture looks at Image at that moment;
  // `undefined` sends the load through fetch.
  function inWorker(answer: () => Promise<unknown>) {
    vi.stubGlobal('Image', undefined);
    const fetched = vi.fn(answer);
    vi.stubGlobal('fetch', fetched);
    const decode = vi.fn(() => Promise.resolve(bitmap));
    vi.stubGlobal('createImageBitmap', decode);
    return { fetched, decode };
  }

  it('decodes the fetched table without premultiplying or converting colours, then reports ready', async () => {
    const { fetched, decode } = inWorker(answered(200));
    const gl = createFakeGl();
    const onReady = vi.fn();
    const painter = createDiscPainter(gl, 42, 0.093, TABLE_URL, onReady);
    await vi.waitFor(() => expect(onReady).toHaveBeenCalled());
    expect(fetched).toHaveBeenCalledWith(TABLE_URL);
    expect(decode).toHaveBeenCalledWith(bytes, {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    expect(gl.named('texImage2D').at(-1)).toEqual([
      gl.TEXTURE_2D,
      0,
      gl.RGB8,
      gl.RGB,
      gl.UNSIGNED_BYTE,
      bitmap,
    ]);
    expect(painter.ready).toBe(true);
  });

  // fetch resolves for a 404, so loadPicture itself throws when `ok` is false; a network error
  // rejects directly. Both end in the same onFailure call.
  it.each([
    ['answers 404', answered(404)],
    ['cannot be fetched', () => Promise.reject(new TypeError('offline'))],
  ])('when the table %s, says so and never becomes ready', async (_, answer) => {
    inWorker(answer);
    const onFailure = vi.fn();
    const painter = createDiscPainter(createFakeGl(), 42, 0.093, TABLE_URL, undefined, onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalled());
    expect(painter.ready).toBe(false);
  });
});
