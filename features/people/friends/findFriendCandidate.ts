/**
 * The add form's two steps without a screen: the typed text turned into a candidate friend (an
 * identity key, what stands for it, the name lookup's answer and the warnings), and the save of
 * that candidate on the calls friend list.
 *
 * Decisions worth knowing:
 * - A friend is an identity key. A name counts only when its lookup answers a key that is a
 *   compressed point on the curve, written the way it encodes; a payment address never makes a
 *   friend (the input rules refuse it before any lookup).
 * - A name whose binding to its key does not check out (a bad signature, a binding for another
 *   name, a key changed without a handover) is refused: that key may not be the person's.
 * - The warnings compare the typed $handle, or the name part of a paymail on our own domain; a
 *   paymail elsewhere names someone whose handle here is unknown, so it is compared by key only.
 * - The save computes the warnings again over the contacts of that moment and refuses on any
 *   "stop": the disabled button is not the guard.
 * - Everything shown back of a name is masked (Google mail names and addresses).
 */
import {
  RecipientLookupError,
  friendWarnings,
  maskGmailName,
  parseFriendInput,
  parseRecipient,
  type AddressBookContact,
  type FriendWarning,
  type ParsedRecipient,
  type ResolvedRecipient,
} from '../../names/index.js'
import { compressedKey, httpsAvatar, shortKey } from '../friendContacts.js'

export const NO_NAME_FOUND = 'Could not find that name'
export const COULD_NOT_SAVE = 'Could not save'
export const noIdentityKeyText = (name: string) => `${name} has no identity key, so it can't be saved as a friend.`
export const UNSURE_BINDING = "This name's link to its key doesn't check out, so the key may not be theirs."

/** A lookup answer as the form reads it; `didYouMean` is the names service's near name, when it has one. */
export type FoundName = ResolvedRecipient & { didYouMean?: string }
export type ResolveName = (parsed: ParsedRecipient) => Promise<FoundName>

export interface FriendCandidate {
  key: string
  label: string
  resolved?: FoundName
  warnings: FriendWarning[]
}

export type CandidateOutcome = FriendCandidate | { error: string }

export interface CandidatePorts {
  resolve: ResolveName
  contacts: readonly AddressBookContact[]
  /** Our own paymail domain. */
  domain: string
}

const UNSURE = new Set(['bad', 'mismatch', 'changed'])

/** The handle the warnings compare for a looked-up name, "" when it has none here. */
export function warningHandle(query: string, domain: string): string {
  const text = query.trim().toLowerCase()
  if (text.startsWith('$')) return text.slice(1)
  const at = text.lastIndexOf('@')
  const own = domain.trim().toLowerCase()
  return at > 0 && own !== '' && text.slice(at + 1) === own ? text.slice(0, at) : ''
}

/** A lookup's sentence with the name it repeats masked, and masked whole when it is only a name. */
function maskedMessage(message: string, query: string): string {
  const at = message.toLowerCase().indexOf(query.toLowerCase())
  const named = at < 0 ? message : `${message.slice(0, at)}${maskGmailName(query)}${message.slice(at + query.length)}`
  return maskGmailName(named)
}

export async function findFriendCandidate(text: string, ports: CandidatePorts): Promise<CandidateOutcome> {
  const parsed = parseFriendInput(text)
  if (parsed.kind === 'invalid') return { error: parsed.reason }
  if (parsed.kind === 'key') {
    const key = compressedKey(parsed.key)
    if (key === undefined) return { error: noIdentityKeyText(shortKey(parsed.key)) }
    return { key, label: shortKey(key), warnings: friendWarnings({ handle: '', key }, ports.contacts) }
  }
  const query = parsed.query
  const shown = maskGmailName(query)
  const recipient = parseRecipient(query)
  if (recipient.kind !== 'handle' && recipient.kind !== 'paymail') return { error: noIdentityKeyText(shown) }
  let resolved: FoundName
  try {
    resolved = await ports.resolve(recipient)
  } catch (error) {
    const message = error instanceof RecipientLookupError ? error.message.trim().slice(0, 300) : ''
    return { error: message === '' ? NO_NAME_FOUND : maskedMessage(message, query) }
  }
  const key = compressedKey(typeof resolved?.pubkey === 'string' ? resolved.pubkey.toLowerCase() : undefined)
  if (key === undefined) return { error: noIdentityKeyText(shown) }
  if (typeof resolved.nameBinding === 'string' && UNSURE.has(resolved.nameBinding)) return { error: UNSURE_BINDING }
  const suggestion = typeof resolved.didYouMean === 'string' ? maskGmailName(resolved.didYouMean.slice(0, 120)) : undefined
  return {
    key,
    label: query,
    resolved,
    warnings: friendWarnings({ handle: warningHandle(query, ports.domain), key }, ports.contacts, suggestion),
  }
}

/** Where the new friend's page is: its $handle without "$" when the label was one, else its key. */
export function savedFriendSlug(candidate: Pick<FriendCandidate, 'key' | 'label'>): string {
  return candidate.label.startsWith('$') ? candidate.label.slice(1).toLowerCase() : candidate.key
}

export type AddCallFriend = (friend: { key: string; name: string; avatar?: string | null }) => Promise<void>

export interface SavePorts {
  addCallFriend: AddCallFriend
  /** The contacts at the moment of saving. */
  contacts: readonly AddressBookContact[]
  domain: string
}

/** Saves the candidate; answers the new friend's slug, or the refusal. */
export async function saveFriendCandidate(
  candidate: FriendCandidate,
  ports: SavePorts,
): Promise<{ slug: string } | { error: string }> {
  const handle = candidate.resolved ? warningHandle(candidate.label, ports.domain) : ''
  const stop = friendWarnings({ handle, key: candidate.key }, ports.contacts).find((w) => w.level === 'stop')
  if (stop) return { error: stop.text }
  try {
    await ports.addCallFriend({
      key: candidate.key,
      name: candidate.label,
      avatar: httpsAvatar(candidate.resolved?.avatar),
    })
  } catch (error) {
    const message = error instanceof Error ? error.message.trim() : ''
    return { error: message === '' ? COULD_NOT_SAVE : message }
  }
  return { slug: savedFriendSlug(candidate) }
}
