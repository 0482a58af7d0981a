/**
 * Whether a site's colours read: body text on every ground, the on colour on the accent, and the
 * accent on the page, by the WCAG contrast ratio. The pages' theme engine repairs looks with the
 * same thresholds; the background cannot import it (it sits in a higher layer), so the few lines of
 * arithmetic it needs to refuse an unreadable offer live here.
 */
export const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/
export const TEXT_CONTRAST_MIN = 4.5
export const ACCENT_CONTRAST_MIN = 3

const linear = (c: number): number => {
  const v = c / 255
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}

function luminance(colour: string): number {
  const n = parseInt(colour.slice(1), 16)
  return 0.2126 * linear((n >> 16) & 255) + 0.7152 * linear((n >> 8) & 255) + 0.0722 * linear(n & 255)
}

/** The contrast ratio of two "#RRGGBB" colours (1 to 21). */
export function contrastOf(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)]
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

export interface LookColours {
  text: string
  bg: string
  surface: string
  surface2: string
  on: string
  accent: string
}

export function readsWell(look: LookColours): boolean {
  return (
    [look.bg, look.surface, look.surface2].every((g) => contrastOf(look.text, g) >= TEXT_CONTRAST_MIN) &&
    contrastOf(look.on, look.accent) >= TEXT_CONTRAST_MIN &&
    contrastOf(look.accent, look.bg) >= ACCENT_CONTRAST_MIN
  )
}
