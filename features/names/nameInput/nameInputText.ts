/**
 * The words the name input shows around a typed "who": the own-name suggestion, the placeholder,
 * the label of a resolved name, the foreign domain of a typed paymail and the shortening of long
 * texts. Pure functions of their arguments, so each host shows the same words.
 *
 * Decisions worth knowing:
 * - The product's domain is the first own paymail domain; without one the texts leave it out.
 * - The foreign-domain test wants a whole domain with a top-level part of two letters or more, so
 *   "bob@handcash" (still being typed) shows no hint yet.
 */
import {
  isOwnPaymailDomain,
  primaryPaymailDomain,
  resolveSettings,
  type ResolveSettings,
} from '../resolve/settings.js'
import type { ResolvedRecipient } from '../resolve/types.js'

/** The product's own paymail domain ("nimbra.app"), or empty text when the build has none. */
export function productDomain(settings: ResolveSettings = resolveSettings()): string {
  return primaryPaymailDomain(settings)
}

/** "$Alice" or "alice@elsewhere.com" as the user's own-domain name: "alice@nimbra.app". */
export function ownNameSuggestion(text: string, domain: string = productDomain()): string {
  const name = text.trim().replace(/^\$/, '').split('@')[0]!.toLowerCase()
  return name === '' ? '' : `${name}@${domain}`
}

export function nameInputPlaceholder(domain: string = productDomain()): string {
  return domain !== '' ? `$name, name@${domain}, paymail or address` : '$name, paymail or address'
}

/**
 * The label of a result: the input when it is a paymail, else the input as a name of the
 * product's domain; with the display name in front when it says something the input does not.
 */
export function recipientLabel(
  recipient: Pick<ResolvedRecipient, 'input' | 'displayName'>,
  domain: string = productDomain(),
): string {
  const input = recipient.input.trim()
  const base = input.includes('@') ? input : ownNameSuggestion(input, domain)
  const shown = recipient.displayName?.trim() ?? ''
  return shown !== '' && shown.toLowerCase() !== input.toLowerCase() ? `${shown} · ${base}` : base
}

const TYPED_PAYMAIL_DOMAIN = /@((?:[a-z0-9-]+\.)+[a-z]{2,})$/i

/** The domain of a typed paymail when it is not one of the product's own, in lower case; else "". */
export function foreignPaymailDomain(text: string, settings: ResolveSettings = resolveSettings()): string {
  const match = TYPED_PAYMAIL_DOMAIN.exec(text.trim())
  if (!match) return ''
  const domain = match[1]!.toLowerCase()
  return isOwnPaymailDomain(domain, settings) ? '' : domain
}

/** Texts longer than 22 characters as their first 10, "…" and their last 8. */
export function shortenText(text: string): string {
  return text.length > 22 ? `${text.slice(0, 10)}…${text.slice(-8)}` : text
}
