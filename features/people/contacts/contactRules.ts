/**
 * What a contact row shows and offers, decided from the merged contact alone: the short label of
 * each source, the one-line subtitle, whether the person can be messaged or called, and what the
 * send form is given to pay them.
 *
 * Decisions worth knowing:
 * - A call needs a compressed identity key (the calls server routes by it); a contact without one
 *   offers no call, whatever its name says.
 * - The pay target is the most direct address the wallet holds for the person. For a chat-server
 *   contact that is its paymail, then its "$handle" (both the server's, about its own account),
 *   then its key or address. For anyone else (a friend, a follow) the handle or paymail in the
 *   entry may only be read from a display name, which anyone can choose: there the identity key
 *   or the address goes first and a "$handle" is never the target, so "$alice" as a stranger's
 *   name never sends the user's money to alice, nor alice's to the stranger. The send form checks
 *   the target again and the user confirms the payee there.
 * - A contact can be messaged when it has a handle (the chat opens the direct room by handle).
 */
import { shortKeyLabel } from '../../calls/index.js'
import type { ChatContact, ContactSource } from '../../chat/index.js'

export const SOURCE_LABELS: Readonly<Record<ContactSource, string>> = Object.freeze({
  talvo: 'Chat',
  friend: 'Friend',
  follow: 'Following',
})

const IDENTITY_KEY = /^0[23][0-9a-f]{64}$/

export const callKeyOf = (c: ChatContact): string | undefined =>
  typeof c.identityKey === 'string' && IDENTITY_KEY.test(c.identityKey) ? c.identityKey : undefined

export const canMessage = (c: ChatContact): boolean => typeof c.handle === 'string' && c.handle !== ''

export const canCall = (c: ChatContact): boolean => callKeyOf(c) !== undefined

/** The labels of the contact's sources, in the contact's order, once each. */
export function sourceLabels(c: ChatContact): string[] {
  const known = (c.sources ?? []).filter((s): s is ContactSource => Object.hasOwn(SOURCE_LABELS, s))
  return [...new Set(known)].map((s) => SOURCE_LABELS[s])
}

/** The line under the name: "$handle · paymail", else the short key, else the short address. */
export function contactSubtitle(c: ChatContact): string {
  const parts = [c.handle ? `$${c.handle}` : undefined, c.paymail].filter(
    (p): p is string => p !== undefined && p !== '' && p !== c.name,
  )
  if (parts.length > 0) return parts.join(' · ')
  if (c.identityKey) return shortKeyLabel(c.identityKey)
  return c.address ? shortKeyLabel(c.address) : ''
}

/** What the send form is given to pay this contact; undefined when there is nothing to pay. */
export function payTargetOf(c: ChatContact): string | undefined {
  const fromServer = c.sources?.includes('talvo') === true
  const order = fromServer
    ? [c.paymail, c.handle ? `$${c.handle}` : undefined, callKeyOf(c), c.address]
    : [callKeyOf(c), c.address]
  return order.find((t): t is string => typeof t === 'string' && t !== '')
}

export interface ContactCaller {
  startCall(peer: { key: string; label: string; verified: boolean }): Promise<void>
}

/** Places a call to the contact's key under its name; false (and no call) when it has no key or calls are off. */
export function callContact(c: ChatContact, caller: ContactCaller | null | undefined): boolean {
  const key = callKeyOf(c)
  if (key === undefined || caller == null) return false
  void caller.startCall({ key, label: c.name, verified: true }).catch(() => undefined)
  return true
}
