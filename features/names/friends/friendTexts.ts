/**
 * The friends screens' texts: a friend's latest activity, a payment request to share, a room
 * invite, and the reading of a typed BSV amount for such a request.
 *
 * Decisions worth knowing:
 * - A request's message is cut to its first 120 characters counted as code points, and lone
 *   surrogates become U+FFFD before encoding, so no text makes the URI encoder throw.
 * - The request's amount goes into the link URI-encoded: a caller's unchecked amount cannot add
 *   parameters of its own.
 */
import { relativeTime } from '../../../kit/format/relativeTime.js'
import { PRODUCT_WEB_ADDRESS } from './friendsSettings.js'
import type { FriendActivity } from './friendTypes.js'

export { relativeTime }

export const MAX_REQUEST_MESSAGE = 120

const ACTIVITY_WORDS = { paid: 'You paid', chat: 'Chat', payment: 'Payment' } as const

/** "You paid 3 hours ago"; the word alone when the activity has no time; empty without activity. */
export function friendActivityText(activity: FriendActivity | undefined, now: number): string {
  if (!activity) return ''
  const word = ACTIVITY_WORDS[activity.kind]
  if (word === undefined) return ''
  return typeof activity.at === 'number' && activity.at > 0
    ? `${word} ${relativeTime(activity.at, now)}`
    : word
}

const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')

export function parseBsvAmountText(text: string): string | null {
  const value = typeof text === 'string' ? text.trim() : ''
  if (!/^(?:\d+(?:\.\d{1,8})?|\.\d{1,8})$/.test(value)) return null
  const amount = value.startsWith('.') ? `0${value}` : value
  return Number(amount) > 0 ? amount : null
}

export function paymentRequestText(address: string, amount: string, message?: string): string {
  const note = wellFormed(
    Array.from(wellFormed(message ?? '').trim())
      .slice(0, MAX_REQUEST_MESSAGE)
      .join(''),
  )
  const line1 = `Payment request: ${amount} BSV${note ? ` for ${note}` : ''}`
  const params = [`amount=${encodeURIComponent(wellFormed(amount))}`]
  if (note) params.push(`message=${encodeURIComponent(note)}`)
  return `${line1}\nbitcoin:${address}?${params.join('&')}`
}

export function roomInviteText(code: string, room: string): string {
  const upper = wellFormed(
    String(code ?? '')
      .trim()
      .toUpperCase(),
  )
  return `Join me in ${room}: ${PRODUCT_WEB_ADDRESS}/s/${encodeURIComponent(upper)}`
}
