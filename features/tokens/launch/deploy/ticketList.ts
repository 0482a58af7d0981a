/**
 * Ticket tokens the user made or saw: the record reader (both spellings of the service's fields),
 * the merge of a fresh list from the chat service over the stored one, and the local list.
 *
 * Decisions the next engineer needs:
 * - The local list is "nimbra.tickets" in the page's local storage, newest first, at most 200
 *   records; a damaged store reads as empty and storage errors are ignored (the list is a
 *   convenience, the tokens themselves are in the wallet).
 * - Token ids are kept in the form "<txid>_<vout>", lower case; anything else is no record.
 * - Texts are cut to their limits rather than refused: a long name from the service still shows.
 */
import { currentContentFilter, type ContentFilter } from '../../../../background/content/contentFilter.js'
import { pageStorage, type RecordStorage } from '../../indexer/indexFundRecord.js'
import { isEventDate } from './roomTokenForm.js'
import { isTokenTicker } from './tokenDeployForm.js'

export interface TicketRecord {
  tokenId: string
  ticker: string
  name: string
  description: string | null
  icon: string | null
  eventDate: string | null
  priceSats: number | null
  supply: string | null
  min: string | null
  roomTicker: string | null
  createdAt: number
}

export const TICKETS_KEY = 'nimbra.tickets'
export const MAX_TICKETS = 200
const MAX_DESCRIPTION = 1000
const TOKEN_ID = /^([0-9a-fA-F]{64})[._](\d{1,10})$/
const OUTPOINT = /^[0-9a-fA-F]{64}[._]\d{1,10}$/

/** A token id in the form "<txid>_<vout>" (lower case), or null. */
export function tokenIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const match = TOKEN_ID.exec(value.trim())
  return match === null ? null : `${match[1]!.toLowerCase()}_${Number(match[2])}`
}

const pick = (o: Record<string, unknown>, snake: string, camel: string): unknown => (o[camel] !== undefined ? o[camel] : o[snake])
const textOrNull = (value: unknown, max: number): string | null => {
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  return trimmed === '' ? null : [...trimmed].slice(0, max).join('')
}

/** A ticket record from any stored or received value, or null. Never throws. */
export function parseTicketRecord(value: unknown): TicketRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const o = value as Record<string, unknown>
  const tokenId = tokenIdOf(pick(o, 'token_id', 'tokenId'))
  if (tokenId === null) return null
  const rawTicker = typeof o.ticker === 'string' ? o.ticker.trim().toUpperCase().replace(/^\$/, '') : ''
  if (!isTokenTicker(rawTicker)) return null
  const date = pick(o, 'event_date', 'eventDate')
  const price = pick(o, 'price_sats', 'priceSats')
  const created = pick(o, 'created_at', 'createdAt')
  const supply = typeof o.supply === 'string' && /^\d{1,20}$/.test(o.supply) ? o.supply : null
  const min = typeof o.min === 'string' && /^\d{1,24}$/.test(o.min) && !/^0+$/.test(o.min) ? o.min : null
  const icon = typeof o.icon === 'string' && OUTPOINT.test(o.icon.trim()) ? o.icon.trim() : null
  let createdAt = 0
  if (typeof created === 'number' && Number.isFinite(created)) createdAt = created
  else if (typeof created === 'string' && Number.isFinite(Date.parse(created))) createdAt = Date.parse(created)
  return {
    tokenId,
    ticker: rawTicker,
    name: textOrNull(o.name, 64) ?? `$${rawTicker}`,
    description: textOrNull(o.description, MAX_DESCRIPTION),
    icon,
    eventDate: isEventDate(date) ? date : null,
    priceSats: typeof price === 'number' && Number.isFinite(price) && price > 0 ? Math.floor(price) : null,
    supply,
    min,
    roomTicker: textOrNull(pick(o, 'room_ticker', 'roomTicker'), 64),
    createdAt,
  }
}

const parseList = (list: unknown): TicketRecord[] =>
  Array.isArray(list) ? list.map(parseTicketRecord).filter((r): r is TicketRecord => r !== null) : []

/** The fresh list laid over the stored one, without what the filter blocks, upcoming events first. */
export function mergeTicketList(
  fresh: readonly unknown[],
  stored: readonly unknown[],
  filter: ContentFilter = currentContentFilter(),
  now: number = Date.now(),
): TicketRecord[] {
  const byId = new Map<string, TicketRecord>()
  for (const record of parseList(stored)) byId.set(record.tokenId, record)
  for (const record of parseList(fresh)) {
    const old = byId.get(record.tokenId)
    byId.set(record.tokenId, {
      ...record,
      roomTicker: record.roomTicker ?? old?.roomTicker ?? null,
      icon: record.icon ?? old?.icon ?? null,
    })
  }
  const shown = [...byId.values()].filter(
    (r) =>
      !filter.check({
        ids: [r.tokenId, ...(r.icon !== null ? [r.icon] : [])],
        texts: [r.name, r.ticker, ...(r.description !== null ? [r.description] : [])],
      }).blocked,
  )
  const today = new Date(now).toISOString().slice(0, 10)
  const upcoming = (r: TicketRecord) => r.eventDate !== null && r.eventDate >= today
  return shown.sort((a, b) => {
    const ua = upcoming(a)
    const ub = upcoming(b)
    if (ua !== ub) return ua ? -1 : 1
    if (ua && a.eventDate !== b.eventDate) return a.eventDate! < b.eventDate! ? -1 : 1
    return b.createdAt - a.createdAt
  })
}

/** The stored tickets, newest first. */
export function readStoredTickets(storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): TicketRecord[] {
  try {
    const raw = storage?.getItem(TICKETS_KEY)
    return typeof raw === 'string' ? parseList(JSON.parse(raw) as unknown).slice(0, MAX_TICKETS) : []
  } catch {
    return []
  }
}

/** Stores a ticket first in the local list, replacing an older record of its token. */
export function storeTicket(record: TicketRecord, storage: RecordStorage | undefined = pageStorage()): void {
  try {
    const rest = readStoredTickets(storage).filter((r) => r.tokenId !== record.tokenId)
    storage?.setItem(TICKETS_KEY, JSON.stringify([record, ...rest].slice(0, MAX_TICKETS)))
  } catch {
    // A full or missing store only loses the convenience list.
  }
}
