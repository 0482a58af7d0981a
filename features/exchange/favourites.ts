/**
 * The favourite tokens of the exchange ("nimbra.exchange.favs"): token ids in the order they were
 * added, device-wide. Unreadable storage reads as none and a failed write leaves the old list.
 */
import { tokenRefOf } from '../content/index.js'

export const FAVOURITES_KEY = 'nimbra.exchange.favs'

export interface ExchangeStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const pageStorage = (): ExchangeStorage | undefined =>
  (globalThis as { localStorage?: ExchangeStorage }).localStorage

/** The JSON list under `key`, or an empty list when it is absent, unreadable or not a list. */
export function readList(key: string, storage: ExchangeStorage | undefined): unknown[] {
  try {
    const text = storage?.getItem(key)
    if (text === null || text === undefined) return []
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

export function writeList(key: string, list: readonly unknown[], storage: ExchangeStorage | undefined): void {
  try {
    storage?.setItem(key, JSON.stringify(list))
  } catch {
    // A full or closed storage keeps the previous list.
  }
}

export function readFavourites(storage: ExchangeStorage | undefined = pageStorage()): string[] {
  return readList(FAVOURITES_KEY, storage).filter((id): id is string => typeof id === 'string')
}

/** The list without every copy of the id when it holds it, else with the id appended; stored. */
export function toggleFavourite(
  current: readonly string[],
  tokenId: string,
  storage: ExchangeStorage | undefined = pageStorage(),
): string[] {
  const id = tokenRefOf('bsv21', tokenId)?.id ?? tokenId
  const next = current.includes(id) ? current.filter((x) => x !== id) : [...current, id]
  writeList(FAVOURITES_KEY, next, storage)
  return next
}
