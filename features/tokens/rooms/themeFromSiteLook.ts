/**
 * The app theme a site's room look gives, until the themes code lands: a plain record of colour
 * roles. Derived roles are mixed from the site's colours and kept readable: `surface2` only when
 * the text still reaches contrast 4.5 on it, `muted` moved towards white (black when light) until it reaches 4.5
 * on bg, surface and surface2. Light themes get paper, the "paper" pattern and a light shadow, and
 * their text is moved towards black until it reads on the background (the contrast repair).
 */
import type { SiteLook } from './fetchSiteRoomLook.js'

export interface SiteTheme {
  id: 'custom'
  kind: 'theme'
  label: string
  scheme: 'dark' | 'light'
  accent: string
  hi: string
  lo: string
  on: string
  bg: string
  nav: string
  surface: string
  surface2: string
  muted: string
  line: string
  text: string
  paper?: string
  pattern?: 'paper'
  shadow?: string
}

type Rgb = [number, number, number]
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
const hexOf = (c: Rgb): string => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

/** `a` moved `share` of the way towards `b`. */
export function mix(a: string, b: string, share: number): string {
  const x = rgb(a)
  const y = rgb(b)
  return hexOf([0, 1, 2].map((i) => (x[i] as number) + ((y[i] as number) - (x[i] as number)) * share) as Rgb)
}

function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }) as Rgb
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

/** `colour` moved towards `target` in small steps until it reaches 4.5 on every background. */
function readable(colour: string, backgrounds: readonly string[], target: string): string {
  let out = colour
  for (let step = 0; step <= 20 && backgrounds.some((bg) => contrast(out, bg) < 4.5); step++)
    out = mix(colour, target, step / 20)
  return out
}

export function themeFromSiteLook(look: SiteLook): SiteTheme {
  const light = look.mode === 'light'
  const text = light ? readable(look.text, [look.bg, look.surface], '#000000') : look.text
  const mixed2 = mix(look.surface, text, 0.06)
  const surface2 = contrast(text, mixed2) >= 4.5 ? mixed2 : look.surface
  return {
    id: 'custom',
    kind: 'theme',
    label: look.name,
    scheme: look.mode,
    accent: look.accent,
    hi: look.accentHi,
    lo: mix(look.accent, look.bg, 0.3),
    on: look.onAccent,
    bg: look.bg,
    nav: look.bg,
    surface: look.surface,
    surface2,
    muted: readable(
      mix(text, look.surface, 0.35),
      [look.bg, look.surface, surface2],
      light ? '#000000' : '#ffffff',
    ),
    line: mix(look.surface, text, 0.15),
    text,
    ...(light ? { paper: look.bg, pattern: 'paper' as const, shadow: '0 1px 3px rgba(0, 0, 0, 0.12)' } : {}),
  }
}
