/**
 * The platforms of the exchange as data: which platforms the list shows and with how many tokens,
 * a platform's token ids in the order its page shows them, the page header's texts and the
 * link text of a platform's address.
 *
 * Decisions the next engineer needs:
 * - A platform page lists the board's tokens of that platform first, in board order (they carry
 *   a title, an icon and prices already), then the registry's other ids for it in the registry's
 *   order. Hidden ids never appear, whichever side names them.
 * - The page shows `PLATFORM_PAGE_SIZE` tokens at first, and each "Show more" adds as many.
 * - A platform's address is the registry's word: it is linked only when `safeHttpsUrl` accepts it
 *   and it carries no user name or password ("https://coinflare.app@elsewhere.example" would read
 *   as one site and open another). Its text is made from the address as it will be opened.
 */
import type { TokenRegistry } from '../../tokens/index.js'
import { safeHttpsUrl } from '../../swap/index.js'
import type { LabelledToken } from '../filter/marketFilter.js'

export const PLATFORM_PAGE_SIZE = 12

export interface PlatformRecordView {
  slug: string
  name: string
  url?: string
  /** The platform's one-line blurb (the shipped list calls it `description`). */
  about?: string
  description?: string
}

/** "1 token", "<n> tokens". */
export const tokenCountText = (n: number): string => (n === 1 ? '1 token' : `${n} tokens`)

/** A platform address as its link reads: without a leading "https://" and a "www." right after it. */
export function platformLinkText(url: string): string {
  const https = /^https:\/\//i.test(url)
  const rest = https ? url.slice('https://'.length) : url
  return https && /^www\./i.test(rest) ? rest.slice('www.'.length) : rest
}

/** The address a platform record may be linked to, or undefined. */
export function platformLinkHref(url: unknown): string | undefined {
  const href = safeHttpsUrl(url)
  if (href === undefined) return undefined
  const parsed = new URL(href)
  return parsed.username === '' && parsed.password === '' ? href : undefined
}

/** The board's tokens per platform slug, by their labels. */
export function platformCounts(tokens: readonly LabelledToken[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const t of tokens) {
    const slug = t.label.platform
    if (slug !== null) counts.set(slug, (counts.get(slug) ?? 0) + 1)
  }
  return counts
}

export interface PlatformListEntry {
  slug: string
  name: string
  about: string
  countText: string
}

/** The registry's platforms that have tokens on the board, in the registry's order. */
export function platformList(
  platforms: readonly PlatformRecordView[],
  tokens: readonly LabelledToken[],
): PlatformListEntry[] {
  const counts = platformCounts(tokens)
  return platforms
    .filter((p) => (counts.get(p.slug) ?? 0) > 0)
    .map((p) => ({
      slug: p.slug,
      name: p.name,
      about: oneLine(p.about ?? p.description),
      countText: tokenCountText(counts.get(p.slug) ?? 0),
    }))
}

const oneLine = (text: unknown): string =>
  typeof text === 'string' ? text.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]+/gu, ' ').replace(/\s+/g, ' ').trim() : ''

/** A platform's token ids: the board's first (board order), then the registry's others. */
export function platformTokenIds(
  slug: string,
  registry: Pick<TokenRegistry, 'platformTokens' | 'hidden'> | null,
  tokens: readonly LabelledToken[],
): string[] {
  const hidden = registry?.hidden
  const out: string[] = []
  const seen = new Set<string>()
  const add = (id: string) => {
    if (seen.has(id) || hidden?.has(id) === true) return
    seen.add(id)
    out.push(id)
  }
  for (const t of tokens) if (t.label.platform === slug) add(t.id)
  for (const id of registry?.platformTokens(slug) ?? []) add(id)
  return out
}

export interface PlatformHeader {
  name: string
  countText: string
  link?: { href: string; text: string }
}

export function platformHeader(
  slug: string,
  platforms: readonly PlatformRecordView[],
  count: number,
): PlatformHeader {
  const record = platforms.find((p) => p.slug === slug)
  const href = platformLinkHref(record?.url)
  // A bare site reads without the "/" its normal form ends in.
  const shown = href?.replace(/^(https:\/\/[^/?#]+)\/$/, '$1')
  return {
    name: record?.name ?? slug,
    countText: tokenCountText(count),
    ...(href !== undefined && shown !== undefined ? { link: { href, text: platformLinkText(shown) } } : {}),
  }
}

/** The title a token shows until its details are known. */
export const shortIdTitle = (id: string): string => `${id.slice(0, 8)}…`
