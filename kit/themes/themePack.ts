/** Theme packs of the Store: the record, its check, and the look a pack wears as. */

import { isHexColour } from './colour.js'
import { fixThemeContrast } from './fixThemeContrast.js'
import { checkLook, isReadableLook, type LookFields } from './lookRules.js'
import type { Theme } from './theme.js'
import { defaultTheme } from './themeTable.js'

/**
 * Compared with ===, so the text "1" is refused too. Raising this number also refuses packs
 * already stored or served with the old one.
 */
export const PACK_FORMAT = 1
/**
 * The tuple gives both the PackTier type and the list used at run time. A tier added here without
 * a branch of its own in validateThemePack may carry neither a token nor a price_usd.
 */
export const PACK_TIERS = ['free', 'holder', 'premium'] as const
export type PackTier = (typeof PACK_TIERS)[number]

export interface PackToken {
  kind: 'bsv21' | 'coll'
  id: string
  symbol: string
  dec: number
  /**
   * Kept as text of up to 40 digits, because a JavaScript number cannot hold whole numbers of that
   * size exactly.
   */
  min_raw: string
}

export interface ThemePack {
  format: typeof PACK_FORMAT
  id: string
  label: string
  blurb?: string
  creator: string
  tier: PackTier
  /**
   * Tied to the tier: a checked pack has it exactly when the tier is holder, and price_usd exactly
   * when the tier is premium. The type does not express this, validateThemePack does.
   */
  token?: PackToken
  price_usd?: number
  preview: [string, string, string]
  /**
   * The scheme and the thirteen colours are required, while effects such as shadow or radius may
   * be left out; packTheme then fills them from the default look.
   */
  look: LookFields & { scheme: 'dark' | 'light' } & Pick<
      Theme,
      | 'accent'
      | 'hi'
      | 'lo'
      | 'on'
      | 'bg'
      | 'surface'
      | 'surface2'
      | 'nav'
      | 'text'
      | 'muted'
      | 'line'
      | 'success'
      | 'danger'
    >
}

const PACK_ID = /^[a-z0-9][a-z0-9-]*$/
/**
 * The digits before the index and the underscore take 65 characters, so the limit of 80 in
 * checkToken leaves room for an index of up to 15 digits.
 */
const OUTPOINT = /^[0-9a-f]{64}_\d+$/

/**
 * Arrays and null also have the type "object", so both are ruled out before a field is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * An empty string fails, which is why the optional blurb is compared with '' before this is
 * called.
 */
const text = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max

function checkToken(value: unknown): PackToken | null {
  if (!isRecord(value)) return null
  const { kind, id, symbol, dec, min_raw } = value
  if (kind !== 'bsv21' && kind !== 'coll') return null
  if (!text(id, 80) || !OUTPOINT.test(id)) return null
  if (!text(symbol, 40)) return null
  // Number.isInteger also turns away NaN and the infinities.
  if (typeof dec !== 'number' || !Number.isInteger(dec) || dec < 0 || dec > 18) return null
  // Digits alone are accepted, so "1e6", "-1" and "1.5" fail, while "0" and leading zeros pass.
  if (typeof min_raw !== 'string' || !/^\d{1,40}$/.test(min_raw)) return null
  return { kind, id, symbol, dec, min_raw }
}

/**
 * Stops with null at the first broken rule; a pack is not repaired here. The result is put
 * together field by field, so unknown top-level keys are dropped, and its look and preview are new
 * objects that later writes to the input's own do not reach.
 */
