/**
 * What the signing service says about a mini-app room's ticket, read into a typed record, and the
 * texts made from it: the ticket reference a payment carries and the button's label.
 *
 * Decisions worth knowing:
 * - The answer is used only when it is an object with a `room` whose `ticker` is text; every other
 *   member is checked on its own (a count is a whole number ≥ 0, `member` and `ready` only a literal
 *   true), and texts and lists are bounded, so a hostile answer cannot grow the page.
 * - A number that is not a finite number reads as absent, which the offer rules then refuse.
 */

export interface TicketPay {
  address: string
  sats: number | undefined
  reference: string
  data: string[]
}

export interface TicketOffer {
  usd: number | undefined
  sats: number | undefined
  ready: boolean
  /** The payee's display name; "" when none. */
  payee: string
  pay: TicketPay | undefined
}

export interface TicketState {
  room: { ticker: string; name: string; members: number; open_join: boolean }
  member: boolean
  ticket: TicketOffer | null
}

const MAX_TEXT = 200
const MAX_DATA = 16
const MAX_DATA_HEX = 1024

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown, max = MAX_TEXT): string => (typeof value === 'string' ? value.slice(0, max) : '')
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

function readPay(value: unknown): TicketPay | undefined {
  if (!isRecord(value)) return undefined
  const data = Array.isArray(value.data)
    ? value.data.slice(0, MAX_DATA).map((d) => (typeof d === 'string' && d.length <= MAX_DATA_HEX ? d : ''))
    : []
  return { address: text(value.address, 64), sats: finite(value.sats), reference: text(value.reference), data }
}

function readOffer(value: unknown): TicketOffer | null {
  if (!isRecord(value)) return null
  return {
    usd: finite(value.usd),
    sats: finite(value.sats),
    ready: value.ready === true,
    payee: text(value.payee),
    pay: readPay(value.pay),
  }
}

/** The ticket state of an answer, or null when it is not one. */
export function readTicketState(value: unknown): TicketState | null {
  if (!isRecord(value) || !isRecord(value.room) || typeof value.room.ticker !== 'string') return null
  const room = value.room
  const members = finite(room.members)
  return {
    room: {
      ticker: text(room.ticker, 64),
      name: text(room.name),
      members: members !== undefined && Number.isSafeInteger(members) && members >= 0 ? members : 0,
      open_join: room.open_join === true,
    },
    member: value.member === true,
    ticket: readOffer(value.ticket),
  }
}

/** A room ticker as the offer rules compare it: without "$", upper case. */
export const ticketTicker = (ticker: string): string => ticker.trim().replace(/^\$/, '').toUpperCase()

/** "nmx-ticket:<TICKER>:<handle>", the text a door payment carries as its data output. */
export function ticketReference(ticker: string, handle: string): string {
  return `nmx-ticket:${ticketTicker(ticker)}:${handle.trim().replace(/^[$@]/, '').toLowerCase()}`
}

/** The reference's UTF-8 bytes in lower-case hex. */
export function referenceHex(reference: string): string {
  let hex = ''
  for (const byte of UTF8.encode(reference)) hex += HEX[byte]
  return hex
}

const UTF8 = new TextEncoder()
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'))

/** The price part of the label: "$1.00" from 0.995 USD, else "<cents>p" (at least 1; 0.01 USD when unknown). */
export function ticketPriceLabel(usd: number | undefined): string {
  const price = typeof usd === 'number' && Number.isFinite(usd) && usd > 0 ? usd : 0.01
  // Rounded in cents first: 0.995 written with toFixed(2) alone reads "0.99".
  if (price >= 0.995) return `$${(Math.round(price * 100) / 100).toFixed(2)}`
  return `${Math.max(1, Math.round(price * 100))}p`
}

export function ticketButtonLabel({ member, open, usd }: { member: boolean; open: boolean; usd?: number | undefined }): string {
  if (member) return 'Open'
  if (open) return 'Join'
  return `Enter · ${ticketPriceLabel(usd)}`
}

/** "<n> member" / "<n> members". */
export const memberCountLabel = (n: number): string => `${n} ${n === 1 ? 'member' : 'members'}`
