/**
 * Paymail addresses as the client reads them, and the filling of a host's URL templates.
 *
 * Decisions worth knowing:
 * - The alias and the domain land in URLs the host chose, so neither is taken raw: an alias may
 *   hold only letters, digits and "._+-" (and not only dots, which a template could turn into a
 *   path step), the domain must be a public DNS host name, and both are percent-encoded when a
 *   template is filled.
 * - The domain is kept in lower case (DNS names are case-insensitive; the capability cache is keyed
 *   by it); the alias is kept as written.
 */

import { requirePublicHostName } from '../../services/publicHttpsUrl.js'

const PAYMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const ALIAS_PATTERN = /^[A-Za-z0-9._+-]+$/

/** One "@" between non-blank parts and a dot after it. */
export function isPaymailAddress(text: string): boolean {
  return typeof text === 'string' && PAYMAIL_PATTERN.test(text)
}

export interface PaymailParts {
  alias: string
  domain: string
}

/** The alias and domain of a paymail; throws when either could not be sent safely. */
export function splitPaymail(paymail: string): PaymailParts {
  const text = typeof paymail === 'string' ? paymail.trim() : ''
  const at = text.indexOf('@')
  const alias = at < 0 ? '' : text.slice(0, at)
  const domain = at < 0 ? '' : text.slice(at + 1)
  if (alias === '' || domain === '') throw new Error(`invalid paymail: ${String(paymail)}`)
  if (!ALIAS_PATTERN.test(alias) || /^\.+$/.test(alias)) {
    throw new Error(`invalid paymail alias (letters, digits and "._+-" only): ${alias}`)
  }
  return { alias, domain: requirePublicHostName(domain, 'paymail domain') }
}

/** The template with its first "{alias}" and first "{domain.tld}" replaced, both percent-encoded. */
export function fillPaymailEndpoint(template: string, alias: string, domain: string): string {
  // Replacer functions: a "$" in a value is never read as a replacement pattern.
  return template
    .replace('{alias}', () => encodeURIComponent(alias))
    .replace('{domain.tld}', () => encodeURIComponent(domain))
}
