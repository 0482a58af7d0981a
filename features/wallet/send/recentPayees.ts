/**
 * The names the send form knows: recipients resolved in this page's life (what the user typed,
 * the name and key it resolved to), and the account's recent payees in local storage.
 *
 * Decisions worth knowing:
 * - Recent payees are at most 8 per account, newest first, without repeats regardless of case,
 *   under "nimbra.send.recents.<account>". What is read back is checked: a stored list that is
 *   not one, or entries without an input text, are skipped.
 * - The resolved names live in one object the page makes and hands down; nothing is kept in the
 *   module.
 */
export const RECENT_PAYEES_PREFIX = 'nimbra.send.recents.'
export const MAX_RECENT_PAYEES = 8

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

export interface RecentPayee {
  input: string
  label: string
  avatar?: string
}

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
      if (key(target)) names.set(key(target), name)
      if (key(name.input)) names.set(key(name.input), name)
    },
    resolvedFor: (recipient) => names.get(key(recipient)),
  }
}

type PayeeStore = Pick<Storage, 'getItem' | 'setItem'>

function pageStore(): PayeeStore | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function readRecentPayees(
  account: string,
  store: PayeeStore | undefined = pageStore(),
): RecentPayee[] {
  if (!account || !store) return []
  try {
    const parsed: unknown = JSON.parse(store.getItem(`${RECENT_PAYEES_PREFIX}${account}`) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed
      .filter((e): e is RecentPayee => typeof e?.input === 'string' && e.input.trim() !== '')
      .map((e) => ({
        input: e.input,
        label: typeof e.label === 'string' && e.label ? e.label : e.input,
        ...(typeof e.avatar === 'string' && e.avatar ? { avatar: e.avatar } : {}),
      }))
      .slice(0, MAX_RECENT_PAYEES)
  } catch {
    return []
  }
}

/** Puts the recipients first in the account's recent payees (labels from the resolved names). */
export function recordRecentPayees(
  account: string,
  recipients: readonly string[],
  names?: ResolvedNames,
  store: PayeeStore | undefined = pageStore(),
): void {
  if (!account || !store) return
  const fresh: RecentPayee[] = recipients.map((recipient) => {
    const name = names?.resolvedFor(recipient)
    const input = name?.input || recipient
    return { input, label: name?.label || input, ...(name?.avatar ? { avatar: name.avatar } : {}) }
  })
  const seen = new Set<string>()
  const list = [...fresh, ...readRecentPayees(account, store)].filter((e) => {
    const k = e.input.toLowerCase()
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
  try {
    store.setItem(`${RECENT_PAYEES_PREFIX}${account}`, JSON.stringify(list.slice(0, MAX_RECENT_PAYEES)))
  } catch {
    // A full or refused local store only loses the shortcut list, never the payment.
  }
}
