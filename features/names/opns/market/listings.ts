/**
 * The market's open name listings: one page or all pages of the 1Sat market's op-ns listings,
 * parsed into `NameListing`s, searched by name, and the label a name check shows.
 *
 * Decisions worth knowing:
 * - Every reply is outside data: a record is kept only with a well-formed outpoint ("txid_vout",
 *   64 hex digits), a name, a whole positive price and no other content type; an origin that is
 *   no outpoint is dropped rather than passed on. Later code builds URLs from these outpoints.
 * - Pages are asked by descending score; a page whose scores do not go below the last one kept
 *   ends the walk, so a market that repeats itself cannot keep the reader going round.
 * - Each page is bounded in time and size; a failure after some pages were read keeps those.
 */
import { httpRequest, ServiceRequestError, type FetchLike } from '../../../../engine/services/clients/http.js'
import { tokenRecoveryHosts } from '../../../content/index.js'
import { normalizeName } from './tiers.js'

export interface NameListing {
  name: string
  outpoint: string
  origin: string
  priceSats: number
  seller: string
}

export const NAME_LISTINGS_PATH = '/1sat/market/listings?status=active&type=application/op-ns&limit=200'
export const NAME_CONTENT_TYPE = 'application/op-ns'
export const LISTINGS_TIMEOUT_MS = 15_000
export const LISTINGS_MAX_BYTES = 4 * 1024 * 1024
export const MAX_LISTING_PAGES = 40
const NAME_LIMIT = 256

/** The listings query on the build's 1Sat API host (the local chain's stand-in under that setting). */
export function nameListingsUrl(host: string = tokenRecoveryHosts().oneSat): string {
  return `${host.replace(/\/+$/, '')}${NAME_LISTINGS_PATH}`
}

const OUTPOINT = /^[0-9a-fA-F]{64}[_.]\d{1,9}$/

/** "txid.vout" for a well-formed outpoint in either form, else undefined. */
export function dotOutpoint(text: unknown): string | undefined {
  if (typeof text !== 'string' || !OUTPOINT.test(text)) return undefined
  const [txid, vout] = text.split(/[_.]/) as [string, string]
  return `${txid.toLowerCase()}.${Number(vout)}`
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

export function parseNameListings(records: unknown): NameListing[] {
  if (!Array.isArray(records)) return []
  const seen = new Set<string>()
  const out: NameListing[] = []
  for (const raw of records) {
    const entry = record(raw)
    const lock = record(record(entry?.data)?.ordlock)
    const outpoint = dotOutpoint(entry?.outpoint)
    if (entry === undefined || lock === undefined || outpoint === undefined) continue
    const name = typeof lock.name === 'string' ? lock.name.trim().toLowerCase() : ''
    if (name === '' || name.length > NAME_LIMIT || seen.has(name)) continue
    const price = lock.price
    if (typeof price !== 'number' || !Number.isSafeInteger(price) || price <= 0) continue
    if (
      lock.content_type !== undefined &&
      lock.content_type !== null &&
      lock.content_type !== NAME_CONTENT_TYPE
    )
      continue
    seen.add(name)
    out.push({
      name,
      outpoint,
      origin: dotOutpoint(lock.origin) ?? '',
      priceSats: price,
      seller: typeof lock.seller === 'string' && lock.seller.length <= 64 ? lock.seller : '',
    })
  }
  return out.sort((a, b) => a.priceSats - b.priceSats || a.name.localeCompare(b.name))
}

async function readPage(fetch: FetchLike | undefined, url: string): Promise<unknown[]> {
  let reply
  try {
    reply = await httpRequest({
      service: '1Sat market',
      operation: 'listings',
      url,
      timeoutMs: LISTINGS_TIMEOUT_MS,
      maxBytes: LISTINGS_MAX_BYTES,
      credentials: 'omit',
      ...(fetch !== undefined ? { fetch } : {}),
    })
  } catch (error) {
    if (error instanceof ServiceRequestError && error.status !== undefined)
      throw new Error(`Listings unavailable (${error.status})`, { cause: error })
    throw error
  }
  try {
    const body = reply.json()
    return Array.isArray(body) ? body : []
  } catch {
    return []
  }
}

export async function fetchNameListings(
  fetch?: FetchLike,
  url: string = nameListingsUrl(),
): Promise<NameListing[]> {
  return parseNameListings(await readPage(fetch, url))
}

const scoreOf = (raw: unknown): number | undefined => {
  const score = record(raw)?.score
  return typeof score === 'number' && Number.isFinite(score) ? score : undefined
}

export async function fetchAllNameListings(
  fetch?: FetchLike,
  maxPages: number = MAX_LISTING_PAGES,
  url: string = nameListingsUrl(),
): Promise<NameListing[]> {
  const kept: unknown[] = []
  let last: number | undefined
  for (let page = 0; page < maxPages; page++) {
    let records: unknown[]
    try {
      records = await readPage(
        fetch,
        last === undefined ? url : `${url}&from=${encodeURIComponent(String(last))}`,
      )
    } catch (error) {
      if (kept.length === 0) throw error
      break
    }
    const fresh = records.filter((r) => {
      const score = scoreOf(r)
      return score !== undefined && (last === undefined || score < last)
    })
    if (fresh.length === 0) break
    kept.push(...fresh)
    last = scoreOf(fresh[fresh.length - 1])
  }
  return parseNameListings(kept)
}

export function searchNameListings(listings: readonly NameListing[], query: string): NameListing[] {
  const q = normalizeName(query)
  if (q === '') return [...listings]
  const matches = listings.filter((l) => l.name.includes(q))
  const exact = matches.filter((l) => l.name === q)
  return [...exact, ...matches.filter((l) => l.name !== q)]
}

/** The part of a name check the label reads. */
export interface NameCheckLike {
  state: 'mine' | 'taken' | 'free'
  listing?: { outpoint: string; priceSats: number } | null
}

export type NameCheckKind = 'free' | 'mine' | 'buy' | 'taken'

export function nameCheckLabel(
  check: NameCheckLike,
  formatPrice: (sats: number) => string,
  canBuy: boolean,
): { kind: NameCheckKind; label: string } {
  if (check.state === 'free') return { kind: 'free', label: 'Free' }
  if (check.state === 'mine') return { kind: 'mine', label: 'Already yours' }
  if (check.listing !== undefined && check.listing !== null && canBuy)
    return { kind: 'buy', label: `Buy for ${formatPrice(check.listing.priceSats)}` }
  return { kind: 'taken', label: 'Taken' }
}
