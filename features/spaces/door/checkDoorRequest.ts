/**
 * The host's checks of one door request, in order; the first that applies decides. Cheap checks
 * of the record come first; the payment itself is only looked at once these pass.
 */
import { doorTicker, minDoorSats, type DoorLedger, type DoorRequest } from './doorRecords.js'

export const DOOR_TEXTS = {
  wrongSender: 'Sender does not match the request',
  wrongHost: 'Not addressed to this host',
  otherRoom: 'For another room',
  usedPayment: 'Payment already used',
  expired: 'Request expired. Ask again.',
  noPrice: 'No BSV price yet',
  paidLess: 'Paid less than the door price',
  notValid: 'Payment not valid',
  notAccepted: 'Payment not accepted',
  takenBefore: 'This payment was taken in before',
  ticketFailed: 'Ticket send failed',
  byHand: 'Paid. The host will send your ticket by hand.',
  offline: 'Door offline',
  noHost: 'This Space has no host to pay',
  noAddress: 'Your wallet has no address for the ticket',
  noPriceToPay: 'No door price',
} as const

/**
 * A request may be stamped up to ten minutes ahead and six hours back, both ends included: at
 * 12:00, stamps from 06:00 to 12:10 pass.
 */
export const AHEAD_MS = 10 * 60_000
export const OLDEST_MS = 360 * 60_000

/**
 * 'later' is for a state that can still change, such as another room's ticker or a price not yet
 * known; the keeper leaves such a request in the box without a reply.
 */
export type DoorCheck =
  { outcome: 'accept' } | { outcome: 'later'; note: string } | { outcome: 'refuse'; note: string }

export interface DoorCheckInput {
  /** The sender the message box authenticated. */
  sender: string
  hostKey: string
  ticker: string
  priceSats: number | undefined
  ledger: DoorLedger
  now: number
}

export function checkDoorRequest(request: DoorRequest, input: DoorCheckInput): DoorCheck {
  if (request.from !== input.sender.toLowerCase()) return { outcome: 'refuse', note: DOOR_TEXTS.wrongSender }
  if (request.to !== input.hostKey.toLowerCase()) return { outcome: 'refuse', note: DOOR_TEXTS.wrongHost }
  if (request.ticker !== doorTicker(input.ticker)) return { outcome: 'later', note: DOOR_TEXTS.otherRoom }
  // The ledger is keyed by txid, so a new request id around an old payment still stops here.
  // Because this comes before the age test, a late re-send hears that its payment was used, not
  // that it expired.
  if (Object.hasOwn(input.ledger, request.payment.txid))
    return { outcome: 'refuse', note: DOOR_TEXTS.usedPayment }
  if (request.at > input.now + AHEAD_MS || request.at < input.now - OLDEST_MS) {
    return { outcome: 'refuse', note: DOOR_TEXTS.expired }
  }
  const price = input.priceSats
  if (price === undefined || !Number.isFinite(price) || price <= 0)
    return { outcome: 'later', note: DOOR_TEXTS.noPrice }
  // This compares the amount the request claims, not the output itself: at a price of 1000, a
  // claim of 1000 over a 500 sat output passes here and fails when the payment is verified.
  if (request.payment.sats < minDoorSats(price)) return { outcome: 'refuse', note: DOOR_TEXTS.paidLess }
  return { outcome: 'accept' }
}
