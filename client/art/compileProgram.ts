/*
 * Builds a WebGL2 program from the shared vertex source and a caller's fragment source. Both
 * stages pass through compileStage, and a step that fails deletes what was made so far before it
 * throws, with the GL log as the message when compiling or linking failed. The caller gets a
 * linked program that it owns, or an exception and nothing to free.
 */
import { VERTEX_SOURCE } from './discShader';

function compileStage(gl: WebGL2RenderingContext, type: GLenum, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('Could not create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    // The log has to be read before the shader is deleted.
    const log = gl.getShaderInfoLog(shader) ?? '';
    gl.deleteShader(shader);
    throw new Error(log);
  }
  return shader;
}

/** Compiles the fixed full-screen vertex stage with `fragment` and links them into a program. */
export function compileProgram(gl: WebGL2RenderingContext, fragment: string): WebGLProgram {
  const vertexShader = compileStage(gl, gl.VERTEX_SHADER, VERTEX_SOURCE);
  let fragmentShader: WebGLShader;
  try {
    fragmentShader = compileStage(gl, gl.FRAGMENT_SHADER, fragment);
  } catch (error) {
    gl.deleteShader(vertexShader);
    throw error;
  }
  const program = gl.createProgram();
  if (!program) {
    gl.deleteShader(vertexShader);
    gl.deleteShader(fragmentShader);
    throw new Error('Could not create a program');
  }
  // The program keeps the compiled stages; the shader objects are released once attached.
  gl.attachShader(program, vertexShader);
  // GL only marks an attached shader for deletion and frees it with the program, so the link below
  // still works.
  gl.deleteShader(vertexShader);
  gl.attachShader(program, fragmentShader);
  gl.deleteShader(fragmentShader);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? '';
    gl.deleteProgram(program);
    throw new Error(log);
  }
  return program;
}
