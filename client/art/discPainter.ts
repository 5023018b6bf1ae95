import { compileProgram } from './compileProgram';
import { footprintRects } from './discFootprint';
import { focalLength } from './discGeometry';
import { fragmentSource } from './discShader';

export interface DiscPainter {
  /** True once the orbit table is on the GPU; `draw` does nothing before. */
  readonly ready: boolean;
  setFlow(image: TexImageSource): void;
  draw(seconds: number, viewX: number, viewY: number, viewZ: number, width?: number, height?: number): void;
}

export type DiscPainterFactory = (
  gl: WebGL2RenderingContext,
  observer: number,
  shadowRadius: number,
  orbitTableUrl: string,
  onReady?: () => void,
  onFailure?: () => void,
) => DiscPainter;

const ORBIT_UNIT = 0;
const FLOW_UNIT = 3;

function uploadOpaqueImage(gl: WebGL2RenderingContext, image: TexImageSource) {
  // The table holds numbers, not colours: no colour management, no flip, no premultiplication.
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB8, gl.RGB, gl.UNSIGNED_BYTE, image);
}

/**
 * Loads the picture at `url` for upload as numbers. A page loads it as an image element; a worker has
 * none, so it decodes the fetched bytes without colour conversion or premultiplication.
 */
export function loadPicture(url: string, onLoad: (picture: TexImageSource) => void, onFailure?: () => void) {
  if (typeof Image === 'function') {
    const image = new Image();
    image.onload = () => onLoad(image);
    image.onerror = () => onFailure?.();
    image.src = url;
    return;
  }
  fetch(url)
    .then((answer) => {
      if (!answer.ok) throw new Error(`The picture answered ${answer.status}`);
      return answer.blob();
    })
    .then((bytes) => createImageBitmap(bytes, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' }))
    .then(onLoad, () => onFailure?.());
}

export const createDiscPainter: DiscPainterFactory = (
  gl,
  observer,
  shadowRadius,
  orbitTableUrl,
  onReady,
  onFailure,
) => {
  const program = compileProgram(
    gl,
    fragmentSource(observer, focalLength(observer, shadowRadius), shadowRadius),
  );
  gl.useProgram(program);
  const viewLocation = gl.getUniformLocation(program, 'view');
  const secondsLocation = gl.getUniformLocation(program, 'seconds');

  const orbitTexture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + ORBIT_UNIT);
  gl.bindTexture(gl.TEXTURE_2D, orbitTexture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.uniform1i(gl.getUniformLocation(program, 'orbits'), ORBIT_UNIT);

  let ready = false;
  loadPicture(
    orbitTableUrl,
    (table) => {
      // A banner that went away meanwhile released its context; there is nothing left to upload to.
      if (gl.isContextLost()) return;
      gl.useProgram(program);
      gl.activeTexture(gl.TEXTURE0 + ORBIT_UNIT);
      gl.bindTexture(gl.TEXTURE_2D, orbitTexture);
      uploadOpaqueImage(gl, table);
      // One pixel drawn and flushed makes the driver finish compiling before the first real frame.
      gl.viewport(0, 0, 1, 1);
      gl.uniform3f(viewLocation, 1.02, 0.64, 0);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      gl.flush();
      ready = true;
      onReady?.();
    },
    onFailure,
  );

  const flowTexture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0 + FLOW_UNIT);
  gl.bindTexture(gl.TEXTURE_2D, flowTexture);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.texImage2D(
    gl.TEXTURE_2D,
    0,
    gl.RGB8,
    1,
    1,
    0,
    gl.RGB,
    gl.UNSIGNED_BYTE,
    new Uint8Array([128, 128, 128]),
  );
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.uniform1i(gl.getUniformLocation(program, 'flow'), FLOW_UNIT);

  gl.disable(gl.DITHER);

  return {
    get ready() {
      return ready;
    },
    setFlow(image) {
      gl.activeTexture(gl.TEXTURE0 + FLOW_UNIT);
      gl.bindTexture(gl.TEXTURE_2D, flowTexture);
      uploadOpaqueImage(gl, image);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.generateMipmap(gl.TEXTURE_2D);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    },
    draw(seconds, viewX, viewY, viewZ, width = gl.drawingBufferWidth, height = gl.drawingBufferHeight) {
      if (!ready) return;
      gl.useProgram(program);
      const bottom = gl.drawingBufferHeight - height;
      gl.viewport(0, bottom, width, height);
      gl.uniform3f(viewLocation, viewX, viewY, viewZ);
      gl.uniform1f(secondsLocation, seconds);
      // The triangle covers the viewport, but only the disc's footprint is worth shading: elsewhere
      // every pixel is transparent, as the buffer is when the page takes it each frame.
      gl.enable(gl.SCISSOR_TEST);
      for (const rect of footprintRects(0, bottom, width, height, [viewX, viewY, viewZ])) {
        gl.scissor(...rect);
        gl.drawArrays(gl.TRIANGLES, 0, 3);
      }
      gl.disable(gl.SCISSOR_TEST);
    },
  };
};
