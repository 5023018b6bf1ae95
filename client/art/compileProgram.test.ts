/*
 * Checks compileProgram against a fake GL context that records its calls, the sources it was given
 * and the objects still allocated. One test follows a successful build; the table drives each
 * failing step and expects the log as the error.
 */
import { describe, expect, it } from 'vitest';
import { compileProgram } from './compileProgram';
import { createFakeGl } from '../test/discPainterFakeGl';
import { VERTEX_SOURCE } from './discShader';

/**
 * The version directive has to be the very first thing in the source, hence no leading line break.
 */
const FRAGMENT = '#version 300 es\nprecision highp float;\nout vec4 c;\nvoid main() { c = vec4(1.0); }\n';

describe('compileProgram', () => {
  it('compiles both stages, attaches them, releases the shader objects and links', () => {
    const gl = createFakeGl();
    const program = compileProgram(gl, FRAGMENT);
    expect([...gl.sources.values()]).toEqual([VERTEX_SOURCE, FRAGMENT]);
    expect(gl.named('attachShader')).toHaveLength(2);
    expect(gl.named('deleteShader')).toHaveLength(2);
    expect(gl.named('linkProgram')).toEqual([[program]]);
    // Only the program outlives the call; both shader objects are gone.
    expect([...gl.live]).toEqual([program]);
  });

  it.each([
    ['the vertex stage does not compile', { failVertex: 'ERROR: 0:3: vertex' }, 'ERROR: 0:3: vertex'],
    [
      'the fragment stage does not compile',
      { failFragment: "ERROR: 0:7: 'x' : undeclared" },
      "ERROR: 0:7: 'x' : undeclared",
    ],
    ['the program does not link', { failLink: 'Varyings do not match' }, 'Varyings do not match'],
  ])('throws the log when %s and leaves nothing allocated', (_case, options, log) => {
    const gl = createFakeGl(options);
    expect(() => compileProgram(gl, FRAGMENT)).toThrow(new Error(log));
    // A failed fragment stage is the telling case, since the vertex shader already exists by then.
    expect(gl.live.size).toBe(0);
  });
});
