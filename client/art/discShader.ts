// GLSL 3.00 ES sources of the disc painter. The fragment stage follows each pixel's light ray back
// from the camera through the orbit table and shades up to three crossings of the disc plane.
import { cameraLapse, CRITICAL_IMPACT, INNER, OUTER, RADIAL, RS, UP } from './discGeometry';

/**
 * Covers the viewport with one oversized triangle built from gl_VertexID alone, so no vertex
 * buffer is needed. The corners are (-1, -1), (3, -1) and (-1, 3), whose long edge passes through
 * (1, 1), leaving the whole clip square inside. `view` holds the width, height and vertical offset
 * of the visible part of the screen plane: for (1.02, 0.46, 0) `screen` runs from -0.51 to 0.51
 * across and from -0.23 to 0.23 upwards. The #version line must be the very first line of the
 * source, so no line break may follow the backtick.
 */
export const VERTEX_SOURCE = `#version 300 es
uniform vec3 view;
out vec2 screen;
void main() {
  vec2 corner = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  screen = corner * view.xy * 0.5 + vec2(0.0, view.z);
  gl_Position = vec4(corner, 0.0, 1.0);
}
`;

/**
 * Writes a number as a GLSL float literal. GLSL ES 3.00 does not convert an int literal to float,
 * so 42 has to arrive as 42.0, which toFixed(1) gives; `decimals` must therefore stay at 1 or
 * more, since toFixed(0) would yield a bare 42. The count also sets the rounding: 0.093 with 8
 * decimals becomes 0.09300000, and further digits are lost. NaN or Infinity would come out as a
 * word that does not compile.
 */
const float = (value: number, decimals = 10) => value.toFixed(decimals);

