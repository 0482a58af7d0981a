/**
 * Browse links: "https://<browse host>/browse?url=<target>" and "nimbrax://browse?url=<target>"
 * (or "nimbrax:" with the path "browse"). The target must be a plain https address. Never throws.
 *
 * Decisions worth knowing:
 * - The cap is checked on the value before it is parsed, so an oversize target costs no parse.
 * - A target with a user name or password is refused: "https://bank.example@evil.example" would
 *   show one host and open another.
 */
import { BROWSE_LINK_HOSTS, BROWSE_TARGET_MAX } from './linkSettings.js'

const parse = (text: string): URL | null => {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

function isBrowseForm(link: URL, hosts: readonly string[]): boolean {
  if (link.protocol === 'https:')
    return (
      hosts.includes(link.hostname) &&
      link.port === '' &&
      link.username === '' &&
      link.password === '' &&
      link.pathname === '/browse'
    )
  if (link.protocol !== 'nimbrax:') return false
  return link.hostname === 'browse' || link.pathname.replace(/^\/+/, '') === 'browse'
}

export function parseBrowseLink(
  text: unknown,
  hosts: readonly string[] = BROWSE_LINK_HOSTS,
  max: number = BROWSE_TARGET_MAX,
): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const link = parse(text.trim())
  if (!link || !isBrowseForm(link, hosts)) return null
  const value = link.searchParams.get('url')
  if (value === null || value.length > max) return null
  const target = parse(value)
  if (!target || target.protocol !== 'https:') return null
  if (target.username !== '' || target.password !== '' || target.hostname === '') return null
  return target.href
}
