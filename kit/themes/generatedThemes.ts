/** Looks the engine builds from a few inputs: light single-hue looks and the emoji editions. */

import { fromHsl, mixColour, pickOnColour, readableColour, rgbTriple } from './colour.js'
import { themeBase, type Theme } from './theme.js'

/**
 * Everything follows from one hue and saturation. The four light grounds come first, since the
 * accents, text and status colours are then walked until they read on all of them.
 */
export function monoTheme(
  id: string,
  label: string,
  blurb: string,
  hue: number,
  saturation: number,
  pattern: string,
): Theme {
  const h = hue
  const s = saturation
  // Without saturation the page is exactly white; otherwise it is a faint wash at half the
  // saturation.
  const bg = s === 0 ? '#FFFFFF' : fromHsl({ h, s: s * 0.5, l: 98.5 })
  const surface = '#FFFFFF'
  const surface2 = fromHsl({ h, s: s * 0.6, l: 97 })
  const tint = fromHsl({ h, s: Math.min(s, 90), l: 94 })
  const grounds = [bg, surface, surface2, tint]
  // The three accents start at lightness 45, 42 and 36. For a pale hue such as yellow all of them
  // have to be darkened, so they can end up almost the same.
  const accent = readableColour(fromHsl({ h, s, l: 45 }), grounds, 4.5)
  const hi = readableColour(fromHsl({ h, s, l: 42 }), grounds, 4.5)
  const lo = readableColour(fromHsl({ h, s, l: 36 }), grounds, 4.5)
  return {
    ...themeBase,
    id,
    label,
    blurb,
    kind: 'theme',
    group: 'mono',
    scheme: 'light',
    accent,
    hi,
    lo,
    on: pickOnColour(['#FFFFFF', '#000000'], [accent, hi, lo]),
    bg,
    surface,
    surface2,
    tint,
    nav: '#FFFFFF',
    text: readableColour(fromHsl({ h, s: s * 0.4, l: 12 }), grounds, 7),
    muted: readableColour(fromHsl({ h, s: s * 0.25, l: 42 }), grounds, 4.5),
    line: fromHsl({ h, s: s * 0.5, l: 90 }),
    success: readableColour('#15803D', grounds, 4.5),
    danger: readableColour('#B91C1C', grounds, 4.5),
    shadow: '0 1px 2px rgb(0 0 0 / 0.04), 0 6px 18px rgb(0 0 0 / 0.06)',
    trim: s > 0 ? `hsl(${h} ${s}% 40% / 0.22)` : 'rgb(0 0 0 / 0.1)',
    pattern,
  }
}

/**
 * `id` also becomes the look's pattern, and `bg` is used for the navigation as well.
 */
export interface EmojiEditionInput {
  id: string
  label: string
  blurb: string
  bg: string
  accent: string
}

export function emojiEditionTheme(input: EmojiEditionInput): Theme {
  // Used in the result directly, so it is put in the upper case that the colour helpers return.
  const bg = input.bg.toUpperCase()
  // Mixed from the accent as given, because the readable accent can only be found once the grounds
  // exist. Black with a white accent gives `#141414` here and `#242424` for `surface2`.
  const surface = mixColour(bg, input.accent, 0.08)
  const surface2 = mixColour(bg, input.accent, 0.14)
  const grounds = [bg, surface, surface2]
  const accent = readableColour(input.accent, grounds, 4.5)
  const hi = readableColour(mixColour(accent, '#FFFFFF', 0.3), grounds, 4.5)
  // Darkening can push the colour back under 4.5 on a dark ground, so it is walked again.
  const lo = readableColour(mixColour(accent, '#000000', 0.1), grounds, 4.5)
  // Channels separated by spaces, the form `rgb(r g b / alpha)` needs in the shadow and trim.
  const triple = rgbTriple(accent)
  return {
    ...themeBase,
    id: input.id,
    label: input.label,
    blurb: input.blurb,
    kind: 'theme',
    group: 'edition',
    edition: 'Emoji collection',
    accent,
    hi,
    lo,
    on: pickOnColour([bg, '#000000', '#FFFFFF'], [accent, hi, lo]),
    bg,
    surface,
    surface2,
    nav: bg,
    text: '#FFFFFF',
    muted: readableColour(mixColour('#C8CCD4', accent, 0.3), grounds, 4.5),
    line: mixColour(bg, accent, 0.3),
    shadow: `0 0 24px rgb(${triple} / 0.14)`,
    trim: `rgb(${triple} / 0.45)`,
    weightHead: 800,
    radius: '14px',
    radiusCard: '18px',
    pattern: input.id,
  }
}
