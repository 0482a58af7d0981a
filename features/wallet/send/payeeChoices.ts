/**
 * The people the send form offers under "Choose from contacts": the account's recent payees first
 * (most recent first), then the merged contacts that have a pay target, one choice per target.
 *
 * Decisions worth knowing:
 * - Targets are compared in one form (trimmed, lower case, "$" dropped) so a handle paid recently
 *   is not offered twice when it is also a contact.
 * - A contact's target is the contact helpers' `payTargetOf`: a name only the contact's own
 *   display text carries is never a target (anyone may choose that text).
 * - At most `MAX_PAYEE_CHOICES` choices: the chips stay one short block above the amount.
 */
import type { ChatContact } from '../../chat/index.js'
import { payTargetOf } from '../../people/index.js'
import type { RecentPayee } from './recentPayees.js'

export const MAX_PAYEE_CHOICES = 12

const sameTarget = (text: string) => text.trim().replace(/^\$/, '').toLowerCase()

export function payeeChoices(recents: readonly RecentPayee[], contacts: readonly ChatContact[]): RecentPayee[] {
  const seen = new Set<string>()
  const out: RecentPayee[] = []
  const add = (choice: RecentPayee) => {
    const key = sameTarget(choice.input)
    if (key === '' || seen.has(key) || out.length >= MAX_PAYEE_CHOICES) return
    seen.add(key)
    out.push(choice)
  }
  for (const r of recents) add(r)
  for (const c of contacts) {
    const input = payTargetOf(c)
    if (input === undefined) continue
    const label = c.handle ? `$${c.handle.replace(/^\$/, '')}` : c.name || input
    add({ input, label, ...(c.avatar ? { avatar: c.avatar } : {}) })
  }
  return out
}
