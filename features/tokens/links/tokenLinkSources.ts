/**
 * Where a token page's issuer metadata is read: the ordinals API's output record of the token's
 * deploy ("<ordinals API>/txos/<id>"), the ordfs content host, and the names service, each
 * bounded in time and size, with the page caches they are kept in.
 *
 * Decisions worth knowing:
 * - The bases are the build's (GorillaPool's ordinals API, the 1Sat content host, the product's
 *   names service), or the local chain's stand-ins under that setting; never a host from an answer.
 * - A token id is read in the compared form ("<txid>_<vout>", a point accepted for "_") before it
 *   goes into a path, so outside text never steers a request.
 * - The deploy output's record is kept for the page's life (a deploy does not change); a failed
 *   read is not kept and gives nothing.
 * - `fetchDeployInscription` takes the origin's inscription JSON, else the output's own; the owner
 *   counts only when it is a legacy address.
 */
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { fetchIndexerJson } from '../../content/index.js'
import { cacheOf, ordinalsApi, record, type CachedFetch } from '../data/marketBases.js'
import { tokenIdOf } from './tokenIdOf.js'

export interface TokenLinkDeps {
  fetch?: FetchLike
  /** GorillaPool's root (its paths live under "/api"). */
  ordinalsBase?: string
  /** The ordfs content host (content under "/content/<outpoint>"). */
  contentBase?: string
  /** The names service's base (its paths live under "/api/paymail/"). */
  namesBase?: string
  cachedFetch?: CachedFetch
}

export const TXO_TIMEOUT_MS = 10_000
/** One output record with its inscription's JSON; far below this. */
export const TXO_MAX_BYTES = 256 * 1024
const FOREVER = Number.POSITIVE_INFINITY

const trim = (base: string) => base.replace(/\/+$/, '')

export function contentHost(deps: TokenLinkDeps = {}): string {
  return trim(deps.contentBase ?? currentLocalChain()?.oneSat ?? ONESAT_MAIN_URL)
}

export const fetchOf = (deps: TokenLinkDeps) => (deps.fetch !== undefined ? { fetch: deps.fetch } : {})

export { tokenIdOf }

const LEGACY_ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{24,34}$/

/** The ordinals API's record of the output `id`; undefined on any failure. */
export async function fetchTokenTxo(id: unknown, deps: TokenLinkDeps = {}): Promise<Record<string, unknown> | undefined> {
  const token = tokenIdOf(id)
  if (token === '') return undefined
  try {
    return await cacheOf(deps)(
      `tokenTxo:${token}`,
      async () => record(await fetchIndexerJson(`${ordinalsApi(deps)}/txos/${token}`, TXO_TIMEOUT_MS, {
        ...fetchOf(deps),
        maxBytes: TXO_MAX_BYTES,
      })),
      FOREVER,
    )
  } catch {
    return undefined
  }
}

/** The JSON of an output record's inscription, when it is an object. */
export function inscriptionJsonOf(txo: unknown): Record<string, unknown> | undefined {
  const json = record(record(record(txo).data).insc).json
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : undefined
}

/** The deploy inscription's JSON of a token: its origin's, else the output's own. */
export async function fetchDeployInscription(id: unknown, deps: TokenLinkDeps = {}): Promise<Record<string, unknown> | undefined> {
  const txo = await fetchTokenTxo(id, deps)
  if (txo === undefined) return undefined
  return inscriptionJsonOf(txo.origin) ?? inscriptionJsonOf(txo)
}

/** The deploy output's owner when it is a legacy address, else undefined. */
export async function fetchDeployOwner(id: unknown, deps: TokenLinkDeps = {}): Promise<string | undefined> {
  const owner = (await fetchTokenTxo(id, deps))?.owner
  return typeof owner === 'string' && LEGACY_ADDRESS.test(owner) ? owner : undefined
}
