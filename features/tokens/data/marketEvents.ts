/**
 * The market's recent listing and sale events, and the collection an item belongs to.
 *
 * Decisions the next engineer needs:
 * - Listing events come from the 1Sat output search (key "ordlock", tags "bsv21,ordlock", newest
 *   100 unspent); sales from the 1Sat market's sale list (the newest 50). Both are worked 16 at a
 *   time, since an item's collection costs two metadata reads.
 * - A height is read from a search score as its whole part over 10^9 (the stack scores an output
 *   by height and then by index in its block); a score that is no number gives height 0.
 * - An event is only made of a valid ref (a token id or collection id that is an outpoint), a
 *   price that is a positive whole number of satoshis, and an outpoint; everything else is skipped.
 * - `marketFeed` keeps each list 30 s in the page cache, shared by the board and the listings.
 */
import { searchQuery } from '../../../onesat/services/stack/TxoClient.js'
import { fetchIndexerJson, normaliseOutpoint, tokenRefOf } from '../../content/index.js'
import { fetchOrdfsMetadata } from './ordfsMetadata.js'
import {
  cacheOf,
  cleanText,
  fetchOption,
  mapBounded,
  numberOf,
  oneSatApi,
  rawAmount,
  record,
  type MarketDataDeps,
} from './marketBases.js'

export const EVENT_FAN_OUT = 16
export const SEARCH_TIMEOUT_MS = 15_000
export const SALES_TIMEOUT_MS = 20_000
export const FEED_TTL_MS = 30_000
const SCORE_PER_HEIGHT = 1e9

export interface MarketEvent {
  event: 'listed' | 'sold'
  outpoint: string
  kind: 'bsv21' | 'coll'
  id: string
  priceSats: number
  amount: string | null
  name: string
  origin: string | null
  seller: string
  height: number
  contentType?: string | null
  map?: Record<string, unknown>
}

export interface ItemCollection {
  collectionId: string
  /** The collection's name, else "". */
  name: string
  /** The item's own name, else "". */
  itemName: string
  origin: string
  contentType: string | null
  map: Record<string, unknown>
}

/** A tag's data in either form the stack writes (`{price}` or `{data: {price}}`). */
export function tagData(data: unknown, tag: string): Record<string, unknown> {
  const t = record(record(data)[tag])
  return Object.keys(record(t.data)).length > 0 ? record(t.data) : t
}

export function heightOfScore(score: unknown): number {
  const n = numberOf(score)
  return Number.isFinite(n) && n > 0 ? Math.floor(n / SCORE_PER_HEIGHT) : 0
}

