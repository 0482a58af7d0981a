/**
 * `partnerCollectionItems`: the newest 3D items of a partner's collections, as market NFT records
 * the 3D feed draws beside the market's listings.
 *
 * Decisions the next engineer needs:
 * - One search per collection, all at once: POST "<ordinals API>/api/inscriptions/search?limit=<n>"
 *   with {map: {subTypeData: {collectionId}}}, 15 s and 512 KiB each. A refused, failed, late or
 *   unreadable answer gives no items for that collection and nothing is reported: a partner that
 *   cannot be searched simply shows no cards.
 * - The whole answer is kept 10 minutes under "voxa:<partner id>:<limit>" in the page's keyed
 *   memo. When every collection of the partner failed the call rejects instead, so an outage is
 *   not kept for 10 minutes as an empty partner: the memo never stores a failure, and the next
 *   opening of the feed asks again. (The feed shows no cards for a rejected partner either way.)
 * - Every result is the indexer's word: only its first `limit` rows are read; a row counts only
 *   with a well-formed origin outpoint and outpoint and a file type `classifyContentType` calls
 *   "3d"; a listing outpoint seen twice is kept once. The MAP name is a text cut to 120
 *   characters with control and direction-override characters removed; empty, it gives way to
 *   the collection's name from our own table.
 * - Items have no price, no seller, no icon and are not buyable: they are showcase items, and the
 *   feed opens the partner's site for them.
 * - The block list is not applied here but by the feed at every draw (`voxaItemFilter`), so a
 *   change of the list applies to a cached answer too.
 * - The ordinals API is GorillaPool's, or the local chain's stand-in under the "local" setting.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import { cachedFetch as pageCachedFetch, isOutpointId, tokenRecoveryHosts } from '../../../content/index.js'
import { classifyContentType, type MarketNft } from '../../../exchange/index.js'
import { voxaPartner, VOXA_PARTNERS, type VoxaCollection, type VoxaPartner } from './voxaPartners.js'

export const PARTNER_SEARCH_PATH = '/api/inscriptions/search'
export const PARTNER_SEARCH_TIMEOUT_MS = 15_000
export const PARTNER_SEARCH_MAX_BYTES = 512 * 1024
export const PARTNER_CACHE_MS = 10 * 60_000
export const PARTNER_DEFAULT_LIMIT = 4
export const PARTNER_MAX_LIMIT = 100
export const PARTNER_NAME_MAX = 120

export type CachedFetch = <T>(key: string, producer: () => Promise<T>, ttlMs?: number) => Promise<T>

export interface PartnerSearchDeps {
  fetch?: FetchLike
  /** The ordinals API's base; the build's (the local chain's under that setting) by default. */
  base?: string
  /** The keyed memo; the page's own by default. */
  cachedFetch?: CachedFetch
  partners?: readonly VoxaPartner[]
  timeoutMs?: number
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

// Control characters and the direction overrides that would let a name lie about its text.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/** A shown text of an outside field: trimmed, cut, unsafe characters removed; "" for none. */
export function outsideName(value: unknown, max = PARTNER_NAME_MAX): string {
  if (typeof value !== 'string') return ''
  return value.slice(0, max * 4).replace(UNSAFE_CHARS, '').trim().slice(0, max).trim()
}

function wholeLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.min(PARTNER_MAX_LIMIT, Math.max(1, Math.floor(limit))) : PARTNER_DEFAULT_LIMIT
}

/** The 3D items of one search answer, at most `limit`, in the answer's order. */
export function partnerItemsOf(answer: unknown, collection: VoxaCollection, limit: number): MarketNft[] {
  if (!Array.isArray(answer)) return []
  const items: MarketNft[] = []
  const seen = new Set<string>()
  for (const row of answer.slice(0, limit)) {
    const r = record(row)
    const origin = record(r.origin)
    const data = record(origin.data)
    const outpoint = typeof r.outpoint === 'string' ? r.outpoint.replace('.', '_') : ''
    const originId = typeof origin.outpoint === 'string' ? origin.outpoint.replace('.', '_') : ''
    const type = record(record(data.insc).file).type
    const contentType = typeof type === 'string' ? type.slice(0, 255) : ''
    if (!isOutpointId(outpoint) || !isOutpointId(originId) || seen.has(outpoint)) continue
    if (classifyContentType(contentType) !== '3d') continue
    seen.add(outpoint)
    const mapName = outsideName(record(data.map).name)
    items.push({
      outpoint,
      origin: originId,
      priceSats: 0,
      priceLabel: '',
      name: mapName !== '' ? mapName : collection.name,
      collectionId: collection.id,
      collectionName: collection.name,
      collectionIcon: null,
      contentType,
      category: '3d',
      seller: '',
      buyable: false,
    })
  }
  return items
}

async function searchCollection(
  collection: VoxaCollection,
  limit: number,
  deps: PartnerSearchDeps,
): Promise<MarketNft[] | undefined> {
  const base = (deps.base ?? tokenRecoveryHosts().ordinals).replace(/\/+$/, '')
  try {
    const reply = await httpRequest({
      service: 'Ordinals API',
      operation: 'inscriptions/search',
      url: `${base}${PARTNER_SEARCH_PATH}?limit=${limit}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ map: { subTypeData: { collectionId: collection.id } } }),
      timeoutMs: deps.timeoutMs ?? PARTNER_SEARCH_TIMEOUT_MS,
      maxBytes: PARTNER_SEARCH_MAX_BYTES,
      credentials: 'omit',
      ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
    })
    return partnerItemsOf(reply.json(), collection, limit)
  } catch {
    // A collection that cannot be searched shows no cards; the others still do.
    return undefined
  }
}

/** The newest 3D items of every collection of the partner, joined in table order; cached 10 minutes. */
export function partnerCollectionItems(
  partnerId: string,
  limit: number = PARTNER_DEFAULT_LIMIT,
  deps: PartnerSearchDeps = {},
): Promise<MarketNft[]> {
  const partner = voxaPartner(partnerId, deps.partners ?? VOXA_PARTNERS)
  if (partner === undefined) return Promise.resolve([])
  const bounded = wholeLimit(limit)
  const cache = deps.cachedFetch ?? pageCachedFetch
  return cache(
    `voxa:${partner.id}:${bounded}`,
    async () => {
      const lists = await Promise.all(partner.collections.map((c) => searchCollection(c, bounded, deps)))
      if (lists.every((list) => list === undefined)) throw new Error(`${partner.label} could not be searched.`)
      return lists.flatMap((list) => list ?? [])
    },
    PARTNER_CACHE_MS,
  )
}
