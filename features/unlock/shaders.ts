/**
 * Fragment programs of the unlock backdrop: slow folds of dark glass ("obsidian"), warm metal
 * ("gold"), and one that takes a theme pack's five colours. Each gets `r` (canvas size in pixels)
 * and `t` (seconds); the pack program also `cB`, `cS`, `cP`, `cG`, `cE`.
 */

export const VERTEX_SHADER = `
attribute vec2 p;
void main() { gl_Position = vec4(p, 0.0, 1.0); }
`

/** One triangle that covers the whole screen. */
export const COVER_TRIANGLE = Object.freeze([-1, -1, 3, -1, -1, 3])

const FOLDS = `
precision mediump float;
uniform vec2 r;
uniform float t;
float folds(vec2 uv) {
  float v = 0.0;
  vec2 q = uv;
  for (int i = 0; i < 4; i++) {
    float fi = float(i);
    q += 0.35 * vec2(sin(q.y * 1.7 + t * 0.11 + fi), cos(q.x * 1.3 - t * 0.09 + fi * 1.7));
    v += sin(q.x + q.y + fi) * (0.5 / (fi + 1.0));
  }
  return v;
}
`

const shade = (body: string) => `${FOLDS}
${body}
void main() {
  vec2 uv = (gl_FragCoord.xy - 0.5 * r) / min(r.x, r.y);
  float f = folds(uv * 2.2);
  float sheen = smoothstep(0.15, 0.9, f);
  float glint = pow(max(0.0, sin(f * 3.0 + t * 0.05)), 24.0);
  float edge = smoothstep(0.55, 1.25, length(uv));
  gl_FragColor = vec4(paint(sheen, glint, edge, f), 1.0);
}
`

export const OBSIDIAN_SHADER = shade(`
vec3 paint(float sheen, float glint, float edge, float f) {
  vec3 body = vec3(0.02, 0.02, 0.03);
  vec3 c = mix(body, vec3(0.16, 0.15, 0.2), sheen);
  c += glint * vec3(0.55, 0.5, 0.62);
  c += 0.05 * vec3(0.85, 0.7, 0.35) * smoothstep(0.6, 1.0, f);
  return mix(c, body, edge);
}`)

export const GOLD_SHADER = shade(`
vec3 paint(float sheen, float glint, float edge, float f) {
  vec3 body = vec3(0.1, 0.07, 0.02);
  vec3 c = mix(body, vec3(0.62, 0.45, 0.16), sheen);
  c += glint * vec3(1.0, 0.9, 0.6);
  return mix(c, body * 0.6, edge);
}`)

export const PACK_SHADER = shade(`
uniform vec3 cB;
uniform vec3 cS;
uniform vec3 cP;
uniform vec3 cG;
uniform vec3 cE;
vec3 paint(float sheen, float glint, float edge, float f) {
  vec3 c = mix(cB, cS, sheen);
  c += glint * cP;
  c += 0.15 * cG * smoothstep(0.6, 1.0, f);
  return mix(c, cE, edge);
}`)

/** "#rgb" or "#rrggbb" as three numbers from 0 to 1; anything else is black. */
export function hexToRgb(text: string): [number, number, number] {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim())
  if (!m) return [0, 0, 0]
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number]
}