export function validateThemePack(value: unknown): ThemePack | null {
  if (!isRecord(value)) return null
  const { format, id, label, blurb, creator, tier, preview } = value
  if (format !== PACK_FORMAT) return null
  if (!text(id, 40) || !PACK_ID.test(id)) return null
  if (!text(label, 40)) return null
  if (!text(creator, 80)) return null
  // An empty blurb is accepted but left out of the result, as if it had not been given.
  if (blurb !== undefined && blurb !== '' && !text(blurb, 120)) return null
  if (!PACK_TIERS.includes(tier as PackTier)) return null
  if (!Array.isArray(preview) || preview.length !== 3 || !preview.every(isHexColour)) return null
  const look = checkLook(value.look) as ThemePack['look'] | null
  if (!look) return null
  // Dark looks are not tested for this here; packTheme runs the contrast repair on both schemes.
  if (look.scheme === 'light' && !isReadableLook(look)) return null
  let token: PackToken | undefined
  if (tier === 'holder') {
    token = checkToken(value.token) ?? undefined
    if (!token) return null
  } else if (value.token !== undefined) return null
  let price: number | undefined
  if (tier === 'premium') {
    const p = value.price_usd
    // The range is above 0 and up to 100: 0.01 and 100 pass, 0 and 100.01 do not.
    if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0 || p > 100) return null
    price = p
  } else if (value.price_usd !== undefined) return null
  return {
    format: PACK_FORMAT,
    id,
    label,
    ...(typeof blurb === 'string' && blurb !== '' ? { blurb } : {}),
    creator,
    tier: tier as PackTier,
    ...(token ? { token } : {}),
    ...(price !== undefined ? { price_usd: price } : {}),
    preview: [preview[0], preview[1], preview[2]] as [string, string, string],
    look: { ...look },
  }
}

/** The id a worn pack has among the looks, apart from the table's own ids. */
export const packThemeId = (packId: string): string => `pack-${packId}`

/** The look a pack wears as: the default look's shape with the pack's fields, repaired to read. */
export function packTheme(pack: ThemePack): Theme {
  // The order of the spreads decides the result. The default look fills what the pack omits (the
  // light built-in pack names no radius), the pack's look goes over it, and id, kind, group and
  // label come last so that the look cannot set them.
  return fixThemeContrast({
    ...defaultTheme,
    ...pack.look,
    id: packThemeId(pack.id),
    kind: 'theme',
    group: 'duo',
    label: pack.label,
    ...(pack.blurb ? { blurb: pack.blurb } : {}),
    edition: `By ${pack.creator}`,
  })
}

/** The Store's own packs, shown when no themes service is set or it answers nothing usable. */
export const BUILT_IN_PACKS: readonly ThemePack[] = Object.freeze([
  {
    format: PACK_FORMAT,
    id: 'aurora',
    label: 'Aurora',
    blurb: 'Green light over a polar night',
    creator: 'NimbraX',
    tier: 'free',
    preview: ['#040B12', '#3DF5B0', '#8B7CFF'],
    look: {
      scheme: 'dark',
      accent: '#3DF5B0',
      hi: '#8CFAD0',
      lo: '#22D995',
      on: '#04120C',
      bg: '#040B12',
      surface: '#0B1822',
      surface2: '#12222F',
      nav: '#030910',
      text: '#EAF6FF',
      muted: '#93AFC2',
      line: '#1E3446',
      success: '#3DF5B0',
      danger: '#FF8A8A',
      shadow: '0 12px 32px rgb(0 0 0 / 0.5)',
      trim: 'rgb(61 245 176 / 0.3)',
      radius: '14px',
      radiusCard: '18px',
      pattern: 'waves',
    },
  },
  {
    format: PACK_FORMAT,
    id: 'linen',
    label: 'Linen',
    blurb: 'Warm paper and ink blue',
    creator: 'NimbraX',
    tier: 'free',
    preview: ['#FAF6EE', '#1F3A93', '#C9B99A'],
    look: {
      scheme: 'light',
      accent: '#1F3A93',
      hi: '#2D4BB0',
      lo: '#172C70',
      on: '#FFFFFF',
      bg: '#FAF6EE',
      surface: '#FFFFFF',
      surface2: '#F2ECDF',
      nav: '#FFFFFF',
      text: '#1B1A17',
      muted: '#5E5749',
      line: '#E2D9C6',
      success: '#15803D',
      danger: '#B42318',
      shadow: '0 1px 2px rgb(0 0 0 / 0.05), 0 6px 18px rgb(0 0 0 / 0.07)',
      trim: 'rgb(31 58 147 / 0.25)',
      paper: true,
      pattern: 'guilloche',
    },
  },
] satisfies ThemePack[])
