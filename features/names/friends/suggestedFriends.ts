/**
 * People to suggest as friends: those the account paid recently, then those it chatted with,
 * newest first, leaving out friends, dismissed ids, payment addresses and Google mail names.
 *
 * Decisions worth knowing:
 * - A proposal's id is its input normalised (trimmed, lower case, without "$"); the first
 *   proposal of an id wins, so a DM partner who is also a recent payee reads "You paid them".
 * - A recent written before times were kept, or a DM without a last message, has no time: it
 *   is suggested with "You paid them" or "You chatted" alone and sorts after those with one.
 */
import { relativeTime } from '../../../kit/format/relativeTime.js'
import { isGmailName, isGoogleMail, isPaymentAddress, normalId } from './friendInput.js'
import { identitySet } from './friendRows.js'
import type { AddressBookContact, FriendDm, FriendSuggestion, SendRecent } from './friendTypes.js'

export const SUGGESTION_LIMIT = 6

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const timeOf = (at: unknown): number => (typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : 0)

export function suggestedFriends(
  friends: readonly AddressBookContact[],
  recents: readonly SendRecent[],
  dms: readonly FriendDm[],
  dismissed: readonly string[],
  domain: string,
  limit = SUGGESTION_LIMIT,
  now = Date.now(),
): FriendSuggestion[] {
  const known = new Set<string>()
  for (const friend of friends) for (const id of identitySet(friend, domain)) known.add(id)
  const gone = new Set(dismissed.map(normalId))
  const proposals: FriendSuggestion[] = []
  for (const recent of recents) {
    const input = text(recent?.input)
    if (input === '' || isPaymentAddress(input)) continue
    const taken = input.startsWith('$') || input.includes('@') ? input : text(recent.label)
    const at = timeOf(recent.at)
    const avatar = text(recent.avatar)
    proposals.push({
      id: normalId(taken),
      input: taken,
      label: text(recent.label) || taken,
      ...(avatar ? { avatar } : {}),
      why: at > 0 ? `You paid them ${relativeTime(at, now)}` : 'You paid them',
      at,
    })
  }
  for (const dm of dms) {
    const handle = normalId(dm?.handle)
    if (handle === '') continue
    const at = timeOf(dm.at)
    proposals.push({
      id: handle,
      input: `$${handle}`,
      label: `$${handle}`,
      why: at > 0 ? `You chatted ${relativeTime(at, now)}` : 'You chatted',
      at,
    })
  }
  const seen = new Set<string>()
  const kept = proposals.filter((p) => {
    if (p.id === '' || known.has(p.id) || gone.has(p.id) || seen.has(p.id)) return false
    seen.add(p.id)
    return !isPaymentAddress(p.input) && !isGmailName(p.input) && !isGoogleMail(p.input)
  })
  return kept.sort((a, b) => b.at - a.at).slice(0, Math.max(0, limit))
}
