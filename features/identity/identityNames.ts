/**
 * The names of an identity for display and payment, read from the names store: what to show as
 * the name, the handle, the paymail, the name to pay and a one-line label.
 *
 * Decisions worth knowing:
 * - What the store hands back is checked here: anything not a text counts as empty, `names` holds
 *   no empty entries and no two that differ only in letter case (the first one wins). OpNS names
 *   come as records with `name`; a plain text is taken as a name too.
 * - A published profile name is the person's own word about themselves; one that the unsafe test
 *   refuses is skipped for the extra or fallback name, never shown.
 */
import { emptyNames, type NamesReaders } from '../services/index.js'

export interface IdentityNamesRecord {
  displayName: string
  handle: string
  paymail: string
  payable: string
  label: string
  names: string[]
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** Non-empty texts, each kept once whatever its letter case, first one first. */
export function distinctNames(candidates: readonly unknown[]): string[] {
  const kept: string[] = []
  const seen = new Set<string>()
  for (const candidate of candidates) {
    const name = text(candidate)
    const key = name.toLowerCase()
    if (name === '' || seen.has(key)) continue
    seen.add(key)
    kept.push(name)
  }
  return kept
}

/** The name of an OpNS record (`{name}`), or of a plain text; anything else is no name. */
function opnsName(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { name?: unknown }).name : record
}

export function IdentityNames(
  identityAddress: string,
  fallback = '',
  extra = '',
  names: NamesReaders = emptyNames,
): IdentityNamesRecord {
  const id = text(identityAddress)
  const handle = id ? text(names.handleOf(id)) : ''
  const paymail = id ? text(names.paymailOf(id)) : ''
  const paymailHandle = paymail ? text(names.displayHandle(paymail)) : ''
  const opns = id ? names.opnsNamesOf(id) : []
  const preferred = id ? text(names.preferredNameOf(id)) : ''
  const profile = id ? text(names.profileNameOf(id)) : ''

  const known = distinctNames([paymailHandle, ...(Array.isArray(opns) ? opns.map(opnsName) : [])])
  const payable = text(names.choosePayableName(known, preferred)) || paymailHandle || handle
  const fallbackName = text(fallback)
  const displayName =
    [profile, text(extra), fallbackName].find((n) => n !== '' && !names.isUnsafeDisplayName(n)) ??
    (payable || fallbackName)
  const label =
    payable !== '' && payable !== paymailHandle
      ? names.identityLabel(displayName, payable, '')
      : names.identityLabel(displayName, handle, paymailHandle)
  return { displayName, handle, paymail, payable, label: text(label), names: known }
}
