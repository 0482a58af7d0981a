/**
 * The open listings of one token or collection (`fetchListingsForRef`), with what they need: a
 * token's market rows, the facts of an item, which outpoints the token overlay calls valid, and
 * the contract check that keeps a retired OrdLock v1 listing from being offered for sale.
 *
 * Decisions the next engineer needs:
 * - `buyable` is the token overlay's word ("valid" from "/bsv21/<id>/outputs/status"); an
 *   overlay that does not answer makes nothing buyable, never everything.
 * - A listing's amount is read with the token's own decimals (`marketItemDetails`), never the
 *   listing's: a listing claiming 0 decimals would show 100 raw units as 100 tokens.
 * - The contract is checked (8 at a time, each version kept 1 h) on the rows shown; a row whose
 *   contract is not OrdLock v2, or cannot be read, is shown but not buyable.
 * - The screens call `cachedListingsForRef` (30 s per ref, 50 rows).
 */
import { fetchIndexerJson, ordLockVersion, tokenRefOf, type TokenRef } from '../../content/index.js'
import { httpRequest } from '../../../engine/services/clients/http.js'
import { fetchOrdfsMetadata } from './ordfsMetadata.js'
import { marketFeed, priceOf, searchOutputs, sellerOf, tagData } from './marketEvents.js'
import { iconOf } from './tokenIndex.js'
import {
  cacheOf,
  cleanText,
  fetchOption,
  mapBounded,
  oneSatApi,
  ordinalsApi,
  rawAmount,
  record,
  type MarketDataDeps,
} from './marketBases.js'

export const MARKET_LISTINGS_TIMEOUT_MS = 6_000
export const DETAILS_TIMEOUT_MS = 10_000
export const STATUS_TIMEOUT_MS = 10_000
export const CONTRACT_FAN_OUT = 8
export const LISTINGS_TTL_MS = 30_000
export const DETAILS_TTL_MS = 5 * 60_000
export const CACHED_LISTINGS_LIMIT = 50
/** The overlay takes at most 1000 outpoints a request; a board never asks more. */
const STATUS_MAX = 1000

export interface ItemDetails {
  title: string
  subtitle: string
  icon: string | null
  map: Record<string, unknown>
  sym?: string
  dec?: number
}

export interface ListingRow {
  outpoint: string
  priceSats: number
  amount: string | null
  perTokenSats?: number
  label: string
  origin: string | null
  seller: string
  contentType?: string | null
  map?: Record<string, unknown>
  buyable: boolean
}

export interface ListingsOfRef {
  listings: ListingRow[]
  floorLabel: string
  floorSats: number | null
  live: number
  buyableCount: number
}

/** A row in the indexer's output-search shape. */
export interface SearchShapedListing {
  outpoint: string
  data: { bsv21: { id: string; amt: string }; ordlock: { price: number; seller?: { AddressString: string } } }
}

const EMPTY: ListingsOfRef = { listings: [], floorLabel: '', floorSats: null, live: 0, buyableCount: 0 }

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 })
const small = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 3 })
const tokenUnits = new Intl.NumberFormat('en-US', { maximumFractionDigits: 8 })

/** "1,250 sats", "0.0042 sats": a price that may be a fraction of a satoshi. */
export function satsLabel(sats: number): string {
  return `${sats >= 1 ? grouped.format(sats) : small.format(sats)} sats`
}

const spent = (row: Record<string, unknown>) =>
  row.spent === true || (typeof row.spend === 'string' && row.spend !== '')

/** A token's open market rows from the ordinals market, cheapest per token first; nothing on any failure. */
export async function fetchMarketTokenListings(
  tokenId: string,
  deps: MarketDataDeps = {},
): Promise<SearchShapedListing[] | undefined> {
  const ref = tokenRefOf('bsv21', tokenId)
  if (ref === null) return undefined
  let body: unknown
  try {
    const query = new URLSearchParams({ id: ref.id, limit: '100', dir: 'asc', sort: 'price_per_token' })
    body = await fetchIndexerJson(`${ordinalsApi(deps)}/bsv20/market?${query.toString()}`, MARKET_LISTINGS_TIMEOUT_MS, fetchOption(deps))
  } catch {
    return undefined
  }
  if (!Array.isArray(body)) return undefined
  return body.slice(0, 100).flatMap((entry): SearchShapedListing[] => {
    const e = record(entry)
    const outpoint = tokenRefOf('bsv21', e.outpoint ?? (typeof e.txid === 'string' ? `${e.txid}_${String(e.vout)}` : ''))?.id
    const price = priceOf(e.price)
    const amt = rawAmount(e.amt)
    if (spent(e) || tokenRefOf('bsv21', e.id)?.id !== ref.id || outpoint === undefined || price === undefined || amt === undefined)
      return []
    const seller = sellerOf({ seller: e.owner })
    return [{ outpoint, data: { bsv21: { id: ref.id, amt }, ordlock: { price, ...(seller !== '' ? { seller: { AddressString: seller } } : {}) } } }]
  })
}

