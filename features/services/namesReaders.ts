/**
 * The readers of the names store that `IdentityNames` combines, and the store the page has until
 * the names subsystem lands: it knows no names, so every identity shows its fallback.
 *
 * Decisions worth knowing:
 * - Every name a reader returns may come from outside (a published profile, an OpNS output, a
 *   paymail server), so callers check it: `IdentityNames` keeps only non-empty texts and asks
 *   `isUnsafeDisplayName` before showing a name as the person's own.
 * - The default unsafe test refuses what would let a stranger pass for someone else or break the
 *   line it sits in: control and invisible format characters (bidirectional overrides,
 *   zero-width marks), a paymail or an address in place of a name, blank or overlong texts.
 */

/** An OpNS name as the names store keeps it. */
export type OpnsNameRecord = { name: string } | string

export interface NamesReaders {
  handleOf(identityAddress: string): string
  paymailOf(identityAddress: string): string
  /** The short display form of a paymail or name; empty when there is none. */
  displayHandle(paymailOrName: string): string
  /** The identity's OpNS names, as records with `name` (a plain text is read as its name too). */
  opnsNamesOf(identityAddress: string): readonly OpnsNameRecord[]
  preferredNameOf(identityAddress: string): string
  profileNameOf(identityAddress: string): string
  /** The name to pay among `names`, given the preferred one; empty when none fits. */
  choosePayableName(names: readonly string[], preferred: string): string
  /** A one-line label of a display name, a name and a paymail handle. */
  identityLabel(displayName: string, name: string, paymailHandle: string): string
  isUnsafeDisplayName(name: string): boolean
}

export const MAX_DISPLAY_NAME = 64

/** Control characters, invisible format characters (bidi overrides, zero-width marks), line breaks. */
const HIDDEN_CHARS = /[\p{Cc}\p{Cf}\u2028\u2029]/u
/** A legacy address (base58, 25 to 35 characters, starting with 1 or 3) or a long hex key. */
const ADDRESS_LIKE = /^(?:[13][1-9A-HJ-NP-Za-km-z]{24,34}|(?:0[23])?[0-9a-fA-F]{64})$/

export function isUnsafeDisplayName(name: unknown): boolean {
  if (typeof name !== 'string') return true
  const trimmed = name.trim()
  if (trimmed === '' || trimmed.length > MAX_DISPLAY_NAME) return true
  if (HIDDEN_CHARS.test(name)) return true
  if (trimmed.includes('@')) return true
  return ADDRESS_LIKE.test(trimmed)
}

export function displayHandle(paymailOrName: unknown): string {
  if (typeof paymailOrName !== 'string') return ''
  const text = paymailOrName.trim()
  const at = text.indexOf('@')
  const local = at > 0 ? text.slice(0, at) : at === 0 ? '' : text
  return local.replace(/^[$@]+/, '').trim()
}

const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase()

export function choosePayableName(names: readonly string[], preferred: string): string {
  const wanted = typeof preferred === 'string' ? preferred.trim() : ''
  if (wanted !== '') {
    const match = names.find((n) => sameName(n, wanted))
    if (match !== undefined) return match
  }
  return names[0] ?? ''
}

export function identityLabel(displayName: string, name: string, paymailHandle: string): string {
  const shown = displayName.trim()
  const extras: string[] = []
  for (const candidate of [name, paymailHandle]) {
    const text = typeof candidate === 'string' ? candidate.trim() : ''
    if (text === '' || sameName(text, shown) || extras.some((e) => sameName(e, text))) continue
    extras.push(text)
  }
  if (shown === '') return extras.join(' · ')
  return extras.length ? `${shown} · ${extras.join(' · ')}` : shown
}

/** The names store of a page without the names subsystem: it knows nobody. */
export const emptyNames: NamesReaders = {
  handleOf: () => '',
  paymailOf: () => '',
  displayHandle,
  opnsNamesOf: () => [],
  preferredNameOf: () => '',
  profileNameOf: () => '',
  choosePayableName,
  identityLabel,
  isUnsafeDisplayName,
}
