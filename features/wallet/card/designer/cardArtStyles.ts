/**
 * The generated card-art styles and their painter: a style id, a colour and optionally an account
 * give an SVG picture address.
 *
 * The colour is checked before it goes into the picture: only "#rrggbb" or the "hsl(h s% l%)"
 * that the mix makes are drawn, anything else paints in the default gold, so no outside text can
 * write into the SVG.
 */

export interface CardArtStyle {
  id: string
  label: string
}

export const CARD_ART_STYLES: readonly CardArtStyle[] = [
  { id: 'waves', label: 'Waves' },
  { id: 'grid', label: 'Grid' },
  { id: 'rings', label: 'Rings' },
  { id: 'diagonal', label: 'Stripes' },
]

const STYLE_IDS = new Set(CARD_ART_STYLES.map((style) => style.id))

export function isCardArtStyle(id: unknown): id is string {
  return typeof id === 'string' && STYLE_IDS.has(id)
}

/**
 * The card-art style that stands for a look's background pattern: the engine's looks name their
 * own art ids, and the card paints its few styles, so each pattern maps to the nearest one.
 */
const STYLE_OF_PATTERN: Readonly<Record<string, string>> = {
  topo: 'waves',
  waves: 'waves',
  clouds: 'waves',
  stripes: 'diagonal',
  chevron: 'diagonal',
  guilloche: 'rings',
  starburst: 'rings',
  halftone: 'rings',
  hex: 'grid',
  circuit: 'grid',
  cypher: 'grid',
}

export function styleOfPattern(pattern: string): string {
  if (isCardArtStyle(pattern)) return pattern
  return (Object.hasOwn(STYLE_OF_PATTERN, pattern) ? STYLE_OF_PATTERN[pattern] : undefined) ?? 'waves'
}

export function cardArtStyleLabel(id: string): string {
  return CARD_ART_STYLES.find((style) => style.id === id)?.label ?? id
}

const COLOUR = /^(#[0-9a-fA-F]{6}|hsl\(\d{1,3} \d{1,3}% \d{1,3}%\))$/
const FALLBACK = '#d4a63a'

export function safeColour(colour: unknown): string {
  return typeof colour === 'string' && COLOUR.test(colour) ? colour : FALLBACK
}

/** A small number from the account, so two accounts' cards of one style differ a little. */
function seed(account: string | undefined): number {
  let n = 7
  for (const ch of account ?? '') n = (n * 31 + ch.charCodeAt(0)) % 997
  return n
}

function shapes(style: string, c: string, s: number): string {
  switch (style) {
    case 'grid': {
      let out = ''
      for (let x = 0; x <= 320; x += 32) out += `<path d="M${x} 0V200" stroke="${c}" stroke-opacity=".35"/>`
      for (let y = 0; y <= 200; y += 32) out += `<path d="M0 ${y}H320" stroke="${c}" stroke-opacity=".35"/>`
      return out + `<circle cx="${80 + (s % 160)}" cy="100" r="46" fill="${c}" fill-opacity=".25"/>`
    }
    case 'rings': {
      let out = ''
      for (let r = 20; r <= 220; r += 22)
        out += `<circle cx="${260 - (s % 60)}" cy="40" r="${r}" fill="none" stroke="${c}" stroke-opacity=".4" stroke-width="3"/>`
      return out
    }
    case 'diagonal': {
      let out = ''
      for (let x = -200; x <= 320; x += 28)
        out += `<path d="M${x} 200L${x + 200} 0" stroke="${c}" stroke-opacity=".3" stroke-width="10"/>`
      return out
    }
    default: {
      let out = ''
      for (let i = 0; i < 6; i += 1) {
        const y = 40 + i * 28 + (s % 12)
        out += `<path d="M0 ${y}C80 ${y - 30} 160 ${y + 30} 320 ${y - 10}" fill="none" stroke="${c}" stroke-opacity="${(0.2 + i * 0.1).toFixed(1)}" stroke-width="4"/>`
      }
      return out
    }
  }
}

export function paintCardArt(style: string, colour: string, account?: string): string {
  const c = safeColour(colour)
  const id = isCardArtStyle(style) ? style : 'waves'
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" preserveAspectRatio="xMidYMid slice">` +
    `<rect width="320" height="200" fill="#14161d"/>${shapes(id, c, seed(account))}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