/** Which of these outpoints the token overlay holds as valid coins of `tokenId` (buyable listings). */
export async function buyableListingOutpoints(
  tokenId: string,
  outpoints: readonly string[],
  deps: MarketDataDeps = {},
): Promise<Set<string>> {
  const ref = tokenRefOf('bsv21', tokenId)
  const asked = [...new Set(outpoints.map((o) => tokenRefOf('bsv21', o)?.id).filter((o): o is string => o !== undefined))]
  const buyable = new Set<string>()
  if (ref === null || asked.length === 0) return buyable
  const wanted = new Set(asked.slice(0, STATUS_MAX))
  try {
    const reply = await httpRequest({
      service: 'Token overlay',
      operation: 'outputs/status',
      url: `${oneSatApi(deps)}/bsv21/${ref.id}/outputs/status`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([...wanted]),
      timeoutMs: STATUS_TIMEOUT_MS,
      maxBytes: 512 * 1024,
      credentials: 'omit',
      ...fetchOption(deps),
    })
    const rows = reply.json()
    for (const row of Array.isArray(rows) ? rows : []) {
      const r = record(row)
      const outpoint = tokenRefOf('bsv21', r.outpoint)?.id
      if (outpoint !== undefined && wanted.has(outpoint) && r.state === 'valid') buyable.add(outpoint)
    }
  } catch {
    // No answer: nothing is offered for sale.
  }
  return buyable
}

/** The facts a board row or listing shows of a token or collection; nothing when they cannot be read. */
export function marketItemDetails(kind: TokenRef['kind'], id: string, deps: MarketDataDeps = {}): Promise<ItemDetails | undefined> {
  const ref = tokenRefOf(kind, id)
  if (ref === null) return Promise.resolve(undefined)
  return cacheOf(deps)(
    `details:${ref.key}`,
    async (): Promise<ItemDetails | undefined> => {
      if (ref.kind === 'coll') {
        const meta = await fetchOrdfsMetadata(ref.id, deps)
        if (meta === undefined) return undefined
        return { title: meta.name ?? 'Collection', subtitle: 'Collection', icon: ref.id, map: meta.map }
      }
      let body: unknown
      try {
        body = await fetchIndexerJson(`${oneSatApi(deps)}/bsv21/${ref.id}`, DETAILS_TIMEOUT_MS, fetchOption(deps))
      } catch {
        return undefined
      }
      const token = record(record(body).token)
      const dec = Number(token.dec ?? 0)
      if (!Number.isInteger(dec) || dec < 0 || dec > 18) return undefined
      const sym = cleanText(token.sym, 40).replace(/^\$+/, '') || ref.id.slice(0, 8)
      return { title: `$${sym}`, subtitle: 'BSV-21 token', icon: iconOf(token.icon) ?? ref.id, map: {}, sym, dec }
    },
    DETAILS_TTL_MS,
  ).catch(() => undefined)
}

/** Marks the rows whose contract is not OrdLock v2 as not buyable, 8 at a time. */
async function checkContracts(rows: ListingRow[], deps: MarketDataDeps): Promise<void> {
  const lookup = {
    ...(deps.ordinalsBase !== undefined ? { ordinalsBase: deps.ordinalsBase } : {}),
    ...fetchOption(deps),
    ...(deps.cachedFetch !== undefined ? { cachedFetch: deps.cachedFetch } : {}),
  }
  await mapBounded(rows, CONTRACT_FAN_OUT, async (row) => {
    if (row.buyable && (await ordLockVersion(row.outpoint, lookup)) !== 2) row.buyable = false
  })
}

