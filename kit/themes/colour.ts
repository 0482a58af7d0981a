/**
 * Colour arithmetic of the theme engine: WCAG contrast, HSL conversions, mixing and the lightness
 * walk that makes a colour readable on given grounds. Colours are `#RRGGBB` texts; results are
 * upper case. Everything is plain arithmetic: a generated look calls `readableColour` many times.
 */

export interface Hsl {
  /**
   * Hue is in degrees, saturation and lightness in percent. `toHsl` leaves them unrounded, which
   * lets a colour survive the trip there and back.
   */
  h: number
  s: number
  l: number
}

const HEX = /^#[0-9a-fA-F]{6}$/

export const isHexColour = (value: unknown): value is string => typeof value === 'string' && HEX.test(value)

function channels(colour: string): [number, number, number] {
  // A malformed colour counts as black: the walk then still ends on a readable result.
  if (!HEX.test(colour)) return [0, 0, 0]
  const n = parseInt(colour.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Rounds and clamps before writing, so callers may pass fractions or values slightly outside
 * 0–255. The padding keeps two digits: 1 becomes `01`.
 */
const hex2 = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0')

export const hexFromChannels = (r: number, g: number, b: number): string =>
  `#${hex2(r)}${hex2(g)}${hex2(b)}`.toUpperCase()

/**
 * Undoes the sRGB gamma curve, as luminance weights apply to linear light; the darkest values use
 * the straight segment.
 */
const linear = (c: number) => {
  const v = c / 255
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = channels(colour)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a)
  const lb = relativeLuminance(b)
  // Putting the lighter colour on top makes the order of arguments irrelevant and the result at
  // least 1. Black on white gives 1.05 / 0.05 = 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

export function toHsl(colour: string): Hsl {
  const [r, g, b] = channels(colour).map((c) => c / 255) as [number, number, number]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  // A grey has no hue, and going on would divide by `d` = 0. Saturation 0 also keeps greys grey
  // during the lightness walk.
  if (max === min) return { h: 0, s: 0, l: l * 100 }
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  let h: number
  // Adding 6 when green is below blue keeps the hue from going negative: a sixth of -0.5 becomes
  // 5.5, or 330°.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
  else if (max === g) h = (b - r) / d + 2
  else h = (r - g) / d + 4
  return { h: h * 60, s: s * 100, l: l * 100 }
}

export function fromHsl({ h, s, l }: Hsl): string {
  // The double modulo brings negative hues into range as well: -30 becomes 330.
  const hh = (((h % 360) + 360) % 360) / 360
  const ss = Math.min(100, Math.max(0, s)) / 100
  const ll = Math.min(100, Math.max(0, l)) / 100
  if (ss === 0) return hexFromChannels(ll * 255, ll * 255, ll * 255)
  const q = ll < 0.5 ? ll * (1 + ss) : ll + ss - ll * ss
  const p = 2 * ll - q
  const hue = (t: number) => {
    // The callers shift the hue by a third at most, so a single wrap is enough.
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (x < 1 / 6) return p + (q - p) * 6 * x
    if (x < 1 / 2) return q
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6
    return p
  }
  return hexFromChannels(hue(hh + 1 / 3) * 255, hue(hh) * 255, hue(hh - 1 / 3) * 255)
}

export function mixColour(from: string, to: string, fraction: number): string {
  // NaN and both infinities count as 0, which returns `from`.
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))
  const a = channels(from)
  const b = channels(to)
  return hexFromChannels(a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f)
}

export const rgbTriple = (colour: string): string => channels(colour).join(' ')

const list = (grounds: string | readonly string[]): readonly string[] =>
  typeof grounds === 'string' ? [grounds] : grounds

const passes = (colour: string, grounds: readonly string[], min: number) =>
  grounds.every((g) => contrastRatio(colour, g) >= min)

/**
 * Returns the given colour if it passes on all grounds. Otherwise it keeps hue and saturation and
 * moves lightness one point at a time, away from the grounds first. The opposite direction is
 * tried only when the first finds nothing, even if a nearer match lies there.
 */
export function readableColour(colour: string, backgrounds: string | readonly string[], min = 4.5): string {
  const grounds = list(backgrounds)
  const given = colour.toUpperCase()
  if (passes(given, grounds, min)) return given
  const { h, s, l } = toHsl(given)
  const mean = grounds.reduce((sum, g) => sum + relativeLuminance(g), 0) / Math.max(1, grounds.length)
  // Near luminance 0.179, where black and white contrast equally with a ground.
  const dark = mean < 0.18
  const directions = dark ? [1, -1] : [-1, 1]
  for (const dir of directions) {
    for (let step = 1; step <= 100; step++) {
      const lightness = l + dir * step
      if (lightness < 0 || lightness > 100) break
      const candidate = fromHsl({ h, s, l: lightness })
      if (passes(candidate, grounds, min)) return candidate
    }
  }
  // The walk can stop short of the ends: from lightness 53.3 the last step up is 99.3. Pure white
  // and black are therefore tried on their own.
  if (passes('#FFFFFF', grounds, min)) return '#FFFFFF'
  if (passes('#000000', grounds, min)) return '#000000'
  return dark ? '#FFFFFF' : '#000000'
}

/**
 * The first candidate that reaches the minimum against every background; when none does, the one
 * whose worst contrast is best, so the caller still gets the most readable choice it offered.
 */
export function pickOnColour(
  candidates: readonly string[],
  backgrounds: string | readonly string[],
  min = 4.5,
): string {
  const grounds = list(backgrounds)
  let best = candidates[0] ?? '#000000'
  // Below any real contrast, so the first candidate always takes the lead; on a tie the earlier
  // one stays.
  let bestWorst = -1
  for (const c of candidates) {
    const worst = Math.min(...grounds.map((g) => contrastRatio(c, g)))
    if (worst >= min) return c.toUpperCase()
    if (worst > bestWorst) {
      bestWorst = worst
      best = c
    }
  }
  return best.toUpperCase()
}
