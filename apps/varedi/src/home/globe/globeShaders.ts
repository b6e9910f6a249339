/** The globe page's four GPU programs (WebGL 1). All positions are CSS pixels until clip space. */

const COMMON = `
uniform vec2 uResolution;
uniform float uTime;
uniform float uZoom;
uniform vec3 uTouch;
vec2 drawingCentre() { return vec2(uResolution.x * 0.5, uResolution.y * 0.5 + 6.0); }
vec4 toClip(vec2 screen) {
  vec2 clip = screen / uResolution * 2.0 - 1.0;
  return vec4(clip.x, -clip.y, 0.0, 1.0);
}
`;

const ROTATION = `
uniform vec2 uRotation;
vec3 rotateGlobe(vec3 p) {
  float x1 = p.x * cos(uRotation.y) - p.z * sin(uRotation.y);
  float z1 = p.x * sin(uRotation.y) + p.z * cos(uRotation.y);
  float y1 = p.y * cos(uRotation.x) - z1 * sin(uRotation.x);
  float z2 = p.y * sin(uRotation.x) + z1 * cos(uRotation.x);
  return vec3(x1, y1, z2);
}
`;

export const GLOBE_POINTS_VERTEX = `
attribute vec3 aPosition;
attribute vec3 aColor;
attribute float aSize;
attribute float aAlpha;
attribute float aPhase;
varying vec3 vColor;
varying float vAlpha;
${COMMON}
${ROTATION}
void main() {
  vec2 C = drawingCentre();
  vec3 p = aPosition + normalize(aPosition) * sin(2.2 * uTime + aPhase) * 1.15 * aAlpha;
  p = rotateGlobe(p);
  vec2 touch = (uTouch.xy - C) / max(uZoom, 0.01);
  vec2 delta = p.xy - touch;
  float push = exp(-dot(delta, delta) / 3100.0) * uTouch.z;
  p.xy += normalize(delta + vec2(0.001, 0.001)) * 20.0 * push;
  p.z += 16.0 * push;
  float q = 360.0 / (360.0 - p.z);
  float front = clamp((p.z + 144.0) / 288.0, 0.0, 1.0);
  gl_Position = toClip(C + p.xy * q * uZoom);
  vAlpha = aAlpha * (0.48 + 1.75 * front) * (0.8 + 0.2 * sin(4.4 * uTime + aPhase));
  vColor = aColor + push * vec3(0.18, 0.25, 0.35);
  gl_PointSize = max(0.82, aSize * 1.1 * (0.8 + 0.42 * q) * (1.0 + 0.36 * push) * uZoom);
}
`;

export const GLOBE_POINTS_FRAGMENT = `
precision mediump float;
varying vec3 vColor;
varying float vAlpha;
void main() {
  float d = length(gl_PointCoord - vec2(0.5));
  float halo = 1.0 - smoothstep(0.12, 0.5, d);
  float core = 1.0 - smoothstep(0.0, 0.2, d);
  float alpha = min(1.0, halo * vAlpha);
  if (alpha < 0.012) discard;
  gl_FragColor = vec4(vColor + core * vec3(0.4, 0.58, 0.82), alpha);
}
`;

export const TEXT_POINTS_VERTEX = `
attribute vec3 aPosition;
attribute vec3 aColor;
attribute float aSize;
attribute float aAlpha;
attribute float aPhase;
varying vec3 vColor;
varying float vAlpha;
${COMMON}
void main() {
  vec2 C = drawingCentre();
  float D = aPosition.z + 5.0 * sin(0.018 * aPosition.x + 0.72 * uTime + aPhase);
  float layer = 1.0 + 0.0018 * D;
  vec2 screen = C + aPosition.xy * uZoom * layer + vec2(0.07 * D, -0.02 * D) * uZoom;
  vec2 delta = screen - uTouch.xy;
  float push = exp(-dot(delta, delta) / 2300.0) * uTouch.z;
  screen += normalize(delta + vec2(0.001, 0.001)) * 17.0 * push;
  screen += vec2(cos(1.5 * uTime + aPhase + 0.08 * D), sin(1.85 * uTime + aPhase + 0.05 * D)) * (0.12 + 0.005 * abs(D)) * uZoom;
  gl_Position = toClip(screen);
  vAlpha = aAlpha * (0.76 + 0.24 * sin(4.4 * uTime + aPhase + 0.07 * D)) * (0.86 + 0.14 * cos(0.045 * D + 0.9 * uTime)) * 2.8 * (1.0 + 0.22 * push);
  vColor = aColor + push * vec3(0.16, 0.22, 0.28);
  gl_PointSize = max(0.72, aSize * (1.08 + 0.003 * abs(D)) * uZoom * (1.0 + 0.24 * push));
}
`;

export const TEXT_POINTS_FRAGMENT = `
precision mediump float;
varying vec3 vColor;
varying float vAlpha;
void main() {
  float d = length(gl_PointCoord - vec2(0.5));
  float halo = 1.0 - smoothstep(0.08, 0.5, d);
  float core = 1.0 - smoothstep(0.0, 0.16, d);
  float alpha = min(1.0, (0.96 * halo + 0.34 * core) * vAlpha);
  if (alpha < 0.012) discard;
  gl_FragColor = vec4(vColor + core * vec3(0.48, 0.64, 0.86), alpha);
}
`;

export const WIRE_VERTEX = `
attribute vec3 aPosition;
attribute vec3 aColor;
attribute float aAlpha;
attribute float aPhase;
varying vec3 vColor;
varying float vAlpha;
${COMMON}
${ROTATION}
void main() {
  vec2 C = drawingCentre();
  vec3 p = rotateGlobe(aPosition);
  float q = 360.0 / (360.0 - p.z);
  float front = clamp((p.z + 144.0) / 288.0, 0.0, 1.0);
  gl_Position = toClip(C + p.xy * q * uZoom);
  vAlpha = aAlpha * (0.22 + 1.35 * front) * (0.62 + 0.38 * sin(2.4 * uTime + 6.2831 * aPhase));
  vColor = aColor + front * vec3(0.03, 0.08, 0.1);
}
`;

export const ORBIT_VERTEX = `
attribute vec2 aPosition;
attribute vec3 aColor;
attribute float aAlpha;
attribute float aPhase;
varying vec3 vColor;
varying float vAlpha;
${COMMON}
void main() {
  gl_Position = toClip(drawingCentre() + aPosition * uZoom);
  vAlpha = aAlpha * (0.62 + 0.38 * sin(2.6 * uTime + 6.2831 * aPhase));
  vColor = aColor;
}
`;

export const LINE_FRAGMENT = `
precision mediump float;
varying vec3 vColor;
varying float vAlpha;
void main() {
  gl_FragColor = vec4(vColor, vAlpha);
}
`;
