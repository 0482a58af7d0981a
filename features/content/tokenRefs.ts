/**
 * The normal forms of on-chain references: an outpoint id "<txid>_<n>", a token reference
 * {kind, id, key}, and the content addresses of an inscription on the content hosts.
 *
 * Decisions the next engineer needs:
 * - The outpoint check is on lower-case hex only, so one id has one written form and a cache or a
 *   favourites list never holds the same output twice. Readers that accept "<txid>.<n>" read the
 *   first "." as "_" before the check; an upper-case id is refused, not folded, where the text is
 *   an address (content URLs), and folded where it is the user's or a service's token id.
 * - The content hosts are fixed here, never taken from input; under the local network setting all
 *   three are the local chain's 1Sat stand-in, so no request leaves the machine.
 */
import {
  currentLocalChain,
  type LocalChainUrls,
} from '../../engine/services/options/localChainSetting.js'
import { ONESAT_MAIN_URL } from '../../onesat/services/ZodAzaVezadova.js'

const OUTPOINT_ID = /^[0-9a-f]{64}_[0-9]{1,6}$/

export type TokenRefKind = 'bsv21' | 'coll'

export interface TokenRef {
  kind: TokenRefKind
  /** "<txid>_<n>" */
  id: string
  /** "<kind>:<id>" */
  key: string
}

/** True for "<txid>_<n>": 64 lower-case hex digits, "_", 1 to 6 digits. */
export function isOutpointId(text: unknown): text is string {
  return typeof text === 'string' && OUTPOINT_ID.test(text)
}

/** The text with its first "." read as "_" (the dotted outpoint form some services write). */
export function underscoreOutpoint(text: string): string {
  return text.replace('.', '_')
}

/** The normal token reference of a kind and an id, or null for an unknown kind or a malformed id. */
export function tokenRefOf(kind: unknown, id: unknown): TokenRef | null {
  if (kind !== 'bsv21' && kind !== 'coll') return null
  if (typeof id !== 'string') return null
  const normal = underscoreOutpoint(id.trim().toLowerCase())
  if (!isOutpointId(normal)) return null
  return { kind, id: normal, key: `${kind}:${normal}` }
}

export const ORDFS_CONTENT_BASE = 'https://ordfs.network/content'
export const GORILLAPOOL_CONTENT_BASE = 'https://ordinals.gorillapool.io/content'

/** The content endpoints in fallback order: the 1Sat API's, ordfs, GorillaPool's ordinals API. */
export function contentHosts(local: LocalChainUrls | undefined = currentLocalChain()): string[] {
  if (local !== undefined) {
    const base = `${local.oneSat.replace(/\/+$/, '')}/content`
    return [base, base, base]
  }
  return [`${ONESAT_MAIN_URL}/content`, ORDFS_CONTENT_BASE, GORILLAPOOL_CONTENT_BASE]
}

/** The content URLs of an outpoint ("_" or "." form) in fallback order; none for anything else. */
export function contentUrlsFor(id: unknown, hosts: readonly string[] = contentHosts()): string[] {
  if (typeof id !== 'string') return []
  const outpoint = underscoreOutpoint(id)
  if (!isOutpointId(outpoint)) return []
  return hosts.map((base) => `${base}/${outpoint}`)
}
