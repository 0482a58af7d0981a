/**
 * `validateThemeOffer`: a family site's offered colour theme, turned into the pack the user is
 * asked about, or null. The offer is outside input whose colours become style variables on the
 * wallet's pages, so only the listed fields pass, each colour in the one "#RRGGBB" form, and the
 * look must read before the user ever sees it.
 *
 * Decisions the next engineer needs:
 * - Unknown fields refuse the offer (a future field is not silently dropped), and so do `livery`
 *   and `badge`: those are the partner brands' own, never a site's to offer.
 * - The pack has the pages' pack format (format 1, tier "free", the family as creator), so the
 *   prompt page wears it through the same check as every other pack.
 * - The pack id is family-qualified ("nimbrax-<id>"): an offer can never take the id of a built-in
 *   or a bought pack.
 */
import type { SiteFamily } from '../../permissions/knownSites.js'
import { HEX_COLOUR, readsWell } from './readableLook.js'

/** The longest offer, as JSON text. */
export const THEME_OFFER_MAX = 4096
export const THEME_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,31}$/
export const THEME_LABEL_MAX = 24

export const THEME_OFFER_COLOURS = [
  'accent',
  'hi',
  'lo',
  'on',
  'bg',
  'surface',
  'surface2',
  'nav',
  'text',
  'muted',
  'line',
  'success',
  'danger',
] as const

type Colour = (typeof THEME_OFFER_COLOURS)[number]

export interface OfferedThemePack {
  format: 1
  id: string
  label: string
  creator: string
  tier: 'free'
  preview: [string, string, string]
  look: { scheme: 'dark' | 'light' } & Record<Colour, string>
}

const ALLOWED = new Set<string>(['id', 'v', 'label', 'scheme', ...THEME_OFFER_COLOURS])

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype

export const familyPackId = (family: SiteFamily, id: string): string => `${family.id}-${id}`

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity
  } catch {
    return Infinity
  }
}

export function validateThemeOffer(params: unknown, family: SiteFamily): OfferedThemePack | null {
  if (!isPlain(params) || jsonLength(params) > THEME_OFFER_MAX) return null
  if ('livery' in params || 'badge' in params) return null
  for (const key of Object.keys(params)) if (!ALLOWED.has(key)) return null
  if ('v' in params && params.v !== 1) return null
  const { id, label, scheme } = params
  if (typeof id !== 'string' || !THEME_ID_PATTERN.test(id)) return null
  if (typeof label !== 'string' || label.trim() === '' || label.length > THEME_LABEL_MAX) return null
  if (scheme !== 'dark' && scheme !== 'light') return null
  const colours = {} as Record<Colour, string>
  for (const key of THEME_OFFER_COLOURS) {
    const value = params[key]
    if (typeof value !== 'string' || !HEX_COLOUR.test(value)) return null
    colours[key] = value.toUpperCase()
  }
  if (!readsWell(colours)) return null
  return {
    format: 1,
    id: familyPackId(family, id),
    label: label.trim(),
    creator: family.label,
    tier: 'free',
    preview: [colours.bg, colours.accent, colours.hi],
    look: { scheme, ...colours },
  }
}
