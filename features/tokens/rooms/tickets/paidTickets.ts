/**
 * Door tickets paid but not yet recorded, kept in the page's local storage per room ticker and
 * handle, so a later "Allow" records the same payment instead of paying again.
 *
 * Decisions worth knowing:
 * - The record is written as soon as the wallet names the payment's txid, before recording is
 *   tried, and removed only once the service has recorded it: a page closed in between still
 *   knows the ticket is paid.
 * - What is read back is checked (a 64-hex txid, a whole number of satoshis); anything else is
 *   ignored. At most 50 rooms are kept; the oldest record goes first, never the one being written.
 */
import { ticketReference } from './ticketState.js'

export const PAID_TICKETS_KEY = 'nmx.roomTickets.paid'
const MAX_RECORDS = 50
const TXID = /^[0-9a-f]{64}$/

export interface PaidTicket {
  txid: string
  sats: number
  address: string
  at: number
}

export type TicketStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface PaidTicketStore {
  get(ticker: string, handle: string): PaidTicket | undefined
  keep(ticker: string, handle: string, paid: PaidTicket): void
  clear(ticker: string, handle: string): void
}

const pageStorage = (): TicketStorage | undefined => {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

function readPaid(value: unknown): PaidTicket | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { txid, sats, address, at } = value as Record<string, unknown>
  if (typeof txid !== 'string' || !TXID.test(txid)) return undefined
  if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats <= 0) return undefined
  return {
    txid,
    sats,
    address: typeof address === 'string' ? address.slice(0, 64) : '',
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
  }
}

export function paidTicketStore(storage: TicketStorage | undefined = pageStorage()): PaidTicketStore {
  const readAll = (): Record<string, PaidTicket> => {
    let parsed: unknown
    try {
      parsed = JSON.parse(storage?.getItem(PAID_TICKETS_KEY) ?? '{}')
    } catch {
      return {}
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const out: Record<string, PaidTicket> = {}
    for (const [key, value] of Object.entries(parsed).slice(0, MAX_RECORDS * 2)) {
      const paid = key.startsWith('nmx-ticket:') ? readPaid(value) : undefined
      if (paid !== undefined) out[key] = paid
    }
    return out
  }
  const writeAll = (records: Record<string, PaidTicket>) => {
    try {
      storage?.setItem(PAID_TICKETS_KEY, JSON.stringify(records))
    } catch {
      // A full or missing storage keeps nothing; the service's own record still counts.
    }
  }
  const keyOf = ticketReference
  return {
    get: (ticker, handle) => readAll()[keyOf(ticker, handle)],
    keep(ticker, handle, paid) {
      const key = keyOf(ticker, handle)
      const others = Object.entries(readAll())
        .filter(([k]) => k !== key)
        .sort(([, a], [, b]) => b.at - a.at)
        .slice(0, MAX_RECORDS - 1)
      writeAll({ ...Object.fromEntries(others), [key]: paid })
    },
    clear(ticker, handle) {
      const records = readAll()
      const key = keyOf(ticker, handle)
      if (!(key in records)) return
      delete records[key]
      writeAll(records)
    },
  }
}