export const priceOf = (value: unknown): number | undefined => {
  const n = numberOf(value)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

export function sellerOf(ordlock: Record<string, unknown>): string {
  const s = ordlock.seller
  const text = typeof s === 'string' ? s : record(s).AddressString
  return typeof text === 'string' && /^[1-9A-HJ-NP-Za-km-z]{25,35}$/.test(text) ? text : ''
}

/** The 1Sat output search: at most `limit` rows of the keys (intersected), or raises. */
export async function searchOutputs(
  keys: string[],
  options: { tags?: string[]; limit?: number; unspent?: boolean; rev?: boolean },
  deps: MarketDataDeps = {},
): Promise<unknown[]> {
  const body = await fetchIndexerJson(
    `${oneSatApi(deps)}/txo/search${searchQuery(keys, options)}`,
    SEARCH_TIMEOUT_MS,
    fetchOption(deps),
  )
  return Array.isArray(body) ? body.slice(0, options.limit ?? 100) : []
}

/** The collection of an item outpoint with the item's own facts; nothing outside a collection. */
export async function itemCollection(
  outpoint: unknown,
  deps: MarketDataDeps = {},
): Promise<ItemCollection | undefined> {
  const meta = await fetchOrdfsMetadata(outpoint, deps)
  const ref = tokenRefOf('coll', meta?.collectionId)
  if (meta === undefined || ref === null) return undefined
  const collection = await fetchOrdfsMetadata(ref.id, deps)
  return {
    collectionId: ref.id,
    name: collection?.name ?? '',
    itemName: meta.name ?? '',
    origin: meta.origin,
    contentType: meta.contentType,
    map: meta.map,
  }
}

async function listingEvent(row: unknown, deps: MarketDataDeps): Promise<MarketEvent | undefined> {
  const r = record(row)
  const outpoint = normaliseOutpoint(r.outpoint)
  const ordlock = tagData(r.data, 'ordlock')
  const priceSats = priceOf(ordlock.price)
  if (outpoint === '' || priceSats === undefined) return undefined
  const token = tagData(r.data, 'bsv21')
  const base = { event: 'listed' as const, outpoint, priceSats, seller: sellerOf(ordlock), height: heightOfScore(r.score) }
  if (token.id !== undefined && token.amt !== undefined) {
    const ref = tokenRefOf('bsv21', token.id)
    const amount = rawAmount(token.amt)
    if (ref === null || amount === undefined) return undefined
    const name = cleanText(token.sym).replace(/^\$/, '')
    return { ...base, kind: 'bsv21', id: ref.id, amount, name, origin: null }
  }
  const item = await itemCollection(outpoint, deps)
  if (item === undefined) return undefined
  return {
    ...base,
    kind: 'coll',
    id: item.collectionId,
    amount: null,
    name: item.itemName || item.name,
    origin: item.origin,
    contentType: item.contentType,
    map: item.map,
  }
}

/** The newest open listings of tokens and collection items. */
export async function fetchTokenListingEvents(deps: MarketDataDeps = {}): Promise<MarketEvent[]> {
  const rows = await searchOutputs(['ordlock'], { tags: ['bsv21', 'ordlock'], limit: 100, unspent: true, rev: true }, deps)
  const events = await mapBounded(rows, EVENT_FAN_OUT, (row) => listingEvent(row, deps).catch(() => undefined))
  return events.filter((e): e is MarketEvent => e !== undefined)
}

async function saleEvent(row: unknown, deps: MarketDataDeps): Promise<MarketEvent | undefined> {
  const r = record(row)
  const priceSats = priceOf(tagData(r.data, 'ordlock').price)
  const origin = normaliseOutpoint(typeof r.origin === 'string' ? r.origin : record(r.origin).outpoint)
  const outpoint = normaliseOutpoint(r.outpoint) || origin
  if (priceSats === undefined || origin === '') return undefined
  const item = await itemCollection(origin, deps)
  if (item === undefined) return undefined
  const listingName = cleanText(tagData(r.data, 'map').name) || cleanText(r.name)
  return {
    event: 'sold',
    outpoint,
    kind: 'coll',
    id: item.collectionId,
    priceSats,
    amount: null,
    name: listingName || item.name,
    origin,
    seller: '',
    height: heightOfScore(record(r.spend).score ?? r.spendScore),
    contentType: item.contentType,
    map: item.map,
  }
}

/** The market's newest sales of collection items; raises "1Sat indexer <status>" on a refusal. */
export async function fetchRecentSales(deps: MarketDataDeps = {}): Promise<MarketEvent[]> {
  const body = await fetchIndexerJson(`${oneSatApi(deps)}/market/listings?status=sale&limit=50`, SALES_TIMEOUT_MS, fetchOption(deps))
  const rows = Array.isArray(body) ? body.slice(0, 50) : []
  const events = await mapBounded(rows, EVENT_FAN_OUT, (row) => saleEvent(row, deps).catch(() => undefined))
  return events.filter((e): e is MarketEvent => e !== undefined)
}

/** The open listings ("active") or the recent sales ("sale"), kept 30 s. */
export function marketFeed(kind: 'active' | 'sale', deps: MarketDataDeps = {}): Promise<MarketEvent[]> {
  return cacheOf(deps)(
    `feed:${kind}`,
    () => (kind === 'active' ? fetchTokenListingEvents(deps) : fetchRecentSales(deps)),
    FEED_TTL_MS,
  )
}
