// Test double of a WebGL2 context: records every call by name and arguments, and can be told to
// fail a compile or a link, or to report its context as lost.
export interface GlCall {
  name: string;
  args: unknown[];
}

export interface FakeGlOptions {
  /**
   * Each fail option is both the switch and the message: its text makes the matching status query
   * answer false and comes back as the info log.
   */
  failVertex?: string;
  failFragment?: string;
  failLink?: string;
  width?: number;
  height?: number;
}

const CONSTANTS = {
  VERTEX_SHADER: 0x8b31,
  FRAGMENT_SHADER: 0x8b30,
  COMPILE_STATUS: 0x8b81,
  LINK_STATUS: 0x8b82,
  TEXTURE_2D: 0x0de1,
  TEXTURE0: 0x84c0,
  TEXTURE_MIN_FILTER: 0x2801,
  TEXTURE_MAG_FILTER: 0x2800,
  TEXTURE_WRAP_S: 0x2802,
  TEXTURE_WRAP_T: 0x2803,
  LINEAR: 0x2601,
  LINEAR_MIPMAP_LINEAR: 0x2703,
  CLAMP_TO_EDGE: 0x812f,
  REPEAT: 0x2901,
  RGB: 0x1907,
  RGB8: 0x8051,
  UNSIGNED_BYTE: 0x1401,
  TRIANGLES: 0x0004,
  DITHER: 0x0bd0,
  SCISSOR_TEST: 0x0c11,
  NONE: 0,
  UNPACK_ALIGNMENT: 0x0cf5,
  UNPACK_FLIP_Y_WEBGL: 0x9240,
  UNPACK_PREMULTIPLY_ALPHA_WEBGL: 0x9241,
  UNPACK_COLORSPACE_CONVERSION_WEBGL: 0x9243,
} as const;

/**
 * The context type plus the handles a test inspects: the call log, a settable lost flag, the
 * undeleted objects and the source text by shader.
 */
export type FakeGl = WebGL2RenderingContext & {
  calls: GlCall[];
  lost: boolean;
  /** Shader and program objects created and not yet deleted. */
  live: Set<object>;
  /**
   * Entries stay after a shader is deleted, so its source can still be read once the painter has
   * cleaned up.
   */
  sources: Map<object, string>;
  named(name: string): unknown[][];
};

/**
 * Only members wrapped in `record` reach the call log; status queries, info logs, uniform lookups
 * and `isContextLost` answer without leaving an entry.
 */
export function createFakeGl(options: FakeGlOptions = {}): FakeGl {
  const calls: GlCall[] = [];
  const live = new Set<object>();
  const sources = new Map<object, string>();
  const types = new Map<object, number>();
  const state = { lost: false };
  const record =
    (name: string, result?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // Logged before the result is computed, so `createTexture` counts its own call: as the very
      // first recorded call it returns `{ texture: 1 }`, and later textures get higher numbers.
      calls.push({ name, args });
      return result?.(...args);
    };
  const gl = {
    ...CONSTANTS,
    calls,
    live,
    sources,
    drawingBufferWidth: options.width ?? 480,
    drawingBufferHeight: options.height ?? 216,
    // An accessor over the shared state, so setting `gl.lost = true` also changes what
    // `isContextLost()` answers.
    get lost() {
      return state.lost;
    },
    set lost(value: boolean) {
      state.lost = value;
    },
    // Gives the argument lists in call order, one per call, and an empty array when the name was
    // never called.
    named: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args),
    isContextLost: () => state.lost,
    createShader: record('createShader', (type) => {
      // A fresh object per call, because the type, source and live collections key on identity;
      // two shaders of the same type must not collide.
      const shader = { shader: type };
      types.set(shader, type as number);
      live.add(shader);
      return shader;
    }),
    shaderSource: record('shaderSource', (shader, source) => sources.set(shader as object, source as string)),
    compileShader: record('compileShader'),
    // Looks up the type remembered at creation, so a vertex failure leaves fragment shaders
    // compiling and the reverse. A shader not made by this context is treated as a fragment
    // shader.
    getShaderParameter: (shader: object) =>
      types.get(shader) === CONSTANTS.VERTEX_SHADER ? !options.failVertex : !options.failFragment,
    getShaderInfoLog: (shader: object) =>
      types.get(shader) === CONSTANTS.VERTEX_SHADER ? options.failVertex : options.failFragment,
    deleteShader: record('deleteShader', (shader) => live.delete(shader as object)),
    createProgram: record('createProgram', () => {
      const program = { program: true };
      live.add(program);
      return program;
    }),
    attachShader: record('attachShader'),
    linkProgram: record('linkProgram'),
    getProgramParameter: () => !options.failLink,
    getProgramInfoLog: () => options.failLink,
    deleteProgram: record('deleteProgram', (program) => live.delete(program as object)),
    useProgram: record('useProgram'),
    // The location carries its uniform's name, so a recorded `uniform1f` call shows which uniform
    // was set. It is never null, even for names absent from the source.
    getUniformLocation: (_program: object, name: string) => ({ uniform: name }),
    uniform1i: record('uniform1i'),
    uniform1f: record('uniform1f'),
    uniform3f: record('uniform3f'),
    createTexture: record('createTexture', () => ({ texture: calls.length })),
    activeTexture: record('activeTexture'),
    bindTexture: record('bindTexture'),
    texParameteri: record('texParameteri'),
    texImage2D: record('texImage2D'),
    pixelStorei: record('pixelStorei'),
    generateMipmap: record('generateMipmap'),
    viewport: record('viewport'),
    drawArrays: record('drawArrays'),
    flush: record('flush'),
    disable: record('disable'),
    enable: record('enable'),
    scissor: record('scissor'),
  };
  // The cast goes through unknown because only part of the WebGL2 interface is present; calling a
  // method not listed above throws a TypeError.
  return gl as unknown as FakeGl;
}