async function collectionListings(ref: TokenRef, limit: number, deps: MarketDataDeps): Promise<ListingsOfRef> {
  const [events, details] = await Promise.all([
    marketFeed('active', deps).catch(() => []),
    marketItemDetails('coll', ref.id, deps),
  ])
  const rows: ListingRow[] = events
    .filter((e) => e.kind === 'coll' && e.id === ref.id)
    .map((e) => ({
      outpoint: e.outpoint,
      priceSats: e.priceSats,
      amount: null,
      label: e.name || details?.title || 'Item',
      origin: e.origin,
      seller: e.seller,
      contentType: e.contentType ?? null,
      map: e.map ?? {},
      buyable: true,
    }))
    .sort((a, b) => a.priceSats - b.priceSats)
  const shown = rows.slice(0, limit)
  await checkContracts(shown, deps)
  const floor = rows[0]
  return {
    listings: shown,
    floorLabel: floor === undefined ? '' : satsLabel(floor.priceSats),
    floorSats: floor?.priceSats ?? null,
    live: rows.length,
    buyableCount: rows.length,
  }
}

async function tokenListings(ref: TokenRef, limit: number, deps: MarketDataDeps): Promise<ListingsOfRef> {
  const [market, details] = await Promise.all([
    fetchMarketTokenListings(ref.id, deps).then(
      (rows) =>
        rows ??
        searchOutputs([`bsv21:${ref.id}`, 'ordlock'], { tags: ['bsv21', 'ordlock'], limit: 100, unspent: true, rev: true }, deps).catch(() => []),
    ),
    marketItemDetails('bsv21', ref.id, deps),
  ])
  if (details === undefined) return EMPTY
  const dec = details.dec ?? 0
  const unique = new Map<string, Record<string, unknown>>()
  for (const row of market) {
    const r = record(row)
    const outpoint = tokenRefOf('bsv21', r.outpoint)?.id
    if (outpoint !== undefined && !unique.has(outpoint)) unique.set(outpoint, r)
  }
  const buyable = await buyableListingOutpoints(ref.id, [...unique.keys()], deps)
  const rows: ListingRow[] = []
  for (const [outpoint, r] of unique) {
    const token = tagData(r.data, 'bsv21')
    const ordlock = tagData(r.data, 'ordlock')
    const priceSats = priceOf(ordlock.price)
    const amount = rawAmount(token.amt)
    if (tokenRefOf('bsv21', token.id)?.id !== ref.id || priceSats === undefined || amount === undefined || BigInt(amount) === 0n)
      continue
    const whole = Number(amount) / 10 ** dec
    rows.push({
      outpoint,
      priceSats,
      amount,
      perTokenSats: priceSats / whole,
      label: `${tokenUnits.format(whole)} $${details.sym ?? ''}`,
      origin: null,
      seller: sellerOf(ordlock),
      buyable: buyable.has(outpoint),
    })
  }
  rows.sort((a, b) => a.priceSats - b.priceSats)
  const shown = rows.slice(0, limit)
  for (const cheap of rows.filter((r) => r.buyable).slice(0, 3)) if (!shown.includes(cheap)) shown.push(cheap)
  await checkContracts(shown, deps)
  const floorSats = rows.reduce<number | null>((low, r) => (low === null || r.perTokenSats! < low ? r.perTokenSats! : low), null)
  return {
    listings: shown,
    floorLabel: floorSats === null ? '' : `${satsLabel(floorSats)} / token`,
    floorSats,
    live: rows.length,
    buyableCount: rows.filter((r) => r.buyable).length,
  }
}

/** The open listings of a token or collection, the first `limit` rows (cheapest first). */
export function fetchListingsForRef(ref: TokenRef, limit: number, deps: MarketDataDeps = {}): Promise<ListingsOfRef> {
  const normal = tokenRefOf(ref.kind, ref.id)
  if (normal === null) return Promise.resolve(EMPTY)
  return normal.kind === 'coll' ? collectionListings(normal, limit, deps) : tokenListings(normal, limit, deps)
}

/** `fetchListingsForRef` of 50 rows, kept 30 s per ref: what the screens call. */
export function cachedListingsForRef(ref: TokenRef, deps: MarketDataDeps = {}): Promise<ListingsOfRef> {
  return cacheOf(deps)(`listings:${ref.kind}:${ref.id}`, () => fetchListingsForRef(ref, CACHED_LISTINGS_LIMIT, deps), LISTINGS_TTL_MS)
}
