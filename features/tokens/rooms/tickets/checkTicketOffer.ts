/**
 * The rules a room's ticket offer must pass before anything is paid, first failing rule first,
 * and the same rules again right before paying, with what the sheet showed.
 *
 * Decisions worth knowing:
 * - The payment is built only from what these rules let through: the address and satoshis of
 *   `pay`, and the reference this wallet makes itself from the ticker and the user's handle. The
 *   server's data entries are only compared with it, never paid as given.
 * - The price is worked out in cents with float noise rounded off (0.07 USD is 7 cents), and the
 *   satoshis must not exceed what those cents are worth at the current price, plus 10%.
 */
import { maxSatsForCents } from '../../market/peopleTokens/peopleTokenPrices.js'
import { referenceHex, ticketReference, ticketTicker, type TicketState } from './ticketState.js'

export const MAX_TICKET_USD = 0.25
export const MAINNET_P2PKH = /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/

export const TICKET_TEXTS = {
  notFound: 'Room not found',
  mismatch: 'Room mismatch; not paying',
  noTicket: 'This room doesn’t sell tickets yet',
  notOnSale: 'Tickets aren’t on sale right now. Try again soon.',
  badPrice: 'The ticket price looks wrong; not paying',
  badAddress: 'The payment address looks wrong; not paying',
  badAmount: 'The amount looks wrong; not paying',
  noBsvPrice: 'Couldn’t get the BSV price. Try again in a minute.',
  overPrice: 'The amount is more than the ticket price; not paying',
  badReference: 'The ticket reference is wrong; not paying',
  changed: 'The ticket changed since you opened it; not paying. Close and try again.',
} as const

export interface CheckedPay {
  address: string
  sats: number
  /** This wallet's own reference for the ticker and handle. */
  reference: string
}

export type TicketOfferCheck = { ok: true; pay: CheckedPay; usd: number } | { ok: false; why: string }

/** What the door sheet showed: the satoshis, the address and the payee ("" when none). */
export interface ShownDoorTicket {
  sats: number
  address: string
  payee: string
}

const refuse = (why: string): TicketOfferCheck => ({ ok: false, why })

export function checkTicketOffer(
  state: TicketState | null | undefined,
  ticker: string,
  me: string,
  bsvUsd: number,
): TicketOfferCheck {
  if (state === null || state === undefined) return refuse(TICKET_TEXTS.notFound)
  if (ticketTicker(state.room.ticker) !== ticketTicker(ticker)) return refuse(TICKET_TEXTS.mismatch)
  const ticket = state.ticket
  if (ticket === null) return refuse(TICKET_TEXTS.noTicket)
  const pay = ticket.pay
  if (pay === undefined || !ticket.ready) return refuse(TICKET_TEXTS.notOnSale)
  const usd = ticket.usd
  if (usd === undefined || !(usd > 0) || usd > MAX_TICKET_USD) return refuse(TICKET_TEXTS.badPrice)
  if (!MAINNET_P2PKH.test(pay.address)) return refuse(TICKET_TEXTS.badAddress)
  const sats = pay.sats
  if (sats === undefined || !Number.isSafeInteger(sats) || sats <= 0 || sats !== ticket.sats)
    return refuse(TICKET_TEXTS.badAmount)
  if (!(Number.isFinite(bsvUsd) && bsvUsd > 0)) return refuse(TICKET_TEXTS.noBsvPrice)
  const cents = Math.round(usd * 100 * 1e6) / 1e6
  if (sats > maxSatsForCents(cents, bsvUsd)) return refuse(TICKET_TEXTS.overPrice)
  const reference = ticketReference(ticker, me)
  const hex = referenceHex(reference)
  if (pay.reference !== reference || pay.data.length !== 1 || pay.data[0]?.toLowerCase() !== hex)
    return refuse(TICKET_TEXTS.badReference)
  return { ok: true, pay: { address: pay.address, sats, reference }, usd }
}

export function recheckTicketOffer(
  state: TicketState | null | undefined,
  ticker: string,
  me: string,
  bsvUsd: number,
  shown: ShownDoorTicket,
): TicketOfferCheck {
  const checked = checkTicketOffer(state, ticker, me, bsvUsd)
  if (!checked.ok) return checked
  const payee = state?.ticket?.payee ?? ''
  if (checked.pay.sats !== shown.sats || checked.pay.address !== shown.address || payee !== shown.payee)
    return refuse(TICKET_TEXTS.changed)
  return checked
}