/** Fragment stage for one camera: observer, focal and shadow radius are baked in as constants. */
export function fragmentSource(observer: number, focal: number, shadowRadius: number): string {
  // main reads the blue byte of the table cell under the pixel to choose 0, 1 or 4 traces, and
  // sampleLayer turns each trace into table coordinates. U follows the impact b: 0 gives c = 0,
  // CRITICAL gives 0.5 and 4 × CRITICAL gives 1, with the square root spending more columns near
  // CRITICAL. Rows span SWEEP, three half turns, so rowStep moves half a turn on to the next
  // crossing. Red and green form a 16-bit inverse radius: bytes 128 and 0 give about 0.5. addHit
  // composites front to back, so crossings must stay in order.
  return `#version 300 es
precision highp float;
precision highp sampler2D;
uniform sampler2D orbits;
uniform sampler2D flow;
uniform vec3 view;
uniform float seconds;
in vec2 screen;
out vec4 fragColor;

const float RS = ${float(RS, 1)};
const float INNER = ${float(INNER, 1)};
const float OUTER = ${float(OUTER, 1)};
const float OBSERVER = ${float(observer, 1)};
const float FOCAL = ${float(focal, 10)};
const float SHADOW = ${float(shadowRadius, 8)};
const float TAU = 6.28318530718;
const float SWEEP = 9.42477796077;
const float CRITICAL = ${float(CRITICAL_IMPACT, 10)};
const float GRAZING = ${float(OUTER / Math.sqrt(1 - RS / OUTER), 10)};
const vec3 RADIAL = vec3(${RADIAL.map((v) => float(v)).join(', ')});
const vec3 UP = vec3(${UP.map((v) => float(v)).join(', ')});
const float LAMBDA = ${float(cameraLapse(observer), 10)};


float smoothRise(float lo, float hi, float x) {
  float w = clamp((x - lo) / (hi - lo), 0.0, 1.0);
  return w * w * (3.0 - 2.0 * w);
}

float inverseRadius(vec2 uv) {
  vec3 t = texture(orbits, uv).rgb * 255.0;
  return (256.0 * t.r + t.g) / 65535.0;
}

void addHit(float x, float a, bool underside, vec2 m, inout vec3 light, inout float transmission) {
  if (x < 1.0 / OUTER || x > 1.0 / INNER) return;
  float r = 1.0 / x;
  float omega = sqrt(0.5 * RS * x * x * x);
  float g = sqrt(1.0 - 1.5 * RS * x) / (LAMBDA * (1.0 - omega * m.x));
  float mu = clamp((0.9 * LAMBDA + 0.1 * g) * m.y * x, 0.035, 1.0);
  float layer = (r - INNER) / (OUTER - INNER);
  float az = a + 2.5 * seconds * omega / TAU;
  float along = 2.0 * az + 0.32 * log(r);
  vec3 coarse = textureLod(flow, vec2(along, layer), 1.0).rgb;
  vec3 fine = textureLod(flow, vec2(3.0 * along + 0.065 * coarse.g,
                                    clamp(0.91 * layer + 0.065 * coarse.b, 0.02, 0.98)), 1.0).rgb;
  float grain = 0.34 * coarse.r + 0.19 * coarse.g + 0.14 * coarse.b
              + 0.19 * fine.r + 0.10 * fine.g + 0.04 * fine.b;
  // (inner / r)^2.5 without a general power.
  float near = INNER * x;
  float emissivity = near * near * sqrt(near);
  float heat = (1.0 - smoothRise(INNER, 6.8, r)) * (0.74 + 0.26 * grain);
  vec3 tint = mix(vec3(0.085, 0.35, 1.0), vec3(0.75, 0.91, 1.0), heat * heat);
  float beaming = 1.0 + 0.065 * clamp(2.0 * omega * m.x, -1.0, 1.0);
  float taper = smoothRise(INNER, INNER + 0.44, r) * (1.0 - smoothRise(6.8, OUTER, r));
  float opacity = 1.0 - exp(-taper * (0.95 + 1.3 * grain) / mu);
  vec3 radiance = tint * emissivity * beaming * (0.55 + 3.8 * grain) * 2.4;
  if (underside) radiance *= 0.58 * near * near;
  light += transmission * opacity * radiance;
  transmission *= 1.0 - opacity;
}

// Software rasterisers shade a group of pixels together and run every branch that any of them takes,
// masked, for all of them; a loop, though, stops after the last round that one of them needs. So the
// work that most pixels skip (the crossings after a missed disc, the extra traces of the shadow's
// edge) sits in loops that run only as many rounds as the group's busiest pixel asks for. (A loop's
// first round runs masked even when no pixel asks for it: pixels that cannot show the disc at all
// are left out by drawing only its footprint.)
vec4 sampleLayer(vec2 p) {
  float d = length(p);
  vec2 s = p / max(d, 1e-8);
  vec3 T = s.x * vec3(1.0, 0.0, 0.0) + s.y * UP;
  float b = OBSERVER * d / (sqrt(FOCAL * FOCAL + d * d) * LAMBDA);
  float phi = atan(RADIAL.y, -T.y);
  float q = b / CRITICAL - 1.0;
  float k = q > 0.0 ? 3.0 : 1.0;
  float c = 0.5 + 0.5 * sign(q) * sqrt(abs(q) / k);
  vec2 size = vec2(textureSize(orbits, 0));
  float U = (c * (size.x - 1.0) + 0.5) / size.x;
  float V = (phi / SWEEP * (size.y - 1.0) + 0.5) / size.y;
  float rowStep = (size.y - 1.0) / (3.0 * size.y);
  float x = inverseRadius(vec2(U, V));
  // A photon that misses the disc's outer edge, has ended, or falls inside the inner edge shows nothing.
  int crossings = b >= GRAZING || x == 0.0 || (q < 0.0 && x > 1.0 / INNER) ? 0 : 3;
  vec3 L = -b * cross(RADIAL, T);
  vec2 m = vec2(L.y, length(L.xz));
  vec3 N = T * RADIAL.y - RADIAL * T.y;
  float a = atan(N.z, N.x) / TAU + 0.5;
  vec3 light = vec3(0.0);
  float transmission = 1.0;
  for (int i = 0; i < crossings; i++) {
    if (i > 0) x = inverseRadius(vec2(U, V + float(i) * rowStep));
    // Without a second crossing the photon has left: there is no third.
    if (i == 1 && x <= 0.0) break;
    addHit(x, i == 1 ? a + 0.5 : a, i == 1, m, light, transmission);
  }
  float A = 1.0 - transmission;
  return vec4(A * (1.0 - exp(-1.5 * light / max(A, 0.0001))), A);
}

void main() {
  // Pixel size on the screen plane, taken before any branch so the derivatives stay defined.
  vec2 pixel = vec2(abs(dFdx(screen.x)), abs(dFdy(screen.y)));
  vec2 p = screen;
  ivec2 cell = clamp(ivec2(floor((p.x / 1.02 + 0.5) * 256.0), floor((p.y / 0.64 + 0.5) * 160.0)),
                     ivec2(0), ivec2(255, 159));
  // Uncovered cells are transparent; the band around the shadow's edge is the mean of four traces a
  // quarter pixel off along both axes, in the four diagonal directions.
  int traces = texelFetch(orbits, cell, 0).b == 0.0 ? 0 : abs(length(p) - SHADOW) < 0.008 ? 4 : 1;
  vec2 o = traces == 4 ? 0.25 * pixel : vec2(0.0);
  vec4 sum = vec4(0.0);
  for (int i = 0; i < traces; i++) {
    sum += sampleLayer(p + vec2(i == 1 || i == 3 ? -o.x : o.x, i == 1 || i == 2 ? -o.y : o.y));
  }
  fragColor = traces == 0 ? vec4(0.0) : sum / float(traces);
}
`;
}
