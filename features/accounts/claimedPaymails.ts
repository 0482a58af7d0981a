/**
 * The paymails this device claimed for its accounts, kept per identity in the page's local
 * storage, and a names store over them for the account widgets: once a handle is claimed the
 * account's rows and strip show its paymail.
 *
 * Decisions worth knowing:
 * - The record is read as outside input: only a plain object of identity → paymail texts of a
 *   sane form counts, anything else is dropped, so a damaged record shows no name at all rather
 *   than a wrong one.
 * - A paymail belongs to one identity: the lookup is by the identity address, never by a name.
 * - Changes are announced with the window event "nimbra:names-changed" so every widget of the
 *   page re-reads.
 */
import type { NamesStore } from '../identity/index.js'
import { emptyNames } from '../services/index.js'

export const CLAIMED_PAYMAILS_KEY = 'nimbra.accounts.paymails'
export const NAMES_CHANGED_EVENT = 'nimbra:names-changed'
const PAYMAIL = /^[a-z0-9][a-z0-9._-]{0,63}@[a-z0-9.-]{1,253}$/i
const MAX_RECORD = 64_000

export type PaymailStorage = Pick<Storage, 'getItem' | 'setItem'>

export function readClaimedPaymails(storage: PaymailStorage | undefined): Record<string, string> {
  let raw: string | null | undefined
  try {
    raw = storage?.getItem(CLAIMED_PAYMAILS_KEY)
  } catch {
    return {}
  }
  if (typeof raw !== 'string' || raw.length > MAX_RECORD) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return {}
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const kept: Record<string, string> = Object.create(null) as Record<string, string>
  for (const [id, paymail] of Object.entries(parsed as Record<string, unknown>))
    if (id.length <= 64 && typeof paymail === 'string' && PAYMAIL.test(paymail)) kept[id] = paymail
  return kept
}

export function rememberClaimedPaymail(
  storage: PaymailStorage | undefined,
  identityAddress: string,
  paymail: string,
  events: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis,
): void {
  if (!identityAddress || !PAYMAIL.test(paymail)) return
  const next = { ...readClaimedPaymails(storage), [identityAddress]: paymail }
  try {
    storage?.setItem(CLAIMED_PAYMAILS_KEY, JSON.stringify(next))
  } catch {
    // A blocked storage only forgets the name locally; the names service still holds it.
  }
  announceNamesChanged(events)
}

export function announceNamesChanged(events: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis): void {
  try {
    events?.dispatchEvent(new Event(NAMES_CHANGED_EVENT))
  } catch {
    // No window to tell (a worker, a test without a DOM).
  }
}

/** A names store that knows the paymails claimed on this device. */
export function claimedNamesStore(
  storage: () => PaymailStorage | undefined,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis,
): NamesStore {
  return {
    ...emptyNames,
    paymailOf: (id) => readClaimedPaymails(storage())[id] ?? '',
    onNamesChange: (listener) => {
      if (!events?.addEventListener) return () => undefined
      events.addEventListener(NAMES_CHANGED_EVENT, listener)
      return () => events.removeEventListener(NAMES_CHANGED_EVENT, listener)
    },
  }
}
