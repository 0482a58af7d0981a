/**
 * The bookings callers asked of the user, as the calls settings list them: the wallet-signed
 * operation "tonnel-bookings" (with a nonce used once) on the names service, answered with
 * `bookings`.
 *
 * Decisions worth knowing:
 * - Each record is normalised as every booking is; one that names another callee than this wallet
 *   is dropped, so a confused or lying service cannot show someone else's appointments as ours.
 * - At most `MAX_RECEIVED_BOOKINGS` are read, shown soonest first.
 */
import { Utils } from '@bsv/sdk'
import { signedNamesRequest } from '../../names/index.js'
import { isNamesServiceConfigured, namesRequest, namesUrl, refusalText } from '../../services/index.js'
import { normalizeCallBooking, type CallBooking } from '../listingRules.js'
import type { PhoneBook } from '../phoneProfiles.js'
import type { SaveWallet } from './tonnelSave.js'

export const MAX_RECEIVED_BOOKINGS = 200
export const BOOKINGS_OP = 'tonnel-bookings'

export async function fetchReceivedBookings(book: PhoneBook, wallet: SaveWallet): Promise<CallBooking[]> {
  if (!isNamesServiceConfigured(book.service)) return []
  const own = (await wallet.getPublicKey({ identityKey: true })).publicKey.toLowerCase()
  const nonce = Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(16))))
  const signed = await signedNamesRequest(wallet, BOOKINGS_OP, { nonce })
  const reply = await namesRequest(book.service, BOOKINGS_OP, namesUrl(book.service, BOOKINGS_OP), {
    method: 'POST',
    body: signed,
  })
  if (!reply.ok) throw new Error(refusalText(reply))
  const list = Array.isArray(reply.body.bookings) ? reply.body.bookings.slice(0, MAX_RECEIVED_BOOKINGS) : []
  return list
    .flatMap((value) => normalizeCallBooking(value) ?? [])
    .filter((b) => b.calleeKey.toLowerCase() === own)
    .sort((a, b) => Date.parse(a.at) - Date.parse(b.at))
}

/** "Tue 5 Jan, 14:30" on the viewer's clock: short weekday, day, short month, hour and minute. */
export function bookingWhen(at: string, locale?: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone !== undefined ? { timeZone } : {}),
  }).format(Date.parse(at))
}
