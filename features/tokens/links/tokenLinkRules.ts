/**
 * Which issuer links a token page may show, and its one line of what the token is for.
 *
 * Every value here comes from a token's issuer (its profile record, its deploy inscription) or
 * from a caller's extra metadata: none of it is trusted.
 * - `parseTokenLink` keeps only https addresses (at most 300 characters, no user name or
 *   password) on a host with a dot that is neither an IP literal nor a bracketed address; an X or
 *   Telegram link must be on that service's own domains, or a bare handle turned into its
 *   profile address. It never throws.
 * - `tokenLinksOf` takes, per kind and in kind order, the first source that gives a valid link.
 * - `utilityLineOf` turns control, zero-width and text-direction characters into spaces, folds
 *   white space and cuts to `UTILITY_MAX` characters ("…" ending); it is shown as text only.
 *
 * Values chosen here: X profiles are "https://x.com/<handle>" on "x.com" and "twitter.com";
 * Telegram's are "https://t.me/<handle>" on "t.me" and "telegram.me".
 */

export type TokenLinkKind = 'website' | 'app' | 'x' | 'telegram' | 'talvo'

export interface TokenLink {
  kind: TokenLinkKind
  url: string
  label: string
}

interface KindRule {
  kind: TokenLinkKind
  keys: readonly string[]
  name: string
}

/** The kinds in the order they are shown, with the metadata keys read for each. */
export const TOKEN_LINK_KINDS: readonly KindRule[] = [
  { kind: 'website', keys: ['website', 'web', 'site', 'url', 'homepage'], name: 'Website' },
  { kind: 'app', keys: ['app', 'appurl', 'app_url'], name: 'App' },
  { kind: 'x', keys: ['x', 'twitter'], name: 'X' },
  { kind: 'telegram', keys: ['telegram', 'tg'], name: 'Telegram' },
  { kind: 'talvo', keys: ['talvo', 'talvoroom', 'talvo_room', 'room'], name: 'Talvo' },
]

export const linkKindName = (kind: TokenLinkKind): string =>
  TOKEN_LINK_KINDS.find((rule) => rule.kind === kind)?.name ?? kind

export const LINK_MAX_CHARS = 300
export const UTILITY_MAX = 160

const SERVICES: Partial<Record<TokenLinkKind, { profile: string; domains: readonly string[] }>> = {
  x: { profile: 'https://x.com/', domains: ['x.com', 'twitter.com'] },
  telegram: { profile: 'https://t.me/', domains: ['t.me', 'telegram.me'] },
}

const HANDLE = /^@?([A-Za-z0-9_]{1,32})$/
const DIGITS_AND_DOTS = /^[0-9.]+$/

function hostAllowed(host: string): boolean {
  if (host.startsWith('[')) return false
  if (!host.includes('.') || host.endsWith('.')) return false
  return !DIGITS_AND_DOTS.test(host)
}

/** A link of `kind` from an issuer's `value`, or undefined when it is not a safe one. */
export function parseTokenLink(kind: TokenLinkKind, value: unknown): TokenLink | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (text === '') return undefined
  const service = SERVICES[kind]
  const handle = service ? HANDLE.exec(text) : null
  if (service && handle) {
    return { kind, url: `${service.profile}${handle[1]}`, label: `@${handle[1]}` }
  }
  if (text.length > LINK_MAX_CHARS) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined
  const host = url.hostname.toLowerCase()
  if (!hostAllowed(host)) return undefined
  if (service) {
    const bare = host.replace(/^(?:www\.|mobile\.)/, '')
    if (!service.domains.includes(bare)) return undefined
  }
  return { kind, url: url.href, label: host.replace(/^www\./, '') }
}

export type MetadataSource = Record<string, unknown> | undefined | null

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

/** The first value of `object` whose key (any case) is one of `keys`, in the object's order. */
function firstOfKeys(object: Record<string, unknown>, keys: readonly string[]): { found: boolean; value?: unknown } {
  for (const [key, value] of Object.entries(object)) {
    if (keys.includes(key.toLowerCase())) return { found: true, value }
  }
  return { found: false }
}

/** The link of `rule` one source gives: its `links` object's when that names the kind, else its own field's. */
function linkOfSource(rule: KindRule, source: Record<string, unknown>): TokenLink | undefined {
  const links = asRecord(source.links)
  const fromLinks = links ? firstOfKeys(links, rule.keys) : { found: false }
  const picked = fromLinks.found ? fromLinks : firstOfKeys(source, rule.keys)
  return picked.found ? parseTokenLink(rule.kind, picked.value) : undefined
}

/** Per kind, in kind order, the first source's valid link; kinds without one are left out. */
export function tokenLinksOf(sources: readonly MetadataSource[]): TokenLink[] {
  const records = sources.map(asRecord).filter((s): s is Record<string, unknown> => s !== undefined)
  const out: TokenLink[] = []
  for (const rule of TOKEN_LINK_KINDS) {
    for (const source of records) {
      const link = linkOfSource(rule, source)
      if (link) {
        out.push(link)
        break
      }
    }
  }
  return out
}

// Control characters, zero-width marks and text-direction controls.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g

/** The utility line as shown, or undefined when there is none. */
export function cleanUtility(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.replace(INVISIBLE, ' ').replace(/\s+/g, ' ').trim()
  if (text === '') return undefined
  const chars = [...text]
  return chars.length > UTILITY_MAX ? `${chars.slice(0, UTILITY_MAX - 1).join('')}…` : text
}

/** The first source whose `utility` is text, cleaned (empty text counts as none). */
export function utilityLineOf(sources: readonly MetadataSource[]): string | undefined {
  for (const source of sources) {
    const value = asRecord(source)?.utility
    if (typeof value !== 'string') continue
    const line = cleanUtility(value)
    if (line !== undefined) return line
  }
  return undefined
}
