/**
 * Small per-account records in the page's local storage: the card design, the chosen theme, the
 * custom mix, the card picture and the signature.
 *
 * Decisions worth knowing:
 * - A record belongs to one identity address. Only a base58 address may name a key: anything else
 *   (empty while no account is selected, a colon, a path) has no key at all, so nothing is read
 *   and nothing written, rather than sharing one "default" record between accounts.
 * - The record carries the address it was written for and is refused when read under another
 *   one: a copied or moved entry never dresses a second account.
 * - Every read is parsed by the caller's checker; a text longer than the caller's bound is not the
 *   page's own and reads as nothing.
 * - The change event fires after every write, also a failed one, so every reader reads back what
 *   storage holds.
 */

export type AccountStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
export type AccountEvents = Pick<EventTarget, 'dispatchEvent'>

const IDENTITY = /^[1-9A-HJ-NP-Za-km-z]{20,64}$/

export function isIdentityAddress(identity: unknown): identity is string {
  return typeof identity === 'string' && IDENTITY.test(identity)
}

export function accountKey(prefix: string, identity: string): string | undefined {
  return isIdentityAddress(identity) ? `${prefix}${identity}` : undefined
}

export function defaultAccountStorage(): AccountStorage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage
}

export function defaultAccountEvents(): AccountEvents | undefined {
  return typeof window === 'undefined' ? undefined : window
}

export interface AccountRecordKind<T> {
  prefix: string
  event: string
  /** Longest stored text the page writes for this kind. */
  maxText: number
  /** The checked value, or undefined when the stored value is not one. */
  parse: (value: unknown) => T | undefined
}

export function readAccountRecord<T>(
  kind: AccountRecordKind<T>,
  identity: string,
  storage: AccountStorage | undefined = defaultAccountStorage(),
): T | undefined {
  const key = accountKey(kind.prefix, identity)
  if (!key || !storage) return undefined
  let text: string | null
  try {
    text = storage.getItem(key)
  } catch {
    return undefined
  }
  if (!text || text.length > kind.maxText) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const record = parsed as { account?: unknown; value?: unknown }
  if (record.account !== identity) return undefined
  return kind.parse(record.value)
}

/** Writes a checked value (undefined removes the record); answers whether it was stored. */
export function writeAccountRecord<T>(
  kind: AccountRecordKind<T>,
  identity: string,
  value: T | undefined,
  storage: AccountStorage | undefined = defaultAccountStorage(),
  events: AccountEvents | undefined = defaultAccountEvents(),
): boolean {
  const key = accountKey(kind.prefix, identity)
  if (!key || !storage) return false
  let stored = false
  try {
    if (value === undefined) {
      storage.removeItem(key)
      stored = true
    } else {
      const checked = kind.parse(value)
      const text = checked === undefined ? '' : JSON.stringify({ account: identity, value: checked })
      if (text !== '' && text.length <= kind.maxText) {
        storage.setItem(key, text)
        stored = true
      }
    }
  } catch {
    // A full or refused storage keeps the old record; the event makes every reader read it back.
  }
  try {
    events?.dispatchEvent(new Event(kind.event))
  } catch {
    // Nothing listens where no event can be fired.
  }
  return stored
}
