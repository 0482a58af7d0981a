/**
 * The add-friend checks: what typed text names (a key, a name to look up, or nothing), the
 * warnings before a candidate joins the friends, and the two text tools they rest on: the
 * look-alike skeleton of a handle and the masking of Google mail names.
 *
 * Decisions worth knowing:
 * - Texts are compared normalised: trimmed, lower case, without a leading "$".
 * - A payment address here is 26-35 Base58 characters beginning 1 or 3: a person is added by a
 *   name or key, never by an address, so its checksum does not matter.
 * - A look-alike is a friend's handle among `lookalikeHandles` of the candidate's, or one with
 *   the same skeleton; a friend holding the candidate's own key is never a look-alike (it is
 *   the same person, warned about as such).
 */
import { lookalikeHandles } from '../resolve/lookalikeHandles.js'
import { GOOGLE_MAIL_DOMAINS, PRODUCT_WEB_DOMAIN_PATTERN } from './friendsSettings.js'
import type { AddressBookContact, FriendWarning, ParsedFriendInput } from './friendTypes.js'

export const EMPTY_FRIEND_TEXT = 'Type a $handle, paymail, @handle or identity key'
export const ADDRESS_FRIEND_TEXT = 'That is a payment address, not a person. Use their $handle or paymail.'
export const ALREADY_FRIEND_TEXT = 'Already in your friends.'
export const sameKeyText = (name: string) => `This key is already your friend ${name}.`
export const lookalikeText = (handle: string) =>
  `Looks like your friend $${handle}, but it is a different person.`
export const notOurNameText = (suggestion: string) => `Not a NimbraX name. Did you mean ${suggestion}?`

const PAYMENT_ADDRESS = /^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/
const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/i
const X_NAME = /^@([A-Za-z0-9_]{1,15})$/
const NAME = /^\$?[A-Za-z0-9_.-]{1,50}$/
const PAYMAIL = /^[A-Za-z0-9._+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/
const URI = /^(?:bitcoin|bsv|payto):(?:\/\/)?([^?]*)/i
const PROFILE_LINK = new RegExp(
  `^https?://(?:www\\.)?${PRODUCT_WEB_DOMAIN_PATTERN}/(?:\\$|u/)([A-Za-z0-9_.-]{1,50})/?$`,
  'i',
)
const GMAIL_NAME = /^\$?([A-Za-z0-9_-]+)(?:\.[A-Za-z0-9_-]+)*\.gmail(@[A-Za-z0-9.-]+)?$/i

/** Trimmed, lower case, without a leading "$". */
export const normalId = (text: unknown): string =>
  typeof text === 'string' ? text.trim().toLowerCase().replace(/^\$/, '') : ''

export const isPaymentAddress = (text: string): boolean => PAYMENT_ADDRESS.test(text.trim())

/** An address at one of Google's mail domains. */
export function isGoogleMail(text: string): boolean {
  const value = text.trim().toLowerCase()
  const at = value.lastIndexOf('@')
  return at > 0 && GOOGLE_MAIL_DOMAINS.includes(value.slice(at + 1))
}

/** A handle (or its paymail form) ending in ".gmail": the names service's form of a Google sign-in. */
export const isGmailName = (text: string): boolean => /\.gmail$/.test(normalId(text).split('@')[0] ?? '')

export function maskGmailName(text: string): string {
  const value = typeof text === 'string' ? text.trim() : ''
  if (value === '') return ''
  if (isGoogleMail(value) && !/\s/.test(value)) {
    const at = value.lastIndexOf('@')
    return `${Array.from(value)[0]}•••@${value.slice(at + 1).toLowerCase()}`
  }
  const name = GMAIL_NAME.exec(value)
  if (name) return `$${name[1]!.slice(0, 1)}•••.gmail${name[2] ?? ''}`
  return value
}

export function handleSkeleton(handle: string): string {
  const base = normalId(handle).split('@')[0] ?? ''
  return base
    .replace(/rn/g, 'm')
    .replace(/vv/g, 'w')
    .replace(/0/g, 'o')
    .replace(/[1i]/g, 'l')
    .replace(/[_.-]/g, '')
}

export function parseFriendInput(typed: string): ParsedFriendInput {
  let text = typeof typed === 'string' ? typed.trim() : ''
  if (text === '') return { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }
  const profile = PROFILE_LINK.exec(text)
  if (profile) text = `$${profile[1]}`
  const uri = URI.exec(text)
  if (uri) {
    try {
      text = decodeURIComponent(uri[1]!).trim()
    } catch {
      return { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }
    }
  }
  if (COMPRESSED_KEY.test(text)) return { kind: 'key', key: text.toLowerCase() }
  const x = X_NAME.exec(text)
  if (x) return { kind: 'name', query: `$${x[1]!.toLowerCase()}.x` }
  if (PAYMENT_ADDRESS.test(text)) return { kind: 'invalid', reason: ADDRESS_FRIEND_TEXT }
  if (NAME.test(text)) return { kind: 'name', query: text.startsWith('$') ? text : `$${text}` }
  if (PAYMAIL.test(text)) return { kind: 'name', query: text.toLowerCase() }
  return { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }
}

/** How a friend is named in a warning: the name, else the "$handle", else the start of the key; masked. */
function shownName(friend: AddressBookContact): string {
  const name = maskGmailName(friend.name ?? '')
  if (name) return name
  if (friend.handle) return maskGmailName(`$${normalId(friend.handle)}`)
  return friend.identityKey ? `${friend.identityKey.slice(0, 10)}…` : 'Friend'
}

export function friendWarnings(
  candidate: { handle: string; key: string },
  friends: readonly AddressBookContact[],
  suggestion?: string,
): FriendWarning[] {
  const warnings: FriendWarning[] = []
  const key = normalId(candidate.key)
  const handle = normalId(candidate.handle)
  const sameKey = (friend: AddressBookContact) => key !== '' && normalId(friend.identityKey) === key
  const holder = friends.find(sameKey)
  if (holder) {
    warnings.push(
      normalId(holder.handle) === handle
        ? { level: 'stop', text: ALREADY_FRIEND_TEXT }
        : { level: 'warn', text: sameKeyText(shownName(holder)) },
    )
  }
  if (handle !== '') {
    const near = new Set(lookalikeHandles(handle))
    const skeleton = handleSkeleton(handle)
    for (const friend of friends) {
      const theirs = normalId(friend.handle)
      if (theirs === '' || theirs === handle || sameKey(friend)) continue
      if (!near.has(theirs) && handleSkeleton(theirs) !== skeleton) continue
      const shown = isGmailName(theirs) ? maskGmailName(theirs).replace(/^\$/, '') : theirs
      warnings.push({ level: 'warn', text: lookalikeText(shown) })
    }
  }
  const hint = typeof suggestion === 'string' ? suggestion.trim() : ''
  if (hint) warnings.push({ level: 'warn', text: notOurNameText(hint) })
  return warnings
}
