/** The user's own mix: slider values, the look they build, and the sliders that rebuild a look. */

import { fromHsl, mixColour, contrastRatio, pickOnColour, readableColour, toHsl } from './colour.js'
import type { Theme } from './theme.js'
import { defaultTheme } from './themeTable.js'

/**
 * `sh`, `ss` and `sd` shape the grounds, `ah`, `as` and `al` the accent. Hues run from 0 to 360
 * and the others from 0 to 100; the optional fields fall back to the default theme.
 */
export interface CustomThemeMix {
  base: 'dark' | 'light'
  sh: number
  ss: number
  sd: number
  ah: number
  as: number
  al: number
  radius?: string
  radiusCard?: string
  pattern?: string
}

/** A warm near-black ground with the default gold accent. */
export const DEFAULT_MIX: Readonly<CustomThemeMix> = Object.freeze({
  base: 'dark',
  sh: 220,
  ss: 20,
  sd: 30,
  ah: 45,
  as: 100,
  al: 20,
})

const RADIUS = /^\d{1,3}px$/
const RANGES = { sh: 360, ss: 100, sd: 100, ah: 360, as: 100, al: 100 } as const

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Accepts any value and builds a fresh mix from the known fields alone. Numbers out of range are
 * clamped, while a wrong type, such as the text `'50'`, gets the default for that field.
 * `customTheme` and `mixFromTheme` both rely on this.
 */
export function normaliseMix(value?: unknown): CustomThemeMix {
  const given = isRecord(value) ? value : {}
  const mix: CustomThemeMix = { ...DEFAULT_MIX, base: given.base === 'light' ? 'light' : 'dark' }
  for (const key of Object.keys(RANGES) as (keyof typeof RANGES)[]) {
    const v = given[key]
    mix[key] =
      typeof v === 'number' && Number.isFinite(v) ? Math.min(RANGES[key], Math.max(0, v)) : DEFAULT_MIX[key]
  }
  if (typeof given.radius === 'string' && RADIUS.test(given.radius)) mix.radius = given.radius
  if (typeof given.radiusCard === 'string' && RADIUS.test(given.radiusCard)) mix.radiusCard = given.radiusCard
  if (typeof given.pattern === 'string') mix.pattern = given.pattern
  return mix
}

export function customTheme(value?: unknown): Theme {
  const m = normaliseMix(value)
  const dark = m.base === 'dark'
  const S = m.ss * (dark ? 0.55 : 0.45)
  const r = m.sd / 100
  // Dark grounds run from lightness 2 to 12, light ones from 99 down to 91. With `sd` 30 that
  // gives 5 or 96.6.
  const Lg = dark ? 2 + r * 10 : 99 - r * 8
  const hsl = (l: number) => fromHsl({ h: m.sh, s: S, l })
  const bg = hsl(Lg)
  const surface = hsl(dark ? Lg + 6 : Math.min(100, Lg + 1.5))
  const surface2 = hsl(dark ? Lg + 10 : Lg - 5)
  const nav = hsl(dark ? Lg - 1 : Lg + 1)
  const grounds = [bg, surface, surface2]
  const text = readableColour(fromHsl({ h: m.sh, s: Math.min(S, 25), l: dark ? 96 : 9 }), grounds, 7)
  const muted = readableColour(fromHsl({ h: m.sh, s: Math.min(S, 20), l: dark ? 66 : 38 }), grounds, 4.5)
  // The slider covers lightness 40–85 on dark grounds and 20–55 on light ones; `al` 20 on dark
  // gives 49.
  const La = dark ? 40 + m.al * 0.45 : 20 + m.al * 0.35
  const accent = readableColour(fromHsl({ h: m.ah, s: m.as, l: La }), grounds, 4.5)
  // `hi` and `lo` start from the accent after its readability walk, not from the slider value, and
  // are checked again because the shift can cost them their contrast.
  const a = toHsl(accent)
  const hi = readableColour(fromHsl({ ...a, l: a.l + (dark ? 12 : 10) }), grounds, 4.5)
  const lo = readableColour(fromHsl({ ...a, l: a.l - 6 }), grounds, 4.5)
  // `bg` comes first: contrast is symmetric, so wherever the three walks reached 4.5 against it,
  // it reads on all three.
  const on = pickOnColour(dark ? [bg, '#0A0A0A', '#FFFFFF'] : [bg, '#FFFFFF', '#0A0A0A'], [accent, hi, lo])
  let line = mixColour(surface, accent, 0.28)
  // A border this faint would vanish into the page, so the text colour is mixed in instead of the
  // accent.
  if (contrastRatio(line, bg) < 1.5) line = mixColour(surface, text, 0.25)
  return {
    ...defaultTheme,
    id: 'custom',
    kind: 'custom',
    label: 'Your mix',
    blurb: 'Mixed on this device',
    scheme: m.base,
    accent,
    hi,
    lo,
    on,
    bg,
    surface,
    surface2,
    nav,
    text,
    muted,
    line,
    success: readableColour(dark ? '#5EE6B0' : '#15803D', grounds, 4.5),
    danger: readableColour(dark ? '#FF8A80' : '#B42318', grounds, 4.5),
    shadow: dark ? '0 10px 30px rgb(0 0 0 / 0.5)' : '0 8px 24px rgb(0 0 0 / 0.1)',
    trim: `hsl(${Math.round(a.h)} ${Math.round(a.s)}% ${Math.round(a.l)}% / 0.3)`,
    glow: 'none',
    radius: m.radius ?? defaultTheme.radius,
    radiusCard: m.radiusCard ?? defaultTheme.radiusCard,
    pattern: m.pattern ?? defaultTheme.pattern,
  }
}

/**
 * Inverts the lightness and saturation formulas of `customTheme`: an accent at lightness 58 on
 * dark gives (58 - 40) / 0.45 = 40. An accent the readability walk had moved comes back as its
 * moved lightness, not as the original slider value.
 */
export function mixFromTheme(theme: Theme): CustomThemeMix {
  const dark = theme.scheme !== 'light'
  const g = toHsl(theme.bg)
  const a = toHsl(theme.accent)
  const round = Math.round
  // Themes that no slider could produce are clamped here: a dark `bg` at lightness 20 works out as
  // `sd` 180 and becomes 100.
  return normaliseMix({
    base: theme.scheme,
    sh: round(g.h),
    ss: round(Math.min(100, g.s / (dark ? 0.55 : 0.45))),
    sd: round(dark ? ((g.l - 2) / 10) * 100 : ((99 - g.l) / 8) * 100),
    ah: round(a.h),
    as: round(a.s),
    al: round(dark ? (a.l - 40) / 0.45 : (a.l - 20) / 0.35),
    radius: theme.radius,
    radiusCard: theme.radiusCard,
    pattern: theme.pattern,
  })
}
