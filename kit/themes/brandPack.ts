/** The look a partner site publishes on its own host: its record, its check and its fetch. */

import { readBoundedBody } from '../../engine/services/clients/http.js'
import { isHexColour, rgbTriple } from './colour.js'
import type { BrandEntry } from './brands.js'
import { isReadableLook } from './lookRules.js'
import { THEME_COLOUR_KEYS, type Theme } from './theme.js'
import { defaultTheme } from './themeTable.js'

type Colours = Record<(typeof THEME_COLOUR_KEYS)[number], string>

/**
 * An object of this type should come from validateBrandPack: brandTheme copies its values into a
 * theme without checking them again.
 */
export interface BrandPack extends Colours {
  v: 1
  id: string
  label: string
  blurb?: string
  scheme: 'dark' | 'light'
  badge?: 'rozi'
  livery?: Record<string, string>
}

export const LIVERY_KEYS: ReadonlySet<string> = new Set(['card', 'chip', 'ring', 'ribbon', 'stripe'])
/**
 * Built from THEME_COLOUR_KEYS, so a colour added there becomes both allowed and required in a
 * partner's record.
 */
const BRAND_KEYS = new Set<string>([
  'v',
  'id',
  'label',
  'blurb',
  'scheme',
  'badge',
  'livery',
  ...THEME_COLOUR_KEYS,
])

export const BRAND_LOOK_PATH = '/.well-known/nimbra-theme.json'
export const BRAND_MAX_BYTES = 16 * 1024
export const BRAND_TIMEOUT_MS = 5000

/**
 * What JSON.parse makes from braces passes; null, lists, class instances and objects without a
 * prototype do not.
 */
const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
/**
 * Empty text fails as well, so an optional field must be left out rather than sent as "".
 */
const text = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max

/**
 * Unknown keys refuse the whole record instead of being dropped. The result is the input object
 * itself, not a copy, so changing it later bypasses the check.
 */
export function validateBrandPack(value: unknown, entry: BrandEntry): BrandPack | null {
  if (!isPlain(value)) return null
  for (const key of Object.keys(value)) if (!BRAND_KEYS.has(key)) return null
  if (value.v !== 1 || value.id !== entry.id) return null
  if (!text(value.label, 24)) return null
  if (value.blurb !== undefined && !text(value.blurb, 60)) return null
  if (value.scheme !== 'dark' && value.scheme !== 'light') return null
  for (const key of THEME_COLOUR_KEYS) if (!isHexColour(value[key])) return null
  if (value.badge !== undefined && value.badge !== 'rozi') return null
  if (value.livery !== undefined) {
    if (!isPlain(value.livery)) return null
    for (const [k, v] of Object.entries(value.livery)) if (!LIVERY_KEYS.has(k) || !text(v, 32)) return null
  }
  return value as unknown as BrandPack
}

export const siteThemeId = (brandId: string) => `site-${brandId}`

/** The worn look of a brand: the default look's shape in the brand's colours. */
export function brandTheme(pack: BrandPack): Theme {
  // Upper case makes "#ffffff" and "#FFFFFF" give the same theme.
  const colours = Object.fromEntries(THEME_COLOUR_KEYS.map((k) => [k, pack[k].toUpperCase()])) as Colours
  // Order matters: the default look fills every field first, then the brand's colours and the
  // fields below replace theirs.
  return {
    ...defaultTheme,
    ...colours,
    id: siteThemeId(pack.id),
    kind: 'theme',
    group: 'edition',
    edition: `${pack.label} colours`,
    label: pack.label,
    ...(pack.blurb ? { blurb: pack.blurb } : {}),
    scheme: pack.scheme,
    trim: `rgb(${rgbTriple(colours.accent)} / 0.45)`,
    shadow: pack.scheme === 'light' ? '0 6px 18px rgb(0 0 0 / 0.08)' : defaultTheme.shadow,
  }
}

/**
 * A null pack with an etag means a record arrived but was refused; both null means the fetch
 * failed or the host sent no etag with a refused record.
 */
export type BrandFetchAnswer = 'unchanged' | { pack: Theme | null; etag: string | null }

const EMPTY = { pack: null, etag: null } as const

/** Never throws: every failure is the empty answer, and the caller keeps what it has. */
export async function fetchBrandPack(
  entry: BrandEntry,
  etag: string | null,
  fetchFn: typeof fetch = globalThis.fetch,
  timeoutMs = BRAND_TIMEOUT_MS,
): Promise<BrandFetchAnswer> {
  // Where AbortController does not exist the request runs without a time limit.
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : undefined
  try {
    const headers: Record<string, string> = {}
    if (etag) headers['If-None-Match'] = etag
    const response = await fetchFn(`https://${entry.host}${BRAND_LOOK_PATH}`, {
      credentials: 'omit',
      cache: 'no-store',
      headers,
      signal: controller?.signal,
    })
    // Must come before the ok test, which is true only for 200 to 299 and would turn 304 into the
    // empty answer.
    if (etag && response.status === 304) return 'unchanged'
    if (!response.ok) return EMPTY
    // After redirects this is the final address. It is empty on a Response built by hand, and then
    // the host check is skipped.
    if (response.url) {
      const final = new URL(response.url).hostname.toLowerCase()
      if (final !== entry.host && final !== `www.${entry.host}`) return EMPTY
    }
    // Awaited inside the try, so an oversized body ends in the catch; the timer is still running,
    // so the limit covers the body too.
    const body = await readBoundedBody(
      response,
      BRAND_MAX_BYTES,
      () => new Error('too large'),
      controller?.signal,
    )
    const pack = validateBrandPack(JSON.parse(new TextDecoder().decode(body)) as unknown, entry)
    const theme = pack ? brandTheme(pack) : null
    // Readability is judged on the finished theme, because it needs the colours in place together.
    return { pack: theme && isReadableLook(theme) ? theme : null, etag: response.headers.get('etag') }
  } catch {
    return EMPTY
  } finally {
    // Runs on every return above, so no timer outlives its request.
    if (timer !== undefined) clearTimeout(timer)
  }
}
