/**
 * The names the send form knows: recipients resolved in this page's life (what the user typed,
 * the name and key it resolved to), and the account's recent payees in local storage.
 *
 * Decisions worth knowing:
 * - The recent payees are the names module's send recents (one store and one reader): at most 8
 *   per account, newest first, without repeats regardless of case, under
 *   "nimbra.send.recents.<account>", each with the time it was paid.
 * - The resolved names live in one object the page makes and hands down; each name it is told
 *   also goes to the page's recipient labels (`rememberRecipientLabel`), so a payee's label and
 *   picture reach the recents whoever records the payment.
 */
import {
  MAX_SEND_RECENTS,
  SEND_RECENTS_PREFIX,
  readSendRecents,
  recordSendRecents,
  recipientLabelFor,
  rememberRecipientLabel,
  type SendRecent,
} from '../../names/index.js'

export const RECENT_PAYEES_PREFIX = SEND_RECENTS_PREFIX
export const MAX_RECENT_PAYEES = MAX_SEND_RECENTS

export interface ResolvedName {
  /** What the user typed (a $handle, a paymail or an address). */
  input: string
  label?: string
  avatar?: string
  pubkey?: string
  /** Where the payment goes (an address or a paymail), when a lookup resolved the text. */
  target?: string
  /** The name's binding to its key as the lookup found it ("signed" when the owner's signature held). */
  nameBinding?: string
}

export type RecentPayee = SendRecent

export interface ResolvedNames {
  rememberResolved(target: string, name: ResolvedName): void
  resolvedFor(recipient: string): ResolvedName | undefined
}

export function createResolvedNames(): ResolvedNames {
  const names = new Map<string, ResolvedName>()
  const key = (text: string) =>
    String(text ?? '')
      .trim()
      .toLowerCase()
  return {
    rememberResolved(target, name) {
      const entry = {
        input: name.input,
        label: name.label ?? '',
        ...(name.avatar ? { avatar: name.avatar } : {}),
      }
      if (key(target)) {
        names.set(key(target), name)
        rememberRecipientLabel(target, entry)
      }
      if (key(name.input)) {
        names.set(key(name.input), name)
        rememberRecipientLabel(name.input, entry)
      }
    },
    resolvedFor: (recipient) => names.get(key(recipient)),
  }
}

type PayeeStore = Pick<Storage, 'getItem' | 'setItem'>

export const readRecentPayees: (account: string, store?: PayeeStore) => RecentPayee[] = readSendRecents

/** Puts the recipients first in the account's recent payees (labels from the resolved names, else the page's). */
export function recordRecentPayees(
  account: string,
  recipients: readonly string[],
  names?: ResolvedNames,
  store?: PayeeStore,
): void {
  const labelFor = (input: string) => names?.resolvedFor(input) ?? recipientLabelFor(input)
  recordSendRecents(account, recipients, Date.now(), { ...(store ? { store } : {}), labelFor })
}
