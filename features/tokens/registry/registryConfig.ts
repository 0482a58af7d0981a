/**
 * The token registry's configuration and the small normal forms every part of it shares.
 *
 * Decisions the next engineer needs:
 * - Token ids are "<txid>_<vout>" in lower case; an id written with "." is read with "_" first.
 * - A slug is 2 to 40 characters of lower-case letters, digits and inner hyphens, so it can sit in
 *   a path or a CSS class unescaped.
 * - A remote platform file is read from "https://<domain>/.well-known/nimbra-token-platform.json",
 *   at most 256 KiB in 10 s, no redirect followed, and lists at most 2000 tokens.
 * - Its signature is a BRC-100 signature towards "anyone" under protocol [1, "nimbra token
 *   platform"] and key id "1"; the signed bytes are the file without `signature`, as JSON with the
 *   keys of every object sorted, in UTF-8 (`canonicalPlatformBytes`).
 * - The indexer's token list is read 100 rows a page, at most 20 pages, kept 10 minutes.
 * - Category: lower case, letters, digits and "-", at most 24 characters. Tags: the same rule
 *   each, at most 8, repeats dropped. Ticker: cleaned of control characters, a leading "$"
 *   dropped, upper case, at most 40 characters.
 * - Same tickers: two or more tokens sharing one show the warning; the group is ordered by
 *   deploy height (earliest first, unknown last), then by id.
 */
import { Utils } from '@bsv/sdk'
import type { WalletProtocol } from '@bsv/sdk'

/** The token every list leaves out (ships in the overrides). */
export const SHIPPED_HIDDEN_TOKEN_ID = '342d637360569559810232fbbf9c4aea873e95c31d710396b0c9ac2e832ce628_1'

export const LAUNCHPAD_PLATFORM = 'coinflare'
export const LAUNCHPAD_TAGS: readonly string[] = ['launchpad', 'bonding-curve']
// The people tokens' labels are the directory's own (one constant with the people directory).
export { PEOPLE_LABELS } from '../../names/index.js'

export const PLATFORM_FILE_PATH = '/.well-known/nimbra-token-platform.json'
export const PLATFORM_FILE_MAX_BYTES = 256 * 1024
export const PLATFORM_FILE_TIMEOUT_MS = 10_000
export const PLATFORM_MAX_TOKENS = 2_000
export const PLATFORM_NAME_MAX = 40

export const PLATFORM_PROTOCOL: WalletProtocol = [1, 'nimbra token platform']
export const PLATFORM_KEY_ID = '1'

export const LIST_PAGE_SIZE = 100
export const LIST_PAGE_BOUND = 20
export const LIST_LIFETIME_MS = 10 * 60_000
export const LIST_PAGE_TIMEOUT_MS = 30_000
export const FACTS_TIMEOUT_MS = 10_000

export const SAME_TICKER_MIN = 2

const TOKEN_ID = /^[0-9a-f]{64}_[0-9]{1,6}$/
const SLUG = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])$/
const PUBLIC_KEY = /^0[23][0-9a-fA-F]{64}$/
const EVEN_HEX = /^(?:[0-9a-fA-F]{2})+$/
const LABEL_WORD = /^[a-z0-9-]{1,24}$/
const MAX_TAGS = 8

/** The normal token id of a text ("." read as "_", lower case), or undefined. */
export function tokenIdOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const id = value.trim().toLowerCase().replace('.', '_')
  return TOKEN_ID.test(id) ? id : undefined
}

export const isSlug = (value: unknown): value is string => typeof value === 'string' && SLUG.test(value)
export const isPublicKeyHex = (value: unknown): value is string => typeof value === 'string' && PUBLIC_KEY.test(value)
export const isEvenHex = (value: unknown): value is string => typeof value === 'string' && EVEN_HEX.test(value)

/** A category in normal form, or null. */
export function normCategory(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const word = value.trim().toLowerCase().replace(/\s+/g, '-')
  return LABEL_WORD.test(word) ? word : null
}

/** Tags in normal form: words only, repeats dropped, at most eight. */
export function normTags(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const tag of value) {
    const word = normCategory(tag)
    if (word !== null && !out.includes(word)) out.push(word)
    if (out.length === MAX_TAGS) break
  }
  return out
}

/** A ticker in normal form ("" when none). */
export function normTicker(value: unknown): string {
  if (typeof value !== 'string') return ''
  const clean = value.replace(/[\p{Cc}\p{Cf}]/gu, '').trim().replace(/^\$+/, '').toUpperCase()
  return [...clean].slice(0, 40).join('')
}

/** A plain JSON value with the keys of every object sorted. */
function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted)
  if (typeof value === 'object' && value !== null) {
    const obj = value as Record<string, unknown>
    return Object.fromEntries(Object.keys(obj).sort().map((k) => [k, sorted(obj[k])]))
  }
  return value
}

/** The bytes a platform's signature covers: the file without `signature`, keys sorted, UTF-8. */
export function canonicalPlatformBytes(file: Record<string, unknown>): number[] {
  const rest = Object.fromEntries(Object.entries(file).filter(([k]) => k !== 'signature'))
  return Utils.toArray(JSON.stringify(sorted(rest)), 'utf8')
}
