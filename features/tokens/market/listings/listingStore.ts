/**
 * `listingStore`: the wallet's own token listings, as the listing flow wrote them, kept in the
 * page's local storage so they survive a reload.
 *
 * Decisions worth knowing:
 * - One record per outpoint, in the form "<txid>.<vout>" (lower-case txid); adding an outpoint
 *   again replaces its record rather than doubling the row.
 * - "Hide" keeps the outpoint in a hidden list instead of only deleting the record, so a late
 *   re-add of the same listing (a retry of the flow) does not bring a row back the user dismissed.
 * - Stored text is outside data to this reader: records that do not parse are dropped one by one,
 *   never the whole list. At most 500 records are kept (the oldest go first).
 * - Without local storage (Node, a locked-down frame) the store lives in memory for the page.
 */
import type { ListingRecords, TokenListingRecord } from '../tokenListingRecord.js'

export type { TokenListingRecord }

export interface ListingStore extends ListingRecords {
  all(): TokenListingRecord[]
  add(record: TokenListingRecord): void
  remove(outpoint: string): void
  hide(outpoint: string): void
  subscribe(listener: () => void): () => void
}

export type ListingStorage = Pick<Storage, 'getItem' | 'setItem'>

export const LISTING_STORE_KEY = 'nimbra.tokenListings.v1'
export const MAX_LISTING_RECORDS = 500
const MAX_HIDDEN = 1000

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,6})$/

/** "<txid>.<vout>" in lower case, or undefined for anything that is not an outpoint. */
export function normOutpoint(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const match = OUTPOINT.exec(value.trim())
  if (!match) return undefined
  return `${(match[1] ?? '').toLowerCase()}.${Number(match[2])}`
}

const WHOLE = /^\d{1,78}$/

export function parseListingRecord(value: unknown): TokenListingRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const r = value as Record<string, unknown>
  const outpoint = normOutpoint(r.outpoint)
  const { tokenId, symbol, dec, amount, priceSats, keyID, createdAt } = r
  if (outpoint === undefined || typeof tokenId !== 'string' || tokenId.length > 80) return undefined
  if (symbol !== undefined && (typeof symbol !== 'string' || symbol.length > 64)) return undefined
  if (typeof keyID !== 'string' || keyID.length > 200) return undefined
  if (typeof dec !== 'number' || !Number.isInteger(dec) || dec < 0 || dec > 18) return undefined
  if (typeof amount !== 'string' || !WHOLE.test(amount)) return undefined
  if (typeof priceSats !== 'number' || !Number.isSafeInteger(priceSats) || priceSats < 0) return undefined
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return undefined
  return { outpoint, tokenId, ...(symbol !== undefined ? { symbol } : {}), dec, amount, priceSats, keyID, createdAt }
}

interface Stored {
  records: TokenListingRecord[]
  hidden: string[]
}

function memoryStorage(): ListingStorage {
  const values = new Map<string, string>()
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) }
}

function pageStorage(): ListingStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

export function createListingStore(given?: ListingStorage, key = LISTING_STORE_KEY): ListingStore {
  const fallback = memoryStorage()
  const storage = (): ListingStorage => given ?? pageStorage() ?? fallback
  const listeners = new Set<() => void>()

  const read = (): Stored => {
    let raw: string | null = null
    try {
      raw = storage().getItem(key)
    } catch {
      raw = null
    }
    let parsed: unknown
    try {
      parsed = raw === null ? undefined : JSON.parse(raw)
    } catch {
      parsed = undefined
    }
    const r = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>
    const records = (Array.isArray(r.records) ? r.records : [])
      .map(parseListingRecord)
      .filter((x): x is TokenListingRecord => x !== undefined)
    const hidden = (Array.isArray(r.hidden) ? r.hidden : [])
      .map(normOutpoint)
      .filter((x): x is string => x !== undefined)
    return { records, hidden }
  }

  const write = (next: Stored): void => {
    try {
      storage().setItem(
        key,
        JSON.stringify({
          records: next.records.slice(-MAX_LISTING_RECORDS),
          hidden: next.hidden.slice(-MAX_HIDDEN),
        }),
      )
    } catch {
      // A full or refused storage keeps the old list; the listing itself is on chain either way.
    }
    for (const listener of [...listeners]) listener()
  }

  return {
    all() {
      const { records, hidden } = read()
      const gone = new Set(hidden)
      return records.filter((record) => !gone.has(record.outpoint))
    },
    add(record) {
      const parsed = parseListingRecord(record)
      if (parsed === undefined) return
      const now = read()
      write({ ...now, records: [...now.records.filter((r) => r.outpoint !== parsed.outpoint), parsed] })
    },
    remove(outpoint) {
      const op = normOutpoint(outpoint)
      if (op === undefined) return
      const now = read()
      write({ ...now, records: now.records.filter((r) => r.outpoint !== op) })
    },
    hide(outpoint) {
      const op = normOutpoint(outpoint)
      if (op === undefined) return
      const now = read()
      write({
        records: now.records.filter((r) => r.outpoint !== op),
        hidden: [...now.hidden.filter((h) => h !== op), op],
      })
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

/** The page's one store (the listing flow adds to it, the listing screens read it). */
export const listingStore: ListingStore = createListingStore()
