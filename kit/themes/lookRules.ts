/**
 * What a look from outside (a Store pack, a partner site's brand look) may hold. Its values become
 * style variables on the document, so only the `Theme`'s own fields pass, each in a form that
 * cannot reach past its variable: no `url(`, no `var(`, no declaration or rule breaks.
 */

import { contrastRatio, isHexColour } from './colour.js'
import { THEME_COLOUR_KEYS, type Theme } from './theme.js'
import { themeTable } from './themeTable.js'

/** The generated card-art styles, and every art id the built-in looks draw. */
export const KNOWN_PATTERNS: ReadonlySet<string> = new Set([
  'topo',
  'guilloche',
  'cypher',
  'clouds',
  'waves',
  'hex',
  'stripes',
  'halftone',
  'circuit',
  'chevron',
  'starburst',
  ...themeTable.map((t) => t.pattern),
])

export const RADIUS_RULE = /^\d{1,3}px$/
export const FONT_ALLOWED = /^[A-Za-z0-9 ,'"-]{1,160}$/
export const FONT_REFUSED = /\b(url|var|expression|image-set|import)\b/i
const EFFECT_CHARS = /^[A-Za-z0-9#%., /()-]{1,240}$/
const EFFECT_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

/** A box-shadow or border colour made of lengths, colours and commas only. */
export function isPlainEffect(value: unknown): value is string {
  if (typeof value !== 'string' || !EFFECT_CHARS.test(value)) return false
  for (const m of value.matchAll(/([A-Za-z-]+)\s*\(/g)) {
    if (!EFFECT_FUNCTIONS.has((m[1] ?? '').toLowerCase())) return false
  }
  // Parentheses must pair up, so nothing can close a function early and start another value.
  let depth = 0
  for (const ch of value) {
    if (ch === '(') depth++
    if (ch === ')' && --depth < 0) return false
    if (depth > 1) return false
  }
  return depth === 0
}

export const isFontFamily = (value: unknown): value is string =>
  typeof value === 'string' &&
  value.trim().length > 0 &&
  FONT_ALLOWED.test(value) &&
  !FONT_REFUSED.test(value)

export type LookFields = Partial<Omit<Theme, 'id' | 'kind' | 'label' | 'blurb' | 'group' | 'edition'>>

const LOOK_KEYS = new Set<string>([
  'scheme',
  ...THEME_COLOUR_KEYS,
  'tint',
  'fontNum',
  'fontHead',
  'weightHead',
  'paper',
  'shadow',
  'trim',
  'glow',
  'radius',
  'radiusCard',
  'pattern',
])

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype

/** The look's fields checked one by one; null at the first field out of rule or outside the set. */
export function checkLook(value: unknown): (LookFields & { scheme: 'dark' | 'light' }) | null {
  if (!isRecord(value)) return null
  if (value.scheme !== 'dark' && value.scheme !== 'light') return null
  for (const key of Object.keys(value)) if (!LOOK_KEYS.has(key)) return null
  for (const key of THEME_COLOUR_KEYS) if (!isHexColour(value[key])) return null
  for (const key of ['fontNum', 'fontHead'] as const) {
    if (key in value && !isFontFamily(value[key])) return null
  }
  if ('tint' in value && !isHexColour(value.tint)) return null
  if ('weightHead' in value) {
    const w = value.weightHead
    if (typeof w !== 'number' || !Number.isInteger(w) || w < 100 || w > 900) return null
  }
  if ('paper' in value && typeof value.paper !== 'boolean') return null
  for (const key of ['shadow', 'trim', 'glow'] as const) {
    if (key in value && !isPlainEffect(value[key])) return null
  }
  for (const key of ['radius', 'radiusCard'] as const) {
    if (key in value && !(typeof value[key] === 'string' && RADIUS_RULE.test(value[key]))) return null
  }
  if ('pattern' in value && !(typeof value.pattern === 'string' && KNOWN_PATTERNS.has(value.pattern)))
    return null
  return { ...(value as LookFields), scheme: value.scheme }
}

/**
 * A look reads when its body text stands out on every ground, the on colour on the accent and
 * the accent on the page.
 */
export function isReadableLook(
  look: Pick<Theme, 'text' | 'bg' | 'surface' | 'surface2' | 'on' | 'accent'>,
): boolean {
  return (
    [look.bg, look.surface, look.surface2].every((g) => contrastRatio(look.text, g) >= 4.5) &&
    contrastRatio(look.on, look.accent) >= 4.5 &&
    contrastRatio(look.accent, look.bg) >= 3
  )
}
